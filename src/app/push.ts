// The gate's side of push: starts the registration routine for a restored session and signs out through it.
// The routine and the messaging client load only when push is configured, after the first screen.
import { loadBackend } from '../backend/lazyClient.ts';
import { config } from '../config.ts';
import type { PushRegistration } from '../notifications/pushRegistration.ts';

let registration: Promise<PushRegistration> | null = null;

function loadRegistration(): Promise<PushRegistration> {
  registration ??= Promise.all([
    import('../notifications/pushRegistration.ts'),
    import('../platform/shell.ts'),
    loadBackend(),
  ]).then(([{ createPushRegistration }, { isNativePlatform, platformName }, backend]) => {
    const native = isNativePlatform();
    return createPushRegistration({
      backend,
      push: config.push,
      native,
      platform: native ? platformName() : 'web',
    });
  });
  return registration;
}

/**
 * Push registration for a restored session: the user id goes in, nothing comes back. Off, without a word,
 * when the build has no push configuration.
 */
export function registerPush(userId: string): void {
  if (!config.push) return;
  loadRegistration()
    .then((routine) => routine.start(userId))
    .catch((error: unknown) => console.error('Erro ao registrar notificações push:', error));
}

/**
 * Signs out, first removing this device's push token for the user so that a shared device stops showing
 * their pushes. The gate shows the login screen when the backend reports the sign-out.
 */
export async function signOutWithPush(): Promise<void> {
  if (registration) {
    const routine = await registration.catch(() => null);
    if (routine) return routine.signOut();
  }
  await (await loadBackend()).auth.signOut();
}
