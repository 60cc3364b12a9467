// The image helper's real work in Chromium: decode, turn upright, shrink, re-encode and upload to the running
// backend, then read back what was stored. The helper is bundled from the app's sources for this page.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, inject } from 'vitest';
import { fixtureBytes } from '../src/shared/fixtures/imageFixtures.ts';
import { BUCKET_SIZE_LIMITS } from '../src/shared/imageRules.ts';
import { newAccount, type TestAccount } from './backend.ts';
import { appUrl, browserIt, openPhone } from './harness.ts';

/**
 * Script text of the bundled helper, filled once by the hook below and injected into the page by
 * storeInPage.
 */
let kit = '';
beforeAll(async () => {
  // Nothing is written to disk: with write off, build hands back its output in memory. The iife
  // format with a name puts the exports on a global that the page code reads from window. Library
  // builds leave process.env.NODE_ENV as it is, and a page has no process object, so define
  // replaces it with a constant.
  const out = (await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: resolve(import.meta.dirname, 'image-kit.ts'), formats: ['iife'], name: 'imageKit' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // The build may answer with one output or a list of them, so both are flattened before the first
  // code chunk is picked; assets are passed over.
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  kit = chunk.code;
});

/**
 * What one upload needs, as plain strings, because page.evaluate serialises its argument on the
 * way to the browser. That is why the picture travels as base64.
 */
interface Job {
  name: string;
  base64: string;
  /** The type the browser would guess from the name. */
  pickedType: string;
  /**
   * Also appears as the start of the stored file name, such as avatar_ or gallery_.
   */
  kind: string;
}

/**
 * A refused upload fills only error. A stored one has a null error and all the other fields.
 */
interface Stored {
  error: { code: string; message: string } | null;
  path?: string;
  type?: string;
  bytes?: string;
  width?: number;
  height?: number;
  /** RGBA at the centre of each quadrant: top left, top right, bottom left, bottom right; then two probes. */
  pixels?: number[][];
}

/** Runs the helper in the page as the signed-in account and reads back the stored picture. */
async function storeInPage(page: Page, account: TestAccount, job: Job): Promise<Stored> {
  // The page is loaded before the script is added, since a navigation would discard the injected
  // global.
  await page.goto(appUrl());
  await page.addScriptTag({ content: kit });
  const env = {
    url: inject('backendUrl'),
    key: inject('anonKey'),
    email: account.email,
    password: account.password,
  };
  // The callback runs inside the browser and cannot see this module's variables, so account
  // details and job are passed in as its argument.
  return page.evaluate(
    async ({ env, job }) => {
      type Kit = {
        createClient: (
          url: string,
          key: string,
          options: object,
        ) => {
          auth: {
            signInWithPassword(c: object): Promise<{ data: { user: { id: string } | null }; error: unknown }>;
          };
          storage: {
            from(bucket: string): {
              createSignedUrl(path: string, s: number): Promise<{ data: { signedUrl: string } | null }>;
            };
          };
        };
        uploadImageWith: (
          deps: object,
          input: object,
        ) => Promise<{
          data: { path: string; url: string | null } | null;
          error: { code: string; message: string } | null;
        }>;
        drawImageFile: unknown;
      };
      const imageKit = (window as unknown as { imageKit: Kit }).imageKit;
      // A client apart from the app's own: its session stays in memory under its own key, so
      // signing in here leaves the app's stored session alone.
      const client = imageKit.createClient(env.url, env.key, {
        auth: {
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storageKey: 'image-test',
        },
      });
      const signIn = await client.auth.signInWithPassword({ email: env.email, password: env.password });
      const userId = signIn.data.user?.id ?? '';
      // atob gives one character per byte, so each character code is the byte itself, 0 to 255.
      const bytes = Uint8Array.from(atob(job.base64), (c) => c.charCodeAt(0));
      // The file carries the type guessed from its name, even where that contradicts the bytes;
      // the helper has to find out for itself.
      const file = new File([bytes], job.name, { type: job.pickedType });
      const { data, error } = await imageKit.uploadImageWith(
        { backend: client, drawImage: imageKit.drawImageFile, now: () => Date.now() },
        { file, kind: job.kind, userId },
      );
      // A refusal ends here, before any read-back, with the error cut down to the two fields the
      // tests compare.
      if (!data) return { error: error && { code: error.code, message: error.message } };
      // Where the upload returns no direct address, the file is read through a signed one that
      // lasts 60 seconds.
      const address =
        data.url ??
        (await client.storage.from('professional-documents').createSignedUrl(data.path, 60)).data
          ?.signedUrl ??
        '';
      const res = await fetch(address);
      const blob = await res.blob();
      const stored = new Uint8Array(await blob.arrayBuffer());
      // Size and pixels are measured on the downloaded file, decoded afresh, and not on what the
      // helper drew before uploading.
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(bitmap, 0, 0);
      // Reads one pixel at a fraction of the width and height. In a picture 341 px wide, 0.25
      // gives 85.25, floored to column 85. Fractions must stay below 1, or the sample falls
      // outside the picture and comes back as transparent black.
      const at = (fx: number, fy: number) =>
        Array.from(
          ctx.getImageData(Math.floor(bitmap.width * fx), Math.floor(bitmap.height * fy), 1, 1).data,
        );
      return {
        error: null,
        path: data.path,
        type: res.headers.get('content-type') ?? '',
        bytes: btoa(Array.from(stored, (b) => String.fromCharCode(b)).join('')),
        width: bitmap.width,
        height: bitmap.height,
        pixels: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75), at(0.1, 0.1), at(0.9, 0.9)],
      };
    },
    { env, job },
  );
}

