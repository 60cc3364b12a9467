// The storage service with a data folder on disk: where bytes live, and that nothing else is touched.
// Runs its own backend (the shared test backend keeps everything in memory).
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../index.ts';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const FIXTURE = new URL('./fixtures/storage.sql', import.meta.url).pathname;

let root: string;
let backend: RunningBackend;

/**
 * Uses the same `root` on each call, so a second start sees what the first one left on disk. Port
 * 0 lets the system pick a free port, which means `backend.url` can differ after a restart. The
 * fixture SQL goes in while `backend` is still undefined, that is on the first start; a restart
 * passes an empty list.
 */
async function start(): Promise<RunningBackend> {
  return startBackend({
    settings: { host: '127.0.0.1', port: 0, dataDir: root, databaseUrl: '' },
    seed: false,
    extraSql: backend ? [] : [FIXTURE],
  });
}

/**
 * Signs up a fresh random user against whichever backend is current. The client keeps the URL it
 * was made with, so one created before a restart still points at the old port.
 */
async function userClient(): Promise<{ id: string; token: string; client: SupabaseClient }> {
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signUp({
    email: `disk-${randomUUID().slice(0, 12)}@example.test`,
    password: `pw-${randomUUID()}`,
  });
  // A sign-up can succeed without opening a session, so a missing session counts as a failure too;
  // the tests need the access token.
  if (error || !data.user || !data.session) throw error ?? new Error('sign-up returned no session');
  return { id: data.user.id, token: data.session.access_token, client };
}

/** Every file under the data folder except the database's own, relative to it. */
async function filesOutsideDb(): Promise<string[]> {
  const out: string[] = [];
  // Recurses into directories and collects file paths relative to `root`; empty directories leave
  // no trace in the result.
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // The whole relative path is compared, so the top-level `db` folder is skipped while a
        // folder called `db` deeper down would still be walked.
        if (relative(root, path) !== 'db') await walk(path);
      } else out.push(relative(root, path));
    }
  };
  await walk(root);
  return out.sort();
}

/**
 * Sorted because directory order is not guaranteed and one test compares two of these lists for
 * equality. It rejects if the `storage` folder does not exist.
 */
const storageFiles = async () => (await readdir(join(root, 'storage'))).sort();

beforeAll(async () => {
  // The folder must exist before `start()` runs, because `start()` hands `root` to the backend.
  root = await mkdtemp(join(tmpdir(), 'zelvaris-storage-'));
  backend = await start();
});
afterAll(async () => {
  // Closed before the folder is deleted, so the backend is not still using files that vanish. The
  // `?.` covers a setup that failed before `backend` was assigned.
  await backend?.close();
  await rm(root, { recursive: true, force: true });
});

