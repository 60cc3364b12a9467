/*
 * Exercises the notification feed hook against an in-memory fake backend, from its first load
 * through live reports to the writes that mark rows read. Tests seed rows, render the hook, let
 * pending work settle, then compare the list and the unread count with what the fake stored or was
 * asked. Seeding has to come before rendering, because the load starts with the first render.
 * Changes made afterwards through the fake's server calls reach the hook as channel reports, so
 * they test the merging of reports rather than the load. The fake is shared through one variable
 * that is replaced before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNotification } from '../backend/types.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { makeProviders } from '../test/providers.tsx';
import { FEED_WINDOW } from './feed.ts';
import { notificationRow } from './testRows.ts';
import { useNotificationFeed, type NotificationFeed } from './useNotificationFeed.ts';

// Vitest hoists this call above the imports, so the factory imports the fake module itself instead
// of using a binding from the top of the file.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * The hook adds a fresh suffix to the name at each opening, so this is only the part of the name
 * that a test can know beforehand.
 */
const CHANNEL = `pro-user-notifications-${FAKE_USER_ID}-professional`;
const START = new Date('2026-03-10T12:00:00.000Z');

/** A notification of the signed-in professional, `minutes` before the start. */
const note = (id: string, minutes: number, fields: Partial<AppNotification> = {}) =>
  notificationRow(id, minutes * 60, START, fields);

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
  // Losing a channel logs a warning and a failed mark logs an error. Both are silenced here, and
  // the error spy is also what the failed-write test asserts on.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Renders the hook and returns once the first load has been answered. The providers stay signed in
 * even when userId is null, so that case tests the hook's own argument. `feed` is a function
 * because result.current changes with each render; a value taken once would go stale.
 */
async function renderFeed(userId: string | null = FAKE_USER_ID) {
  const providers = makeProviders({ userId: FAKE_USER_ID });
  const view = renderHook((id: string | null) => useNotificationFeed(id), {
    initialProps: userId,
    wrapper: ({ children }) => providers.wrap(children),
  });
  await fake.settle();
  return { ...view, feed: (): NotificationFeed => view.result.current, providers };
}

const ids = (feed: NotificationFeed) => feed.notifications.map((n) => n.id);
/**
 * Keeps only the requests that fetch the list. The unread count beyond the window is asked from
 * the same table, and without this filter it would pass for a load.
 */
const feedSelects = () =>
  fake.requestsTo('notifications', 'select').filter((r) => !r.head && !r.count && r.select === '*');

describe('the load', () => {
  it('lists the professional’s notifications newest first, with the unread ones counted', async () => {
    // Seeded out of order on purpose: ages 30, 5 and 60 minutes must come back as a, b, c. Of
    // these, a and c are unread, giving 2. The client row and the other user's row are unread and
    // newer, so either one leaking in would change both list and count.
    fake.seed({
      notifications: [
        note('b', 30, { read: true }),
        note('a', 5),
        note('c', 60),
        note('client', 1, { audience: 'client' }),
        note('other', 1, { user_id: 'someone-else' }),
      ],
    });
    const { feed } = await renderFeed();
    expect(feed().loading).toBe(false);
    expect(ids(feed())).toEqual(['a', 'b', 'c']);
    expect(feed().unreadCount).toBe(2);
    // The window was not full: nothing more to count on the server.
    expect(fake.requestsTo('notifications', 'select').filter((r) => r.head)).toHaveLength(0);
  });

  it('brings only the newest window and counts the unread rows beyond it exactly, ties at its edge included', async () => {
    // Fills all but two places of the window, one row a minute, with every tenth row unread
    // starting at n0.
    const rows = Array.from({ length: FEED_WINDOW - 2 }, (_, i) => note(`n${i}`, i, { read: i % 10 !== 0 }));
    // Four rows at the very time of the window's edge: two fit in the window, two do not.
    const edge = FEED_WINDOW - 2;
    for (const [id, read] of [
      ['edge-1', false],
      ['edge-2', true],
      ['edge-3', false],
      ['edge-4', false],
    ] as const)
      rows.push(note(id, edge, { read }));
    rows.push(note('old-1', 500), note('old-2', 600, { read: true }), note('old-3', 700));
    fake.seed({ notifications: rows });
    const { feed } = await renderFeed();

    expect(feed().notifications).toHaveLength(FEED_WINDOW);
    const unreadShown = feed().notifications.filter((n) => !n.read).length;
    const unreadAll = rows.filter((r) => r.read === false).length;
    // Makes sure the case is a real one: if the rows shown held all the unread ones, counting the
    // list alone would give the right answer.
    expect(unreadShown).toBeLessThan(unreadAll);
    expect(feed().unreadCount).toBe(unreadAll);
    expect(feedSelects()[0]?.filters).toEqual(
      expect.arrayContaining([`user_id=eq.${FAKE_USER_ID}`, 'audience=eq.professional']),
    );
  });

  it('without a user: empty, no count, not loading, nothing asked', async () => {
    // A row exists, so the empty list below comes from the missing user and not from an empty
    // table.
    fake.seed({ notifications: [note('a', 1)] });
    const { feed } = await renderFeed(null);
    expect(feed()).toMatchObject({ notifications: [], unreadCount: 0, loading: false, failed: false });
    act(() => feed().markAllAsRead());
    await fake.settle();
    expect(fake.requestsTo('notifications')).toHaveLength(0);
    expect(fake.openChannels()).toHaveLength(0);
  });

  it('a failed load says so and is tried again on request', async () => {
    fake.seed({ notifications: [note('a', 1)] });
    // The failure is limited to four requests, so the load asked for through retry() can get an
    // answer.
    fake.fail('notifications', 'network', { times: 4 });
    const { feed } = await renderFeed();
    expect(feed()).toMatchObject({ failed: true, loading: false, unreadCount: 0 });
    act(() => feed().retry());
    await fake.settle();
    expect(feed()).toMatchObject({ failed: false, unreadCount: 1 });
  });
});

