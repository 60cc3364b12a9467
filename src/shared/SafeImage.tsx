import { useState, type ImgHTMLAttributes } from 'react';
import { DEFAULT_AVATAR, personAvatar } from './avatar.ts';

export type SafeImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> & {
  src: string | null | undefined;
  alt: string;
};

/**
 * A person's picture that falls back to the default avatar: an empty address shows the default at once, and a
 * picture that fails to load is swapped for it once (the swapped image carries no error handler, so it cannot
 * loop). A new address is tried afresh.
 */
export function SafeImage({ src, alt, ...rest }: SafeImageProps) {
  const wanted = personAvatar(src);
  const [failed, setFailed] = useState<string | null>(null);
  const showDefault = failed === wanted;
  return (
    <img
      {...rest}
      alt={alt}
      src={showDefault ? DEFAULT_AVATAR : wanted}
      onError={showDefault ? undefined : () => setFailed(wanted)}
    />
  );
}
