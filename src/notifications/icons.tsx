// Line icons of the notifications screen. Decorative: each row's texts say what it is about.
import { LineIcon, type IconProps } from '../shared/LineIcon.tsx';

/**
 * The tick mixes relative and absolute steps: from 8,12.5 the l step reaches 10.7,15.2, then L
 * goes to the fixed point 16.2,9.5. Moving its start alone therefore bends the long stroke.
 */
export function CheckCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16.2 9.5" />
    </LineIcon>
  );
}

export function LightBulbIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 17.5h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.4 1.1 2.2v.5h5V16c0-.8.4-1.6 1.1-2.2A6 6 0 0 0 12 3z" />
    </LineIcon>
  );
}

export function SpeechBubbleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 11.5a7.5 7.5 0 0 1-10.9 6.7L4 19.5l1.3-4.6A7.5 7.5 0 1 1 20 11.5z" />
    </LineIcon>
  );
}

/**
 * After the first point at 12,3.5 the star is drawn in relative steps alone, so changing that
 * point shifts the whole shape.
 */
export function StarIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z" />
    </LineIcon>
  );
}

export function BellIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}