describe('the live reports', () => {
  it('opens its own channel for inserts and updates of the user’s rows', async () => {
    await renderFeed();
    const listeners = fake.channel(CHANNEL).listeners();
    // toEqual on the whole array also fixes the order and rules out a third listener.
    expect(listeners).toEqual([
      expect.objectContaining({
        event: 'INSERT',
        table: 'notifications',
        filter: `user_id=eq.${FAKE_USER_ID}`,
      }),
      expect.objectContaining({
        event: 'UPDATE',
        table: 'notifications',
        filter: `user_id=eq.${FAKE_USER_ID}`,
      }),
    ]);
  });

  it('a new notification goes to the head and raises the count once, however often it is reported', async () => {
    fake.seed({ notifications: [note('a', 10)] });
    const { feed } = await renderFeed();
    const row = await fake.serverInsert('notifications', note('new', 0));
    expect(ids(feed())).toEqual(['new', 'a']);
    expect(feed().unreadCount).toBe(2);
    // Repeats the report of a row already listed. The count went from 1 to 2 with the first report
    // and must not reach 3.
    fake.channel(CHANNEL).push({ eventType: 'INSERT', new: row });
    await fake.settle();
    expect(ids(feed())).toEqual(['new', 'a']);
    expect(feed().unreadCount).toBe(2);
  });

  it('ignores another audience and malformed reports', async () => {
    fake.seed({ notifications: [note('a', 10)] });
    const { feed } = await renderFeed();
    // The channel filters by user_id alone, so a row for another audience still reaches the
    // listener and has to be dropped after that.
    await fake.serverInsert('notifications', note('for-client', 0, { audience: 'client' }));
    const channel = fake.channel(CHANNEL);
    const valid = note('x', 0);
    // Each push spoils one thing in an otherwise good row: a date that cannot be parsed, a missing
    // id, an array in place of an object.
    channel.push({ eventType: 'INSERT', new: { ...valid, created_at: 'ontem' } });
    channel.push({ eventType: 'INSERT', new: { ...valid, id: undefined } });
    channel.push({ eventType: 'INSERT', new: [valid] as unknown as Record<string, unknown> });
    await fake.settle();
    expect(ids(feed())).toEqual(['a']);
    expect(feed().unreadCount).toBe(1);
  });

  it('an update replaces its row and the count is recounted from the list', async () => {
    fake.seed({ notifications: [note('a', 10), note('b', 20)] });
    const { feed } = await renderFeed();
    await fake.serverUpdate('notifications', { id: 'b' }, { read: true, title: 'Lida em outro aparelho' });
    expect(feed().notifications[1]).toMatchObject({ id: 'b', read: true, title: 'Lida em outro aparelho' });
    expect(feed().unreadCount).toBe(1);
  });

  it('keeps what was reported while the load was on its way', async () => {
    fake.seed({ notifications: [note('a', 10), note('b', 20)] });
    const held = fake.hold('notifications');
    // Rendered by hand because renderFeed waits for the backend to settle, while this test needs
    // the load still unanswered.
    const providers = makeProviders({ userId: FAKE_USER_ID });
    const { result } = renderHook(() => useNotificationFeed(FAKE_USER_ID), {
      wrapper: ({ children }) => providers.wrap(children),
    });
    await held.untilArrived();
    // A change made before the channel has joined would not be reported, so the test waits for the
    // join first.
    await waitFor(() => expect(fake.channel(CHANNEL).subscribed).toBe(true));
    // The held answer was made before these happened.
    await fake.serverInsert('notifications', note('during', 0));
    await fake.serverUpdate('notifications', { id: 'b' }, { read: true });
    expect(result.current.loading).toBe(true);
    await held.release();
    // The held answer supplies a and b, both unread; the reports add `during` and turn b read.
    // That leaves `during` and a, so 2.
    expect(ids(result.current)).toEqual(['during', 'a', 'b']);
    expect(result.current.notifications[2]?.read).toBe(true);
    expect(result.current.unreadCount).toBe(2);
  });

  it('loads again when its channel comes back after a loss, so nothing of the gap is missed', async () => {
    fake.seed({ notifications: [note('a', 10)] });
    const { feed } = await renderFeed();
    const channel = fake.channel(CHANNEL);
    channel.fail('socket closed');
    // Not reported: the channel is away.
    await fake.serverInsert('notifications', note('gap', 1));
    expect(ids(feed())).toEqual(['a']);
    const loads = feedSelects().length;
    // The second SUBSCRIBED status is what makes the hook invalidate its query; the first join
    // does not. Hence exactly one more list request.
    channel.join();
    await fake.settle();
    expect(feedSelects().length).toBe(loads + 1);
    expect(ids(feed())).toEqual(['gap', 'a']);
    expect(feed().unreadCount).toBe(2);
  });

  it('counts again on the server when an old row beyond the window changes', async () => {
    // Read rows fill the window, so the single unread row lies outside the list and the count of 1
    // cannot come from the rows shown.
    const rows = Array.from({ length: FEED_WINDOW }, (_, i) => note(`n${i}`, i, { read: true }));
    rows.push(note('old', 900));
    fake.seed({ notifications: rows });
    const { feed } = await renderFeed();
    expect(feed().unreadCount).toBe(1);
    await fake.serverUpdate('notifications', { id: 'old' }, { read: true });
    expect(feed().unreadCount).toBe(0);
  });

  it('two feeds of one user have channels of their own, and each hears every report', async () => {
    fake.seed({ notifications: [note('a', 10)] });
    const first = await renderFeed();
    const second = await renderFeed();
    const names = fake.openChannels().map((c) => c.name);
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
    await fake.serverInsert('notifications', note('new', 0));
    expect(ids(first.feed())).toEqual(['new', 'a']);
    expect(ids(second.feed())).toEqual(['new', 'a']);
  });

  it('removes its channel when it goes away', async () => {
    const { unmount } = await renderFeed();
    expect(fake.openChannels()).toHaveLength(1);
    // Unmounting runs the effect's cleanup, which closes the channel; the next check does not wait
    // for anything to settle.
    unmount();
    expect(fake.openChannels()).toHaveLength(0);
  });
});

