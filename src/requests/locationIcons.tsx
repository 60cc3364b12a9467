// Line icons of the service-area picker, drawn like the other request icons.
import { LineIcon, type IconProps } from '../shared/LineIcon.tsx';

/**
 * Private to this module, as is the same wrapper in `icons.tsx`; a new default size must be set in
 * both to keep the icons alike.
 */
function Line(props: IconProps) {
  return <LineIcon size={22} {...props} />;
}

export function SearchIcon(props: IconProps) {
  return (
    <Line strokeWidth="2.1" {...props}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </Line>
  );
}

export function TargetIcon(props: IconProps) {
  return (
    <Line {...props}>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.6" />
      <path d="M12 2.5V5M12 19v2.5M2.5 12H5M19 12h2.5" />
    </Line>
  );
}

/**
 * Drawn as a filled shape, so it builds its own `svg` instead of using `Line`. The second subpath
 * runs the opposite way round and so stays a hole.
 */
export function MapPinFilledIcon(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false" {...props}>
      <path
        fill="currentColor"
        d="M12 2a7.5 7.5 0 0 0-7.5 7.5c0 5.6 6.5 11.6 6.8 11.9a1 1 0 0 0 1.4 0c.3-.3 6.8-6.3 6.8-11.9A7.5 7.5 0 0 0 12 2zm0 10.2a2.7 2.7 0 1 1 0-5.4 2.7 2.7 0 0 1 0 5.4z"
      />
    </svg>
  );
}
