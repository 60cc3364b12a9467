// Storage features of the client library's documentation beyond plain uploads and downloads: signed upload URLs,
// list-v2, bucket size limits in the hosted units, the token rule, and image transformations.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient, serviceClient, signUpUser, testBackend, type SignedUpUser } from '../test/backend.ts';

/**
 * Base-36 digits of a random number, with the leading `0.` cut off. It keeps object and bucket
 * names apart on a backend shared between tests.
 */
const unique = () => Math.random().toString(36).slice(2, 10);

let alice: SignedUpUser;
let bob: SignedUpUser;

// This outer hook finishes before the `beforeAll` hooks inside the blocks below, which already
// upload as Alice.
beforeAll(async () => {
  [alice, bob] = await Promise.all([signUpUser(), signUpUser()]);
});

describe('signed upload URLs', () => {
  it('lets anyone holding the URL store that object, owned by its creator, once', async () => {
    const path = `${alice.user.id}/upload_${unique()}.txt`;
    const made = await alice.client.storage.from('rt-public').createSignedUploadUrl(path);
    expect(made.error).toBeNull();
    expect(made.data?.signedUrl).toContain(`/storage/v1/object/upload/sign/rt-public/${path}?token=`);
    // The client hands the token back separately from the URL, and `uploadToSignedUrl` takes it in
    // that form.
    const token = made.data?.token as string;

    // The uploader has no user session, so the token alone has to carry the right to write.
    const stored = await anonClient()
      .storage.from('rt-public')
      .uploadToSignedUrl(path, token, Buffer.from('olá'), { contentType: 'text/plain' });
    // An exact match: the answer holds the two paths and nothing else, not even an id.
    expect(stored).toEqual({ data: { path, fullPath: `rt-public/${path}` }, error: null });
    const read = await fetch(alice.client.storage.from('rt-public').getPublicUrl(path).data.publicUrl);
    expect(await read.text()).toBe('olá');

    // The token has not expired, but the object now exists and the URL was made without upsert, so
    // the second use is a conflict (409).
    const again = await anonClient()
      .storage.from('rt-public')
      .uploadToSignedUrl(path, token, Buffer.from('x'));
    expect(again.error).toMatchObject({ statusCode: '409' });
    // The object is Alice's: only the owner's delete policy lets it go.
    expect((await bob.client.storage.from('rt-public').remove([path])).data).toEqual([]);
    // Bob's removal came back empty without an error. Getting one row here shows the object was
    // still there and belongs to Alice, although an anonymous client sent the bytes.
    expect((await alice.client.storage.from('rt-public').remove([path])).data).toHaveLength(1);
  });

  it('replaces the object when the URL was made with upsert', async () => {
    const path = `${alice.user.id}/upsert_${unique()}.txt`;
    // An object must already be in place, otherwise the signed upload would be a plain insert and
    // prove nothing about upsert.
    await alice.client.storage.from('rt-private').upload(path, Buffer.from('one'));
    // Upsert is chosen when the URL is signed; the upload call below does not mention it.
    const made = await alice.client.storage.from('rt-private').createSignedUploadUrl(path, { upsert: true });
    const stored = await anonClient()
      .storage.from('rt-private')
      .uploadToSignedUrl(path, made.data?.token as string, Buffer.from('two'));
    expect(stored.error).toBeNull();
    expect(await (await alice.client.storage.from('rt-private').download(path)).data?.text()).toBe('two');
  });

  it('is refused to a caller who may not insert the object, and without upsert over an existing one', async () => {
    // Bob asks for a URL inside Alice's folder. The refusal comes when the URL is signed, before
    // any bytes are sent.
    const theirs = await bob.client.storage
      .from('rt-private')
      .createSignedUploadUrl(`${alice.user.id}/x.txt`);
    expect(theirs.error).toMatchObject({ statusCode: '403' });
    const path = `${alice.user.id}/taken_${unique()}.txt`;
    await alice.client.storage.from('rt-private').upload(path, Buffer.from('one'));
    // The conflict is reported at signing time too, so the caller learns of it without uploading.
    const taken = await alice.client.storage.from('rt-private').createSignedUploadUrl(path);
    expect(taken.error).toMatchObject({ statusCode: '409' });
  });

  it('opens only the object it names, and a download link never uploads', async () => {
    const path = `${alice.user.id}/named_${unique()}.txt`;
    const made = await alice.client.storage.from('rt-private').createSignedUploadUrl(path);
    const token = made.data?.token as string;
    // The token's `url` claim names `path`, while the request is for `other.txt`. The expected
    // message is the one `readObjectToken` throws when those two differ.
    const other = await anonClient()
      .storage.from('rt-private')
      .uploadToSignedUrl(`${alice.user.id}/other.txt`, token, Buffer.from('x'));
    expect(other.error).toMatchObject({ statusCode: '400', message: 'The url do not match the signature' });

    // Stores known bytes first, so that an overwrite through the read link would show in the final
    // download.
    await alice.client.storage.from('rt-private').upload(path, Buffer.from('mine'));
    const link = await alice.client.storage.from('rt-private').createSignedUrl(path, 60);
    // This token names the very object being written, so the URL comparison passes and the refusal
    // must come from the check of what the token is for.
    const readToken = new URL(link.data?.signedUrl as string).searchParams.get('token') as string;
    const overwrite = await anonClient()
      .storage.from('rt-private')
      .uploadToSignedUrl(path, readToken, Buffer.from('x'));
    // A 400 and not a 409: the token is turned down, rather than the upload failing because the
    // object exists.
    expect(overwrite.error).toMatchObject({ statusCode: '400' });
    expect(await (await alice.client.storage.from('rt-private').download(path)).data?.text()).toBe('mine');
  });
});

