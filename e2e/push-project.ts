/**
 * A push project that looks real but is not: the app and its background worker are built with it, and nothing
 * in the browser tests reaches the push service (pushes are delivered through the browser's DevTools protocol).
 */
export const E2E_PUSH_PROJECT: Record<string, string> = {
  VITE_FIREBASE_API_KEY: 'AIzaSyE2eE2eE2eE2eE2eE2eE2eE2eE2eE2eE2e',
  VITE_FIREBASE_PROJECT_ID: 'zelvaris-e2e',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '100000000001',
  VITE_FIREBASE_APP_ID: '1:100000000001:web:e2e0e2e0e2e0e2e0',
  VITE_FIREBASE_AUTH_DOMAIN: 'zelvaris-e2e.firebaseapp.com',
  VITE_FIREBASE_STORAGE_BUCKET: 'zelvaris-e2e.appspot.com',
};
