// Image transformations as the hosted service offers them (`/render/image/...` and the `transform` option of
// signed and public URLs): width, height, resize mode, quality and format, done with sharp.
import sharp from 'sharp';
import { errors } from './errors.ts';

export interface Transform {
  width?: number;
  height?: number;
  resize: 'cover' | 'contain' | 'fill';
  quality: number;
  /** 'origin' keeps the stored format; otherwise WebP is sent to clients that accept it. */
  format?: 'origin';
}

/** The hosted service's limits: sides of 1 to 2500 pixels, quality 20 to 100 (80 by default). */
export const MAX_SIDE = 2500;
const DEFAULT_QUALITY = 80;
/** Largest stored image the service decodes (bytes); larger ones are refused rather than read. */
export const MAX_SOURCE_BYTES = 25 * 1000 * 1000;
// sharp refuses decoding more pixels than this, so a small file cannot unpack into a huge canvas.
const MAX_INPUT_PIXELS = 100_000_000;

const RESIZE = new Set(['cover', 'contain', 'fill']);
const INPUT_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/tiff',
  'image/heic',
]);

function side(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_SIDE)
    throw errors.invalidRequest(`${what} must be an integer between 1 and ${MAX_SIDE}`);
  return n;
}

/** A transformation from its fields (query parameters or the `transform` object of a signing request). */
export function transformOf(fields: Record<string, unknown>): Transform {
  const t: Transform = { resize: 'cover', quality: DEFAULT_QUALITY };
  const width = side(fields.width, 'width');
  const height = side(fields.height, 'height');
  if (width !== undefined) t.width = width;
  if (height !== undefined) t.height = height;
  if (fields.resize !== undefined && fields.resize !== '') {
    if (typeof fields.resize !== 'string' || !RESIZE.has(fields.resize))
      throw errors.invalidRequest('resize must be one of cover, contain or fill');
    t.resize = fields.resize as Transform['resize'];
  }
  if (fields.quality !== undefined && fields.quality !== '') {
    const q = typeof fields.quality === 'string' ? Number(fields.quality) : fields.quality;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 20 || q > 100)
      throw errors.invalidRequest('quality must be an integer between 20 and 100');
    t.quality = q;
  }
  if (fields.format !== undefined && fields.format !== '') {
    if (fields.format !== 'origin') throw errors.invalidRequest('format must be origin');
    t.format = 'origin';
  }
  return t;
}

export function transformOfQuery(params: URLSearchParams): Transform {
  const fields: Record<string, string> = {};
  for (const key of ['width', 'height', 'resize', 'quality', 'format']) {
    const v = params.get(key);
    if (v !== null) fields[key] = v;
  }
  return transformOf(fields);
}

/** The transformation as a signed token carries it: `width:100,height:50,resize:cover,quality:80`. */
export function transformClaim(t: Transform): string {
  const parts: string[] = [];
  if (t.width !== undefined) parts.push(`width:${t.width}`);
  if (t.height !== undefined) parts.push(`height:${t.height}`);
  parts.push(`resize:${t.resize}`, `quality:${t.quality}`);
  if (t.format) parts.push(`format:${t.format}`);
  return parts.join(',');
}

export function transformOfClaim(claim: unknown): Transform {
  if (typeof claim !== 'string') throw errors.invalidSignature('The token carries no transformation');
  const fields: Record<string, string> = {};
  for (const part of claim.split(',')) {
    const [k, v] = part.split(':');
    if (k && v !== undefined) fields[k] = v;
  }
  return transformOf(fields);
}

export interface Rendered {
  data: Buffer;
  contentType: string;
}

type OutputFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif' | 'tiff';

const OUTPUT: Record<string, OutputFormat> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/tiff': 'tiff',
};

/** Renders a stored image; a stored file that is no image the service reads is refused. */
export async function renderImage(
  source: Buffer,
  storedType: string,
  t: Transform,
  accept: string | undefined,
): Promise<Rendered> {
  const base = (storedType.split(';')[0] ?? '').trim().toLowerCase();
  if (!INPUT_TYPES.has(base)) throw errors.invalidMime(base);
  if (source.length > MAX_SOURCE_BYTES) throw errors.tooLarge();
  const webp = t.format !== 'origin' && /\bimage\/webp\b/i.test(accept ?? '');
  const format: OutputFormat = webp ? 'webp' : (OUTPUT[base] ?? 'png');
  try {
    let image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, animated: false }).rotate();
    if (t.width !== undefined || t.height !== undefined) {
      image = image.resize({
        width: t.width,
        height: t.height,
        fit: t.resize === 'contain' ? 'inside' : t.resize,
        withoutEnlargement: false,
      });
    }
    const lossy = format === 'jpeg' || format === 'webp' || format === 'avif' || format === 'tiff';
    const data = await image.toFormat(format, lossy ? { quality: t.quality } : {}).toBuffer();
    return { data, contentType: `image/${format}` };
  } catch {
    throw errors.invalidRequest('The object could not be read as an image');
  }
}