describe('list-v2', () => {
  // A random folder, chosen while the tests are being collected. Alice does not exist yet at that
  // point, so the full prefix is built inside the hook and the tests.
  const root = `${unique()}/`;
  beforeAll(async () => {
    const names = ['a.txt', 'b.txt', 'c.txt', 'sub/d.txt', 'sub/e.txt', 'zz/f.txt'];
    // Each object's content is its own name, which makes sizes predictable: `a.txt` holds 5 bytes.
    for (const n of names) {
      const { error } = await alice.client.storage
        .from('rt-public')
        .upload(`${alice.user.id}/${root}${n}`, Buffer.from(n), { contentType: 'text/plain' });
      // The client returns errors instead of throwing them. Rethrowing stops the block here, not
      // later in a listing that is mysteriously short.
      if (error) throw error;
    }
  });

  it('lists folders and objects of one level, with their metadata', async () => {
    const prefix = `${alice.user.id}/${root}`;
    // With the delimiter, names are cut at the next slash after the prefix, so `sub/d.txt` and
    // `sub/e.txt` become a single folder. A folder's `key` keeps the full prefix and a trailing
    // slash; its `name` has neither.
    const { data, error } = await alice.client.storage
      .from('rt-public')
      .listV2({ prefix, with_delimiter: true });
    expect(error).toBeNull();
    expect(data?.hasNext).toBe(false);
    expect(data?.folders).toEqual([
      { name: 'sub', key: `${prefix}sub/` },
      { name: 'zz', key: `${prefix}zz/` },
    ]);
    expect(data?.objects.map((o) => o.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(data?.objects[0]).toMatchObject({
      key: `${prefix}a.txt`,
      metadata: { size: 5, mimetype: 'text/plain' },
    });
  });

  it('pages through a flat listing with the cursor it hands out', async () => {
    const prefix = `${alice.user.id}/${root}`;
    const seen: string[] = [];
    // Left undefined for the first page, which starts the listing from the beginning.
    let cursor: string | undefined;
    // Six names at four a page need two rounds: four, then two with `hasNext` false. The cap of
    // ten ends the loop if a cursor ever failed to advance.
    for (let page = 0; page < 10; page++) {
      const { data, error } = await alice.client.storage
        .from('rt-public')
        .listV2({ prefix, limit: 4, cursor });
      expect(error).toBeNull();
      // Without a delimiter nothing is folded into folders, and names stay relative to the prefix,
      // as in `sub/d.txt`.
      seen.push(...(data?.objects.map((o) => o.name) ?? []));
      if (!data?.hasNext) break;
      cursor = data.nextCursor;
    }
    expect(seen).toEqual(['a.txt', 'b.txt', 'c.txt', 'sub/d.txt', 'sub/e.txt', 'zz/f.txt']);
  });

  it('sorts by another column, descending, and refuses a cursor it did not make', async () => {
    const prefix = `${alice.user.id}/${root}`;
    // Descending order must be applied before the limit: the two names returned are the last two
    // of the whole listing, not the first page reversed.
    const desc = await alice.client.storage
      .from('rt-public')
      .listV2({ prefix, sortBy: { column: 'name', order: 'desc' }, limit: 2 });
    expect(desc.data?.objects.map((o) => o.name)).toEqual(['zz/f.txt', 'sub/e.txt']);
    // A malformed cursor is an error; it must not quietly restart the listing from the top.
    const bad = await alice.client.storage.from('rt-public').listV2({ prefix, cursor: 'not a cursor' });
    expect(bad.error).toMatchObject({ statusCode: '400' });
  });
});

describe('buckets', () => {
  it('reads size limits in the hosted units', async () => {
    // Ordinary users are refused bucket creation, so this needs the service role.
    const admin = serviceClient().storage;
    const id = `rt-sized-${unique()}`;
    expect((await admin.createBucket(id, { public: false, fileSizeLimit: '20mb' })).error).toBeNull();
    // The units are decimal and their case does not matter: `20mb` is 20 × 1000 × 1000, and
    // `1.5KB` below is 1.5 × 1000 = 1500.
    expect((await admin.getBucket(id)).data).toMatchObject({ file_size_limit: 20_000_000 });
    expect((await admin.updateBucket(id, { public: false, fileSizeLimit: '1.5KB' })).error).toBeNull();
    expect((await admin.getBucket(id)).data).toMatchObject({ file_size_limit: 1500 });
    // The backend is shared, so the bucket is removed again.
    await admin.deleteBucket(id);
  });

  it('answers a cache purge with success, there being no CDN, for what exists', async () => {
    const path = `${alice.user.id}/cached_${unique()}.txt`;
    await alice.client.storage.from('rt-public').upload(path, Buffer.from('x'));
    expect((await alice.client.storage.from('rt-public').purgeCache(path)).error).toBeNull();
    // Success is not unconditional: a purge for a name that was never stored answers 404.
    expect((await alice.client.storage.from('rt-public').purgeCache(`${path}.nope`)).error).toMatchObject({
      statusCode: '404',
    });
    expect((await serviceClient().storage.purgeBucketCache('rt-public')).error).toBeNull();
  });

  it('refuses to list buckets without a token', async () => {
    const { url, anonKey } = testBackend();
    // A bare `fetch` is used to leave out the Authorization header; the API key header alone does
    // not satisfy the route.
    const bare = await fetch(`${url}/storage/v1/bucket`, { headers: { apikey: anonKey } });
    expect(bare.status).toBe(400);
    expect(await bare.json()).toEqual({
      statusCode: '400',
      code: 'InvalidRequest',
      error: 'Error',
      message: "headers must have required property 'authorization'",
    });
    // An anonymous client gets through, so what was missing above is the header, not a signed-in
    // user.
    expect((await anonClient().storage.listBuckets()).error).toBeNull();
  });
});

describe('image transformations', () => {
  let path: string;
  // Decodes the actual bytes, so size and format are measured and not taken from headers. A
  // `Response` and a `Blob` both offer `arrayBuffer()`, which lets one helper serve fetches and
  // client downloads.
  const dims = async (
    res: Response | Blob,
  ): Promise<{ width?: number; height?: number; format?: string }> => {
    const buf = Buffer.from(await res.arrayBuffer());
    const { width, height, format } = await sharp(buf).metadata();
    return { width, height, format };
  };

  beforeAll(async () => {
    // The 2:1 shape matters: with a square source, cover, contain and fill could not be told apart
    // in a square box.
    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#ff7200' } })
      .png()
      .toBuffer();
    path = `${alice.user.id}/photo_${unique()}.png`;
    const { error } = await alice.client.storage
      .from('rt-images')
      .upload(path, png, { contentType: 'image/png' });
    if (error) throw error;
    // A stored object that is not an image, for the refusal test further down.
    await alice.client.storage
      .from('rt-images')
      .upload(`${alice.user.id}/note.txt`, Buffer.from('no image'), {
        contentType: 'text/plain',
        upsert: true,
      });
  });

  // For the 400×200 source, contain takes the smaller scale, min(100/400, 100/200) = 0.25, giving
  // 100×50. A width of 200 alone scales by 0.5, so the height becomes 100. Cover and fill return
  // the exact box, by cropping and by stretching.
  it.each([
    ['cover by default', { width: 100, height: 100 }, { width: 100, height: 100 }],
    ['contain', { width: 100, height: 100, resize: 'contain' as const }, { width: 100, height: 50 }],
    ['fill', { width: 100, height: 80, resize: 'fill' as const }, { width: 100, height: 80 }],
    ['one side, keeping the ratio', { width: 200 }, { width: 200, height: 100 }],
  ])('renders a public URL: %s', async (_name, transform, expected) => {
    // Building the URL sends no request; asking for a transformation switches it to the render
    // route.
    const { publicUrl } = alice.client.storage.from('rt-images').getPublicUrl(path, { transform }).data;
    expect(publicUrl).toContain('/storage/v1/render/image/public/');
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The request names no preferred image type, so the PNG source must come back as PNG.
    expect(await dims(res)).toMatchObject({ ...expected, format: 'png' });
  });

  it('sends WebP to clients that accept it, unless the original format is asked for', async () => {
    const url = (format?: 'origin') =>
      alice.client.storage.from('rt-images').getPublicUrl(path, { transform: { width: 50, format } }).data
        .publicUrl;
    // AVIF is listed first in the Accept header, yet the expected answer is WebP.
    const webp = await fetch(url(), { headers: { Accept: 'image/avif,image/webp,*/*' } });
    expect(webp.headers.get('content-type')).toBe('image/webp');
    expect((await dims(webp)).format).toBe('webp');
    // The client accepts WebP here as well, so `origin` has to win over the Accept header for the
    // PNG to come back.
    const origin = await fetch(url('origin'), { headers: { Accept: 'image/webp' } });
    expect(origin.headers.get('content-type')).toBe('image/png');
  });

  it('renders for a signed-in download and through a signed URL that fixes the transformation', async () => {
    const blob = await alice.client.storage
      .from('rt-images')
      .download(path, { transform: { width: 40, height: 40 } });
    expect(blob.error).toBeNull();
    expect(await dims(blob.data as Blob)).toMatchObject({ width: 40, height: 40 });

    const signed = await alice.client.storage
      .from('rt-images')
      .createSignedUrl(path, 60, { transform: { width: 30, height: 20, resize: 'fill' } });
    expect(signed.data?.signedUrl).toContain('/storage/v1/render/image/sign/');
    const tampered = new URL(signed.data?.signedUrl as string);
    // Changes the visible query parameter after signing, leaving the token as it was.
    tampered.searchParams.set('width', '300');
    const res = await fetch(tampered);
    expect(res.status).toBe(200);
    // The edited width is ignored, not refused: the answer is 200 and keeps the signed 30×20
    // instead of growing to 300.
    expect(await dims(res)).toMatchObject({ width: 30, height: 20 });
  });

  it('refuses to render what is no image, and sizes out of range', async () => {
    const note = alice.client.storage.from('rt-images').getPublicUrl(`${alice.user.id}/note.txt`, {
      transform: { width: 10 },
    }).data.publicUrl;
    const r1 = await fetch(note);
    expect(r1.status).toBe(400);
    // The HTTP status is 400, while the storage status, 415 for an unsupported type, travels in
    // the body.
    expect(await r1.json()).toMatchObject({ statusCode: '415' });
    // 9000 is above the 2500 maximum. The message names the offending parameter and its range.
    const big = alice.client.storage.from('rt-images').getPublicUrl(path, { transform: { width: 9000 } })
      .data.publicUrl;
    const r2 = await fetch(big);
    expect(r2.status).toBe(400);
    expect(await r2.json()).toMatchObject({
      statusCode: '400',
      message: 'width must be an integer between 1 and 2500',
    });
  });
});

describe('resumable uploads', () => {
  // Accepts either a path under the storage API or the absolute address from a `Location` header,
  // which must not be prefixed again. Headers given by the caller are spread last, so they
  // override the defaults.
  const tus = async (
    path: string,
    method: string,
    token: string,
    headers: Record<string, string> = {},
    body?: Buffer,
  ) =>
    fetch(path.startsWith('http') ? path : `${testBackend().url}/storage/v1${path}`, {
      method,
      headers: {
        'Tus-Resumable': '1.0.0',
        apikey: testBackend().anonKey,
        Authorization: `Bearer ${token}`,
        ...headers,
      },
      body: body ? new Uint8Array(body) : undefined,
    });
  // Builds the `Upload-Metadata` format of the tus protocol: comma-separated pairs of a key, a
  // space and the base64 of the value. Encoding lets values hold commas, spaces or JSON.
  const metadata = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
      .join(',');

  it('takes an object in chunks at the offsets it reports, and stores it with the last one', async () => {
    const name = `${alice.user.id}/video_${unique()}.bin`;
    // Creation announces the total length of 10 and sends no bytes; those follow in PATCH requests
    // to the returned location.
    const created = await tus('/upload/resumable', 'POST', alice.session.access_token, {
      'Upload-Length': '10',
      'Upload-Metadata': metadata({
        bucketName: 'rt-public',
        objectName: name,
        contentType: 'application/octet-stream',
        metadata: '{"parte":1}',
      }),
    });
    expect(created.status).toBe(201);
    const location = created.headers.get('location') as string;
    expect(location).toContain('/storage/v1/upload/resumable/');
    const chunk = (bytes: string, offset: number) =>
      tus(
        location,
        'PATCH',
        alice.session.access_token,
        { 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' },
        Buffer.from(bytes),
      );
    // Four bytes written from offset 0 put the next expected offset at 4.
    expect((await chunk('0123', 0)).headers.get('upload-offset')).toBe('4');
    const head = await tus(location, 'HEAD', alice.session.access_token);
    expect([head.headers.get('upload-offset'), head.headers.get('upload-length')]).toEqual(['4', '10']);
    // Offset 2 does not match the 4 bytes held, so the chunk is refused. The upload remains
    // usable: the later chunk at offset 4 is accepted and the final bytes contain no `xx`.
    expect((await chunk('xx', 2)).status).toBe(409);
    // An upload belongs to the user who began it. Bob gets 404, the same answer as for one that
    // does not exist.
    expect((await tus(location, 'HEAD', bob.session.access_token)).status).toBe(404);
    // 4 + 6 = 10 reaches the announced length, so this chunk also completes the upload and stores
    // the object.
    const last = await chunk('456789', 4);
    expect([last.status, last.headers.get('upload-offset')]).toEqual([204, '10']);
    const stored = await fetch(alice.client.storage.from('rt-public').getPublicUrl(name).data.publicUrl);
    expect(await stored.text()).toBe('0123456789');
    // The custom metadata was sent as a JSON string and comes back as a parsed object.
    expect((await alice.client.storage.from('rt-public').info(name)).data?.metadata).toEqual({ parte: 1 });
    // Once the object is stored, the upload itself is gone, even for its owner.
    expect((await tus(location, 'HEAD', alice.session.access_token)).status).toBe(404);
  });

  it('refuses a length over the bucket limit, and a write the policies refuse when it completes', async () => {
    // The announced length is enough to refuse: 5000 exceeds the 1024-byte limit of `rt-limited`,
    // and no chunk has to be sent.
    const big = await tus('/upload/resumable', 'POST', alice.session.access_token, {
      'Upload-Length': '5000',
      'Upload-Metadata': metadata({
        bucketName: 'rt-limited',
        objectName: 'big.txt',
        contentType: 'text/plain',
      }),
    });
    expect(big.status).toBe(400);
    expect(await big.json()).toMatchObject({ statusCode: '413' });
    // Creating an upload aimed at Bob's folder still yields a location, which the next request
    // uses.
    const theirs = await tus('/upload/resumable', 'POST', alice.session.access_token, {
      'Upload-Length': '2',
      'Upload-Metadata': metadata({
        bucketName: 'rt-private',
        objectName: `${bob.user.id}/x.txt`,
        contentType: 'text/plain',
      }),
    });
    // These two bytes are the whole announced length, so this request tries to write the object,
    // and there the policies refuse it.
    const done = await tus(
      theirs.headers.get('location') as string,
      'PATCH',
      alice.session.access_token,
      { 'Upload-Offset': '0', 'Content-Type': 'application/offset+octet-stream' },
      Buffer.from('hi'),
    );
    expect(done.status).toBe(400);
    expect(await done.json()).toMatchObject({ statusCode: '403' });
  });
});
