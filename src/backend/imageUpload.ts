/**
 * The one way the app stores a picture (avatar, cover, service, gallery, identity documents).
 *
 *   const { data, error } = await uploadImage({
 *     file,                         // straight from the picker; name and type are not trusted
 *     kind: 'avatar',               // avatar | banner | service | gallery | selfie | rg_cnh | address_proof
 *     userId: user.id,
 *     save: ({ url }) => supabase.from('profiles').update({ avatar_url: url }).eq('id', user.id),
 *     replaces: profile.avatar_url, // the old public address (or object path for documents), if any
 *   });
 *   if (error) showAlert('Erro ao enviar imagem: ' + error.message);
 *   else show(data.url);
 *
 * - The file is taken by its content: JPEG, PNG, WebP, and HEIC where the device can decode it. It is turned
 *   upright, shrunk (avatar 512 px, pictures 1600 px, documents 2000 px on the longest side) and re-encoded,
 *   which drops its location and every other metadata, then checked against the bucket's size limit.
 * - Stored at `<user id>/<kind>_<epoch ms>.<jpg|png|webp>`. `data.url` is the public address for the media
 *   kinds and null for documents (private: sign `data.path`); `data.saved` is what `save` answered (e.g. the row
 *   of `.insert(…).select().single()`).
 * - `save` (optional) writes the row that uses the picture; if it fails, the new file is removed and the error
 *   is `save_failed` with the backend's message. Only after it succeeded is `replaces` removed, and only from
 *   the user's own folder; a failed removal is logged, not reported.
 * - Without `save`, `replaces` goes right after the upload. A form that stores the address later (the service
 *   form) passes no `replaces` and calls `removeStoredImage` once its row is written: for the replaced picture
 *   after a successful save, for the new one after a refused save. Deleting a row: `removeStoredImage` too.
 * - Never raises: `error` is an `ImageUploadError` whose `message` is Portuguese and `code` says why.
 * - `useImageUpload()` (useImageUpload.ts) wraps this with a busy flag per kind.
 */
import { drawImageFile } from '../platform/imageCanvas.ts';
import { supabase } from './client.ts';
import {
  removeStoredImageWith,
  uploadImageWith,
  type ImageUploadDeps,
  type RemoveImageInput,
  type UploadImageInput,
  type UploadImageResult,
} from './imageStorage.ts';
import type { ImageKind } from '../shared/imageRules.ts';

export type {
  RemoveImageInput,
  SaveOutcome,
  StoredImage,
  UploadImageInput,
  UploadImageResult,
} from './imageStorage.ts';
export {
  DOCUMENT_KINDS,
  ImageUploadError,
  MEDIA_KINDS,
  type DocumentKind,
  type ImageErrorCode,
  type ImageKind,
  type MediaKind,
} from '../shared/imageRules.ts';

const appDeps: ImageUploadDeps = { backend: supabase, drawImage: drawImageFile, now: () => Date.now() };

export function uploadImage<K extends ImageKind, T = null>(
  input: UploadImageInput<K, T>,
): Promise<UploadImageResult<K, T>> {
  return uploadImageWith(appDeps, input);
}

/** Removes one stored picture from the user's own folder; false, with a log line, when nothing went. */
export function removeStoredImage(input: RemoveImageInput): Promise<boolean> {
  return removeStoredImageWith(appDeps, input);
}
