/*
 * Exercises the upload and removal helpers without a network or a real decoder. A fake storage and
 * a fake device record what they are asked to do and answer as each case dictates; setup joins
 * them with a fixed clock into the dependencies the helpers take. The cases follow an upload in
 * order: content check, encoding, size limit, sending, row write, removal of the replaced file.
 * Many assertions are about what did not happen, so they read the recorded draws, uploads and
 * removals as well as the returned data and error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureFile } from '../shared/fixtures/imageFixtures.ts';
import { ImageDecodeError, type DrawnImage, type ImageDrawer } from '../shared/imagePrepare.ts';
import type { ImageKind, OutputType } from '../shared/imageRules.ts';
import { removeStoredImageWith, uploadImageWith, type ImageUploadDeps } from './imageStorage.ts';

/**
 * Has to pass the helper's user folder check, as it becomes the first segment of each object path.
 * OTHER stands for a second user whose files must stay untouched.
 */
const UID = '4f1c2d3e-0000-4000-8000-00000000abcd';
const OTHER = '9a8b7c6d-0000-4000-8000-00000000ffff';
/**
 * A frozen time makes paths predictable: an avatar stored as JPEG lands at
 * UID/avatar_1735000000123.jpg.
 */
const NOW = 1735000000123;
const MB = 1024 * 1024;
/**
 * Used by the fake storage and by the expectations, so both build addresses alike. With an empty
 * path it ends in the bucket name and a slash, which is the base the helper passes on when it
 * works out whether an address is the user's own.
 */
const publicUrl = (bucket: string, path: string) =>
  encodeURI(`https://proj.example/storage/v1/object/public/${bucket}/${path}`);

interface Upload {
  bucket: string;
  path: string;
  blob: Blob;
  options: { contentType?: string; upsert?: boolean };
}

interface StorageAnswers {
  upload?: { error: unknown };
  remove?: { data: readonly unknown[] | null; error: unknown };
}

/**
 * Each call builds its own record arrays, so nothing leaks between tests. Without answers, uploads
 * and removals succeed.
 */
function fakeStorage(answers: StorageAnswers = {}) {
  const uploads: Upload[] = [];
  const removals: { bucket: string; paths: string[] }[] = [];
  const storage = {
    from: (bucket: string) => ({
      upload: async (path: string, blob: Blob, options: Upload['options']) => {
        // Recorded before the answer is chosen, so a refused upload is listed too; an empty list
        // therefore means that sending was never tried.
        uploads.push({ bucket, path, blob, options });
        const error = answers.upload?.error ?? null;
        return error ? { data: null, error } : { data: { path }, error: null };
      },
      getPublicUrl: (path: string) => ({ data: { publicUrl: publicUrl(bucket, path) } }),
      remove: async (paths: string[]) => {
        removals.push({ bucket, paths });
        // The default lists one entry per removed path because the helper takes an empty list to
        // mean that nothing was removed, and logs a warning.
        return answers.remove ?? { data: paths.map((name) => ({ name })), error: null };
      },
    }),
  };
  // The cast is needed because only storage.from and the three methods the helpers call exist
  // here; a helper that starts using another storage method needs it added to this fake.
  return { backend: { storage } as unknown as ImageUploadDeps['backend'], uploads, removals };
}

interface DeviceOptions {
  hasAlpha?: boolean;
  /** Types the device can write; it answers PNG for the others, as browsers do. */
  writes?: OutputType[];
  /**
   * Receives the type actually written, not the one requested, so a WebP request on a device
   * without WebP is sized as PNG.
   */
  sizeOf?: (type: string, quality: number) => number;
  decodes?: boolean;
}

/**
 * Records decoding and encoding separately, which lets a test tell a file refused before decoding
 * from one that failed during or after it.
 */
