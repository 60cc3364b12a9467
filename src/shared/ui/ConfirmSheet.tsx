import { useId } from 'react';
import { BottomSheet } from './BottomSheet.tsx';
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

  return (
    <BottomSheet
      role="alertdialog"
      className="confirm-sheet"
      panelClassName="confirm-sheet__panel"
      labelledBy={titleId}
      describedBy={messageId}
      busy={loading}
      dismissible={!loading}
      onDismiss={onCancel}
    >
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
    </BottomSheet>
  );
}
