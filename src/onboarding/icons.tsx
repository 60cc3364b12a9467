// Line icons of the signup wizard and the welcome sequence.
import { LineIcon, type IconProps } from '../shared/LineIcon.tsx';

/**
 * Whatever a caller passes, the optional size included, is spread unchanged onto LineIcon; the
 * icons below add only their shapes.
 */
type Props = IconProps & { size?: number };

export function CameraIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.6l1.3-2h5.2l1.3 2h1.6A2.5 2.5 0 0 1 20 8.5v9A2.5 2.5 0 0 1 17.5 20h-11A2.5 2.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="12.8" r="3.6" />
    </LineIcon>
  );
}

export function EyeIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </LineIcon>
  );
}

/**
 * The outline is drawn in open pieces around the slash, yet it keeps the corners of the open eye
 * at x 2.5 and 21.5, so swapping the two icons does not shift the shape.
 */
export function EyeOffIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M3 3l18 18" />
      <path d="M10.6 5.6A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.9 3.6M6.4 6.9C3.9 8.6 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.3-1.1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    </LineIcon>
  );
}

/**
 * The 0.01-long stroke is the dot of the exclamation mark; its visible size comes from the stroke,
 * not from its length.
 */
export function AlertTriangleIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M10.3 4.2 2.9 17.1A2 2 0 0 0 4.6 20h14.8a2 2 0 0 0 1.7-2.9L13.7 4.2a2 2 0 0 0-3.4 0z" />
      <path d="M12 9.5v4.5M12 17v.01" />
    </LineIcon>
  );
}

/**
 * The envelope's outline stops at the lower right, leaving room for the tick.
 */
export function MailCheckIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M20.5 12.5V7.5A2.5 2.5 0 0 0 18 5H6a2.5 2.5 0 0 0-2.5 2.5v9A2.5 2.5 0 0 0 6 19h7" />
      <path d="M4 7.5l8 5.5 8-5.5" />
      <path d="M15.5 18l2 2 4-4" />
    </LineIcon>
  );
}

export function ShieldCheckIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.4 7.5 9.5 4.3-1.1 7.5-4.9 7.5-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.3-4.4" />
    </LineIcon>
  );
}

/**
 * The circle shares its centre, 12 and 10, with the arc of the pin's head, so both must move
 * together.
 */
export function MapPinIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.5" />
    </LineIcon>
  );
}

/**
 * The two dots set their own stroke width, which overrides the inherited one for that path alone.
 */
export function BanknoteIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.6" />
      <path d="M6 9.5v.01M18 14.5v.01" strokeWidth="2.4" />
    </LineIcon>
  );
}

/**
 * The large star is centred on 10 and 11.5 and reaches 8 units each way.
 */
export function SparklesIcon(props: Props) {
  return (
    <LineIcon {...props}>
      <path d="M10 3.5 11.6 8a3 3 0 0 0 1.9 1.9L18 11.5l-4.5 1.6a3 3 0 0 0-1.9 1.9L10 19.5l-1.6-4.5a3 3 0 0 0-1.9-1.9L2 11.5l4.5-1.6A3 3 0 0 0 8.4 8z" />
      <path d="M18.5 3v3.5M16.75 4.75h3.5M19 16.5v3M17.5 18h3" />
    </LineIcon>
  );
}
