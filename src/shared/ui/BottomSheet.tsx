import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer } from '../navigation/context.tsx';
import { useFocusTrap } from '../useFocusTrap.ts';
import './bottom-sheet.css';

export interface BottomSheetProps {
  /** Called on a tap beside the sheet, on Escape and on back, unless `dismissible` is false. */
  onDismiss(): void;
  dismissible?: boolean;
  /** False for a sheet that is already an entry of the navigation's stack (the user menu). */
  joinBack?: boolean;
  role?: 'dialog' | 'alertdialog';
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  busy?: boolean;
  /** The screen's own block for the whole (its backdrop) and for the panel. */
  className?: string;
  panelClassName?: string;
  children: ReactNode;
}

/**
 * A modal sheet that rises from the bottom over a dimmed backdrop, drawn at the page root above everything.
 * Focus stays inside while it is open; back closes it first.
 */
export function BottomSheet({
  onDismiss,
  dismissible = true,
  joinBack = true,
  role = 'dialog',
  label,
  labelledBy,
  describedBy,
  busy,
  className,
  panelClassName,
  children,
}: BottomSheetProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef);
  const dismissRef = useRef(onDismiss);
  const dismissibleRef = useRef(dismissible);
  useEffect(() => {
    dismissRef.current = onDismiss;
    dismissibleRef.current = dismissible;
  }, [onDismiss, dismissible]);
  // Back closes the sheet; while it may not be dismissed (a running action) back waits with it.
  useBackLayer(joinBack, () => {
    if (dismissibleRef.current) dismissRef.current();
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && dismissibleRef.current) dismissRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  function handleBackdrop(event: MouseEvent<HTMLDivElement>) {
    // Taps inside the sheet bubble up here too; only a tap on the backdrop itself dismisses.
    if (event.target !== event.currentTarget || !dismissible) return;
    onDismiss();
  }

  return createPortal(
    <div
      className={`bottom-sheet${className ? ` ${className}` : ''}`}
      role="presentation"
      onClick={handleBackdrop}
    >
      <div
        ref={panelRef}
        className={`bottom-sheet__panel${panelClassName ? ` ${panelClassName}` : ''}`}
        role={role}
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        aria-busy={busy}
        tabIndex={-1}
      >
        <span className="bottom-sheet__handle" aria-hidden="true" />
        {children}
      </div>
    </div>,
    document.body,
  );
}
