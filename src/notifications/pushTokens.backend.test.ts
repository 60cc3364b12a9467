// The token save and removal against the local backend: its row access and the database's hand-over of a
// token to the user who saves it last.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend/client.ts';
import { serviceClient, signUpUser, type SignedUpUser } from '../../server/test/backend.ts';
import { deletePushToken, savePushToken } from './pushTokens.ts';

/**
 * The cast changes only the static type; at run time the helpers get the user's own signed-in
 * client, so row access applies to each call.
 */
const backendOf = (user: SignedUpUser): Backend => user.client as unknown as Backend;

/**
 * Reads by token alone through the service client, so a row left under another user would show up
 * too. A failed read throws, or it would pass for an empty list.
 */
async function rowsOf(token: string): Promise<{ user_id: string; platform: string }[]> {
  const { data, error } = await serviceClient()
    .from('push_tokens')
    .select('user_id, platform')
    .eq('token', token)
    .order('user_id');
  if (error) throw new Error(error.message);
  return data as { user_id: string; platform: string }[];
}

/**
 * One entry per console.error call, holding its arguments: errors[0]?.[0] is the first call's
 * message.
 */
let errors: unknown[][];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('the device token in the backend', () => {
  it('saved twice by the same user is one row, with the latest platform', async () => {
    const ana = await signUpUser();
    // A fresh token per test keeps rows left by earlier runs out of the result, as nothing here
    // cleans up.
    const token = `device-${randomUUID()}`;
    expect(await savePushToken(backendOf(ana), ana.user.id, token, 'web')).toBe(true);
    // The pair (user, token) already exists, so the upsert updates that row: 'web' becomes
    // 'android'.
    expect(await savePushToken(backendOf(ana), ana.user.id, token, 'android')).toBe(true);
    expect(await rowsOf(token)).toEqual([{ user_id: ana.user.id, platform: 'android' }]);
  });

  it('saved by the next user of a shared device is theirs alone', async () => {
    const [ana, bruno] = await Promise.all([signUpUser(), signUpUser()]);
    const token = `device-${randomUUID()}`;
    await savePushToken(backendOf(ana), ana.user.id, token, 'web');
    // Bruno's pair differs from Ana's, so the upsert's conflict rule alone would leave two rows;
    // the database's hand-over removes hers. The saves run in turn because the last one wins.
    await savePushToken(backendOf(bruno), bruno.user.id, token, 'web');
    expect(await rowsOf(token)).toEqual([{ user_id: bruno.user.id, platform: 'web' }]);
    // The saves' results are not checked above; a failed one would have logged here.
    expect(errors).toEqual([]);
  });

  it('cannot be saved for someone else: refused and logged', async () => {
    const [ana, bruno] = await Promise.all([signUpUser(), signUpUser()]);
    const token = `device-${randomUUID()}`;
    expect(await savePushToken(backendOf(bruno), ana.user.id, token, 'web')).toBe(false);
    expect(await rowsOf(token)).toEqual([]);
    expect(errors[0]?.[0]).toBe('Failed to save push token to DB:');
  });

  it('is removed for its user only: another user’s row of another device stays', async () => {
    const [ana, bruno] = await Promise.all([signUpUser(), signUpUser()]);
    const mine = `device-${randomUUID()}`;
    const theirs = `device-${randomUUID()}`;
    await savePushToken(backendOf(ana), ana.user.id, mine, 'web');
    await savePushToken(backendOf(bruno), bruno.user.id, theirs, 'web');
    // True means only that the request gave no error, even if no row matched, so the rows are read
    // back below.
    expect(await deletePushToken(backendOf(ana), ana.user.id, mine)).toBe(true);
    // Ana's session cannot reach Bruno's row, whatever it names.
    await deletePushToken(backendOf(ana), bruno.user.id, theirs);
    expect(await rowsOf(mine)).toEqual([]);
    expect(await rowsOf(theirs)).toEqual([{ user_id: bruno.user.id, platform: 'web' }]);
  });
});