function fakeDevice(opts: DeviceOptions = {}) {
  const draws: { maxSide: number; checkAlpha: boolean; head: string }[] = [];
  const encodes: { type: OutputType; quality: number }[] = [];
  let released = 0;
  const drawImage: ImageDrawer = async (file, maxSide, checkAlpha) => {
    // The first four bytes in hex without zero padding, so a HEIC header 00 00 00 18 reads "0 0 0
    // 18". They show that the decoder received the picked file's real content.
    const head = Array.from(new Uint8Array(await file.slice(0, 4).arrayBuffer()), (b) => b.toString(16));
    draws.push({ maxSide, checkAlpha, head: head.join(' ') });
    // Thrown after the draw is recorded, so a failed decode still counts as an attempt.
    if (opts.decodes === false) throw new ImageDecodeError(new Error('decode'));
    const drawn: DrawnImage = {
      width: 512,
      height: 384,
      hasAlpha: opts.hasAlpha ?? false,
      encode: async (type, quality) => {
        encodes.push({ type, quality });
        // With writes set to JPEG and PNG, a WebP request yields a blob typed image/png. The
        // caller has to name the file by the blob's type rather than by its request.
        const actual = (opts.writes ?? ['image/jpeg', 'image/png', 'image/webp']).includes(type)
          ? type
          : 'image/png';
        // Only the size matters, so the content is zeros. The fallback to 2048 applies when no
        // size is given; a size of 0 is kept and gives an empty blob.
        return new Blob([new Uint8Array(opts.sizeOf?.(actual, quality) ?? 2048)], { type: actual });
      },
      release: () => {
        released += 1;
      },
    };
    return drawn;
  };
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { drawImage, draws, encodes, released: () => released };
}

/**
 * Spreads both fakes into one object, so a test reads t.uploads, t.removals, t.draws and
 * t.released() directly.
 */
function setup(device: DeviceOptions = {}, answers: StorageAnswers = {}) {
  const storage = fakeStorage(answers);
  const dev = fakeDevice(device);
  const deps: ImageUploadDeps = { backend: storage.backend, drawImage: dev.drawImage, now: () => NOW };
  return { deps, ...storage, ...dev };
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the log lines of failed removals while still counting them; the spies are set up
  // again for each test after being restored.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('accepted pictures, by content', () => {
  // The last column holds the expected leading bytes. The file png-named.jpg begins 89 50 4e 47, a
  // PNG signature, whatever its name says. It appears twice: as a gallery picture its transparency
  // is looked for, as a selfie it is not.
  it.each([
    ['photo.jpg', 'avatar', 512, false, 'ff d8 ff e0'],
    ['png-named.jpg', 'gallery', 1600, true, '89 50 4e 47'],
    ['photo.webp', 'service', 1600, false, '52 49 46 46'],
    ['heic-header.heic', 'banner', 1600, false, '0 0 0 18'],
    ['png-named.jpg', 'selfie', 2000, false, '89 50 4e 47'],
  ] as const)(
    '%s as %s is drawn within %i px (alpha looked for: %s)',
    async (name, kind, side, alpha, head) => {
      const t = setup();
      const { data, error } = await uploadImageWith(t.deps, { file: fixtureFile(name), kind, userId: UID });
      expect(error).toBeNull();
      expect(t.draws).toEqual([{ maxSide: side, checkAlpha: alpha, head }]);
      expect(t.uploads).toHaveLength(1);
      expect(t.uploads[0]?.path).toBe(`${UID}/${kind}_${NOW}.jpg`);
      // Among these kinds only the selfie goes to the private bucket, and it must be sent without
      // upsert.
      expect(t.uploads[0]?.options).toMatchObject({ contentType: 'image/jpeg', upsert: kind !== 'selfie' });
      expect(t.uploads[0]?.blob.type).toBe('image/jpeg');
      expect(data?.path).toBe(t.uploads[0]?.path);
      // The decoded picture holds device memory, so it must be given back exactly once per upload.
      expect(t.released()).toBe(1);
    },
  );

  it('stores the re-encoded bytes, never the picked file', async () => {
    // An odd size marks the encoder's output, so the stored blob can be told from the picked file
    // by size as well as by identity.
    const t = setup({ sizeOf: () => 777 });
    const file = fixtureFile('photo.jpg');
    await uploadImageWith(t.deps, { file, kind: 'avatar', userId: UID });
    expect(t.uploads[0]?.blob).not.toBe(file);
    expect(t.uploads[0]?.blob.size).toBe(777);
  });

  it('gives the public address for pictures and none for the private documents', async () => {
    const t = setup();
    const media = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'gallery',
      userId: UID,
    });
    expect(media.data?.url).toBe(publicUrl('brivane-media', `${UID}/gallery_${NOW}.jpg`));
    const doc = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'rg_cnh',
      userId: UID,
    });
    // Compared as a whole: a document has a null address, and saved is null because no save was
    // passed.
    expect(doc.data).toEqual({ path: `${UID}/rg_cnh_${NOW}.jpg`, url: null, saved: null });
    expect(t.uploads.map((u) => u.bucket)).toEqual(['brivane-media', 'professional-documents']);
  });
});

