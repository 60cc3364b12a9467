// Line icons of the request screens, drawn inline so they need no request and follow the text colour.
import { LineIcon, type IconProps } from '../shared/LineIcon.tsx';

/**
 * Gives the icons here a default size of 22. The spread comes after `size`, so an icon's caller
 * can override it, and the paths arrive as `children` within `props`.
 */
function Line(props: IconProps) {
  return <LineIcon size={22} {...props} />;
}

export function BellIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Line>
  );
}

/**
 * The two halves are one shape: the second path is the first turned by 180 degrees around the
 * point 12, 12, so change them together.
 */
export function LinkIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2" />
      <path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2" />
    </Line>
  );
}

/**
 * The heavier stroke stands before the spread, so it is only a default. The arc leaves its gap at
 * the top, where the vertical stroke passes through.
 */
export function PowerIcon(props: IconProps) {
  return (
    <Line strokeWidth="2.2" {...props}>
      <path d="M12 3v8" />
      <path d="M6.6 6.6a7.5 7.5 0 1 0 10.8 0" />
    </Line>
  );
}

export function PinIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M12 21s-6.5-6.1-6.5-11.2A6.5 6.5 0 0 1 18.5 9.8C18.5 14.9 12 21 12 21z" />
      <circle cx="12" cy="9.8" r="2.4" />
    </Line>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M9.5 6l6 6-6 6" />
    </Line>
  );
}

export function ShieldIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </Line>
  );
}

export function ClockIcon(props: IconProps) {
  return (
    <Line {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Line>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Line strokeWidth="2.4" {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Line>
  );
}

/**
 * The two curves are mirror images around x = 12 and cross on their way down, which forms the
 * narrow waist.
 */
export function HourglassIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M7 3.5h10M7 20.5h10" />
      <path d="M8 3.5c0 4.5 8 5 8 8.5s-8 4-8 8.5M16 3.5c0 4.5-8 5-8 8.5s8 4 8 8.5" />
    </Line>
  );
}

export function ToolIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M14.5 6.5a4 4 0 0 0 5 5l-8.8 8.8a2.1 2.1 0 0 1-3-3L16.5 8.5" />
      <path d="M14.5 6.5L17 4l3 3-2.5 2.5" />
    </Line>
  );
}
