// The push project's web configuration, read from build variables. Shared by the app's configuration and the
// build step that writes the background worker, so both see the same project or both see none.

export interface PushConfig {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  authDomain: string;
  storageBucket: string;
  /** The web push certificate's public key; empty uses the messaging service's default key. */
  vapidKey: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function read(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The push configuration in VITE_FIREBASE_* variables; null (push off) without its four required values. */
export function pushConfigOf(env: Env): PushConfig | null {
  const push: PushConfig = {
    apiKey: read(env, 'VITE_FIREBASE_API_KEY'),
    projectId: read(env, 'VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: read(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: read(env, 'VITE_FIREBASE_APP_ID'),
    authDomain: read(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: read(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    vapidKey: read(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
  return push.apiKey && push.projectId && push.messagingSenderId && push.appId ? push : null;
}

/** The background worker's address, at the site root under the name the messaging service expects. */
export const MESSAGING_WORKER_PATH = '/firebase-messaging-sw.js';
/** Its scope: the messaging service's own, so the worker never controls the app's pages. */
export const MESSAGING_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
