// Compressed answers of the running backend, read as raw bytes (fetch would decode them unseen).
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, testBackend, type SignedUpUser } from './test/backend.ts';

/**
 * The bytes are kept as they came over the wire, still compressed if the answer was.
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

/**
 * node:http adds no Accept-Encoding of its own, so a test without that header really asks for a
 * plain answer. The promise resolves at the end of the response, when the bytes are complete.
 */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  const url = new URL(path, testBackend().url);
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes the coding the answer declares and parses the JSON; without a known coding the bytes are
 * parsed as they are.
 */
function decoded(r: Raw): unknown {
  const coding = r.headers['content-encoding'];
  const bytes =
    coding === 'br' ? brotliDecompressSync(r.bytes) : coding === 'gzip' ? gunzipSync(r.bytes) : r.bytes;
  return JSON.parse(bytes.toString('utf8')) as unknown;
}

/**
 * One account shared by all tests here; it is set only once beforeAll has run.
 */
let alice: SignedUpUser;
const auth = (token: string): Record<string, string> => ({
  apikey: testBackend().anonKey,
  Authorization: `Bearer ${token}`,
});

beforeAll(async () => {
  // The 1500-character bio in the user metadata takes the auth answer over the 1024-byte limit.
  alice = await signUpUser({ data: { full_name: 'Alice Compressão', bio: 'x'.repeat(1500) } });
  // Each é is two bytes in UTF-8, so this one name brings the REST read to over 4000 bytes. The
  // client returns errors instead of throwing them, so they are raised by hand to stop the setup.
  const { error } = await alice.client.from('rt_profiles').insert({ full_name: `Alice ${'é'.repeat(2000)}` });
  if (error) throw new Error(error.message);
  const bucket = alice.client.storage.from('rt-public');
  // Thirty entries under the user's own prefix make the storage listing long enough to be
  // compressed.
  for (let i = 0; i < 30; i++) {
    const up = await bucket.upload(`${alice.user.id}/arquivo-${i}.txt`, Buffer.from(`conteúdo ${i}`));
    if (up.error) throw up.error;
  }
});

describe('answers above the size limit go compressed when the client accepts it', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has signed Alice up; reading her session here directly would fail.
  const cases: [string, () => Promise<Raw>][] = [
    [
      'a REST read',
      () =>
        send('GET', '/rest/v1/rt_profiles?select=*', {
          ...auth(alice.session.access_token),
          'Accept-Encoding': 'gzip, deflate, br',
        }),
    ],
    [
      'a storage listing',
      () =>
        send(
          'POST',
          '/storage/v1/object/list/rt-public',
          {
            ...auth(alice.session.access_token),
            'Content-Type': 'application/json',
            'Accept-Encoding': 'br',
          },
          JSON.stringify({ prefix: alice.user.id, limit: 100 }),
        ),
    ],
    [
      'an auth answer',
      () => send('GET', '/auth/v1/user', { ...auth(alice.session.access_token), 'Accept-Encoding': 'gzip' }),
    ],
  ];

  it.each(cases)('%s', async (_what, call) => {
    const r = await call();
    expect(r.status).toBe(200);
    expect(['br', 'gzip']).toContain(r.headers['content-encoding']);
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    // The length must count the compressed bytes, not those of the original body.
    expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
    const body = decoded(r);
    // Shows that compressing paid off: the JSON counted in characters, never more than its UTF-8
    // bytes, is still longer than what was sent.
    expect(JSON.stringify(body).length).toBeGreaterThan(r.bytes.length);
  });

  it('keeps REST answers plain without Accept-Encoding, and the same once decoded', async () => {
    const headers = auth(alice.session.access_token);
    const plain = await send('GET', '/rest/v1/rt_profiles?select=*', headers);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer too, or a shared cache could reuse one form for clients
    // that accept another.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    const packed = await send('GET', '/rest/v1/rt_profiles?select=*', {
      ...headers,
      'Accept-Encoding': 'br',
    });
    expect(packed.headers['content-encoding']).toBe('br');
    // Compares parsed values, so the coding may change the bytes sent but not the data.
    expect(decoded(packed)).toEqual(JSON.parse(plain.bytes.toString('utf8')));
  });

  it('keeps small answers plain, and counts with HEAD', async () => {
    const headers = { ...auth(alice.session.access_token), 'Accept-Encoding': 'br' };
    // A single id stays far below the 1024-byte minimum, so even a client that accepts brotli gets
    // it plain.
    const small = await send('GET', '/rest/v1/rt_profiles?select=id&limit=1', headers);
    expect(small.headers['content-encoding']).toBeUndefined();
    const head = await send('HEAD', '/rest/v1/rt_profiles?select=*', { ...headers, Prefer: 'count=exact' });
    expect(head.headers['content-encoding']).toBeUndefined();
    // With count=exact the header ends in the total, as in `0-0/1`; without a count a `*` would
    // stand there.
    expect(head.headers['content-range']).toMatch(/\/\d+$/);
  });

  it('works for supabase-js as it is', async () => {
    const { data, error } = await alice.client.from('rt_profiles').select('*');
    expect(error).toBeNull();
    // Alice's full_name alone has 2006 characters, so passing 2000 shows that the long row arrived
    // whole and decoded.
    expect(JSON.stringify(data).length).toBeGreaterThan(2000);
  });
});
