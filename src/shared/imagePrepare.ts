// From a picked file to the bytes that will be stored: checked by content, shrunk and re-encoded on the device,
// within the bucket's limit. The drawing itself is the device's (src/platform/imageCanvas.ts), handed in.
import { sniffImage, SNIFF_BYTES } from './imageFormat.ts';
import {
  BUCKET_SIZE_LIMITS,
  encodingAttempts,
  imageError,
  imagePlan,
  isOutputType,
  MAX_SOURCE_BYTES,
  type ImageKind,
  type ImagePlan,
  type OutputType,
} from './imageRules.ts';

/** The device could not decode the file (a format it does not read, or broken bytes). */
export class ImageDecodeError extends Error {
  constructor(cause: unknown) {
    super('image could not be decoded', { cause });
    this.name = 'ImageDecodeError';
  }
}

/** A picture decoded, turned upright and drawn at its stored size, ready to be encoded. */
export interface DrawnImage {
  width: number;
  height: number;
  /** Some pixel is not fully opaque (only looked for when asked). */
  hasAlpha: boolean;
  /** Encodes the pixels; JPEG is laid over white. The blob's type is what the device really wrote. */
  encode(type: OutputType, quality: number): Promise<Blob>;
  /** Frees the pixels. */
  release(): void;
}

/**
 * Decodes `file` turned upright by its EXIF orientation and draws it within `maxSide`, looking for transparent
 * pixels when asked; rejects with `ImageDecodeError` when the file cannot be decoded.
 */
export type ImageDrawer = (file: Blob, maxSide: number, checkAlpha: boolean) => Promise<DrawnImage>;

export interface PreparedImage {
  blob: Blob;
  type: OutputType;
  width: number;
  height: number;
  plan: ImagePlan;
}

async function encodeWithin(drawn: DrawnImage, plan: ImagePlan, limit: number): Promise<PreparedImage> {
  const unwritable = new Set<OutputType>();
  let produced = false;
  for (const attempt of encodingAttempts(plan, drawn.hasAlpha)) {
    if (unwritable.has(attempt.type)) continue;
    let blob: Blob;
    try {
      blob = await drawn.encode(attempt.type, attempt.quality);
    } catch {
      continue;
    }
    // A browser that cannot write a type silently writes PNG instead.
    if (blob.type !== attempt.type) unwritable.add(attempt.type);
    if (!isOutputType(blob.type) || blob.size === 0) continue;
    produced = true;
    if (blob.size <= limit) {
      return { blob, type: blob.type, width: drawn.width, height: drawn.height, plan };
    }
  }
  if (!produced) throw imageError('encode_failed');
  throw imageError('too_large', limit);
}

/** Checks and re-encodes a picked file for `kind`; rejects with an `ImageUploadError` saying why in Portuguese. */
export async function prepareImage(
  file: Blob,
  kind: ImageKind,
  drawImage: ImageDrawer,
): Promise<PreparedImage> {
  if (file.size === 0) throw imageError('empty');
  if (file.size > MAX_SOURCE_BYTES) throw imageError('source_too_large');
  const sniffed = sniffImage(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
  if (!sniffed) throw imageError('unsupported');
  const plan = imagePlan(kind);
  let drawn: DrawnImage;
  try {
    drawn = await drawImage(file, plan.maxSide, plan.keepAlpha && sniffed.mayHaveAlpha);
  } catch (err) {
    if (!(err instanceof ImageDecodeError)) throw imageError('encode_failed');
    throw imageError(sniffed.format === 'heic' ? 'heic_unsupported' : 'unreadable');
  }
  try {
    return await encodeWithin(drawn, plan, BUCKET_SIZE_LIMITS[plan.bucket]);
  } finally {
    drawn.release();
  }
}
