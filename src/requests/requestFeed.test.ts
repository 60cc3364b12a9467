import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openRequestFeed } from './requestFeed.ts';
import { backend } from './testBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testBackend.ts')).backend.client,
}));

beforeEach(() => {
  backend.reset();
});

describe('the new-requests feed', () => {
  it('delivers well-formed inserted rows until it is closed', () => {
    const rows: unknown[] = [];
    const close = openRequestFeed((row) => rows.push(row));
    const [channel] = backend.channels;
    channel?.insert({ id: 'r1', created_at: '2026-03-10T12:00:00Z' });
    channel?.insert({ id: 5 });
    channel?.insert(null);
    close();
    channel?.insert({ id: 'r2', created_at: '2026-03-10T12:00:00Z' });
    expect(rows).toEqual([{ id: 'r1', created_at: '2026-03-10T12:00:00Z' }]);
    expect(channel?.removed).toBe(true);
  });

  it('takes a name of its own while the previous feed is still leaving', () => {
    const closeFirst = openRequestFeed(() => undefined);
    const first = backend.channels[0];
    backend.holdRemovals = true;
    closeFirst();
    const closeSecond = openRequestFeed(() => undefined);
    const second = backend.channels[1];
    expect(first?.name).toBe('novos-requests');
    expect(second?.name).toMatch(/^novos-requests-[0-9a-z]+$/);
    if (first) first.removed = true;
    closeSecond();
    openRequestFeed(() => undefined);
    expect(backend.channels[2]?.name).toBe('novos-requests');
  });

  it('stays quiet about the closing of its own channel', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const close = openRequestFeed(() => undefined);
    const [channel] = backend.channels;
    close();
    channel?.status('CLOSED');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