/** The markers of a JPEG's header segments, up to its pixels. */
function jpegSegments(bytes: Buffer): { marker: number; tag: string }[] {
  const out: { marker: number; tag: string }[] = [];
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  // Four bytes must remain, two for the marker and two for the length. A byte other than 0xff
  // where a marker is due ends the walk.
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    // Start of scan: compressed pixels follow, and they cannot be stepped over by segment length.
    if (marker === 0xda) break;
    const length = bytes.readUInt16BE(at + 2);
    // Twelve bytes are enough to hold ICC_PROFILE and its closing zero byte, which is what the
    // caller looks for.
    out.push({ marker, tag: bytes.subarray(at + 4, at + 4 + 12).toString('latin1') });
    // The length counts its own two bytes but not the marker's. A segment at offset 2 with length
    // 16 therefore puts the next one at 20.
    at += 2 + length;
  }
  return out;
}

/**
 * Names a sample's colour within wide bands, because JPEG shifts exact values: 240, 30, 20 is
 * still red. A colour between the bands, such as 200, 130, 50, comes back as its numbers, so a
 * failed comparison shows what was found.
 */
const dominant = (rgba: number[] | undefined): string => {
  const [r = 0, g = 0, b = 0] = rgba ?? [];
  if (r > 150 && g > 150 && b < 110) return 'yellow';
  if (r > 150 && g < 110 && b < 110) return 'red';
  if (g > 120 && r < 110 && b < 110) return 'green';
  if (b > 150 && r < 110 && g < 110) return 'blue';
  return `rgb(${r},${g},${b})`;
};

/**
 * The name selects the fixture and is also the file name the helper sees, so a misleading name
 * reaches it unchanged.
 */
const job = (name: string, pickedType: string, kind: string): Job => ({
  name,
  base64: fixtureBytes(name).toString('base64'),
  pickedType,
  kind,
});

