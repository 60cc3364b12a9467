// The device's push token in the backend. Both procedures act for the signed-in user; saving takes the token
// away from any other user who held it, in the same step, so a shared device shows only its current user's
// pushes.

export interface BackendFailure {
  message: string;
}

export interface PushTokenBackend {
  rpc(
    fn: 'register_push_token' | 'unregister_push_token',
    args: Record<string, string>,
  ): PromiseLike<{ error: BackendFailure | null }>;
  auth: {
    getSession(): Promise<{ data: { session: { user: { id: string } } | null } }>;
  };
}

async function call(
  backend: PushTokenBackend,
  fn: 'register_push_token' | 'unregister_push_token',
  args: Record<string, string>,
  prefix: string,
): Promise<boolean> {
  try {
    const { error } = await backend.rpc(fn, args);
    if (error) {
      console.error(prefix, error);
      return false;
    }
    return true;
  } catch (error) {
    console.error(prefix, error);
    return false;
  }
}

/**
 * Records the device's token for the user. Failures are logged only; the caller is not told. Nothing is
 * saved when the signed-in user is no longer the one named (the session changed while the token came).
 */
export async function savePushToken(
  backend: PushTokenBackend,
  userId: string,
  token: string,
  platform: string,
): Promise<boolean> {
  let sessionUser: string | null = null;
  try {
    sessionUser = (await backend.auth.getSession()).data.session?.user.id ?? null;
  } catch (error) {
    console.error('Failed to save push token to DB:', error);
    return false;
  }
  if (sessionUser !== userId) {
    console.error('Failed to save push token to DB:', new Error('a sessão não é mais deste usuário'));
    return false;
  }
  return call(
    backend,
    'register_push_token',
    { p_token: token, p_platform: platform },
    'Failed to save push token to DB:',
  );
}

/** Removes the signed-in user's row for this device's token. */
export function deletePushToken(backend: PushTokenBackend, token: string): Promise<boolean> {
  return call(backend, 'unregister_push_token', { p_token: token }, 'Failed to delete push token from DB:');
}
