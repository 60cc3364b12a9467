// Icons of the shared pieces. The back arrow is the one back icon of every screen.
import { LineIcon, type IconProps } from '../LineIcon.tsx';

export function BackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </LineIcon>
  );
}

/** A cloud with a slash: the server could not be reached. */
export function NoConnectionIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 3l18 18" />
      <path d="M8.5 7.2A5.5 5.5 0 0 1 17 10h.5a3.5 3.5 0 0 1 2.9 5.5M16 19H7.5A4.5 4.5 0 0 1 5.6 10.4" />
    </LineIcon>
  );
}

/** A circle with an exclamation mark: something failed. */
export function AlertCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </LineIcon>
  );
}
