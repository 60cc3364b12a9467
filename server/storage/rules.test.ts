// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileSizeLimitOf, mimeListOf } from './bucket-options.ts';
import { attachmentHeader, parseRange } from './download.ts';
import { StorageError } from './errors.ts';
import { listing } from './listing.ts';
import type { ObjectRow } from './objects.ts';
import { cacheControlOf, checkContentType, mimeAllowed } from './upload.ts';

describe("a bucket's allowed types", () => {
  it.each([
    ['image/png', null, true],
    ['image/png', [], true],
    ['image/png', ['image/png'], true],
    ['IMAGE/PNG', ['image/png'], true],
    ['image/jpeg; charset=binary', ['image/jpeg'], true],
    ['image/webp', ['image/*'], true],
    ['application/pdf', ['*/*'], true],
    ['image/gif', ['image/png', 'image/jpeg'], false],
    ['text/html', ['image/*'], false],
    ['imagex/png', ['image/*'], false],
  ])('%s against %j → %s', (type, allowed, ok) => {
    expect(mimeAllowed(type, allowed)).toBe(ok);
  });
});

describe('upload headers', () => {
  // A bare number is taken as seconds and becomes `max-age`. A value with line breaks falls back
  // to `no-cache`, whereas a bad content type is refused with an error.
  it.each([
    [undefined, 'no-cache'],
    ['3600', 'max-age=3600'],
    ['max-age=60', 'max-age=60'],
    ['public, max-age=31536000, immutable', 'public, max-age=31536000, immutable'],
    ['max-age=1\r\nSet-Cookie: x=1', 'no-cache'],
  ])('cache control %j → %j', (input, output) => {
    expect(cacheControlOf(input)).toBe(output);
  });

  it.each([
    'image/png',
    'text/plain;charset=UTF-8',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ])('keeps the content type %j', (type) => {
    expect(checkContentType(type)).toBe(type);
  });

  it.each(['', 'png', 'image/', 'text/html\r\nX-Evil: 1', 'a/b/c'])('refuses the content type %j', (type) => {
    expect(() => checkContentType(type)).toThrow(StorageError);
  });
});

describe('byte ranges', () => {
  // Ends are inclusive, so the last byte of ten is 9, and `-3` means the final three: 10 - 3 = 7
  // up to 9. Null stands for a header that is absent or of a kind not handled, such as several
  // ranges or another unit; 'unsatisfiable' is a single byte range that selects nothing.
  it.each([
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
    [undefined, null],
  ])('%j of 10 bytes → %j', (header, range) => {
    expect(parseRange(header, 10)).toEqual(range);
  });

  it('names a download safely in both header forms', () => {
    // The plain form puts `_` for quotes and non-ASCII letters, while the `filename*` form keeps
    // them percent-encoded as UTF-8, `ó` as `%C3%B3`.
    expect(attachmentHeader('relatório "final".pdf')).toBe(
      `attachment; filename="relat_rio _final_.pdf"; filename*=UTF-8''relat%C3%B3rio%20%22final%22.pdf`,
    );
  });
});

describe('bucket options', () => {
  // Units are decimal and their case doesn't matter. `2.01MB` needs rounding: in floating point
  // 2.01 * 1,000,000 lands just below 2,010,000, and cutting off the fraction would lose a byte.
  it.each([
    [undefined, null],
    [1024, 1024],
    ['2048', 2048],
    ['5MB', 5_000_000],
    ['20mb', 20_000_000],
    ['1024MB', 1_024_000_000],
    ['2.01MB', 2_010_000],
    ['1.5 kb', 1500],
    ['1GB', 1_000_000_000],
  ])('file size limit %j → %j', (input, bytes) => {
    expect(fileSizeLimitOf(input)).toBe(bytes);
  });

  // A bare 1.5 is refused although "1.5 kb" is taken, since the latter comes to a whole 1500
  // bytes.
  it.each([-1, 1.5, '5 parsecs', {}])('refuses the file size limit %j', (input) => {
    expect(() => fileSizeLimitOf(input)).toThrow(StorageError);
  });

  // A type with parameters is refused here, and a lone string isn't read as a list of one.
  it('takes exact and wildcard types and refuses anything else', () => {
    expect(mimeListOf(['image/png', 'image/*'])).toEqual(['image/png', 'image/*']);
    expect(() => mimeListOf(['image/png; drop'])).toThrow(StorageError);
    expect(() => mimeListOf('image/png')).toThrow(StorageError);
  });
});

/**
 * The id is built from the name, so an expectation can tell a file from a folder, whose id is
 * null. All date columns share one value.
 */
function row(name: string, created: string): ObjectRow {
  return {
    id: `id-${name}`,
    bucket_id: 'b',
    name,
    owner: null,
    created_at: created,
    updated_at: created,
    last_accessed_at: created,
    metadata: {
      eTag: '"x"',
      size: 1,
      mimetype: 'text/plain',
      cacheControl: 'no-cache',
      lastModified: created,
      contentLength: 1,
      httpStatusCode: 200,
    },
  };
}

describe('folder listings', () => {
  // Two rows lie below `u1/fotos/` at different depths, yet must give a single folder. Dates don't
  // follow the names, so sorting by name and by date give different orders.
  const rows = [
    row('u1/b.png', '2026-01-02T00:00:00+00:00'),
    row('u1/a.png', '2026-01-03T00:00:00+00:00'),
    row('u1/fotos/x.png', '2026-01-01T00:00:00+00:00'),
    row('u1/fotos/y/z.png', '2026-01-01T00:00:00+00:00'),
    row('u1/Capa.png', '2026-01-04T00:00:00+00:00'),
  ];

  it('gives each sub-folder once, without id, beside the files of the level', () => {
    // Names compare by character code, so `Capa.png` comes before `a.png` (67 against 97). Sorting
    // by name mixes folders with files, and `fotos` lands last only by its letter.
    const out = listing(rows, 'u1/', '', 'name', false);
    expect(out.map((e) => [e.name, e.id])).toEqual([
      ['Capa.png', 'id-u1/Capa.png'],
      ['a.png', 'id-u1/a.png'],
      ['b.png', 'id-u1/b.png'],
      ['fotos', null],
    ]);
  });

  it('sorts files by a date column with folders ahead', () => {
    // Descending order turns the files round, 4, 3, 2 January, but doesn't move the folder, which
    // has no date and stays ahead.
    const out = listing(rows, 'u1/', '', 'created_at', true);
    expect(out.map((e) => e.name)).toEqual(['fotos', 'Capa.png', 'a.png', 'b.png']);
  });

  it('filters the level by a case-insensitive start of name', () => {
    // Only the stored name is lower-cased for the comparison, so the search text has to arrive in
    // lower case.
    expect(listing(rows, 'u1/', 'c', 'name', false).map((e) => e.name)).toEqual(['Capa.png']);
    expect(listing(rows, 'u1/fotos/', '', 'name', false).map((e) => e.name)).toEqual(['x.png', 'y']);
  });
});
