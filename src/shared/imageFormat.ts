// What a picked file really is, told by its first bytes: names and the browser's type can lie.
// Pure: works on the bytes it is given.

export type SourceFormat = 'jpeg' | 'png' | 'webp' | 'heic';

export interface SniffedImage {
  format: SourceFormat;
  /** The header allows transparent pixels (PNG with alpha or tRNS, WebP with alpha); the pixels still decide. */
  mayHaveAlpha: boolean;
}

/** How many leading bytes `sniffImage` wants: enough for a PNG's chunks before its pixels, as a rule. */
export const SNIFF_BYTES = 64 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// HEIF brands of HEVC-coded pictures and the generic HEIF ones; AVIF shares the container but not the codec.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

function ascii(bytes: Uint8Array, start: number, length: number): string {
  if (start + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function u32be(bytes: Uint8Array, at: number): number {
  const byte = (i: number): number => bytes[at + i] ?? 0;
  return byte(0) * 0x1000000 + (byte(1) << 16) + (byte(2) << 8) + byte(3);
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/** Colour type 4 or 6 carries alpha; a tRNS chunk before the pixels makes a colour transparent. */
function pngMayHaveAlpha(bytes: Uint8Array): boolean {
  const colourType = bytes[25];
  if (colourType === 4 || colourType === 6) return true;
  let at = 8;
  while (at + 8 <= bytes.length) {
    const type = ascii(bytes, at + 4, 4);
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + u32be(bytes, at);
  }
  // The head ended before the pixels: let the pixels decide.
  return true;
}

function webpMayHaveAlpha(bytes: Uint8Array): boolean {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') return ((bytes[20] ?? 0) & 0x10) !== 0;
  // Lossless: the alpha hint is bit 28 of the 32 bits after the signature byte.
  if (chunk === 'VP8L') return ((bytes[24] ?? 0) & 0x10) !== 0;
  return false;
}

function heifBrands(bytes: Uint8Array): string[] | null {
  if (ascii(bytes, 4, 4) !== 'ftyp') return null;
  const boxSize = Math.min(u32be(bytes, 0), bytes.length);
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, 4));
  return brands;
}

/** The picture format of a file's leading bytes, or null for anything that is not JPEG, PNG, WebP or HEIC. */
export function sniffImage(bytes: Uint8Array): SniffedImage | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { format: 'jpeg', mayHaveAlpha: false };
  if (startsWith(bytes, PNG_SIGNATURE) && ascii(bytes, 12, 4) === 'IHDR') {
    return { format: 'png', mayHaveAlpha: pngMayHaveAlpha(bytes) };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return { format: 'webp', mayHaveAlpha: webpMayHaveAlpha(bytes) };
  }
  const brands = heifBrands(bytes);
  if (brands && !brands.some((b) => AVIF_BRANDS.has(b)) && brands.some((b) => HEIC_BRANDS.has(b))) {
    return { format: 'heic', mayHaveAlpha: false };
  }
  return null;
}
