// Line icons of the request list, the request details and the quote screens; inline, in the text colour.
import { LineIcon, type IconProps } from '../shared/LineIcon.tsx';

/**
 * Shared base of the icons below. The 20 comes before the spread, so a size passed by the caller
 * replaces it, and each icon spreads its own props into this one for the same reason.
 */
function Line(props: IconProps) {
  return <LineIcon size={20} {...props} />;
}

/** The verified seal: a rosette with a check mark. */
export function SealIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M12 2.8l2.2 1.6 2.7-.2.9 2.6 2.3 1.5-.8 2.6.8 2.6-2.3 1.5-.9 2.6-2.7-.2L12 19.4l-2.2-1.6-2.7.2-.9-2.6-2.3-1.5.8-2.6-.8-2.6 2.3-1.5.9-2.6 2.7.2z" />
      <path d="M8.8 11.2l2.2 2.2 4.2-4.3" />
    </Line>
  );
}

export function SparkleIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M12 3.5l1.8 4.9 4.9 1.8-4.9 1.8L12 16.9l-1.8-4.9-4.9-1.8 4.9-1.8z" />
      <path d="M18.5 15.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />
    </Line>
  );
}

/**
 * The heavier 2.2 stroke stands before the spread, so a caller's strokeWidth still wins; written
 * after it, the icon's own value would override every caller.
 */
export function PlusIcon(props: IconProps) {
  return (
    <Line strokeWidth="2.2" {...props}>
      <path d="M12 5v14M5 12h14" />
    </Line>
  );
}

export function DocumentIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h4" />
    </Line>
  );
}

export function TrashIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M4 7h16M10 11v6M14 11v6" />
      <path d="M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4.5h6V7" />
    </Line>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Line strokeWidth="2.2" {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Line>
  );
}

/**
 * The cloth starts on the pole at y 4.5, runs 14 units right, drops 9 and returns along the
 * mirrored curve to y 13.5, so the pole itself closes the shape.
 */
export function FlagIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M5 21V4" />
      <path d="M5 4.5c4-2 7 2 11 0 1-.5 2-.5 3 0v9c-1-.5-2-.5-3 0-4 2-7-2-11 0" />
    </Line>
  );
}

export function MapIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M9 4L3.5 6v14L9 18l6 2 5.5-2V4L15 6z" />
      <path d="M9 4v14M15 6v14" />
    </Line>
  );
}

/**
 * The rule at y 10 spans 17 units from x 3.5, the same as the frame, so it meets both sides. The
 * two rings run from y 3 to 7 and cross the frame's top edge at y 5.
 */
export function CalendarIcon(props: IconProps) {
  return (
    <Line {...props}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </Line>
  );
}

/** A paper plane: the send key of a one-line field. */
export function SendIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M21 3L10.5 13.5" />
      <path d="M21 3l-6.5 18-4-7.5L3 9.5z" />
    </Line>
  );
}
