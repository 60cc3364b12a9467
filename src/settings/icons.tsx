// Line icons of the settings screen.
import { LineIcon, type IconProps } from '../shared/LineIcon.tsx';

/**
 * Shared by every icon here. Each one spreads its props, size included, onto LineIcon and adds
 * only its shapes, so sizing and stroke are settled there. The shapes are written after the
 * spread, so children passed by a caller are replaced. Coordinates stay between 2 and 22 on both
 * axes; keep new icons in that range so they match.
 */
export type SizedIconProps = IconProps & { size?: number };

export function CameraIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </LineIcon>
  );
}

/**
 * The slope starts on the frame's right edge at (21,16) and ends on its bottom edge at (7,20), so
 * moving the frame means moving the line too.
 */
export function PictureIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M21 16l-5-5-9 9" />
    </LineIcon>
  );
}

export function CalendarPageIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M16 3v4M8 3v4M3 10h18" />
    </LineIcon>
  );
}

/**
 * The walls start at y 10, just under the roof line, and the door stands on the floor at y 20.
 */
export function HouseIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 11l9-7 9 7" />
      <path d="M5 10v10h14V10" />
      <path d="M10 20v-6h4v6" />
    </LineIcon>
  );
}

export function BoltIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M13 2L4 14h7l-1 8 9-12h-7z" />
    </LineIcon>
  );
}

/**
 * The steps of -8, +16 and -8 cancel out, so the line ends at the height it began, y 12.
 */
export function PulseIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 12h4l3-8 4 16 3-8h4" />
    </LineIcon>
  );
}

/**
 * The two arcs have opposite sweep flags, which bends the upper half left and the lower half
 * right.
 */
export function DollarIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 2v20" />
      <path d="M17 6H9.5a3.5 3.5 0 0 0 0 7h5a3.5 3.5 0 0 1 0 7H6" />
    </LineIcon>
  );
}

export function BinIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 6h18" />
      <path d="M8 6V4h8v2" />
      <path d="M6 6l1 14h10l1-14" />
      <path d="M10 10v6M14 10v6" />
    </LineIcon>
  );
}

export function WrenchIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14.7 6.3a4 4 0 0 0-5.4 5.1L3 17.7 6.3 21l6.3-6.3a4 4 0 0 0 5.1-5.4l-2.5 2.5-2.8-.7-.7-2.8z" />
    </LineIcon>
  );
}

export function PhoneIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="6" y="2" width="12" height="20" rx="2.5" />
      <path d="M11 18h2" />
    </LineIcon>
  );
}

export function CircleIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="8" />
    </LineIcon>
  );
}

/**
 * Each arrowhead is a separate corner placed exactly where its arc ends, at (4,8) and (20,16).
 * Change an arc and its corner has to follow.
 */
export function SwapIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
      <path d="M4 3v5h5" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
      <path d="M20 21v-5h-5" />
    </LineIcon>
  );
}

/**
 * The second person is two open strokes, so no line crosses the first. Its head has the same
 * radius and height as the full circle.
 */
export function PeopleIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c.6-3.6 3.2-6 6.5-6s5.9 2.4 6.5 6" />
      <path d="M16 4.6a3.5 3.5 0 0 1 0 6.8" />
      <path d="M18 14.4c2 .8 3.2 2.8 3.5 5.6" />
    </LineIcon>
  );
}

/**
 * The top is a half circle of radius 7 around (12,10), the centre the inner circle also uses.
 */
export function MapPinIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 22s7-6.2 7-12a7 7 0 0 0-14 0c0 5.8 7 12 7 12z" />
      <circle cx="12" cy="10" r="2.5" />
    </LineIcon>
  );
}

/**
 * Closing the outline draws the diagonal from (19,8) to (14,3); the second path adds the fold
 * below it.
 */
export function DocumentIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h6" />
    </LineIcon>
  );
}

export function ClipboardIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <rect x="5" y="4" width="14" height="18" rx="2" />
      <path d="M9 4V3h6v1M9 11h6M9 15h4" />
    </LineIcon>
  );
}

export function BankIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 9l9-5 9 5" />
      <path d="M5 10v8M10 10v8M14 10v8M19 10v8M3 21h18" />
    </LineIcon>
  );
}

/**
 * The segment of length .01 is a dot, visible only if the stroke has round or square caps.
 */
export function InfoIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </LineIcon>
  );
}

export function ShieldIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />
      <path d="M9 12l2 2 4-4" />
    </LineIcon>
  );
}

/**
 * One open path: the flap ends at (17,4) and is deliberately not closed. The clasp is another .01
 * dot.
 */
export function WalletIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 7h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11" />
      <path d="M16 13.5h.01" />
    </LineIcon>
  );
}

export function ChevronRightIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 6l6 6-6 6" />
    </LineIcon>
  );
}

export function CheckIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

export function UploadIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 16V4M7 9l5-5 5 5" />
      <path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3" />
    </LineIcon>
  );
}

export function ClockIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </LineIcon>
  );
}

/**
 * The info icon turned over: here the stroke is above and the dot below.
 */
export function AlertIcon(props: SizedIconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </LineIcon>
  );
}
