// The push registration routine: asks the user's permission, gets the device's token from the push-messaging
// service (through the phone shell's push support, or through the background worker in a plain browser),
// saves it for the user and follows its renewals. Sign-out removes the device's row first.
import {
  ensureShellPushPermission,
  onShellPushError,
  onShellPushReceived,
  onShellPushTap,
  onShellPushToken,
  registerShellPush,
} from '../platform/pushShell.ts';
import {
  ensureWebPushPermission,
  onWebForegroundPush,
  registerMessagingWorker,
  webMessaging,
  webPushSupported,
  webPushToken,
} from '../platform/webPush.ts';
import type { Messaging } from 'firebase/messaging';
import type { Backend } from '../backend/client.ts';
import type { PushConfig } from '../shared/pushConfig.ts';
import { withinTime } from '../shared/withinTime.ts';
import { deliverNotificationOpen, dropPendingOpen, listenForWorkerOpens } from './launchTarget.ts';
import { notificationTarget } from './notificationTarget.ts';
import type { PushPayload } from './pushMessage.ts';
import { deletePushToken, savePushToken } from './pushTokens.ts';

export interface PushRegistrationOptions {
  backend: Backend;
  /** Null: push is off and nothing here runs. */
  push: PushConfig | null;
  /** Inside the phone shell its push support is used; else the browser's, through the background worker. */
  native: boolean;
  /** The text saved with the token that names the kind of device. */
  platform: string;
  /** Called with a push that arrives while the app is in front; the system shows nothing then. */
  onForegroundPush?: (push: PushPayload) => void;
  /** The longest a sign-out waits for the device's row to go before it signs out anyway. */
  signOutWaitMs?: number;
}

export interface PushRegistration {
  /** Runs the routine for the user; resolves when its first pass is over (it never rejects). */
  start(userId: string): Promise<void>;
  /** Removes this device's token row for the user, then asks the backend to sign out. */
  signOut(): Promise<void>;
}

/** One signed-in stretch of the routine: whose it is, the token it saved and a save under way. */
interface Run {
  userId: string;
  ended: boolean;
  token: string | null;
  saving: Promise<unknown> | null;
}

const SIGN_OUT_WAIT_MS = 5_000;

function logFailure(error: unknown): void {
  console.error('Erro ao registrar notificações push:', error);
}

export function createPushRegistration(options: PushRegistrationOptions): PushRegistration {
  const { backend, push, native, platform, onForegroundPush } = options;
  const signOutWaitMs = options.signOutWaitMs ?? SIGN_OUT_WAIT_MS;
  let run: Run | null = null;
  let shellListening = false;
  let foregroundListening = false;
  let messaging: Messaging | null = null;

  function acceptToken(current: Run | null, token: string): Promise<unknown> {
    if (!current || current.ended || !token) return Promise.resolve();
    current.token = token;
    const saving = savePushToken(backend, current.userId, token, platform);
    current.saving = saving;
    return saving;
  }

  // The shell reports every token (the first and each renewal) and every tap for the app's whole life.
  function listenToShell(): void {
    if (shellListening) return;
    shellListening = true;
    onShellPushToken((token) => void acceptToken(run, token));
    onShellPushError(logFailure);
    onShellPushTap((data) => {
      const type = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : null;
      const target = notificationTarget(typeof type === 'string' ? type : '', data);
      if (target) deliverNotificationOpen(target);
    });
    if (onForegroundPush) {
      onShellPushReceived(({ title, body, data }) =>
        onForegroundPush({ notification: { title, body }, data: data as PushPayload['data'] }),
      );
    }
  }

  async function startInShell(current: Run): Promise<void> {
    listenToShell();
    if (!(await ensureShellPushPermission()) || current.ended) return;
    await registerShellPush();
  }

  async function startInBrowser(config: PushConfig, current: Run): Promise<void> {
    if (!(await webPushSupported())) return;
    listenForWorkerOpens();
    if (!(await ensureWebPushPermission()) || current.ended) return;
    const registration = await registerMessagingWorker();
    messaging ??= webMessaging(config);
    if (onForegroundPush && !foregroundListening) {
      foregroundListening = true;
      onWebForegroundPush(messaging, onForegroundPush);
    }
    // Asked on every start: the service hands out a renewed token when the old one is due.
    await acceptToken(current, await webPushToken(messaging, config.vapidKey, registration));
  }

  async function start(userId: string): Promise<void> {
    if (!push) return;
    if (run && !run.ended && run.userId === userId) return;
    if (run) run.ended = true;
    const current: Run = { userId, ended: false, token: null, saving: null };
    run = current;
    try {
      await (native ? startInShell(current) : startInBrowser(push, current));
    } catch (error) {
      logFailure(error);
    }
  }

  async function release(current: Run): Promise<void> {
    // A save still under way would put the row back after its removal.
    if (current.saving) await current.saving;
    if (current.token) await deletePushToken(backend, current.userId, current.token);
  }

  async function signOut(): Promise<void> {
    const current = run;
    run = null;
    dropPendingOpen();
    if (current) {
      current.ended = true;
      await withinTime(release(current), signOutWaitMs);
    }
    await backend.auth.signOut();
  }

  return { start, signOut };
}
