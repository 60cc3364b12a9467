import { useRef, type ReactNode } from 'react';

export interface ImagePicker {
  /** Opens the device's picker for images. */
  open(): void;
  /** The hidden file field; render it once inside the component. */
  input: ReactNode;
}

/** The device's image picker: `onPick` gets the chosen file; nothing happens when none is chosen. */
export function useImagePicker(onPick: (file: File) => void): ImagePicker {
  const ref = useRef<HTMLInputElement>(null);
  const input = (
    <input
      ref={ref}
      type="file"
      accept="image/*"
      hidden
      onChange={(event) => {
        const file = event.target.files?.[0];
        // Cleared so that picking the same file again is a new choice.
        event.target.value = '';
        if (file) onPick(file);
      }}
    />
  );
  return { open: () => ref.current?.click(), input };
}
