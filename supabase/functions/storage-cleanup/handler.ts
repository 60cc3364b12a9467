// The server function storage-cleanup: removes the stored files queued in `storage_removals` (by the
// anonymisation of expired accounts) through the storage API, which holds their bytes, then takes them off
// the queue. Called with the service role by the database webhook on the queue (hosted) or the local
// backend's stand-in for it; any body is accepted, since every call works through the whole queue.
import { json, preflight, type Claims } from '../_shared/http.ts';

export interface CleanupContext {
  claims: Claims;
  supabaseUrl: string;
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

interface Queued {
  id: number;
  bucket_id: string;
  name: string;
}

const BATCH = 500;
const MAX_BATCHES = 20;

export async function handle(request: Request, ctx: CleanupContext): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return json(405, { error: 'Use POST.' });
  if (ctx.claims.role !== 'service_role') return json(403, { error: 'Somente o servidor remove arquivos.' });
  await request.body?.cancel();

  const fetcher = ctx.fetch ?? fetch;
  const headers = {
    apikey: ctx.serviceRoleKey,
    Authorization: `Bearer ${ctx.serviceRoleKey}`,
    'Content-Type': 'application/json',
  };
  let removed = 0;
  let failed = 0;
  for (let round = 0; round < MAX_BATCHES && failed === 0; round += 1) {
    const res = await fetcher(
      `${ctx.supabaseUrl}/rest/v1/storage_removals?select=id,bucket_id,name&order=id.asc&limit=${BATCH}`,
      { headers },
    );
    if (!res.ok) return json(502, { error: `fila não carregada (${res.status})`, removed });
    const queued = (await res.json()) as Queued[];
    if (queued.length === 0) break;

    const byBucket = new Map<string, Queued[]>();
    for (const q of queued) byBucket.set(q.bucket_id, [...(byBucket.get(q.bucket_id) ?? []), q]);
    const done: number[] = [];
    for (const [bucket, items] of byBucket) {
      const answer = await fetcher(`${ctx.supabaseUrl}/storage/v1/object/${encodeURIComponent(bucket)}`, {
        method: 'DELETE',
        headers,
        body: JSON.stringify({ prefixes: items.map((q) => q.name) }),
      });
      await answer.body?.cancel();
      // A refused bucket stays queued for the next call; objects already gone are simply not listed.
      if (answer.ok) {
        done.push(...items.map((q) => q.id));
        removed += items.length;
      } else {
        console.error(`[storage-cleanup] ${bucket}: ${answer.status}`);
        failed += items.length;
      }
    }
    if (done.length > 0) {
      const dequeued = await fetcher(
        `${ctx.supabaseUrl}/rest/v1/storage_removals?id=in.(${done.join(',')})`,
        {
          method: 'DELETE',
          headers,
        },
      );
      await dequeued.body?.cancel();
      if (!dequeued.ok) return json(502, { error: `fila não atualizada (${dequeued.status})`, removed });
    }
  }
  return json(200, { removed, failed });
}
