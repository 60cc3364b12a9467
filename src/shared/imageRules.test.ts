/*
 * Checks the picture rules with tables of inputs and expected results, from the bucket a kind goes
 * to down to the stored file a user may name for removal. The rules are pure functions, so nothing
 * is mocked; the one outside input is the SQL migration, read as text so that the limits in code
 * and in the database cannot drift apart. Paths and references share one user id and one public
 * base address, which lets a case differ from a valid one in a single detail.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  BUCKET_SIZE_LIMITS,
  DOCUMENT_KINDS,
  encodingAttempts,
  fitWithin,
  imagePath,
  imagePlan,
  MEDIA_KINDS,
  ownStoredPath,
} from './imageRules.ts';

/**
 * The path starts from this module's own location, so the working directory of the run does not
 * matter. Reading happens at load time: if the migration is moved or renamed, the whole suite
 * fails before a test starts.
 */
const migration = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), '../../supabase/migrations/0005_buckets.sql'),
  'utf8',
);

/** `file_size_limit` of each bucket row in the migration's insert. */
function migrationLimits(): Record<string, number> {
  // A row has to read as two quoted names, a boolean and a plain run of digits followed by a
  // comma. A limit written as a product, such as 5 * 1024 * 1024, would not match and its bucket
  // would drop out of the result.
  const rows = migration.matchAll(/\(\s*'([\w-]+)',\s*'[\w-]+',\s*(?:true|false),\s*(\d+)\s*,/g);
  return Object.fromEntries(Array.from(rows, (m) => [m[1] ?? '', Number(m[2])]));
}

const UID = '4f1c2d3e-0000-4000-8000-00000000abcd';
/**
 * The trailing slash matters: the rule cuts this prefix off, and what is left must begin with the
 * user id rather than with a slash.
 */
const BASE = 'https://proj.example/storage/v1/object/public/brivane-media/';

describe('bucket limits', () => {
  it('mirror the storage migration, bucket by bucket', () => {
    // Equality works in both directions, so a bucket present only in the migration or only in the
    // constant fails too. The media limit, for instance, has to be written there as 5242880.
    expect(migrationLimits()).toEqual(BUCKET_SIZE_LIMITS);
  });

  it('send each kind to its bucket: pictures to the public one, documents to the private one', () => {
    expect(MEDIA_KINDS.map((k) => imagePlan(k).bucket)).toEqual(MEDIA_KINDS.map(() => 'brivane-media'));
    expect(DOCUMENT_KINDS.map((k) => imagePlan(k).bucket)).toEqual(
      DOCUMENT_KINDS.map(() => 'professional-documents'),
    );
    expect(DOCUMENT_KINDS.some((k) => imagePlan(k).upsert)).toBe(false);
  });
});

describe('stored size', () => {
  // In the third row the scale is 512 / 1200, about 0.427, and 800 times that is 341.3, stored as
  // 341. In the last row the height comes to 0.0256 and would round to 0, which is no valid
  // picture size, so it is raised to 1.
  it.each([
    [4032, 3024, 512, { width: 512, height: 384 }],
    [3024, 4032, 1600, { width: 1200, height: 1600 }],
    [800, 1200, 512, { width: 341, height: 512 }],
    [300, 200, 512, { width: 300, height: 200 }],
    [10000, 10, 1600, { width: 1600, height: 2 }],
    [20000, 1, 512, { width: 512, height: 1 }],
  ])('%i×%i within %i → %j', (w, h, max, size) => {
    expect(fitWithin(w, h, max)).toEqual(size);
  });

  it.each([
    ['avatar', 512],
    ['banner', 1600],
    ['gallery', 1600],
    ['service', 1600],
    ['rg_cnh', 2000],
  ] as const)('%s pictures are at most %i px on their longest side', (kind, side) => {
    expect(imagePlan(kind).maxSide).toBe(side);
  });
});

describe('encodings tried', () => {
  it('keeps real transparency as WebP first, then falls back to JPEG at lower quality', () => {
    // The gallery starts at quality 0.85, so the list is WebP at about 0.85 and 0.65, then JPEG at
    // 0.85, 0.7 and 0.55. Only the types and their order are compared here.
    expect(encodingAttempts(imagePlan('gallery'), true).map((a) => a.type)).toEqual([
      'image/webp',
      'image/webp',
      'image/jpeg',
      'image/jpeg',
      'image/jpeg',
    ]);
  });

  it('writes opaque pictures and every document as JPEG, each attempt at a lower quality', () => {
    // The selfie is passed as having transparency on purpose: its plan does not keep alpha, so it
    // must still get the JPEG list.
    for (const attempts of [
      encodingAttempts(imagePlan('avatar'), false),
      encodingAttempts(imagePlan('selfie'), true),
    ]) {
      expect(attempts.every((a) => a.type === 'image/jpeg')).toBe(true);
      const qualities = attempts.map((a) => a.quality);
      // The copy is needed because sort works in place; sorting the original would compare the
      // list with itself.
      expect(qualities).toEqual([...qualities].sort((a, b) => b - a));
      // The lowest steps are about 0.55 for the avatar (0.85 less 0.3) and 0.6 for the selfie (0.9
      // less 0.3).
      expect(Math.min(...qualities)).toBeGreaterThanOrEqual(0.5);
    }
  });
});

describe('object paths', () => {
  it.each([
    ['avatar', 'image/jpeg', `${UID}/avatar_1735000000123.jpg`],
    ['gallery', 'image/webp', `${UID}/gallery_1735000000123.webp`],
    ['banner', 'image/png', `${UID}/banner_1735000000123.png`],
    ['rg_cnh', 'image/jpeg', `${UID}/rg_cnh_1735000000123.jpg`],
  ] as const)('%s as %s → %s', (kind, type, path) => {
    expect(imagePath(UID, kind, 1735000000123, type)).toBe(path);
  });

  // The empty id fails on length, the others on a dot, slash or blank. Each must throw before a
  // path is built, since the id becomes the folder name.
  it.each(['', '../x', 'a/b', '.', 'a b'])('refuses the user id %j', (id) => {
    expect(() => imagePath(id, 'avatar', 1, 'image/jpeg')).toThrow(RangeError);
  });
});

describe('which stored file a user may remove', () => {
  // An address under the base is decoded before its segments are checked, so %2E%2E is seen as
  // ".." and refused, while %20 becomes a blank in the returned path. The broken escape makes
  // decoding throw, which also ends as null. The other-site address does not start with the base
  // and is then refused for its scheme.
  it.each([
    ['own public address', `${BASE}${UID}/avatar_1.jpg`, `${UID}/avatar_1.jpg`],
    ['own address with an encoded name', `${BASE}${UID}/avatar_1.minha%20foto`, `${UID}/avatar_1.minha foto`],
    ['own object path', `${UID}/selfie_1.jpg`, `${UID}/selfie_1.jpg`],
    ['own path with blanks around', `  ${UID}/gallery_2.png `, `${UID}/gallery_2.png`],
    ["another user's address", `${BASE}someone-else/avatar_1.jpg`, null],
    ["another user's path", `someone-else/${UID}/avatar_1.jpg`, null],
    ['a climb out of the folder', `${UID}/../someone-else/avatar_1.jpg`, null],
    ['an encoded climb', `${BASE}${UID}/%2E%2E/someone-else/a.jpg`, null],
    ['a dot segment', `${UID}/./avatar_1.jpg`, null],
    ['an empty segment', `${UID}//avatar_1.jpg`, null],
    ['the folder itself', `${UID}/`, null],
    ['the bare folder name', UID, null],
    ['a broken escape', `${BASE}${UID}/a%E0%A4%A.jpg`, null],
    ['a Google photo', 'https://lh3.googleusercontent.com/a/photo=s96-c', null],
    [
      'the same path on another site',
      `https://evil.example/storage/v1/object/public/brivane-media/${UID}/a.jpg`,
      null,
    ],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['an absolute path', `/${UID}/avatar_1.jpg`, null],
    ['nothing', '', null],
  ])('%s → %j', (_name, ref, path) => {
    expect(ownStoredPath(ref, UID, BASE)).toBe(path);
  });

  it('takes no public address where the bucket has none (documents)', () => {
    // With a null base the address is never cut down to a path; its https scheme alone is enough
    // to refuse it.
    expect(ownStoredPath(`${BASE}${UID}/selfie_1.jpg`, UID, null)).toBeNull();
  });
});
