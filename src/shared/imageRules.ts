// Rules for the pictures the app stores: which bucket and size each kind gets, how it is encoded, where it
// lives and which stored file a user may remove. Pure: no state, no network.
import { BUCKETS } from '../backend/types.ts';

export const MEDIA_KINDS = ['avatar', 'banner', 'service', 'gallery'] as const;
export const DOCUMENT_KINDS = ['selfie', 'rg_cnh', 'address_proof'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
export type ImageKind = MediaKind | DocumentKind;

export type ImageBucket = (typeof BUCKETS)[keyof typeof BUCKETS];

/** `file_size_limit` of each bucket, as the storage migration sets it (a test holds the two together). */
export const BUCKET_SIZE_LIMITS: Readonly<Record<ImageBucket, number>> = {
  [BUCKETS.media]: 5 * 1024 * 1024,
  [BUCKETS.documents]: 10 * 1024 * 1024,
};

/** A picked file above this is refused before it is decoded: a phone photo is far smaller. */
export const MAX_SOURCE_BYTES = 40 * 1024 * 1024;

export type OutputType = 'image/jpeg' | 'image/png' | 'image/webp';

const EXTENSIONS: Readonly<Record<OutputType, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

export function isOutputType(type: string): type is OutputType {
  return Object.hasOwn(EXTENSIONS, type);
}

export interface ImagePlan {
  bucket: ImageBucket;
  /** Longest side of the stored picture, in pixels; smaller pictures keep their size. */
  maxSide: number;
  /** Encoder quality of the first attempt, 0 to 1. */
  quality: number;
  /** Transparent pixels are kept (as WebP); otherwise they are laid on white. */
  keepAlpha: boolean;
  /** The bucket lets an object be overwritten. */
  upsert: boolean;
}

const PICTURE = { bucket: BUCKETS.media, quality: 0.85, keepAlpha: true, upsert: true } as const;
// Documents are read by a person checking an identity: more pixels and quality, always on white.
const DOCUMENT = {
  bucket: BUCKETS.documents,
  maxSide: 2000,
  quality: 0.9,
  keepAlpha: false,
  upsert: false,
} as const;

const PLANS: Readonly<Record<ImageKind, ImagePlan>> = {
  avatar: { ...PICTURE, maxSide: 512 },
  banner: { ...PICTURE, maxSide: 1600 },
  service: { ...PICTURE, maxSide: 1600 },
  gallery: { ...PICTURE, maxSide: 1600 },
  selfie: DOCUMENT,
  rg_cnh: DOCUMENT,
  address_proof: DOCUMENT,
};

export function imagePlan(kind: ImageKind): ImagePlan {
  return PLANS[kind];
}

export function isMediaKind(kind: ImageKind): kind is MediaKind {
  return (MEDIA_KINDS as readonly string[]).includes(kind);
}

/** The size that fits within `maxSide` on its longest side, keeping the proportions; never larger. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface EncodingAttempt {
  type: OutputType;
  quality: number;
}

/**
 * The encodings to try in order until one fits the bucket: WebP keeps real transparency (a browser that cannot
 * write WebP answers PNG); JPEG over white otherwise and as the last resort, at falling quality.
 */
export function encodingAttempts(plan: ImagePlan, hasAlpha: boolean): EncodingAttempt[] {
  const q = plan.quality;
  const jpeg: EncodingAttempt[] = [q, q - 0.15, q - 0.3].map((quality) => ({ type: 'image/jpeg', quality }));
  if (!(hasAlpha && plan.keepAlpha)) return jpeg;
  return [{ type: 'image/webp', quality: q }, { type: 'image/webp', quality: q - 0.2 }, ...jpeg];
}

/** Auth user ids are UUIDs; anything with a separator or a dot could name another folder. */
export function isUserFolder(userId: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(userId);
}

/** `<user id>/<kind>_<epoch ms>.<extension of the stored type>`. */
export function imagePath(userId: string, kind: ImageKind, epochMs: number, type: OutputType): string {
  if (!isUserFolder(userId)) throw new RangeError('not a user id');
  return `${userId}/${kind}_${Math.trunc(epochMs)}.${EXTENSIONS[type]}`;
}

function ownPath(path: string, userId: string): string | null {
  const segments = path.split('/');
  if (segments.length < 2 || segments[0] !== userId) return null;
  const safe = segments.every(
    // eslint-disable-next-line no-control-regex
    (s) => s !== '' && s !== '.' && s !== '..' && !/[\\\u0000-\u001f\u007f]/.test(s),
  );
  return safe ? path : null;
}

/**
 * The object path that a stored reference names, when it lies in the user's own folder of the bucket: a public
 * address under `publicBase` (the bucket's public address ending in "/"), or a plain object path. Anything else
 * (another site's picture, a Google photo, an inline image address) is none of this user's files: null.
 */
export function ownStoredPath(ref: string, userId: string, publicBase: string | null): string | null {
  const text = ref.trim();
  if (text === '' || !isUserFolder(userId)) return null;
  if (publicBase && text.startsWith(publicBase)) {
    let path: string;
    try {
      path = decodeURI(text.slice(publicBase.length));
    } catch {
      return null;
    }
    return ownPath(path, userId);
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('/')) return null;
  return ownPath(text, userId);
}

export type ImageErrorCode =
  | 'invalid_user'
  | 'empty'
  | 'source_too_large'
  | 'unsupported'
  | 'heic_unsupported'
  | 'unreadable'
  | 'encode_failed'
  | 'too_large'
  | 'upload_failed'
  | 'save_failed';

const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;

/** The Portuguese text of each refusal (`limitBytes`: the bucket's, for `too_large`); screens add their prefix. */
export function imageErrorText(code: ImageErrorCode, limitBytes = 0): string {
  switch (code) {
    case 'invalid_user':
      return 'Sessão inválida. Entre novamente para enviar a imagem.';
    case 'empty':
      return 'O arquivo está vazio. Escolha outra imagem.';
    case 'source_too_large':
      return `A imagem tem mais de ${megabytes(MAX_SOURCE_BYTES)}. Escolha uma imagem menor.`;
    case 'unsupported':
      return 'Formato não aceito. Escolha uma foto JPEG, PNG ou WebP.';
    case 'heic_unsupported':
      return 'Este aparelho não consegue converter fotos HEIC. Escolha uma foto JPEG, PNG ou WebP.';
    case 'unreadable':
      return 'Não foi possível ler a imagem; o arquivo pode estar corrompido. Escolha outra foto.';
    case 'encode_failed':
      return 'Não foi possível preparar a imagem neste aparelho. Tente outra foto.';
    case 'too_large':
      return `A imagem passa de ${megabytes(limitBytes)} mesmo reduzida. Escolha outra foto.`;
    case 'upload_failed':
      return 'Não foi possível enviar a imagem. Tente novamente.';
    case 'save_failed':
      return 'Não foi possível salvar a imagem. Tente novamente.';
  }
}

/** A refused picture: `code` tells the cause, `message` is the Portuguese text to show. */
export class ImageUploadError extends Error {
  readonly code: ImageErrorCode;
  constructor(code: ImageErrorCode, message: string) {
    super(message);
    this.name = 'ImageUploadError';
    this.code = code;
  }
}

export function imageError(code: ImageErrorCode, limitBytes?: number): ImageUploadError {
  return new ImageUploadError(code, imageErrorText(code, limitBytes));
}