describe('transparency', () => {
  it('keeps a transparent picture as WebP', async () => {
    const t = setup({ hasAlpha: true });
    await uploadImageWith(t.deps, { file: fixtureFile('png-named.jpg'), kind: 'avatar', userId: UID });
    expect(t.uploads[0]).toMatchObject({
      path: `${UID}/avatar_${NOW}.webp`,
      options: { contentType: 'image/webp' },
    });
  });

  it('stores PNG, named .png, where the device cannot write WebP', async () => {
    const t = setup({ hasAlpha: true, writes: ['image/jpeg', 'image/png'] });
    await uploadImageWith(t.deps, { file: fixtureFile('png-named.jpg'), kind: 'avatar', userId: UID });
    expect(t.uploads[0]).toMatchObject({
      path: `${UID}/avatar_${NOW}.png`,
      options: { contentType: 'image/png' },
    });
    // One request is enough: the PNG that came back in place of WebP is stored as it is, without a
    // second encoding.
    expect(t.encodes.map((e) => e.type)).toEqual(['image/webp']);
  });

  it('falls back to JPEG when the transparent PNG passes the limit', async () => {
    const t = setup({
      hasAlpha: true,
      writes: ['image/jpeg', 'image/png'],
      // The WebP request comes back as a 6 MB PNG, over the 5 MB a banner may have, so JPEG is
      // tried next and its 300,000 bytes fit.
      sizeOf: (type) => (type === 'image/png' ? 6 * MB : 300_000),
    });
    await uploadImageWith(t.deps, { file: fixtureFile('png-named.jpg'), kind: 'banner', userId: UID });
    expect(t.encodes.map((e) => e.type)).toEqual(['image/webp', 'image/jpeg']);
    expect(t.uploads[0]?.path).toBe(`${UID}/banner_${NOW}.jpg`);
  });
});

describe('the size limit, checked before sending', () => {
  it('tries a lower quality when the first encoding is too large', async () => {
    // The first attempt uses a quality above 0.8 and comes out one byte over 5 MB; the next one is
    // at 0.8 or below and gives 4 MB. Two encodings in all show that the search stops at the first
    // that fits.
    const t = setup({ sizeOf: (_type, quality) => (quality > 0.8 ? 5 * MB + 1 : 4 * MB) });
    const { error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'gallery',
      userId: UID,
    });
    expect(error).toBeNull();
    expect(t.encodes).toHaveLength(2);
    expect(t.uploads[0]?.blob.size).toBe(4 * MB);
  });

  // The refusal names the limit of the kind's own bucket: 5 MB for a gallery picture, 10 MB for an
  // address proof.
  it.each([
    ['gallery', 5 * MB, 'A imagem passa de 5 MB mesmo reduzida. Escolha outra foto.'],
    ['address_proof', 10 * MB, 'A imagem passa de 10 MB mesmo reduzida. Escolha outra foto.'],
  ] as const)('refuses a %s that stays above %i bytes, uploading nothing', async (kind, limit, message) => {
    // One byte too many at every quality and type, so no retry can succeed.
    const t = setup({ sizeOf: () => limit + 1 });
    const { data, error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind,
      userId: UID,
    });
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'too_large', message });
    expect(t.uploads).toEqual([]);
    // The decoded picture must be released on the refusal path too.
    expect(t.released()).toBe(1);
  });

  it('accepts a picture of exactly the limit', async () => {
    // The limit is inclusive: 5 MB passes here, while 5 MB plus one byte is refused above.
    const t = setup({ sizeOf: () => 5 * MB });
    const { error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
    });
    expect(error).toBeNull();
  });

  it('refuses a picked file above 40 MB before decoding it', async () => {
    const t = setup();
    // The content is all zeros, which is no picture format. Getting the size error rather than the
    // format one shows that the size is looked at first.
    const huge = new File([new Uint8Array(40 * MB + 1)], 'panorama.jpg', { type: 'image/jpeg' });
    const { error } = await uploadImageWith(t.deps, { file: huge, kind: 'gallery', userId: UID });
    expect(error).toMatchObject({
      code: 'source_too_large',
      message: 'A imagem tem mais de 40 MB. Escolha uma imagem menor.',
    });
    expect(t.draws).toEqual([]);
  });
});

