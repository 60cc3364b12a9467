// Push inside the phone shell: the shell's own push support, which gives the device's token from the
// push-messaging service and reports taps on the notifications the system showed.
import { PushNotifications } from '@capacitor/push-notifications';
import { handleRemover, type Unsubscribe } from './shell.ts';

/** Whether the user lets the app show pushes, asking once when it has not been decided. */
export async function ensureShellPushPermission(): Promise<boolean> {
  let { receive } = await PushNotifications.checkPermissions();
  if (receive === 'prompt' || receive === 'prompt-with-rationale') {
    ({ receive } = await PushNotifications.requestPermissions());
  }
  return receive === 'granted';
}

/** Asks for the device's token; it arrives through `onShellPushToken`, again on every renewal. */
export function registerShellPush(): Promise<void> {
  return PushNotifications.register();
}

export function onShellPushToken(callback: (token: string) => void): Unsubscribe {
  return handleRemover(PushNotifications.addListener('registration', (token) => callback(token.value)));
}

export function onShellPushError(callback: (error: unknown) => void): Unsubscribe {
  return handleRemover(PushNotifications.addListener('registrationError', (error) => callback(error)));
}

/** Calls back with the data part of a push whose notification the user tapped. */
export function onShellPushTap(callback: (data: unknown) => void): Unsubscribe {
  return handleRemover(
    PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      callback(action.notification.data),
    ),
  );
}

/** Calls back with a push that arrived while the app was in front (the system shows nothing then). */
export function onShellPushReceived(
  callback: (push: { title?: string; body?: string; data: unknown }) => void,
): Unsubscribe {
  return handleRemover(
    PushNotifications.addListener('pushNotificationReceived', (push) =>
      callback({ title: push.title, body: push.body, data: push.data }),
    ),
  );
}
