import { useCallback, useState } from 'react';
import type { ImageKind } from '../shared/imageRules.ts';
import { uploadImage } from './imageUpload.ts';
import type { UploadImageInput, UploadImageResult } from './imageStorage.ts';

export interface ImageUploads {
  /** Some upload of this component is running. */
  busy: boolean;
  /** An upload of this kind is running (each document card asks for its own type). */
  isBusy(kind: ImageKind): boolean;
  upload<K extends ImageKind, T = null>(input: UploadImageInput<K, T>): Promise<UploadImageResult<K, T>>;
}

type Uploader = <K extends ImageKind, T = null>(
  input: UploadImageInput<K, T>,
) => Promise<UploadImageResult<K, T>>;

/** `uploadImage` with busy flags; several kinds may upload at once, each with its own flag. */
export function useImageUpload(uploader: Uploader = uploadImage): ImageUploads {
  const [running, setRunning] = useState<Partial<Record<ImageKind, number>>>({});
  const upload = useCallback(
    async <K extends ImageKind, T = null>(
      input: UploadImageInput<K, T>,
    ): Promise<UploadImageResult<K, T>> => {
      const step = (by: number) =>
        setRunning((now) => ({ ...now, [input.kind]: (now[input.kind] ?? 0) + by }));
      step(1);
      try {
        return await uploader(input);
      } finally {
        step(-1);
      }
    },
    [uploader],
  );
  const isBusy = useCallback((kind: ImageKind) => (running[kind] ?? 0) > 0, [running]);
  const busy = Object.values(running).some((n) => n > 0);
  return { busy, isBusy, upload };
}