describe('refused files', () => {
  const UNSUPPORTED = 'Formato não aceito. Escolha uma foto JPEG, PNG ou WebP.';

  // The last column says whether decoding was attempted. The first three files are refused on
  // their content or emptiness alone; the last two reach the decoder and fail there. The same
  // decoder failure gives a different code for HEIC than for JPEG, since a HEIC may be intact and
  // merely unsupported by the device.
  it.each([
    ['a text file named .png', fixtureFile('notes-named.png'), {}, 'unsupported', UNSUPPORTED, false],
    ['a GIF', fixtureFile('tiny.gif'), {}, 'unsupported', UNSUPPORTED, false],
    [
      'an empty file',
      new File([], 'vazio.jpg', { type: 'image/jpeg' }),
      {},
      'empty',
      'O arquivo está vazio. Escolha outra imagem.',
      false,
    ],
    [
      'a HEIC the device cannot decode',
      fixtureFile('heic-header.heic'),
      { decodes: false },
      'heic_unsupported',
      'Este aparelho não consegue converter fotos HEIC. Escolha uma foto JPEG, PNG ou WebP.',
      true,
    ],
    [
      'a broken JPEG',
      fixtureFile('photo.jpg'),
      { decodes: false },
      'unreadable',
      'Não foi possível ler a imagem; o arquivo pode estar corrompido. Escolha outra foto.',
      true,
    ],
  ] as const)(
    '%s, with a Portuguese reason and no upload',
    async (_name, file, device, code, message, drawn) => {
      const t = setup(device);
      const { data, error } = await uploadImageWith(t.deps, { file, kind: 'gallery', userId: UID });
      expect(data).toBeNull();
      expect(error).toMatchObject({ code, message });
      expect(t.draws.length > 0).toBe(drawn);
      expect(t.uploads).toEqual([]);
    },
  );

  it('refuses when the device writes nothing usable', async () => {
    // A blob of zero bytes is within any size limit, so it needs its own refusal, or an empty file
    // would be stored.
    const t = setup({ sizeOf: () => 0 });
    const { error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
    });
    expect(error?.code).toBe('encode_failed');
    expect(t.uploads).toEqual([]);
  });

  // The id becomes a folder name in the object path. An empty one, one that climbs, or one with a
  // further slash would put the file outside the user's own folder, so it is checked before any
  // work on the file.
  it.each(['', '../escape', `${UID}/x`])('refuses the user id %j before reading the file', async (userId) => {
    const t = setup();
    const { error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId,
    });
    expect(error?.code).toBe('invalid_user');
    expect(t.draws).toEqual([]);
  });
});

describe('refused uploads', () => {
  it("reports the storage's message", async () => {
    // Any status other than 413 keeps the storage's own message instead of a Portuguese text.
    const refusal = { statusCode: '403', message: 'new row violates row-level security policy' };
    const t = setup({}, { upload: { error: refusal } });
    const { error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
    });
    expect(error).toMatchObject({
      code: 'upload_failed',
      message: 'new row violates row-level security policy',
    });
  });

  it('tells a size refusal of the storage in Portuguese', async () => {
    // The helper compares the status with the string '413', so the fake has to answer a string as
    // well. The message says 10 MB because a selfie goes to the documents bucket.
    const t = setup({}, { upload: { error: { statusCode: '413', message: 'Payload too large' } } });
    const { error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'selfie',
      userId: UID,
    });
    expect(error).toMatchObject({
      code: 'too_large',
      message: 'A imagem passa de 10 MB mesmo reduzida. Escolha outra foto.',
    });
  });

  // A failed upload ends the call before the save and the removal, so the old picture and the row
  // that points at it both stay.
  it('removes nothing when the upload fails', async () => {
    const save = vi.fn();
    const t = setup({}, { upload: { error: { message: 'offline' } } });
    const old = publicUrl('brivane-media', `${UID}/avatar_1.jpg`);
    await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
      save,
      replaces: old,
    });
    expect(save).not.toHaveBeenCalled();
    expect(t.removals).toEqual([]);
  });
});

