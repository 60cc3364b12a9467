// Line icons of the agenda. Decorative: the buttons that hold them carry the labels.
import type { ReactNode } from 'react';
import { LineIcon } from '../shared/LineIcon.tsx';

/**
 * PATHS is typed as a Record over this union, so a name added here without a drawing, or a drawing
 * without a name, fails to compile.
 */
export type AgendaIconName =
  | 'calendar'
  | 'today'
  | 'chevron-left'
  | 'chevron-right'
  | 'clock'
  | 'pin'
  | 'check'
  | 'alert'
  | 'close'
  | 'plus'
  | 'minus'
  | 'edit';

/**
 * Drawings with more than one shape are wrapped in a fragment, so each entry is a single node. The
 * elements are built once when the module loads and reused by every icon.
 */
const PATHS: Record<AgendaIconName, ReactNode> = {
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  // A circular arrow: back to today.
  today: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4v4.5H9" />
    </>
  ),
  'chevron-left': <path d="M15 5l-7 7 7 7" />,
  'chevron-right': <path d="M9 5l7 7-7 7" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </>
  ),
  check: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </>
  ),
  alert: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </>
  ),
  close: <path d="M7 7l10 10M17 7L7 17" />,
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
};

/**
 * Looks the drawing up by name and hands it to LineIcon as children; an omitted size becomes 20,
 * an omitted className is passed on as undefined.
 */
export function AgendaIcon({
  name,
  size = 20,
  className,
}: {
  name: AgendaIconName;
  size?: number;
  className?: string;
}) {
  return (
    <LineIcon size={size} className={className}>
      {PATHS[name]}
    </LineIcon>
  );
}
