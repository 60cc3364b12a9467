/*
 * Checks that the hook counts running uploads per image kind, so that one ending leaves the flag
 * of another set, and that a rejected upload still gives its flag back. Each test passes the hook
 * its own uploader and reads the flags from result.current between the act calls that start or
 * finish uploads.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ImageKind } from '../shared/imageRules.ts';
import type { UploadImageInput, UploadImageResult } from './imageStorage.ts';
import { useImageUpload } from './useImageUpload.ts';

// Both tests bring their own uploader, so an empty client is enough.
vi.mock('./client.ts', () => ({ supabase: {} }));

/** An uploader whose calls finish only when the test says so. */
function heldUploader() {
  // Holds one resolver per kind: a second upload of the same kind would replace the first one's
  // and leave that promise pending.
  const pending = new Map<ImageKind, () => void>();
  const uploader = <K extends ImageKind, T = null>(
    input: UploadImageInput<K, T>,
  ): Promise<UploadImageResult<K, T>> =>
    new Promise((resolve) => {
      pending.set(input.kind, () =>
        resolve({
          data: { path: `u/${input.kind}_1.jpg`, url: null, saved: null },
          error: null,
        } as UploadImageResult<K, T>),
      );
    });
  return { uploader, finish: (kind: ImageKind) => pending.get(kind)?.() };
}

const file = new Blob(['x']);

describe('busy flags of image uploads', () => {
  it('keeps each kind busy until its own upload ends', async () => {
    const held = heldUploader();
    const { result } = renderHook(() => useImageUpload(held.uploader));
    let selfie: Promise<unknown> = Promise.resolve();
    let document: Promise<unknown> = Promise.resolve();
    act(() => {
      selfie = result.current.upload({ file, kind: 'selfie', userId: 'u' });
      document = result.current.upload({ file, kind: 'rg_cnh', userId: 'u' });
    });
    expect(result.current.busy).toBe(true);
    expect([result.current.isBusy('selfie'), result.current.isBusy('rg_cnh')]).toEqual([true, true]);

    // Awaiting the upload inside act lets the hook's finally block and its state update run before
    // the flags are read.
    await act(async () => {
      held.finish('selfie');
      await selfie;
    });
    expect([result.current.isBusy('selfie'), result.current.isBusy('rg_cnh')]).toEqual([false, true]);
    expect(result.current.busy).toBe(true);

    await act(async () => {
      held.finish('rg_cnh');
      await document;
    });
    expect(result.current.busy).toBe(false);
  });

  it('clears the flag even when the uploader throws', async () => {
    const failing = vi.fn(async () => {
      throw new Error('network');
    });
    const { result } = renderHook(() => useImageUpload(failing));
    await act(async () => {
      await expect(result.current.upload({ file, kind: 'avatar', userId: 'u' })).rejects.toThrow('network');
    });
    expect(result.current.isBusy('avatar')).toBe(false);
  });
});