describe('saving the row and removing the replaced file', () => {
  // Its time and extension differ from those of the new file. With equal paths the helper would
  // skip the removal, as it would delete what it had just uploaded.
  const oldUrl = publicUrl('brivane-media', `${UID}/avatar_1700000000000.png`);

  it('writes the row with the new picture, then removes the one it replaced', async () => {
    const t = setup();
    const order: string[] = [];
    const save = vi.fn(async (stored: { url: string; path: string }) => {
      order.push(`save ${stored.path}`);
      // Checked during the save itself, when the old file must still exist. If this assertion
      // throws, the helper catches it as a failed save, and the test then fails on the null data
      // further down.
      expect(t.removals).toEqual([]);
      return { data: { id: 'row-1', image_url: stored.url }, error: null };
    });
    const { data } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
      save,
      replaces: oldUrl,
    });
    expect(order).toEqual([`save ${UID}/avatar_${NOW}.jpg`]);
    expect(save).toHaveBeenCalledWith({
      path: `${UID}/avatar_${NOW}.jpg`,
      url: publicUrl('brivane-media', `${UID}/avatar_${NOW}.jpg`),
    });
    expect(data?.saved).toEqual({ id: 'row-1', image_url: data?.url });
    expect(t.removals).toEqual([{ bucket: 'brivane-media', paths: [`${UID}/avatar_1700000000000.png`] }]);
  });

  // A row write can fail by answering an error or by throwing; both must end in the same code,
  // message and clean-up.
  it.each([
    ['refused', async () => ({ error: { message: 'permission denied for table profiles' } })],
    [
      'thrown',
      async () => {
        throw new Error('permission denied for table profiles');
      },
    ],
  ])('keeps the old file and removes the new one when the row write is %s', async (_how, save) => {
    const t = setup();
    const { data, error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
      save,
      replaces: oldUrl,
    });
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'save_failed', message: 'permission denied for table profiles' });
    // The one removed path carries NOW, so it is the new upload; the picture in oldUrl is not
    // touched.
    expect(t.removals).toEqual([{ bucket: 'brivane-media', paths: [`${UID}/avatar_${NOW}.jpg`] }]);
  });

  // None of these references leads to an object in the user's own folder: a foreign folder,
  // another host, inline data, and a path that starts with the user's id but leaves it through
  // "..". The upload still succeeds, as a foreign reference is skipped rather than reported.
  it.each([
    ["another user's picture", publicUrl('brivane-media', `${OTHER}/avatar_1.jpg`)],
    ['a Google photo', 'https://lh3.googleusercontent.com/a/xyz=s96-c'],
    ['an inline picture', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a climb out of the folder', `${UID}/../${OTHER}/avatar_1.jpg`],
  ])('leaves %s alone', async (_name, replaces) => {
    const t = setup();
    const { error } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
      replaces,
    });
    expect(error).toBeNull();
    expect(t.removals).toEqual([]);
  });

  it('removes a replaced document by its object path', async () => {
    const t = setup();
    await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'selfie',
      userId: UID,
      replaces: `${UID}/selfie_1700000000000.jpg`,
    });
    expect(t.removals).toEqual([
      { bucket: 'professional-documents', paths: [`${UID}/selfie_1700000000000.jpg`] },
    ]);
  });

  // The storage can refuse with an error, logged as an error, or answer an empty list without one,
  // logged as a warning. By then the new picture is stored, so neither may turn the result into a
  // failure.
  it.each([
    ['refused', { data: null, error: { message: 'boom' } }, 'error'],
    ['without effect', { data: [], error: null }, 'warn'],
  ] as const)('logs a removal %s and still reports the upload', async (_how, answer, level) => {
    const t = setup({}, { remove: answer });
    // Renamed because error is the console spy in this scope, which the last assertion needs.
    const { data, error: failure } = await uploadImageWith(t.deps, {
      file: fixtureFile('photo.jpg'),
      kind: 'avatar',
      userId: UID,
      replaces: oldUrl,
    });
    expect(failure).toBeNull();
    expect(data?.path).toBe(`${UID}/avatar_${NOW}.jpg`);
    expect((level === 'error' ? error : warn).mock.calls).toHaveLength(1);
  });
});

describe('removing a stored picture later', () => {
  // The flag stands for both the returned value and whether the storage was asked at all: a null
  // reference or a foreign folder gives false without a removal call.
  it.each([
    ['own picture', 'service', publicUrl('brivane-media', `${UID}/service_1.jpg`), true],
    ["another user's picture", 'service', publicUrl('brivane-media', `${OTHER}/service_1.jpg`), false],
    ['nothing', 'service', null, false],
    ['own document', 'rg_cnh', `${UID}/rg_cnh_1.jpg`, true],
  ] as const)('%s → removed: %s', async (_name, kind: ImageKind, ref, removed) => {
    const t = setup();
    expect(await removeStoredImageWith(t.deps, { kind, userId: UID, ref })).toBe(removed);
    expect(t.removals.length).toBe(removed ? 1 : 0);
  });
});
