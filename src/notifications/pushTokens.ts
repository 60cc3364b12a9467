// The device's push token in the backend. The row is the pair (user, token); the database hands a token over
// to the user who saves it last, in the same statement, so a shared device shows only its current user's
// pushes. Row access lets a user write and remove only their own rows.
import type { Backend } from '../backend/client.ts';

/** Records the device's token for the user; failures are logged only and the caller is not told. */
export async function savePushToken(
  backend: Backend,
  userId: string,
  token: string,
  platform: string,
): Promise<boolean> {
  try {
    const { error } = await backend
      .from('push_tokens')
      .upsert({ user_id: userId, token, platform }, { onConflict: 'user_id,token' });
    if (!error) return true;
    console.error('Failed to save push token to DB:', error);
  } catch (error) {
    console.error('Failed to save push token to DB:', error);
  }
  return false;
}

/** Removes the user's row for this device's token (sign-out); failures are logged only. */
export async function deletePushToken(backend: Backend, userId: string, token: string): Promise<boolean> {
  try {
    const { error } = await backend.from('push_tokens').delete().eq('user_id', userId).eq('token', token);
    if (!error) return true;
    console.error('Failed to delete push token from DB:', error);
  } catch (error) {
    console.error('Failed to delete push token from DB:', error);
  }
  return false;
}
