import { useId, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from './useFocusTrap.ts';
import './confirm-sheet.css';

export interface ConfirmSheetProps {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Red confirm button when true, the primary style when false. */
  danger?: boolean;
  /** While true the confirm button reads "Aguarde..." and nothing can be pressed. */
  loading?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

/** The confirmation bottom sheet, drawn at the page root above everything over a dimmed backdrop. */
export function ConfirmSheet({
  title,
  message,
  confirmLabel = 'Confirmar',
  cancelLabel = 'Cancelar',
  danger = true,
  loading = false,
  onConfirm,
  onCancel,
}: ConfirmSheetProps) {
  const titleId = useId();
  const messageId = useId();
  const sheetRef = useRef<HTMLDivElement>(null);

  useFocusTrap(sheetRef);

  function handleBackdrop(event: MouseEvent<HTMLDivElement>) {
    // Taps inside the sheet bubble up here too; only a tap on the backdrop itself dismisses.
    if (event.target !== event.currentTarget || loading) return;
    onCancel();
  }

  function handleKey(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape' && !loading) onCancel();
  }

  return createPortal(
    <div className="confirm-sheet" role="presentation" onClick={handleBackdrop} onKeyDown={handleKey}>
      <div
        ref={sheetRef}
        className="confirm-sheet__panel"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        aria-busy={loading}
        tabIndex={-1}
      >
        <div className="confirm-sheet__handle" aria-hidden="true" />
        <h2 id={titleId} className="confirm-sheet__title">
          {title}
        </h2>
        <p id={messageId} className="confirm-sheet__message">
          {message}
        </p>
        <div className="confirm-sheet__actions">
          <button
            type="button"
            className={`confirm-sheet__button confirm-sheet__button--${danger ? 'danger' : 'primary'}`}
            disabled={loading}
            onClick={onConfirm}
          >
            {loading ? 'Aguarde...' : confirmLabel}
          </button>
          <button
            type="button"
            className="confirm-sheet__button confirm-sheet__button--cancel"
            disabled={loading}
            onClick={onCancel}
          >
            {cancelLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