describe('marking read', () => {
  it('lowers the count only for a row that was unread, and writes the mark', async () => {
    fake.seed({ notifications: [note('unread', 10), note('read', 20, { read: true }), note('u2', 30)] });
    const { feed } = await renderFeed();
    expect(feed().unreadCount).toBe(2);

    // Neither an already read row nor an unknown id may lower the count.
    await act(() => feed().markAsRead('read'));
    await act(() => feed().markAsRead('missing'));
    expect(feed().unreadCount).toBe(2);

    await act(() => feed().markAsRead('unread'));
    await fake.settle();
    expect(feed().notifications[0]?.read).toBe(true);
    // The backend's update report then arrives: the count is not lowered a second time.
    expect(feed().unreadCount).toBe(1);
    expect(fake.rows('notifications').find((r) => r.id === 'unread')?.read).toBe(true);
  });

  it('keeps a mark whose write failed, and resolves all the same', async () => {
    fake.seed({ notifications: [note('a', 10)] });
    const { feed } = await renderFeed();
    // Set after the load and only for updates, so the list arrives normally and just the write of
    // the mark is refused.
    fake.fail({ table: 'notifications', op: 'update' }, { code: '42501', message: 'denied' });
    // A rejected promise would fail the test here, so this line also checks that markAsRead
    // resolves.
    await act(() => feed().markAsRead('a'));
    expect(feed().unreadCount).toBe(0);
    expect(console.error).toHaveBeenCalledWith('Erro ao marcar notificação como lida:', expect.anything());
  });

  it('marks all read, beyond the window too, with one write', async () => {
    // Rows n0, n1 and n2 are unread, and `old` beyond the window makes 4. The client row belongs
    // to another audience and is not counted.
    const rows = Array.from({ length: FEED_WINDOW }, (_, i) => note(`n${i}`, i, { read: i > 2 }));
    rows.push(note('old', 900), note('client', 1, { audience: 'client' }));
    fake.seed({ notifications: rows });
    const { feed } = await renderFeed();
    expect(feed().unreadCount).toBe(4);
    // markAllAsRead returns nothing to wait for; the async callback makes act flush the pending
    // promise work before the checks.
    await act(async () => feed().markAllAsRead());
    expect(feed().unreadCount).toBe(0);
    expect(feed().notifications.every((n) => n.read)).toBe(true);
    await fake.settle();
    expect(fake.writesTo('notifications', 'update')).toHaveLength(1);
    // The single write reaches `old` outside the window yet stays within the audience, so the
    // client row remains unread.
    expect(
      fake
        .rows('notifications')
        .filter((r) => !r.read)
        .map((r) => r.id),
    ).toEqual(['client']);
    // Checked again after settling, since the update reports of the marked rows must not move the
    // count off 0.
    expect(feed().unreadCount).toBe(0);
  });
});
