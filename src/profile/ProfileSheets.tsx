// The profile's bottom sheets: the frame they share, and the headline, about and photo sheets. A refused save
// keeps the sheet open with what was typed and says why.
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { errorMessage } from '../backend/errors.ts';
import { BottomSheet } from '../shared/ui/BottomSheet.tsx';
import { Button } from '../shared/ui/Button.tsx';
import { ProfileIcon } from './icons.tsx';
import { useImagePicker } from './useImagePicker.tsx';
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
  initial: string;
  onSave(text: string): Promise<void>;
  onClose(): void;
}

export function HeadlineSheet({ initial, onSave, onClose }: TextSheetProps) {
  const [value, setValue] = useState(initial);
  const save = useSheetSave('Erro ao salvar headline: ');
  const submit = () => void save.run(() => onSave(value), onClose);
  return (
    <EditorSheet
      title="Cargo / especialidade"
      busy={save.busy}
      error={save.error}
      onDismiss={onClose}
      onSubmit={submit}
      actions={
        <Button type="submit" block busy={save.busy} busyLabel="Salvando...">
          Salvar
        </Button>
      }
    >
      <input
        className="pro-profile-sheet__input"
        type="text"
        aria-label="Cargo / especialidade"
        placeholder="Ex: Eletricista Residencial"
        autoComplete="off"
        maxLength={120}
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
    </EditorSheet>
  );
}

export function AboutSheet({ initial, onSave, onClose }: TextSheetProps) {
  const [value, setValue] = useState(initial);
  const save = useSheetSave('Erro ao salvar o texto: ');
  const submit = () => void save.run(() => onSave(value), onClose);
  return (
    <EditorSheet
      title="Sobre o profissional"
      busy={save.busy}
      error={save.error}
      onDismiss={onClose}
      onSubmit={submit}
      actions={
        <Button type="submit" block busy={save.busy} busyLabel="Salvando...">
          Confirmar
        </Button>
      }
    >
      <textarea
        className="pro-profile-sheet__textarea"
        rows={6}
        aria-label="Sobre o profissional"
        placeholder="Escreva um pouco sobre sua experiência..."
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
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
