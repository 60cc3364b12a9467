// The two buckets: each user writes only under their own folder; documents are private, readable by
// their owner through signed URLs, never overwritten; sizes and picture types are limited per bucket.
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient } from '../../server/test/backend.ts';
import { admin, newProfessional, ok, type Person } from './helpers.ts';

const MEDIA = 'brivane-media';
const DOCUMENTS = 'professional-documents';
// The smallest valid PNG: 1×1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * The Blob's type is what the upload declares as content type, and what the public URL is later
 * expected to return.
 */
const png = () => new Blob([PNG], { type: 'image/png' });

/**
 * Both `describe` blocks share these two accounts. The tests don't disturb each other because each
 * makes its own file names.
 */
let owner: Person;
let other: Person;
beforeAll(async () => {
  [owner, other] = await Promise.all([newProfessional(), newProfessional()]);
});

/**
 * Builds a path whose first folder is the user's id, the part the write rules look at. Time and
 * random characters keep names apart; the extension is chosen separately from the Blob's type.
 */
const name = (who: Person, kind: string, ext = 'png') =>
  `${who.id}/${kind}_${Date.now()}${Math.random().toString(36).slice(2, 6)}.${ext}`;

describe('brivane-media', () => {
  it('takes a picture in the own folder, serves it publicly and lets the owner overwrite it', async () => {
    const path = name(owner, 'avatar');
    const bucket = owner.client.storage.from(MEDIA);
    // With `upsert`, the first call creates the file and the second replaces it, so the owner
    // needs permission for both.
    expect((await bucket.upload(path, png(), { upsert: true })).error).toBeNull();
    expect((await bucket.upload(path, png(), { upsert: true })).error).toBeNull();
    const url = bucket.getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it("refuses writing into another user's folder, overwriting or removing their files", async () => {
    const path = name(owner, 'banner');
    expect((await owner.client.storage.from(MEDIA).upload(path, png())).error).toBeNull();
    const intruder = other.client.storage.from(MEDIA);
    // Three ways into a foreign folder are tried: a new file, replacing an existing one, and
    // removing it.
    expect((await intruder.upload(name(owner, 'gallery'), png())).error).toMatchObject({ statusCode: '403' });
    expect((await intruder.upload(path, png(), { upsert: true })).error).toMatchObject({ statusCode: '403' });
    // Removing a file the caller may not delete reports an empty list instead of an error, so the
    // test checks `data` and then fetches the file to see that it still exists.
    const removed = await intruder.remove([path]);
    expect(removed.data).toEqual([]);
    expect((await fetch(owner.client.storage.from(MEDIA).getPublicUrl(path).data.publicUrl)).status).toBe(
      200,
    );
  });

  it('refuses anonymous uploads', async () => {
    // The path names a real user's folder; without a session it is refused just like a foreign
    // one.
    const { error } = await anonClient().storage.from(MEDIA).upload(`${owner.id}/avatar_1.png`, png());
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it.each([
    ['an SVG', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }), 'svg'],
    ['a text file', new Blob(['oi'], { type: 'text/plain' }), 'txt'],
    ['an HTML page', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'html'],
  ])('refuses %s', async (_kind, blob, ext) => {
    // The owner writes to their own folder with a fitting extension, so the content type is what
    // gets refused.
    const { error } = await owner.client.storage.from(MEDIA).upload(name(owner, 'service', ext), blob);
    expect(error).not.toBeNull();
  });

  it('refuses a picture above 5 MB', async () => {
    // 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one byte over the limit. The declared type is a
    // picture type, so size is the reason, confirmed by status 413.
    const big = new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/jpeg' });
    const { error } = await owner.client.storage.from(MEDIA).upload(name(owner, 'gallery', 'jpg'), big);
    expect(error).toMatchObject({ statusCode: '413' });
  });
});

describe('professional-documents', () => {
  it('keeps documents private: the owner signs a URL, nobody else reads them', async () => {
    const path = name(owner, 'selfie');
    const docs = owner.client.storage.from(DOCUMENTS);
    expect((await docs.upload(path, png())).error).toBeNull();

    const signed = await docs.createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    expect((await fetch(signed.data?.signedUrl ?? '')).status).toBe(200);

    // These calls use the correct path of an existing file, so knowing the path isn't enough to
    // get a signed URL.
    expect((await other.client.storage.from(DOCUMENTS).createSignedUrl(path, 3600)).error).not.toBeNull();
    expect((await anonClient().storage.from(DOCUMENTS).createSignedUrl(path, 3600)).error).not.toBeNull();
    // `getPublicUrl` just builds an address without asking the server; the fetch shows whether it
    // works.
    const publicUrl = docs.getPublicUrl(path).data.publicUrl;
    expect((await fetch(publicUrl)).status).not.toBe(200);
  });

  it('never overwrites a sent document', async () => {
    const path = name(owner, 'rg_cnh');
    const docs = owner.client.storage.from(DOCUMENTS);
    expect((await docs.upload(path, png())).error).toBeNull();
    // Without `upsert` the existing name is a conflict, 409. Asking for `upsert` must fail too, or
    // a sent document could be swapped; signing afterwards shows the file is still there.
    expect((await docs.upload(path, png())).error).toMatchObject({ statusCode: '409' });
    expect((await docs.upload(path, png(), { upsert: true })).error).not.toBeNull();
    expect((await docs.createSignedUrl(path, 60)).error).toBeNull();
  });

  it('lets the owner remove a document picture unless an approved document uses it', async () => {
    // A professional of its own, so approving a document here doesn't change the shared `owner`.
    const me = await newProfessional();
    const docs = me.client.storage.from(DOCUMENTS);
    const replaced = name(me, 'selfie');
    const approved = name(me, 'rg_cnh');
    for (const path of [replaced, approved]) expect((await docs.upload(path, png())).error).toBeNull();
    // The table row points at `approved` alone; `replaced` stays a file without a row.
    ok(
      await me.client
        .from('professional_documents')
        .insert({ professional_id: me.id, doc_type: 'rg_cnh', file_path: approved }),
    );
    ok(
      await admin()
        .from('professional_documents')
        .update({ status: 'approved' })
        .eq('professional_id', me.id),
    );
    // Tried while the file still exists: after the owner's removal below, an empty list would
    // prove nothing.
    expect((await other.client.storage.from(DOCUMENTS).remove([replaced])).data).toEqual([]);
    // For the owner too, a refused removal shows as an empty list; signing the path confirms that
    // the approved file is still stored.
    expect((await docs.remove([approved])).data).toEqual([]);
    expect((await docs.createSignedUrl(approved, 60)).error).toBeNull();
    expect((await docs.remove([replaced])).data).toEqual([expect.objectContaining({ name: replaced })]);
    expect((await docs.createSignedUrl(replaced, 60)).error).not.toBeNull();
  });

  it("refuses uploads into another user's folder", async () => {
    const { error } = await other.client.storage.from(DOCUMENTS).upload(name(owner, 'address_proof'), png());
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('refuses files that are not pictures', async () => {
    // This bucket takes pictures, so a PDF is refused even in the owner's own folder.
    const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    const { error } = await owner.client.storage.from(DOCUMENTS).upload(name(owner, 'selfie', 'pdf'), pdf);
    expect(error).not.toBeNull();
  });
});
