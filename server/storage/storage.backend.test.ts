/*
 * Exercises the storage service over real HTTP against the shared test backend, mostly through the
 * Supabase client and with raw requests where the client would hide or alter something. Two users,
 * created once before all tests, play owner and outsider, and random names keep tests apart
 * because they share those users' folders. Many tests write through the client and then read back
 * over a public or signed URL, so the stored bytes are checked as well as the answer. Storage
 * errors generally arrive as HTTP 400 with the specific code in the body's `statusCode`, which is
 * why the two are checked separately.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadEnv } from '../settings.ts';
import { anonClient, serviceClient, signUpUser, testBackend, type SignedUpUser } from '../test/backend.ts';

/**
 * A function and not a constant, so the test backend is not asked for while the module is still
 * loading.
 */
const storageUrl = () => `${testBackend().url}/storage/v1`;
const unique = () => Math.random().toString(36).slice(2, 10);
/**
 * The double quotes are part of the value: an ETag header carries its tag quoted.
 */
const md5 = (data: string | Buffer) => `"${createHash('md5').update(data).digest('hex')}"`;

/** A client whose requests carry `token` as their bearer token. */
function clientWithToken(token: string): SupabaseClient {
  return createClient(testBackend().url, testBackend().anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // With this callback the client sends the given token instead of one from its own session, so
    // forged and expired tokens can be tried without a sign-in.
    accessToken: async () => token,
  });
}

/** A plain HTTP exchange with the path sent exactly as given (fetch would resolve `..` segments first). */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string | number> = {},
  body?: Buffer,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(testBackend().url);
  // Settles with whatever status the server gives once the whole body has arrived; only a
  // connection error rejects. Callers must therefore check `status` themselves.
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    // Without a body, `end(undefined)` simply finishes the request, as the GET case needs.
    req.end(body);
  });
}

let alice: SignedUpUser;
let bob: SignedUpUser;

beforeAll(async () => {
  // The two sign-ups do not depend on each other, so they run side by side.
  [alice, bob] = await Promise.all([signUpUser(), signUpUser()]);
});

