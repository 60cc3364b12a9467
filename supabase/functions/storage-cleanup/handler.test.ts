/*
 * Runs the cleanup handler against an in-memory queue and checks its answer, the requests it sends
 * and what stays queued. A fake fetch plays both the REST and the storage API: it records each
 * call, serves the queue and takes removed ids off it. Test and fake share one queue array, so a
 * test can inspect it after the handler returns.
 */
import { describe, expect, it } from 'vitest';
import { handle, type CleanupContext } from './handler.ts';

interface Call {
  url: string;
  method: string;
  body: string;
}

interface Queued {
  id: number;
  bucket_id: string;
  name: string;
}

/** The project's REST and storage APIs over an in-memory queue; `refuse` names buckets whose removal fails. */
function project(queue: Queued[], refuse: string[] = []) {
  const calls: Call[] = [];
  const fetcher = (async (input: string | URL | Request, init?: RequestInit) => {
    const call = { url: String(input), method: init?.method ?? 'GET', body: String(init?.body ?? '') };
    calls.push(call);
    // Mirrors the handler's batch size of 500. Once the removed ids are gone, the next read
    // returns an empty list, which ends the handler's loop.
    if (call.url.includes('/rest/v1/storage_removals?select=')) return Response.json(queue.slice(0, 500));
    if (call.url.includes('/rest/v1/storage_removals?id=in.')) {
      // A URL ending in id=in.(1,3) gives the set {1, 3}.
      const ids = new Set(/in\.\(([^)]*)\)/.exec(call.url)?.[1]?.split(',').map(Number));
      // Changed in place, because the test holds a reference to this same array.
      queue.splice(0, queue.length, ...queue.filter((q) => !ids.has(q.id)));
      return new Response(null, { status: 204 });
    }
    // What reaches this point is taken as a storage removal, with the encoded bucket name as the
    // rest of the path.
    const bucket = decodeURIComponent(call.url.split('/storage/v1/object/')[1] ?? '');
    if (refuse.includes(bucket)) return new Response('{}', { status: 500 });
    return Response.json([]);
  }) as typeof fetch;
  const ctx: CleanupContext = {
    claims: { role: 'service_role' },
    supabaseUrl: 'https://project.test',
    serviceRoleKey: 'service-key',
    fetch: fetcher,
  };
  return { calls, ctx };
}

const post = () => new Request('http://functions.test/storage-cleanup', { method: 'POST', body: '{}' });

describe('storage-cleanup', () => {
  it('removes every queued file through the storage API, bucket by bucket, and empties the queue', async () => {
    const queue: Queued[] = [
      { id: 1, bucket_id: 'brivane-media', name: 'u1/avatar_1.webp' },
      { id: 2, bucket_id: 'professional-documents', name: 'u1/selfie_2.jpg' },
      { id: 3, bucket_id: 'brivane-media', name: 'u1/gallery_3.webp' },
    ];
    const { calls, ctx } = project(queue);
    const res = await handle(post(), ctx);
    expect(await res.json()).toEqual({ removed: 3, failed: 0 });
    const removals = calls.filter((c) => c.url.includes('/storage/v1/object/'));
    // Files 1 and 3 share a bucket and go out in one request although file 2 sits between them;
    // buckets follow their first appearance in the queue.
    expect(removals.map((c) => [c.method, c.url, JSON.parse(c.body)])).toEqual([
      [
        'DELETE',
        'https://project.test/storage/v1/object/brivane-media',
        { prefixes: ['u1/avatar_1.webp', 'u1/gallery_3.webp'] },
      ],
      [
        'DELETE',
        'https://project.test/storage/v1/object/professional-documents',
        { prefixes: ['u1/selfie_2.jpg'] },
      ],
    ]);
    expect(queue).toEqual([]);
  });

  it('keeps the files of a bucket whose removal failed queued for the next call', async () => {
    const queue: Queued[] = [
      { id: 1, bucket_id: 'brivane-media', name: 'u1/avatar_1.webp' },
      { id: 2, bucket_id: 'professional-documents', name: 'u1/selfie_2.jpg' },
    ];
    const { ctx } = project(queue, ['professional-documents']);
    // The failure also ends the handler's loop after this round, so the refused bucket is not
    // asked again within the call.
    expect(await (await handle(post(), ctx)).json()).toEqual({ removed: 1, failed: 1 });
    expect(queue).toEqual([{ id: 2, bucket_id: 'professional-documents', name: 'u1/selfie_2.jpg' }]);
  });

  it('answers only the service role', async () => {
    const { calls, ctx } = project([]);
    const res = await handle(post(), { ...ctx, claims: { role: 'authenticated', sub: 'u1' } });
    expect(res.status).toBe(403);
    // The role is checked before the queue is read, so a refused caller causes no request at all.
    expect(calls).toEqual([]);
  });
});
