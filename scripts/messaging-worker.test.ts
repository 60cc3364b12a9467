// @vitest-environment node
import { Script } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../server/settings.ts';
import { pushConfigOf } from '../src/shared/pushConfig.ts';
import { buildMessagingWorker, IDLE_WORKER } from './messaging-worker.ts';

/**
 * Exercises the worker builder on both of its paths: without a push configuration it must return
 * the idle script, and with one it runs a real Vite bundle whose text is then inspected.
 */
const ENTRY = 'src/notifications/messagingWorker.ts';

const ENV = {
  VITE_FIREBASE_API_KEY: 'AIzaSyTestTestTestTestTestTestTestTest00',
  VITE_FIREBASE_PROJECT_ID: 'zelvaris-worker-test',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '210987654321',
  VITE_FIREBASE_APP_ID: '1:210987654321:web:0123456789abcdef',
  VITE_FIREBASE_VAPID_KEY: 'BPageOnlyKeyPageOnlyKeyPageOnlyKey',
};

describe('the background worker script', () => {
  it('is the idle worker when push is not configured', async () => {
    // A blank app id counts as missing, so the whole configuration becomes null, the value the
    // builder gets below.
    expect(pushConfigOf({ ...ENV, VITE_FIREBASE_APP_ID: ' ' })).toBeNull();
    expect(await buildMessagingWorker(ENTRY, null, projectRoot)).toBe(IDLE_WORKER);
  });

  it('bundles the messaging package with the project configuration into one classic script', async () => {
    const code = await buildMessagingWorker(ENTRY, pushConfigOf(ENV), projectRoot);
    // Script compiles the text without running it; a leftover top-level import or export would be
    // a syntax error here.
    expect(() => new Script(code)).not.toThrow();
    for (const value of [
      ENV.VITE_FIREBASE_PROJECT_ID,
      ENV.VITE_FIREBASE_MESSAGING_SENDER_ID,
      ENV.VITE_FIREBASE_APP_ID,
    ])
      expect(code).toContain(value);
    // The builder takes vapidKey out before serialising the options.
    expect(code).not.toContain(ENV.VITE_FIREBASE_VAPID_KEY);
    // Everything it runs is in the file: nothing is fetched as code.
    expect(code).not.toMatch(/importScripts|gstatic\.com|\bimport\s*\(/);
    expect(code).toContain('Brivane');
  });
});