describe('upload and public download', () => {
  it('stores a File with its own type and serves it publicly with its headers', async () => {
    const path = `${alice.user.id}/avatar_${unique()}.png`;
    const content = 'not really a png, but bytes all the same';
    // The type comes from the `File` itself; no `contentType` option is passed.
    const file = new File([content], 'avatar.png', { type: 'image/png' });
    const { data, error } = await alice.client.storage.from('rt-public').upload(path, file, { upsert: true });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `rt-public/${path}` });
    // The id is what the service assigns to the stored object, so only its shape can be checked.
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const { publicUrl } = alice.client.storage.from('rt-public').getPublicUrl(path).data;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(content);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Measured in bytes, since a string's length would differ as soon as the content had non-ASCII
    // characters.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(content)));
    // No cache control was given; 3600 seconds is the default the client library sends.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('etag')).toBe(md5(content));
    // HTTP dates have whole seconds, so a moment just past may look slightly old; the one-minute
    // margin absorbs that.
    expect(Date.parse(res.headers.get('last-modified') ?? '')).toBeGreaterThan(Date.now() - 60_000);

    // HEAD has to report the length of the full content although it carries no body.
    const head = await fetch(publicUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(Buffer.byteLength(content)));
  });

  it('stores raw bytes with the content type, cache control and metadata sent with them', async () => {
    const path = `${alice.user.id}/notes/${unique()}.txt`;
    // Ten characters but eleven bytes, because `á` takes two in UTF-8. A size counted in
    // characters would fail the `info` check below.
    const bytes = Buffer.from('olá, mundo');
    const { error } = await alice.client.storage.from('rt-public').upload(path, bytes, {
      contentType: 'text/plain; charset=utf-8',
      cacheControl: '60',
      metadata: { kind: 'note' },
    });
    expect(error).toBeNull();

    const res = await fetch(alice.client.storage.from('rt-public').getPublicUrl(path).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The option is a bare number of seconds; the service turns `60` into `max-age=60`.
    expect(res.headers.get('cache-control')).toBe('max-age=60');

    const info = await alice.client.storage.from('rt-public').info(path);
    expect(info.error).toBeNull();
    expect(info.data).toMatchObject({
      name: path,
      size: bytes.length,
      contentType: 'text/plain; charset=utf-8',
    });
    // An exact match: the caller's metadata comes back alone, without size or type mixed in.
    expect(info.data?.metadata).toEqual({ kind: 'note' });
  });

  it('keeps names with accents and spaces intact, as getPublicUrl encodes them', async () => {
    const path = `${alice.user.id}/serviço de pintura ção.txt`;
    expect((await alice.client.storage.from('rt-public').upload(path, Buffer.from('x'))).error).toBeNull();
    const res = await fetch(alice.client.storage.from('rt-public').getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    // Listing a folder gives names relative to it and decoded, so the accents and spaces must read
    // as they were uploaded.
    const listed = await alice.client.storage.from('rt-public').list(alice.user.id);
    expect(listed.data?.map((f) => f.name)).toContain('serviço de pintura ção.txt');
  });

  it('serves a byte range when asked for one', async () => {
    const path = `${alice.user.id}/range-${unique()}.txt`;
    await alice.client.storage.from('rt-public').upload(path, Buffer.from('0123456789'));
    const url = alice.client.storage.from('rt-public').getPublicUrl(path).data.publicUrl;
    // Both ends of a byte range are inclusive, so 2-5 is four bytes, `2345`, out of a total of 10.
    const part = await fetch(url, { headers: { Range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    // Byte 20 lies beyond the 10 stored. This answer uses the real HTTP status 416, not the usual
    // 400 of storage errors.
    expect((await fetch(url, { headers: { Range: 'bytes=20-' } })).status).toBe(416);
  });

  it('answers a missing object or bucket with the storage errors', async () => {
    const missing = await fetch(`${storageUrl()}/object/public/rt-public/${alice.user.id}/nothing-here.png`);
    // The HTTP status is 400 and the 404 appears only inside the body, so a caller that looks at
    // the HTTP status alone cannot tell a missing object from a bad request.
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'not_found',
      message: 'Object not found',
    });
    const { error } = await alice.client.storage.from('rt-no-such-bucket').upload('a.txt', Buffer.from('x'));
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('upsert', () => {
  it('refuses a second upload to the same path without upsert, and keeps the first bytes', async () => {
    const path = `${alice.user.id}/dup-${unique()}.txt`;
    const bucket = alice.client.storage.from('rt-public');
    expect((await bucket.upload(path, Buffer.from('first'))).error).toBeNull();
    const { error } = await bucket.upload(path, Buffer.from('second'));
    // `status` is the HTTP status and `statusCode` the storage code from the body; the conflict
    // shows only in the second.
    expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    expect(await res.text()).toBe('first');
  });

  it('replaces the bytes and metadata with upsert, keeping one object', async () => {
    // A folder of its own, so that the listing at the end can show exactly one entry.
    const folder = `${alice.user.id}/up-${unique()}`;
    const path = `${folder}/pic.png`;
    const bucket = alice.client.storage.from('rt-public');
    await bucket.upload(path, new Blob(['old bytes'], { type: 'image/png' }));
    // The content type changes along with the bytes, to show that the stored metadata is replaced
    // too.
    const second = await bucket.upload(path, new Blob(['new'], { type: 'image/jpeg' }), { upsert: true });
    expect(second.error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    expect(await res.text()).toBe('new');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The ETag must follow the new bytes, or caches would go on treating the old content as
    // current.
    expect(res.headers.get('etag')).toBe(md5('new'));
    const listed = await bucket.list(folder);
    expect(listed.data?.map((f) => f.name)).toEqual(['pic.png']);
    // The row that remains carries the id returned by the second upload.
    expect(listed.data?.[0]?.id).toBe(second.data?.id);
  });

  it('overwrites with update() (PUT)', async () => {
    const path = `${alice.user.id}/put-${unique()}.txt`;
    const bucket = alice.client.storage.from('rt-public');
    await bucket.upload(path, Buffer.from('v1'));
    expect((await bucket.update(path, Buffer.from('v2'))).error).toBeNull();
    // `update()` needs no upsert option to replace an object that already exists.
    expect(await (await fetch(bucket.getPublicUrl(path).data.publicUrl)).text()).toBe('v2');
  });
});

describe('row-level security decides', () => {
  it('does not let another user overwrite an object', async () => {
    const path = `${alice.user.id}/mine-${unique()}.txt`;
    await alice.client.storage.from('rt-public').upload(path, Buffer.from('alice'));
    // Upsert is set so that the object's existence is not the reason for refusal: without it the
    // answer would be the 409 conflict, whoever asked.
    const { error } = await bob.client.storage
      .from('rt-public')
      .upload(path, Buffer.from('bob'), { upsert: true });
    expect(error).toMatchObject({
      status: 400,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    // Reads the object back, since an error alone would not prove that the bytes were left as they
    // were.
    const res = await fetch(alice.client.storage.from('rt-public').getPublicUrl(path).data.publicUrl);
    expect(await res.text()).toBe('alice');
  });

  it('refuses uploads from a signed-out client', async () => {
    const { error } = await anonClient()
      .storage.from('rt-public')
      .upload(`anon-${unique()}.txt`, Buffer.from('x'));
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('removes only the rows the caller may delete, and answers just those', async () => {
    const a = `${alice.user.id}/rm-${unique()}.txt`;
    const b = `${alice.user.id}/rm-${unique()}.txt`;
    const bucket = alice.client.storage.from('rt-public');
    await bucket.upload(a, Buffer.from('a'));
    await bucket.upload(b, Buffer.from('b'));

    // Rows that Bob may not delete are passed over in silence: no data, but no error either. A
    // caller has to compare the answer with what it asked for.
    const byBob = await bob.client.storage.from('rt-public').remove([a, b]);
    expect(byBob).toEqual({ data: [], error: null });

    // One real name and one that never existed: the missing one neither fails the call nor appears
    // in the answer.
    const byAlice = await bucket.remove([a, `${alice.user.id}/never-existed.txt`]);
    expect(byAlice.error).toBeNull();
    expect(byAlice.data?.map((r) => r.name)).toEqual([a]);
    expect(byAlice.data?.[0]).toMatchObject({ bucket_id: 'rt-public', owner: alice.user.id });

    expect((await fetch(bucket.getPublicUrl(a).data.publicUrl)).status).toBe(400);
    // Bob's call named `b` too, and Alice's did not; its bytes are still served, so nothing but
    // `a` was deleted.
    expect(await (await fetch(bucket.getPublicUrl(b).data.publicUrl)).text()).toBe('b');
  });

  it('lets only the owner read a private object, and never through a public URL', async () => {
    const path = `${alice.user.id}/rg_${Date.now()}.pdf`;
    const doc = new Blob(['%PDF private'], { type: 'application/pdf' });
    expect((await alice.client.storage.from('rt-private').upload(path, doc)).error).toBeNull();

    const own = await alice.client.storage.from('rt-private').download(path);
    expect(own.error).toBeNull();
    expect(await own.data?.text()).toBe('%PDF private');

    // A signed-in stranger and an anonymous client get the same 404 as for a missing object, so
    // the answer does not reveal that the object exists.
    for (const other of [bob.client, anonClient()]) {
      const { data, error } = await other.storage.from('rt-private').download(path);
      expect(data).toBeNull();
      expect(error).toMatchObject({ status: 400, statusCode: '404' });
    }
    // Calls the authenticated route directly, with the token as the one thing that varies between
    // the two requests.
    const viaAuthenticated = (token: string) =>
      fetch(`${storageUrl()}/object/authenticated/rt-private/${path}`, {
        headers: { Authorization: `Bearer ${token}`, apikey: testBackend().anonKey },
      });
    expect(await (await viaAuthenticated(alice.session.access_token)).text()).toBe('%PDF private');
    expect((await viaAuthenticated(bob.session.access_token)).status).toBe(400);

    // `getPublicUrl` builds an address without asking the server, so it works for a private bucket
    // too; the refusal has to come when the URL is fetched.
    const viaPublic = await fetch(alice.client.storage.from('rt-private').getPublicUrl(path).data.publicUrl);
    expect(viaPublic.status).toBe(400);
    // Checks the body as well, so that an error status carrying the file's content would still
    // fail.
    expect(await viaPublic.text()).not.toContain('PDF');
  });

  it("refuses writes into another user's private folder", async () => {
    const { error } = await bob.client.storage
      .from('rt-private')
      .upload(`${alice.user.id}/planted.txt`, Buffer.from('x'));
    // Bob is signed in and the name is free, so the refusal is about whose folder it is.
    expect(error).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
  });
});

describe('signed URLs', () => {
  let path: string;
  beforeAll(async () => {
    // One object serves the whole block; the tests below read or sign it and never replace it.
    path = `${alice.user.id}/address_proof_${Date.now()}.jpg`;
    const { error } = await alice.client.storage
      .from('rt-private')
      .upload(path, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    expect(error).toBeNull();
  });

  it('opens a private object without any header until it expires', async () => {
    const { data, error } = await alice.client.storage.from('rt-private').createSignedUrl(path, 3);
    expect(error).toBeNull();
    const signedUrl = data?.signedUrl ?? '';
    // The client must return an absolute URL that can be opened as it stands, with the token in
    // the query.
    expect(signedUrl.startsWith(`${storageUrl()}/object/sign/rt-private/${path}?token=`)).toBe(true);

    // No headers are sent: the token in the URL is enough to read the private object.
    const res = await fetch(signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(await res.text()).toBe('jpeg bytes');

    // Expiry is counted from the current second rounded down, so three seconds are over after at
    // most 3 s. Signed at 100.9, the token expires at 103, and this wait ends at about 104.1.
    await new Promise((r) => setTimeout(r, 3200));
    const late = await fetch(signedUrl);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ statusCode: '400', message: 'jwt expired' });
  });

  it('refuses a tampered token and a token made for another object', async () => {
    const { data } = await alice.client.storage.from('rt-private').createSignedUrl(path, 3600);
    const url = new URL(data?.signedUrl ?? '');
    const token = url.searchParams.get('token') ?? '';
    const [head, payload, signature] = token.split('.');
    // The forged claims name the right object and expire far in the future, so nothing but the
    // signature can give them away.
    const forgedPayload = Buffer.from(
      JSON.stringify({ url: `rt-private/${path}`, iat: 1, exp: 4_000_000_000 }),
    ).toString('base64url');
    // Keeps the original header and signature around the replaced payload; the signature covers
    // the payload, so it no longer matches.
    const tampered = `${head}.${forgedPayload}.${signature}`;
    const res = await fetch(`${url.origin}${url.pathname}?token=${tampered}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidJWT' });

    const otherPath = `${alice.user.id}/other-${unique()}.txt`;
    // The second object really exists, so the refusal below cannot be mistaken for a missing file.
    await alice.client.storage.from('rt-private').upload(otherPath, Buffer.from('other'));
    // The token is put back together unchanged and its signature is good. What fails is its `url`
    // claim, which names the first object, hence `InvalidSignature` and not `InvalidJWT`.
    const reused = await fetch(
      `${storageUrl()}/object/sign/rt-private/${otherPath}?token=${head}.${payload}.${signature}`,
    );
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ error: 'InvalidSignature' });

    // The same address with no token at all must be refused as well.
    const none = await fetch(`${url.origin}${url.pathname}`);
    expect(none.status).toBe(400);
  });

  it('refuses a token with a past expiry even when genuinely signed', async () => {
    const secret = new TextEncoder().encode(loadEnv().JWT_SECRET ?? '');
    const now = Math.floor(Date.now() / 1000);
    // Signed with the backend's own secret and naming the right object, issued two minutes ago and
    // expired one minute ago. Expiry is the one thing wrong with it, and no waiting is needed.
    const token = await new SignJWT({ url: `rt-private/${path}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now - 120)
      .setExpirationTime(now - 60)
      .sign(secret);
    const res = await fetch(`${storageUrl()}/object/sign/rt-private/${path}?token=${token}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: 'jwt expired' });
  });

  it('signs only what the caller may read', async () => {
    // Signing requires the right to read; otherwise Bob could mint himself a link. He sees 404, as
    // he would on a download.
    const byBob = await bob.client.storage.from('rt-private').createSignedUrl(path, 60);
    expect(byBob.data).toBeNull();
    expect(byBob.error).toMatchObject({ statusCode: '404' });

    // One missing name does not fail the batch: results come back in the order asked, each with
    // its own error or URL.
    const many = await alice.client.storage
      .from('rt-private')
      .createSignedUrls([path, `${alice.user.id}/missing.jpg`], 60);
    expect(many.error).toBeNull();
    expect(many.data?.[0]).toMatchObject({ path, error: null });
    expect(many.data?.[1]).toMatchObject({ path: `${alice.user.id}/missing.jpg`, signedUrl: null });
    expect(many.data?.[1]?.error).toEqual(expect.any(String));
    expect(await (await fetch(many.data?.[0]?.signedUrl ?? '')).text()).toBe('jpeg bytes');
  });

  it('refuses a nonsensical expiry', async () => {
    // `checkExpiresIn` accepts from 1 second up to `MAX_EXPIRES_IN`, so a negative value is
    // refused when signing and never becomes an already expired link.
    const { error } = await alice.client.storage.from('rt-private').createSignedUrl(path, -5);
    expect(error).toMatchObject({ status: 400, statusCode: '400' });
  });
});

describe('bucket rules and limits', () => {
  // Each case breaks a single rule of `rt-limited`: 1025 bytes is one over the 1024 limit with an
  // allowed type, and the GIF is only 10 bytes but not in the list.
  it.each([
    ['one byte over the bucket limit', Buffer.alloc(1025, 1), 'image/png', '413'],
    ['a type outside the allowed list', Buffer.alloc(10, 1), 'image/gif', '415'],
  ])('refuses %s', async (_case, body, contentType, statusCode) => {
    const { error } = await alice.client.storage
      .from('rt-limited')
      .upload(`${alice.user.id}/${unique()}`, body, { contentType });
    expect(error).toMatchObject({ status: 400, statusCode });
  });

  it.each([
    ['exactly at the bucket limit', Buffer.alloc(1024, 1), 'image/png'],
    ['a type matched by a wildcard', Buffer.from('hello'), 'text/csv'],
  ])('accepts %s', async (_case, body, contentType) => {
    const { error } = await alice.client.storage
      .from('rt-limited')
      .upload(`${alice.user.id}/${unique()}`, body, { contentType });
    expect(error).toBeNull();
  });

  it('checks the type of a File against the allowed list too', async () => {
    // Six bytes is far below the size limit, so the type declared by the `File` must be what gets
    // it refused.
    const file = new File(['GIF89a'], 'x.gif', { type: 'image/gif' });
    const { error } = await alice.client.storage
      .from('rt-limited')
      .upload(`${alice.user.id}/${unique()}.gif`, file);
    expect(error).toMatchObject({ statusCode: '415', message: 'mime type image/gif is not supported' });
  });

  it('refuses an upload over the global size limit', async () => {
    // Reads the same setting as the backend and falls back to 10 × 1024 × 1024 = 10,485,760 bytes.
    // One byte more is the smallest upload that must fail.
    const limit = Number(loadEnv().STORAGE_MAX_BYTES ?? 10 * 1024 * 1024);
    const { error } = await alice.client.storage
      .from('rt-public')
      .upload(`${alice.user.id}/huge-${unique()}.bin`, Buffer.alloc(limit + 1));
    expect(error).toMatchObject({
      status: 400,
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    });
  });

  it('answers an oversized Content-Length before the body is sent', async () => {
    const { hostname, port } = new URL(testBackend().url);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Declares 50 MiB and sends none of it, so an answer can come only from reading the headers.
      // A server that waited for the body would leave this promise pending until the test times
      // out.
      const req = request({
        host: hostname,
        port,
        method: 'POST',
        path: `/storage/v1/object/rt-public/${alice.user.id}/never.bin`,
        headers: {
          Authorization: `Bearer ${alice.session.access_token}`,
          apikey: testBackend().anonKey,
          'Content-Type': 'application/octet-stream',
          'Content-Length': 50 * 1024 * 1024,
        },
      });
      // The response arrives while the request is still open, so it is collected here without
      // waiting for the request to finish.
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
          // The request is never ended, so the socket is dropped by hand; otherwise it would stay
          // open after the test.
          req.destroy();
        });
      });
      req.on('error', reject);
      req.flushHeaders(); // headers only: no byte of the declared body is ever sent
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: '413' });
  });

  it('counts the bytes of a body sent without a length', async () => {
    const { hostname, port } = new URL(testBackend().url);
    const status = await new Promise<number>((resolve, reject) => {
      // Chunked encoding announces no length, so the limit cannot be checked from the headers and
      // has to be applied as the bytes come in.
      const req = request({
        host: hostname,
        port,
        method: 'POST',
        path: `/storage/v1/object/rt-limited/${alice.user.id}/chunked.png`,
        headers: {
          Authorization: `Bearer ${alice.session.access_token}`,
          'Content-Type': 'image/png',
          'Transfer-Encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        // The status is all that is wanted, but the body must be drained to free the socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // 8 × 512 = 4096 bytes against a limit of 1024, which is passed during the third chunk
      // (1536).
      for (let i = 0; i < 8; i++) req.write(Buffer.alloc(512, 7));
      req.end();
    });
    expect(status).toBe(400);
    // Confirms that the part received before the refusal was not kept as an object.
    const { data } = await alice.client.storage.from('rt-limited').list(alice.user.id, { search: 'chunked' });
    expect(data).toEqual([]);
  });
});

describe('object names', () => {
  // The names are already in the form they take in the request path. The encoded cases matter
  // because a check made before decoding would miss them: `x%2F..%2Fy.txt` becomes `x/../y.txt`.
  it.each([
    ['a parent segment', 'x/../y.txt'],
    ['an encoded parent segment', 'x/%2e%2e/%2E%2E/y.txt'],
    ['an encoded slash before a parent segment', 'x%2F..%2Fy.txt'],
    ['an empty segment', 'x//y.txt'],
    ['a leading slash', '%2Fetc/passwd'],
    ['a NUL byte', 'x%00.txt'],
    ['a control character', 'x%0Ay.txt'],
    ['a broken escape', 'x%zz.txt'],
  ])('refuses %s with InvalidKey', async (_case, rawName) => {
    // Sent raw, since `fetch` would tidy the parent segments away and the server would never see
    // them.
    const res = await rawRequest(
      'POST',
      `/storage/v1/object/rt-public/${rawName}`,
      {
        Authorization: `Bearer ${alice.session.access_token}`,
        'Content-Type': 'text/plain',
      },
      Buffer.from('x'),
    );
    expect(res.status).toBe(400);
    // The code must be `InvalidKey`, so a request refused for some other reason does not pass.
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });

  it('refuses the same names on download', async () => {
    // Reading applies the same rule as writing. The route is public and no token is sent, so the
    // name itself is what gets refused.
    const res = await rawRequest('GET', '/storage/v1/object/public/rt-public/a/../../../../etc/passwd');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'InvalidKey' });
  });
});

describe('tokens', () => {
  it('answers a forged token with InvalidJWT', async () => {
    // Header and claims stay as issued and the last four characters of the signature are
    // overwritten, so the token still parses but no longer verifies.
    const forged = `${alice.session.access_token.slice(0, -4)}AAAA`;
    const { error } = await clientWithToken(forged)
      .storage.from('rt-public')
      .upload('f.txt', Buffer.from('x'));
    // A bad signature gives storage code 403, while the expired token in the next test gives 400;
    // clients can tell the two apart.
    expect(error).toMatchObject({ status: 400, statusCode: '403' });
  });

  it('answers an expired token with "jwt expired"', async () => {
    const secret = new TextEncoder().encode(loadEnv().JWT_SECRET ?? '');
    const now = Math.floor(Date.now() / 1000);
    // Role, subject and audience are filled in and the signature is genuine. Issued two hours ago
    // and expired one hour ago, the token fails on its age alone.
    const expired = await new SignJWT({ role: 'authenticated', sub: alice.user.id, aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now - 7200)
      .setExpirationTime(now - 3600)
      .sign(secret);
    const { error } = await clientWithToken(expired)
      .storage.from('rt-private')
      .download(`${alice.user.id}/x`);
    // The object asked for was never uploaded, yet the answer is about the token: it is checked
    // before the object is looked up.
    expect(error).toMatchObject({ status: 400, statusCode: '400', message: 'jwt expired' });
  });
});

describe('listing, moving and copying', () => {
  it('lists one folder level with sub-folders first-class and files with metadata', async () => {
    const base = `${alice.user.id}/list-${unique()}`;
    const bucket = alice.client.storage.from('rt-public');
    // Uploaded with `b.txt` before `a.txt`, so the sorted result below cannot be mere upload
    // order.
    for (const name of ['b.txt', 'a.txt', 'sub/c.txt', 'sub/deeper/d.txt']) {
      await bucket.upload(`${base}/${name}`, Buffer.from(name));
    }
    const { data, error } = await bucket.list(base);
    expect(error).toBeNull();
    // A null id marks a folder. `sub` appears once although two objects lie beneath it, and
    // `sub/deeper` stays hidden because a listing shows a single level.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['sub', true],
    ]);
    // The content is the relative name, 5 bytes for `a.txt`. The type is the client library's
    // default, as the upload named none.
    expect(data?.[0]?.metadata).toMatchObject({ size: 5, mimetype: 'text/plain;charset=UTF-8' });

    // Folders are sorted together with files: descending gives `sub`, `b.txt`, `a.txt`, and the
    // limit of 2 cuts off the last.
    const desc = await bucket.list(base, { sortBy: { column: 'name', order: 'desc' }, limit: 2 });
    expect(desc.data?.map((e) => e.name)).toEqual(['sub', 'b.txt']);
    // The search ignores case and matches from the start of a name: `B` finds `b.txt` but not
    // `sub`, which merely contains the letter.
    const searched = await bucket.list(base, { search: 'B' });
    expect(searched.data?.map((e) => e.name)).toEqual(['b.txt']);
  });

  it('moves and copies an object, keeping its bytes', async () => {
    const bucket = alice.client.storage.from('rt-public');
    const from = `${alice.user.id}/mv-${unique()}.txt`;
    const to = `${alice.user.id}/moved-${unique()}.txt`;
    const copyTo = `${alice.user.id}/copied-${unique()}.txt`;
    await bucket.upload(from, Buffer.from('moving'));
    expect((await bucket.move(from, to)).error).toBeNull();
    // After a move the old name must be gone, which is what sets it apart from a copy.
    expect((await fetch(bucket.getPublicUrl(from).data.publicUrl)).status).toBe(400);
    expect(await (await fetch(bucket.getPublicUrl(to).data.publicUrl)).text()).toBe('moving');

    const copied = await bucket.copy(to, copyTo);
    // The path in a copy's answer begins with the bucket, unlike `path` in an upload's answer.
    expect(copied).toEqual({ data: { path: `rt-public/${copyTo}` }, error: null });
    expect(await (await fetch(bucket.getPublicUrl(copyTo).data.publicUrl)).text()).toBe('moving');
    // Bob aims at his own folder, so the destination is not the obstacle. He cannot move an object
    // of Alice's, and the 404 treats it as absent, although anyone can read it through its public
    // URL.
    expect(
      (await bob.client.storage.from('rt-public').move(to, `${bob.user.id}/stolen.txt`)).error,
    ).toMatchObject({
      statusCode: '404',
    });
  });

  it('reports whether an object exists', async () => {
    const path = `${alice.user.id}/exists-${unique()}.txt`;
    const bucket = alice.client.storage.from('rt-public');
    await bucket.upload(path, Buffer.from('x'));
    expect((await bucket.exists(path)).data).toBe(true);
    // A missing object gives `false` in `data`; `error` is not looked at here.
    expect((await bucket.exists(`${path}.nope`)).data).toBe(false);
  });
});

describe('buckets', () => {
  it('gives a bucket and the list of visible buckets', async () => {
    const one = await alice.client.storage.getBucket('rt-limited');
    expect(one.error).toBeNull();
    // The limit of 1024 and the two allowed types are what the limit tests above are built on, so
    // changing the fixture bucket means changing them too.
    expect(one.data).toMatchObject({
      id: 'rt-limited',
      name: 'rt-limited',
      public: false,
      file_size_limit: 1024,
      allowed_mime_types: ['image/png', 'text/*'],
    });
    const all = await alice.client.storage.listBuckets();
    // Checks for inclusion, not equality, because other tests create buckets on the same backend.
    expect(all.data?.map((b) => b.id)).toEqual(
      expect.arrayContaining(['rt-public', 'rt-private', 'rt-limited']),
    );
    const none = await alice.client.storage.getBucket('rt-nothing');
    expect(none.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('lets the service role create, change, empty and delete a bucket', async () => {
    const admin = serviceClient().storage;
    const id = `rt-made-${unique()}`;
    // `1KB` is 1000 bytes and not 1024, as the limit read back below shows.
    expect(await admin.createBucket(id, { public: false, fileSizeLimit: '1KB' })).toEqual({
      data: { name: id },
      error: null,
    });
    // The size limit is not mentioned in this update and must stay as it was; the 1000 expected
    // below comes from the creation.
    expect((await admin.updateBucket(id, { public: true, allowedMimeTypes: ['text/*'] })).error).toBeNull();
    expect((await admin.getBucket(id)).data).toMatchObject({
      public: true,
      file_size_limit: 1000,
      allowed_mime_types: ['text/*'],
    });
    expect((await admin.from(id).upload('a.txt', Buffer.alloc(1000))).error).toBeNull();
    expect((await admin.from(id).upload('b.txt', Buffer.alloc(1001))).error).toMatchObject({
      statusCode: '413',
    });
    // A bucket that still holds `a.txt` cannot be deleted, so the order matters: empty first, then
    // delete.
    expect((await admin.deleteBucket(id)).error).toMatchObject({ statusCode: '409' });
    expect((await admin.emptyBucket(id)).error).toBeNull();
    expect((await admin.deleteBucket(id)).error).toBeNull();
    // Looks the bucket up again, to show it is really gone and not merely reported as deleted.
    expect((await admin.getBucket(id)).error).toMatchObject({ statusCode: '404' });
  });

  it('refuses bucket creation to a user without the right', async () => {
    // Alice is signed in with a valid token, so the 403 is about her rights, unlike the service
    // role in the test above.
    const { error } = await alice.client.storage.createBucket(`rt-user-${unique()}`, { public: true });
    expect(error).toMatchObject({ statusCode: '403' });
  });
});
