// The image helper against the real storage rules: public pictures, private documents, replaced files,
// other users' folders and the bucket limits. The device's encoder is replaced by a fixture JPEG.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceClient, signUpUser, type SignedUpUser } from '../../server/test/backend.ts';
import { fixtureBytes, fixtureFile } from '../shared/fixtures/imageFixtures.ts';
import type { ImageDrawer } from '../shared/imagePrepare.ts';
import { BUCKET_SIZE_LIMITS } from '../shared/imageRules.ts';
import { uploadImageWith, type ImageUploadDeps } from './imageStorage.ts';

/**
 * Kept at module level because it is used twice: the fake encoder hands out these bytes, and the
 * avatar test compares the downloaded body with them byte for byte.
 */
const JPEG = fixtureBytes('photo.jpg');

/** Stands in for the canvas: every picture "encodes" to the fixture JPEG. */
const fixtureDevice: ImageDrawer = async () => ({
  width: 48,
  height: 32,
  hasAlpha: false,
  // A request for any type other than JPEG comes back labelled PNG, though the bytes stay those of
  // the JPEG fixture, so the blob's type can differ from the one asked for.
  encode: async (type) =>
    new Blob([Uint8Array.from(JPEG)], { type: type === 'image/jpeg' ? type : 'image/png' }),
  release: () => undefined,
});

let alice: SignedUpUser;
let bob: SignedUpUser;
/**
 * Shared by both users and all tests, so no two uploads in this file get the same time in their
 * object path.
 */
let clock = Date.now();
const deps = (who: SignedUpUser): ImageUploadDeps => ({
  backend: who.client,
  drawImage: fixtureDevice,
  // Each reading moves the clock on by one millisecond. Two avatars uploaded at an equal time
  // would share a path, and uploadImageWith skips the removal when the old path equals the new
  // one.
  now: () => (clock += 1),
});
/**
 * A plain request without the user's session, so the status shows what an anonymous visitor gets.
 */
const served = async (url: string): Promise<number> => (await fetch(url)).status;

beforeAll(async () => {
  [alice, bob] = await Promise.all([signUpUser(), signUpUser()]);
});

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the helper's log lines out of the test output and records them for the document test,
  // which counts them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('pictures in the public bucket', () => {
  it('stores the avatar, saves its address and removes the avatar it replaced', async () => {
    // Returns the query unsent; it runs only when the helper awaits it, which happens after the
    // upload succeeded.
    const saveAvatar = (url: string) =>
      alice.client.from('profiles').update({ avatar_url: url }).eq('id', alice.user.id);
    const first = await uploadImageWith(deps(alice), {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: alice.user.id,
      save: ({ url }) => saveAvatar(url),
    });
    expect(first.error).toBeNull();
    const firstUrl = first.data?.url ?? '';
    const res = await fetch(firstUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);

    const second = await uploadImageWith(deps(alice), {
      file: fixtureFile('png-named.jpg'),
      kind: 'avatar',
      userId: alice.user.id,
      save: ({ url }) => saveAvatar(url),
      replaces: firstUrl,
    });
    expect(second.error).toBeNull();
    expect(second.data?.path).toMatch(new RegExp(`^${alice.user.id}/avatar_\\d+\\.jpg$`));
    expect(await served(second.data?.url ?? '')).toBe(200);
    // Only the loss of the 200 is checked, so the test does not depend on which status the storage
    // gives for a removed object.
    expect(await served(firstUrl)).not.toBe(200);
    const { data: profile } = await alice.client
      .from('profiles')
      .select('avatar_url')
      .eq('id', alice.user.id)
      .single();
    expect(profile?.avatar_url).toBe(second.data?.url);
  });

  it('removes the new file again when the row that should use it is refused', async () => {
    // Alice has no professional record, so her gallery row is refused.
    let uploadedUrl = '';
    const { data, error } = await uploadImageWith(deps(alice), {
      file: fixtureFile('photo.webp'),
      kind: 'gallery',
      userId: alice.user.id,
      // The callback is the one place where the new address can be caught: after a refused save
      // the result carries null data.
      save: ({ url }) => {
        uploadedUrl = url;
        return alice.client
          .from('professional_gallery')
          .insert({ professional_id: alice.user.id, image_url: url })
          .select()
          .single();
      },
    });
    expect(data).toBeNull();
    expect(error?.code).toBe('save_failed');
    expect(error?.message).not.toBe('');
    expect(uploadedUrl).not.toBe('');
    // The helper awaits the clean-up before it returns, so the address can be checked straight
    // away.
    expect(await served(uploadedUrl)).not.toBe(200);
  });

  // Both pictures are banners in the same bucket, so Bob's address has the public base Alice's
  // upload expects and differs only in the user folder.
  it("never removes another user's picture named as the replaced one", async () => {
    const bobs = await uploadImageWith(deps(bob), {
      file: fixtureFile('photo.jpg'),
      kind: 'banner',
      userId: bob.user.id,
    });
    const bobsUrl = bobs.data?.url ?? '';
    const { error } = await uploadImageWith(deps(alice), {
      file: fixtureFile('photo.jpg'),
      kind: 'banner',
      userId: alice.user.id,
      replaces: bobsUrl,
    });
    expect(error).toBeNull();
    expect(await served(bobsUrl)).toBe(200);
  });
});

describe('documents in the private bucket', () => {
  it('stores a document without a public address, readable through a signed one', async () => {
    const { data, error } = await uploadImageWith(deps(alice), {
      file: fixtureFile('exif-rotated.jpg'),
      kind: 'selfie',
      userId: alice.user.id,
    });
    expect(error).toBeNull();
    expect(data?.url).toBeNull();
    // The signature lasts 60 seconds, enough for the single request below.
    const signed = await alice.client.storage
      .from('professional-documents')
      .createSignedUrl(data?.path ?? '', 60);
    expect(signed.error).toBeNull();
    expect(await served(signed.data?.signedUrl ?? '')).toBe(200);
  });

  it('says in the log whenever a replaced document could not be removed', async () => {
    const docs = alice.client.storage.from('professional-documents');
    const first = await uploadImageWith(deps(alice), {
      file: fixtureFile('photo.jpg'),
      kind: 'rg_cnh',
      userId: alice.user.id,
    });
    const second = await uploadImageWith(deps(alice), {
      file: fixtureFile('photo.jpg'),
      kind: 'rg_cnh',
      userId: alice.user.id,
      replaces: first.data?.path ?? null,
    });
    expect(second.error).toBeNull();
    // Being able to sign the old path is the sign that the object still exists. The test accepts
    // either outcome of the removal but ties the log to it: object kept means a warning, object
    // gone means silence.
    const oldKept = (await docs.createSignedUrl(first.data?.path ?? '', 60)).error === null;
    expect(warn.mock.calls.length > 0).toBe(oldKept);
  });
});

describe('bucket limits', () => {
  // One case per bucket in the table; a limit changed on only one side, app or backend, fails
  // here.
  it.each(Object.entries(BUCKET_SIZE_LIMITS))(
    '%s allows %i bytes, as the app assumes',
    async (bucket, limit) => {
      const { data, error } = await serviceClient().storage.getBucket(bucket);
      expect(error).toBeNull();
      expect(data?.file_size_limit).toBe(limit);
    },
  );
});
