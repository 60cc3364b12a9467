// Storing a picture: prepare it on the device, upload it to its kind's bucket, let the caller write the row that
// uses it, then remove the file it replaced. Everything it needs is handed in (see imageUpload.ts for the app's).
import type { SupabaseClient } from '@supabase/supabase-js';
import { prepareImage, type ImageDrawer } from '../shared/imagePrepare.ts';
import {
  imageError,
  imageErrorText,
  imagePath,
  imagePlan,
  ImageUploadError,
  isMediaKind,
  isUserFolder,
  ownStoredPath,
  BUCKET_SIZE_LIMITS,
  type ImageBucket,
  type ImageKind,
  type MediaKind,
} from '../shared/imageRules.ts';
import { errorMessage } from './errors.ts';

export interface ImageUploadDeps {
  backend: Pick<SupabaseClient, 'storage'>;
  drawImage: ImageDrawer;
  now: () => number;
}

export interface StoredImage<K extends ImageKind = ImageKind> {
  /** Object path in the kind's bucket. */
  path: string;
  /** Public address for the media kinds; null for the private documents (sign the path to show one). */
  url: K extends MediaKind ? string : null;
}

/** What a row write answers (a supabase-js query fits): its row, if it asked for one, and its error. */
export interface SaveOutcome<T> {
  data?: T | null;
  error: unknown;
}

export interface UploadImageInput<K extends ImageKind, T = null> {
  /** The picked file, as the picker gave it; its name and type are not trusted. */
  file: Blob;
  kind: K;
  userId: string;
  /**
   * Writes the row that uses the new picture. When it fails, the new file is removed again and the old one is
   * kept, so no row ever points at a removed file.
   */
  save?: (stored: StoredImage<K>) => PromiseLike<SaveOutcome<T>>;
  /** The picture this one takes the place of: its stored public address, or its object path (documents). */
  replaces?: string | null;
}

export type UploadImageResult<K extends ImageKind, T = null> =
  { data: StoredImage<K> & { saved: T | null }; error: null } | { data: null; error: ImageUploadError };

export interface RemoveImageInput {
  kind: ImageKind;
  userId: string;
  /** A stored public address or object path; anything outside the user's own folder is left alone. */
  ref: string | null | undefined;
}

type Bucket = ReturnType<SupabaseClient['storage']['from']>;

const failure = (error: ImageUploadError): { data: null; error: ImageUploadError } => ({ data: null, error });

function uploadRefusal(error: unknown, bucket: ImageBucket): ImageUploadError {
  const status = error && typeof error === 'object' ? (error as { statusCode?: unknown }).statusCode : null;
  if (status === '413') return imageError('too_large', BUCKET_SIZE_LIMITS[bucket]);
  return new ImageUploadError('upload_failed', errorMessage(error, imageErrorText('upload_failed')));
}

/** The kind's bucket, and the public address its objects start with (none for the private documents). */
function bucketOf(
  deps: ImageUploadDeps,
  kind: ImageKind,
): { name: ImageBucket; store: Bucket; publicBase: string | null } {
  const name = imagePlan(kind).bucket;
  const store = deps.backend.storage.from(name);
  const publicBase = isMediaKind(kind) ? store.getPublicUrl('').data.publicUrl : null;
  return { name, store, publicBase };
}

/** Removes a stored file; a refusal is logged, never raised: the picture that replaced them is already saved. */
async function removeQuietly(store: Bucket, path: string): Promise<boolean> {
  try {
    const { data, error } = await store.remove([path]);
    if (error) {
      console.error('Erro ao remover imagem:', error);
      return false;
    }
    if (!data || data.length === 0) {
      console.warn('Imagem não removida (ausente ou sem permissão):', path);
      return false;
    }
    return true;
  } catch (err) {
    console.error('Erro ao remover imagem:', err);
    return false;
  }
}

async function runSave<K extends ImageKind, T>(
  save: NonNullable<UploadImageInput<K, T>['save']>,
  stored: StoredImage<K>,
): Promise<{ saved: T | null; error: unknown }> {
  try {
    const outcome = await save(stored);
    return { saved: outcome.data ?? null, error: outcome.error ?? null };
  } catch (err) {
    return { saved: null, error: err ?? new Error() };
  }
}

export async function uploadImageWith<K extends ImageKind, T = null>(
  deps: ImageUploadDeps,
  input: UploadImageInput<K, T>,
): Promise<UploadImageResult<K, T>> {
  const { file, kind, userId } = input;
  if (!isUserFolder(userId)) return failure(imageError('invalid_user'));
  let prepared;
  try {
    prepared = await prepareImage(file, kind, deps.drawImage);
  } catch (err) {
    return failure(err instanceof ImageUploadError ? err : imageError('encode_failed'));
  }
  const { name: bucket, store, publicBase } = bucketOf(deps, kind);
  const path = imagePath(userId, kind, deps.now(), prepared.type);
  let uploadError: unknown;
  try {
    ({ error: uploadError } = await store.upload(path, prepared.blob, {
      contentType: prepared.type,
      upsert: prepared.plan.upsert,
      cacheControl: '3600',
    }));
  } catch (err) {
    uploadError = err ?? new Error();
  }
  if (uploadError) return failure(uploadRefusal(uploadError, bucket));

  const url = (isMediaKind(kind) ? store.getPublicUrl(path).data.publicUrl : null) as StoredImage<K>['url'];
  const stored: StoredImage<K> = { path, url };
  let saved: T | null = null;
  if (input.save) {
    const outcome = await runSave(input.save, stored);
    if (outcome.error) {
      await removeQuietly(store, path);
      return failure(
        new ImageUploadError('save_failed', errorMessage(outcome.error, imageErrorText('save_failed'))),
      );
    }
    saved = outcome.saved;
  }
  if (input.replaces) {
    const old = ownStoredPath(input.replaces, userId, publicBase);
    if (old && old !== path) await removeQuietly(store, old);
  }
  return { data: { ...stored, saved }, error: null };
}

/** Removes one stored picture of the user's own folder; false (and a log line) when nothing was removed. */
export async function removeStoredImageWith(
  deps: ImageUploadDeps,
  input: RemoveImageInput,
): Promise<boolean> {
  if (!input.ref) return false;
  const { store, publicBase } = bucketOf(deps, input.kind);
  const path = ownStoredPath(input.ref, input.userId, publicBase);
  return path ? removeQuietly(store, path) : false;
}
