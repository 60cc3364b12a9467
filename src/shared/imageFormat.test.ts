/*
 * Feeds the image sniffer fixture files and byte sequences built by hand, then checks the format
 * and the alpha hint. The builders write only the header fields the sniffer reads and leave sizes,
 * checksums and pixel data at zero or out, so their output is not a displayable picture. Field
 * offsets in the builders must match those the sniffer reads.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes } from './fixtures/imageFixtures.ts';
import { sniffImage } from './imageFormat.ts';

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const u32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

/** PNG signature, an IHDR of the colour type, then the named chunks (empty) before the pixels. */
function png(colourType: number, chunks: string[] = []): Uint8Array {
  // The colour type lands at byte 25: 8 of signature, 4 of length, 4 of name, 8 of dimensions and
  // 1 of bit depth come before it.
  const ihdr = [...u32(13), ...ascii('IHDR'), ...u32(1), ...u32(1), 8, colourType, 0, 0, 0, ...u32(0)];
  // An empty chunk takes 12 bytes, the same step the sniffer makes for a length of 0.
  const rest = [...chunks, 'IDAT'].flatMap((type) => [...u32(0), ...ascii(type), ...u32(0)]);
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr, ...rest]);
}

/**
 * The chunk body starts at byte 20, so the flags land at byte 20 for VP8X and 24 for VP8L.
 */
function webp(chunk: string, flagsByte: number): Uint8Array {
  const head = [...ascii('RIFF'), ...u32(0), ...ascii('WEBP'), ...ascii(chunk), ...u32(10)];
  const body = new Array<number>(10).fill(0);
  // VP8X keeps its flags in the first byte of the chunk; VP8L its alpha hint in the fifth.
  body[chunk === 'VP8X' ? 0 : 4] = flagsByte;
  return Uint8Array.from([...head, ...body]);
}

function ftyp(major: string, compatible: string[]): Uint8Array {
  // Size, box name, major brand and version fill 16 bytes; each compatible brand adds 4. The
  // sniffer stops reading brands at this size.
  const size = 16 + compatible.length * 4;
  return Uint8Array.from([
    ...u32(size),
    ...ascii('ftyp'),
    ...ascii(major),
    ...u32(0),
    ...compatible.flatMap(ascii),
  ]);
}

describe('what a file is, by its bytes', () => {
  it.each([
    ['photo.jpg', { format: 'jpeg', mayHaveAlpha: false }],
    ['png-named.jpg', { format: 'png', mayHaveAlpha: true }],
    ['photo.webp', { format: 'webp', mayHaveAlpha: false }],
    ['exif-rotated.jpg', { format: 'jpeg', mayHaveAlpha: false }],
    ['heic-header.heic', { format: 'heic', mayHaveAlpha: false }],
    ['tiny.gif', null],
    ['notes-named.png', null],
  ])('%s → %j', (name, expected) => {
    expect(sniffImage(fixtureBytes(name))).toEqual(expected);
  });

  it.each([
    ['RGB', png(2), false],
    ['RGB with a transparent colour', png(2, ['PLTE', 'tRNS']), true],
    ['grey with alpha', png(4), true],
    ['RGBA', png(6), true],
    ['palette without tRNS', png(3, ['PLTE']), false],
  ])('a PNG in %s may have alpha: %s', (_name, bytes, alpha) => {
    expect(sniffImage(bytes)).toEqual({ format: 'png', mayHaveAlpha: alpha });
  });

  it('lets the pixels decide when the head ends before the PNG pixels', () => {
    // IHDR ends at byte 33, so a cut at 40 leaves 7 bytes, one short of the next chunk's length
    // and name.
    const head = png(2, ['iCCP']).subarray(0, 40);
    expect(sniffImage(head)).toEqual({ format: 'png', mayHaveAlpha: true });
  });

  // Only bit 0x10 means alpha: 0x20 is ignored, and a plain VP8 chunk is opaque even with all bits
  // set.
  it.each([
    ['VP8X', 0x10, true],
    ['VP8X', 0x20, false],
    ['VP8L', 0x10, true],
    ['VP8L', 0x00, false],
    ['VP8 ', 0xff, false],
  ])('a WebP %s with flags %i may have alpha: %s', (chunk, flags, alpha) => {
    expect(sniffImage(webp(chunk, flags))).toEqual({ format: 'webp', mayHaveAlpha: alpha });
  });

  // An AVIF brand anywhere in the box overrules the generic mif1, which alone would count as HEIC.
  it.each([
    ['heic', ['mif1', 'heic'], 'heic'],
    ['mif1', ['heic'], 'heic'],
    ['heix', [], 'heic'],
    ['avif', ['mif1', 'miaf'], null],
    ['mif1', ['avif'], null],
    ['isom', ['mp41'], null],
  ])('an ftyp box of %s %j is %s', (major, compatible, format) => {
    expect(sniffImage(ftyp(major, compatible))?.format ?? null).toBe(format);
  });

  it.each([
    ['nothing', []],
    ['a lone JPEG start', [0xff, 0xd8]],
    ['a PNG signature without its header', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['an SVG', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffImage(Uint8Array.from(bytes))).toBeNull();
  });
});
