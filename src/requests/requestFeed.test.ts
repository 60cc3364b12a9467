/*
 * Runs the feed of new requests against an in-memory backend, from opening through delivery to
 * closing. Inserts made through the fake server, or payloads pushed straight into a channel,
 * should reach the callback only when they are request rows and the feed is still open. The fake's
 * switches hold back leaving or joining, so the moments between two channel states can be tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceRequest } from '../backend/types.ts';
import { installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { openRequestFeed } from './requestFeed.ts';

// Vitest hoists this above the imports, so requestFeed.ts already receives the fake client when it
// loads.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

let fake: FakeBackend;

beforeEach(() => {
  fake = installFakeBackend();
});

/**
 * Subscribing completes asynchronously, so a test waits here before it makes the server insert
 * anything.
 */
const joined = (name: string) => vi.waitFor(() => expect(fake.channel(name).subscribed).toBe(true));

describe('the new-requests feed', () => {
  it('delivers inserted requests until it is closed, and no other changes', async () => {
    const rows: ServiceRequest[] = [];
    const close = openRequestFeed((row) => rows.push(row));
    await joined('novos-requests');
    await fake.serverInsert('requests', { id: 'r1', client_id: 'c1', created_at: '2026-03-10T12:00:00Z' });
    await fake.serverUpdate('requests', { id: 'r1' }, { status: 'closed' });
    await fake.serverInsert('quotes', { id: 'q1', request_id: 'r1', professional_id: 'pro-2' });
    close();
    await fake.serverInsert('requests', { id: 'r2', client_id: 'c1' });
    expect(rows.map((row) => [row.id, row.created_at])).toEqual([['r1', '2026-03-10T12:00:00Z']]);
    expect(fake.channel('novos-requests').removed).toBe(true);
  });

  it('drops payloads that are no request row', async () => {
    const rows: ServiceRequest[] = [];
    openRequestFeed((row) => rows.push(row));
    await joined('novos-requests');
    const channel = fake.channel('novos-requests');
    // Pushed directly, to reach the row check with malformed payloads: a numeric id, then a
    // missing created_at, then no new row at all.
    channel.push({
      eventType: 'INSERT',
      table: 'requests',
      new: { id: 5, created_at: '2026-03-10T12:00:00Z' },
    });
    channel.push({ eventType: 'INSERT', table: 'requests', new: { id: 'r3' } });
    channel.push({ eventType: 'INSERT', table: 'requests' });
    expect(rows).toEqual([]);
  });

  it('takes a name of its own while the previous feed is still leaving, and that feed hears the inserts', async () => {
    // Keeps the closed channel in the client's list, so the second open finds the plain name taken
    // and adds a suffix.
    fake.holdLeaves = true;
    const closeFirst = openRequestFeed(() => undefined);
    closeFirst();
    const heard: string[] = [];
    const closeSecond = openRequestFeed((row) => heard.push(row.id));
    const [first, second] = fake.channels;
    expect(first?.name).toBe('novos-requests');
    expect(second?.name).toMatch(/^novos-requests-[0-9a-z]+$/);
    await vi.waitFor(() => expect(second?.subscribed).toBe(true));
    await fake.serverInsert('requests', { id: 'r1', client_id: 'c1' });
    expect(heard).toEqual(['r1']);

    fake.finishLeaves();
    closeSecond();
    openRequestFeed(() => undefined);
    // The plain name is free again once the first channel has left. A suffixed channel never
    // blocks it, since the feed compares the whole topic.
    expect(fake.channels[2]?.name).toBe('novos-requests');
  });

  it('warns about a subscription that fails, and stays quiet about the closing of its own channel', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.autoJoin = false;
    const close = openRequestFeed(() => undefined);
    const channel = fake.channel('novos-requests');
    // A failure with an error logs its message; the timeout carries none, so the status itself is
    // logged.
    channel.fail('sem permissão');
    channel.timeOut();
    expect(warn.mock.calls).toEqual([
      ['Realtime requests:', 'sem permissão'],
      ['Realtime requests:', 'TIMED_OUT'],
    ]);
    // The closer sets its closed flag before removing the channel, so later statuses are ignored
    // and the count stays at two.
    close();
    await vi.waitFor(() => expect(fake.client.getChannels()).toEqual([]));
    channel.close();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