describe('pictures re-encoded on the phone before upload', () => {
  // One account serves the whole group; the tests tell their uploads apart by the path each one
  // gets back.
  let account: TestAccount;
  beforeAll(async () => {
    account = await newAccount('Camila Foto', { professional: true });
  });

  browserIt(
    'a photo with GPS and a rotation tag is stored upright, shrunk and without any metadata',
    async () => {
      const { page, errors } = await openPhone();
      const original = fixtureBytes('exif-rotated.jpg');
      // Proves the source does carry EXIF, otherwise finding none in the result would mean
      // nothing.
      expect(original.includes('Exif\0\0')).toBe(true);

      // The expected size follows from scaling 800×1200 by 512/1200: the height becomes 512 and
      // the width 341.33, stored as 341.
      const stored = await storeInPage(page, account, job('exif-rotated.jpg', 'image/jpeg', 'avatar'));
      expect(stored.error).toBeNull();
      expect(stored.path).toMatch(new RegExp(`^${account.id}/avatar_\\d+\\.jpg$`));
      expect(stored.type).toBe('image/jpeg');
      // Stored 1200×800 with orientation 6: upright it is 800×1200, and an avatar is 512 px on its longest side.
      expect([stored.width, stored.height]).toEqual([341, 512]);
      // Turned a quarter clockwise: the stored bottom-left red lands top left, and so on round.
      expect(stored.pixels?.slice(0, 4).map(dominant)).toEqual(['red', 'green', 'yellow', 'blue']);

      const bytes = Buffer.from(stored.bytes ?? '', 'base64');
      expect(bytes.length).toBeLessThan(BUCKET_SIZE_LIMITS['brivane-media']);
      const segments = jpegSegments(bytes);
      // If the walk found no segments, the check on application segments below would pass without
      // having looked at anything.
      expect(segments.length).toBeGreaterThan(0);
      // Only the encoder's own JFIF header and colour profile; no EXIF or XMP (APP1), no comment, nothing else.
      const appOrComment = segments.filter(
        (s) => (s.marker >= 0xe0 && s.marker <= 0xef) || s.marker === 0xfe,
      );
      expect(
        appOrComment.every(
          (s) => s.marker === 0xe0 || (s.marker === 0xe2 && s.tag.startsWith('ICC_PROFILE')),
        ),
      ).toBe(true);
      // Searches the whole file as raw bytes, including the part after the start of scan where
      // jpegSegments stops. The second argument names the trace in a failure message.
      for (const trace of ['Exif', 'GPS', 'ZelvarisFixtureCam', 'Paulista', 'ns.adobe.com']) {
        expect(bytes.includes(trace), trace).toBe(false);
      }
      expect(errors).toEqual([]);
    },
  );

  browserIt('a transparent PNG named .jpg is taken as PNG and keeps its transparency as WebP', async () => {
    const { page } = await openPhone();
    const stored = await storeInPage(page, account, job('png-named.jpg', 'image/jpeg', 'gallery'));
    expect(stored.error).toBeNull();
    expect(stored.path).toMatch(/\/gallery_\d+\.webp$/);
    expect(stored.type).toBe('image/webp');
    expect([stored.width, stored.height]).toEqual([24, 24]);
    // The orange square sits top left; the rest stays see-through.
    expect(stored.pixels?.[4]?.[3]).toBe(255);
    // Index 3 of a sample is its alpha. On a side of 24 px the two probes land on pixels 2 and 21,
    // near opposite corners.
    expect(stored.pixels?.[5]?.[3]).toBe(0);
  });

  browserIt('a document is stored privately as JPEG', async () => {
    const { page } = await openPhone();
    // Reading the file back works here even without a direct address, because storeInPage then
    // asks for a signed one as the owner.
    const stored = await storeInPage(page, account, job('photo.webp', 'image/webp', 'rg_cnh'));
    expect(stored.error).toBeNull();
    expect(stored.path).toMatch(/\/rg_cnh_\d+\.jpg$/);
    expect([stored.width, stored.height]).toEqual([32, 24]);
  });

  // These rows are built while the tests are being collected, before the hooks run, so they may
  // use fixtures but not the account or the bundle.
  browserIt.each([
    [
      'a HEIC that cannot be decoded here',
      job('heic-header.heic', 'image/heic', 'avatar'),
      'heic_unsupported',
      'Este aparelho não consegue converter fotos HEIC. Escolha uma foto JPEG, PNG ou WebP.',
    ],
    [
      'a text file named .png',
      job('notes-named.png', 'image/png', 'gallery'),
      'unsupported',
      'Formato não aceito. Escolha uma foto JPEG, PNG ou WebP.',
    ],
  ])('%s is refused in Portuguese', async (_name, picked, code, message) => {
    const { page } = await openPhone();
    const stored = await storeInPage(page, account, picked);
    expect(stored.error).toEqual(expect.objectContaining({ code, message }));
  });
});
