// The profile's bottom sheets: the frame they share, and the headline, about and photo sheets. A refused save
// keeps the sheet open with what was typed and says why.
import { useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { errorMessage } from '../backend/errors.ts';
import { BottomSheet } from '../shared/ui/BottomSheet.tsx';
import { Button } from '../shared/ui/Button.tsx';
import { ProfileIcon } from './icons.tsx';
import { useImagePicker } from './useImagePicker.tsx';
import './pro-field.css';
import './pro-profile-sheet.css';

export const SAVE_FALLBACK = 'Tente novamente.';

/** What a failed save says: the screen's prefix and the backend's message (or the no-connection text). */
export function failureText(prefix: string, error: unknown): string {
  return prefix + errorMessage(error, SAVE_FALLBACK);
}

export interface EditorSheetProps {
  title: string;
  /** While true nothing can be pressed and the sheet does not close. */
  busy: boolean;
  error: string | null;
  onDismiss(): void;
  /** Called on the sheet's submit (Enter in a field, or the main button). */
  onSubmit?: () => void;
  children: ReactNode;
  actions: ReactNode;
}

/** A sheet with a title, its fields, the failure of its last save and its buttons. */
export function EditorSheet({
  title,
  busy,
  error,
  onDismiss,
  onSubmit,
  children,
  actions,
}: EditorSheetProps) {
  const titleId = useId();
  function submit(event: FormEvent) {
    event.preventDefault();
    if (!busy) onSubmit?.();
  }
  return (
    <BottomSheet
      className="pro-profile-sheet"
      panelClassName="pro-profile-sheet__panel"
      labelledBy={titleId}
      busy={busy}
      dismissible={!busy}
      onDismiss={onDismiss}
    >
      <form className="pro-profile-sheet__form" noValidate onSubmit={submit}>
        <h2 id={titleId} className="pro-profile-sheet__title">
          {title}
        </h2>
        <fieldset className="pro-profile-sheet__fields" disabled={busy}>
          {children}
        </fieldset>
        {error ? (
          <p className="pro-profile-sheet__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="pro-profile-sheet__actions">{actions}</div>
      </form>
    </BottomSheet>
  );
}

/** Runs a save with the busy flag and keeps its failure for the sheet to show. */
export function useSheetSave(prefix: string) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flag disables the buttons from the next render on; the ref also stops a second press before it.
  const running = useRef(false);
  async function run(save: () => Promise<void>, done: () => void): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await save();
    } catch (failure) {
      console.error(prefix.trim(), failure);
      setError(failureText(prefix, failure));
      return;
    } finally {
      running.current = false;
      setBusy(false);
    }
    done();
  }
  return { busy, error, run };
}

export interface TextSheetProps {
  title: string;
  /** The failure's prefix, e.g. "Erro ao salvar headline: ". */
  failurePrefix: string;
  submitLabel: string;
  placeholder: string;
  /** A text area of six rows instead of one line. */
  multiline?: boolean;
  initial: string;
  onSave(text: string): Promise<void>;
  onClose(): void;
}

/** One text of the profile (the headline, the about text), edited in a sheet. */
export function TextSheet({
  title,
  failurePrefix,
  submitLabel,
  placeholder,
  multiline = false,
  initial,
  onSave,
  onClose,
}: TextSheetProps) {
  const [value, setValue] = useState(initial);
  const save = useSheetSave(failurePrefix);
  const field = {
    'aria-label': title,
    placeholder,
    value,
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setValue(event.target.value),
  };
  return (
    <EditorSheet
      title={title}
      busy={save.busy}
      error={save.error}
      onDismiss={onClose}
      onSubmit={() => void save.run(() => onSave(value), onClose)}
      actions={
        <Button type="submit" block busy={save.busy} busyLabel="Salvando...">
          {submitLabel}
        </Button>
      }
    >
      {multiline ? (
        <textarea className="pro-field__textarea" rows={6} {...field} />
      ) : (
        <input className="pro-field__input" type="text" autoComplete="off" maxLength={120} {...field} />
      )}
    </EditorSheet>
  );
}

export type PhotoMode = 'avatar' | 'banner';

export interface PhotoSheetProps {
  mode: PhotoMode;
  /** Stores the picked picture; rejects with the failure to show. */
  onUpload(file: File): Promise<void>;
  onClose(): void;
}

export function PhotoSheet({ mode, onUpload, onClose }: PhotoSheetProps) {
  const save = useSheetSave('Erro ao enviar imagem: ');
  const picker = useImagePicker((file) => void save.run(() => onUpload(file), onClose));
  const word = mode === 'avatar' ? 'foto' : 'capa';
  return (
    <EditorSheet
      title={mode === 'avatar' ? 'Foto de Perfil' : 'Foto de Capa'}
      busy={save.busy}
      error={save.error}
      onDismiss={onClose}
      actions={null}
    >
      <p className="pro-profile-sheet__hint">Escolha como deseja alterar sua {word}.</p>
      <button type="button" className="pro-profile-sheet__menu-item" onClick={picker.open}>
        <span className="pro-profile-sheet__menu-icon">
          <ProfileIcon name="picture" size={22} />
        </span>
        {save.busy ? 'Enviando...' : 'Upload de Imagem'}
      </button>
      {picker.input}
    </EditorSheet>
  );
}
