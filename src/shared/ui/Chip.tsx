import type { ReactNode } from 'react';
import './ui-chip.css';

export interface ChipProps {
  selected: boolean;
  onClick(): void;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

/** A choice among a few (a tag, a tab pill): pressed while selected. */
export function Chip({ selected, onClick, disabled = false, className, children }: ChipProps) {
  const classes = ['ui-chip', selected ? 'ui-chip--selected' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} aria-pressed={selected} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