describe('bytes on disk', () => {
  it('keeps each version under its object id, replaces it on overwrite and removes it with the object', async () => {
    const { id: userId, client } = await userClient();
    const bucket = client.storage.from('rt-public');
    const path = `${userId}/gallery_${Date.now()}.png`;

    const first = await bucket.upload(path, new Blob(['first'], { type: 'image/png' }));
    expect(first.error).toBeNull();
    const firstId = first.data?.id ?? '';
    // The file name is the object id alone; neither the bucket nor the user's path appears on
    // disk.
    expect(await readFile(join(root, 'storage', firstId), 'utf8')).toBe('first');

    const second = await bucket.upload(path, new Blob(['second'], { type: 'image/png' }), { upsert: true });
    const secondId = second.data?.id ?? '';
    expect(await readFile(join(root, 'storage', secondId), 'utf8')).toBe('second');
    // An overwrite gives the object a new id and so a new file. Checking that the old name is gone
    // shows that replaced bytes do not pile up.
    expect(await storageFiles()).not.toContain(firstId);

    const removed = await bucket.remove([path]);
    expect(removed.data?.map((r) => r.id)).toEqual([secondId]);
    expect(await storageFiles()).not.toContain(secondId);
  });

  it('leaves no bytes behind when the policies refuse an upload', async () => {
    const owner = await userClient();
    const intruder = await userClient();
    const path = `${owner.id}/doc.txt`;
    // The owner's object has to exist first, so that the upsert below is a real attempt to
    // overwrite it.
    await owner.client.storage.from('rt-public').upload(path, Buffer.from('mine'));
    const before = await storageFiles();
    const { error } = await intruder.client.storage
      .from('rt-public')
      .upload(path, Buffer.from('theirs'), { upsert: true });
    expect(error).toMatchObject({ statusCode: '403' });
    const { error: privateError } = await intruder.client.storage
      .from('rt-private')
      .upload(`${owner.id}/planted.txt`, Buffer.from('x'));
    expect(privateError).toMatchObject({ statusCode: '403' });
    // Equal lists rule out both a leftover file from the refused uploads and the loss of the
    // owner's file.
    expect(await storageFiles()).toEqual(before);
  });

  it('never writes outside its folder, whatever the object name', async () => {
    const { id: userId, token } = await userClient();
    // Placed one level above `storage`, exactly where `storage/../sentinel.txt` would land if a
    // name were used as a path.
    await writeFile(join(root, 'sentinel.txt'), 'untouched');
    const before = await filesOutsideDb();
    const { hostname, port } = new URL(backend.url);
    // Plain, percent-encoded and backslash spellings of a climb out of the folder, plus an encoded
    // leading slash, which would make the name absolute.
    const names = [
      '../sentinel.txt',
      '../../sentinel.txt',
      `${userId}/../../sentinel.txt`,
      '%2e%2e/sentinel.txt',
      '..%2Fsentinel.txt',
      '%2E%2E%2F%2E%2E%2Fsentinel.txt',
      '..\\sentinel.txt',
      `${userId}/..%5Csentinel.txt`,
      '%2Fsentinel.txt',
    ];
    for (const name of names) {
      const status = await new Promise<number>((resolve, reject) => {
        // Node's `request` sends the path as written, whereas `fetch` would resolve the `..`
        // segments before sending.
        const req = request(
          {
            host: hostname,
            port,
            method: 'POST',
            path: `/storage/v1/object/rt-public/${name}`,
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain', 'x-upsert': 'true' },
          },
          (res) => {
            // The body is not needed, but it has to be drained for the socket to be released.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end('overwritten');
      });
      // A name may be refused (400) or stored as an ordinary name (200). Anything else, such as a
      // 500, fails the test.
      expect([200, 400]).toContain(status);
    }
    expect(await readFile(join(root, 'sentinel.txt'), 'utf8')).toBe('untouched');
    const after = await filesOutsideDb();
    const added = after.filter((f) => !before.includes(f));
    // Names with backslashes are ordinary names here; their bytes still land in the folder, named by id.
    expect(added.every((f) => /^storage\/[0-9a-f-]{36}$/.test(f))).toBe(true);
  });

  it('answers rows written without this service (no metadata, no bytes) with clean errors', async () => {
    const { id: userId, client } = await userClient();
    const name = `${userId}/from-sql.png`;
    // Goes straight to the database, so a row exists with null metadata and no file behind it.
    await backend.ctx.db.query(
      "insert into storage.objects (bucket_id, name, owner, metadata) values ('rt-public', $1, $2::uuid, null)",
      [name, userId],
    );
    const res = await fetch(client.storage.from('rt-public').getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
    const info = await client.storage.from('rt-public').info(name);
    // With null metadata, `info` falls back to a generic content type and a size of 0 instead of
    // failing.
    expect(info.data).toMatchObject({ name, contentType: 'application/octet-stream', size: 0 });
    const listed = await client.storage.from('rt-public').list(userId);
    expect(listed.data?.map((e) => e.name)).toEqual(['from-sql.png']);
  });

  it('still serves the objects after a restart', async () => {
    const { id: userId, client } = await userClient();
    const path = `${userId}/banner_${Date.now()}.jpg`;
    await client.storage.from('rt-public').upload(path, new Blob(['persisted'], { type: 'image/jpeg' }));
    // Drops the origin, because the restarted backend may listen on another port.
    const publicUrl = client.storage
      .from('rt-public')
      .getPublicUrl(path)
      .data.publicUrl.replace(backend.url, '');

    await backend.close();
    // Assigned to the shared variable so that later calls and `afterAll` use the new instance.
    backend = await start();
    const res = await fetch(`${backend.url}${publicUrl}`);
    expect(res.status).toBe(200);
    // The type has to survive the restart along with the bytes.
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(await res.text()).toBe('persisted');
  });
});
