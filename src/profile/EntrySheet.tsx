// The sheet of one experience, education, project or certification entry: new, or an existing one with its
// delete. A refused save or delete keeps the sheet and its edits, and says why.
import { useId, useState, type ChangeEvent } from 'react';
import { Button } from '../shared/ui/Button.tsx';
import { Field, problemProps } from './Field.tsx';
import { EditorSheet, failureText, useSheetSave } from './ProfileSheets.tsx';
import {
  draftOf,
  draftProblems,
  entryRow,
  SECTIONS,
  type EntryDraft,
  type FieldSpec,
  type SectionEntry,
  type SectionKind,
} from './sectionForms.ts';

export interface EntrySheetProps {
  kind: SectionKind;
  /** The entry to edit, or null for a new one. */
  entry: SectionEntry | null;
  /** Writes the row; rejects with the backend's refusal. */
  onSave(row: Record<string, string | null>): Promise<void>;
  /**
   * A rejection keeps the sheet open with the reason shown; resolving closes it.
   */
  onDelete(): Promise<void>;
  onClose(): void;
}

export function EntrySheet({ kind, entry, onSave, onDelete, onClose }: EntrySheetProps) {
  const spec = SECTIONS[kind];
  const baseId = useId();
  // The initialiser runs on the first render only, so a new `kind` or `entry` on a mounted sheet
  // leaves the draft as it is.
  const [draft, setDraft] = useState<EntryDraft>(() => draftOf(kind, entry));
  // False until the first submit, so an untouched form shows no problems. From then on they are
  // worked out again at each render, and a message goes away as soon as its value is put right.
  const [checked, setChecked] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const save = useSheetSave(spec.saveError);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const busy = save.busy || deleting;
  const problems = checked ? draftProblems(kind, draft) : {};

  function change(key: string, value: string) {
    // Builds on the latest draft rather than the rendered one, so other fields and the `ongoing`
    // tick survive several changes in a row.
    setDraft((now) => ({ ...now, values: { ...now.values, [key]: value } }));
  }

  function submit() {
    // A form can be submitted from a text field without its submit button, so this holds back a
    // save while the delete question is showing.
    if (confirming) return;
    setChecked(true);
    // The sheet shows `deleteError` ahead of the save error, so an old refusal to delete would
    // hide why this save failed.
    setDeleteError(null);
    // Worked out afresh because `problems` belongs to the current render: on the first submit it
    // is still empty, as setChecked only shows at the next one.
    const found = draftProblems(kind, draft);
    // Goes by the order of the spec, so with problems in the first and third fields the first gets
    // the focus. The id must match the one `field` builds.
    const first = spec.fields.find((field) => found[field.key]);
    if (first) {
      document.getElementById(`${baseId}-${first.key}`)?.focus();
      return;
    }
    void save.run(() => onSave(entryRow(kind, draft)), onClose);
  }

  async function confirmDelete() {
    setDeleting(true);
    setDeleteError(null);
    try {
      await onDelete();
    } catch (failure) {
      console.error(spec.deleteError.trim(), failure);
      setDeleteError(failureText(spec.deleteError, failure));
      // Brings the save and delete buttons back. The draft is not touched, so the user can go on
      // editing or try again.
      setConfirming(false);
      setDeleting(false);
      return;
    }
    setDeleting(false);
    onClose();
  }

  function field(f: FieldSpec) {
    const id = `${baseId}-${f.key}`;
    const problem = problems[f.key];
    // Shared by the textarea and the input. A key the draft lacks shows as an empty string, which
    // keeps the control controlled by React.
    const control = {
      id,
      value: draft.values[f.key] ?? '',
      placeholder: f.placeholder,
      ...problemProps(id, problem),
      onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
        change(f.key, event.target.value),
    };
    return (
      <Field key={f.key} id={id} label={f.label} problem={problem}>
        {f.type === 'textarea' ? (
          <textarea {...control} className="pro-field__textarea" rows={4} />
        ) : (
          <input
            {...control}
            className="pro-field__input"
            type={f.type === 'month' ? 'month' : f.type === 'link' ? 'url' : 'text'}
            inputMode={f.type === 'link' ? 'url' : undefined}
            autoComplete="off"
            disabled={Boolean(f.end && draft.ongoing)}
          />
        )}
        {f.end && spec.ongoingLabel ? (
          <label className="pro-profile-sheet__check">
            <input
              type="checkbox"
              checked={draft.ongoing}
              onChange={(event) => setDraft((now) => ({ ...now, ongoing: event.target.checked }))}
            />
            {spec.ongoingLabel}
          </label>
        ) : null}
      </Field>
    );
  }

  // The question takes the place of the save button, so the two are not offered together. A new
  // entry has no delete button and so cannot get here.
  const actions = confirming ? (
    <div className="pro-profile-sheet__confirm" role="alertdialog" aria-labelledby={`${baseId}-confirm`}>
      <p id={`${baseId}-confirm`} className="pro-profile-sheet__confirm-text">
        {spec.confirmDelete}
      </p>
      <Button
        variant="danger"
        block
        busy={deleting}
        busyLabel="Excluindo..."
        onClick={() => void confirmDelete()}
      >
        Excluir
      </Button>
      <Button variant="secondary" block disabled={deleting} onClick={() => setConfirming(false)}>
        Cancelar
      </Button>
    </div>
  ) : (
    <>
      <Button type="submit" block busy={save.busy} busyLabel="Salvando..." disabled={deleting}>
        Salvar
      </Button>
      {entry ? (
        <Button
          variant="ghost"
          block
          className="pro-profile-sheet__delete"
          disabled={busy}
          onClick={() => setConfirming(true)}
        >
          Excluir
        </Button>
      ) : null}
    </>
  );

  return (
    <EditorSheet
      title={spec.title}
      busy={busy}
      error={deleteError ?? save.error}
      onDismiss={onClose}
      onSubmit={submit}
      actions={actions}
    >
      {spec.fields.map(field)}
    </EditorSheet>
  );
}
