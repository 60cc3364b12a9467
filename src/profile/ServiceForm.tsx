// Creates, edits and deletes one service of the catalogue, full screen, with its price summary and picture.
// A refused save or delete keeps the form and everything typed, and says why.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { removeStoredImage } from '../backend/imageUpload.ts';
import { useUserId } from '../backend/session.tsx';
import { useImageUpload } from '../backend/useImageUpload.ts';
import { showAlert } from '../platform/dialogs.ts';
import { formatMoney } from '../shared/money.ts';
import { Button } from '../shared/ui/Button.tsx';
import { Chip } from '../shared/ui/Chip.tsx';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { Field, problemProps } from './Field.tsx';
import { ProfileIcon } from './icons.tsx';
import { failureText } from './ProfileSheets.tsx';
import { categoriesQuery, type CatalogItem } from './queries.ts';
import {
  priceSummary,
  serviceDraftOf,
  serviceProblems,
  serviceValues,
  type ServiceDraft,
  type ServiceField,
  type ServiceValues,
} from './serviceForm.ts';
import { useImagePicker } from './useImagePicker.tsx';
import './pro-service-form.css';

/**
 * Shown by `submit` in an alert when `draft.categoryId` is still the empty text.
 */
export const CATEGORY_REQUIRED = 'Por favor, selecione uma categoria.';

export interface ServiceFormProps {
  /** The item to edit, or null for a new service. */
  service: CatalogItem | null;
  onBack(): void;
  /** Writes the service; rejects with the backend's refusal. */
  onSave(values: ServiceValues, draft: ServiceDraft): Promise<void>;
  /** Deletes the service (only for an existing one); rejects with the refusal. */
  onDelete?: () => Promise<void>;
  /** After a save or a delete went through: back to the profile. */
  onDone(): void;
}

/**
 * Order in which `submit` looks for the field to focus. It follows the fields from top to bottom:
 * with problems in both `desc` and `price`, `price` gets the focus. A field left out of this list
 * would not stop a save, since only the names found here are tested.
 */
const FIELD_ORDER: ServiceField[] = ['name', 'price', 'discount', 'time', 'desc'];

/**
 * Holds the whole form in one `draft`, from which problems, price summary and controls are derived
 * on each render. `submit` and `confirmDelete` share `busy`, so one cannot start while the other
 * runs; both clean up stored pictures only after the callback resolves, then call `onDone`. A
 * rejection ends in `error` and leaves the draft alone. The draft is read from `service` at mount
 * only, so showing another service needs a fresh mount.
 */
export function ServiceForm({ service, onBack, onSave, onDelete, onDone }: ServiceFormProps) {
  const userId = useUserId();
  const page = useRef<HTMLElement>(null);
  const [confirming, setConfirming] = useState(false);
  // The trap is switched off while the delete sheet is open, so that the page does not hold on to
  // the focus the sheet needs.
  useFocusTrap(page, !confirming);
  const baseId = useId();
  // Every id of the form comes from here: controls, labels, the form itself, and the element
  // `submit` focuses. The extra names `form`, `categoria` and `resumo` share the space with the
  // field names, so a new field must not reuse them.
  const fieldId = (name: string) => `${baseId}-${name}`;
  const categories = useQuery(categoriesQuery());
  const uploads = useImageUpload();
  const uploading = uploads.isBusy('service');
  const [draft, setDraft] = useState<ServiceDraft>(() => serviceDraftOf(service));
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState<'save' | 'delete' | null>(null);
  const [error, setError] = useState<string | null>(null);

  // A picture sent in this form but not saved with the service is removed when the form goes away.
  const unsaved = useRef<string | null>(null);
  // The ref is read when the cleanup runs, not when the effect is set up, so it sees the last
  // picture sent. The cleanup also runs if `userId` changes, with the id the picture was sent
  // under. Nothing waits for the removal, as the form may already be gone.
  useEffect(
    () => () => {
      const url = unsaved.current;
      if (url) void removeStoredImage({ kind: 'service', userId, ref: url });
    },
    [userId],
  );

  // No problem is shown before the first attempt to save. After it the draft is checked again on
  // each render, so a message goes away as soon as its field is put right.
  const problems = checked ? serviceProblems(draft) : {};
  const summary = priceSummary(draft);
  const editing = service !== null;

  function change<K extends keyof ServiceDraft>(key: K, value: ServiceDraft[K]) {
    // Builds on the latest draft rather than the one of the render that made the callback. An
    // upload that ends after more typing therefore changes `images` and keeps the new text.
    setDraft((now) => ({ ...now, [key]: value }));
  }

  async function upload(file: File) {
    const { data, error: refusal } = await uploads.upload({ file, kind: 'service', userId });
    if (refusal) {
      showAlert(`Erro ao enviar imagem: ${refusal.message}`);
      return;
    }
    // The new picture takes the place of any other; one sent before in this form is nobody's now.
    const previous = unsaved.current;
    // Only pictures sent in this form enter the ref. With A saved on the service, sending B and
    // then C removes B and leaves C in the ref; A stays in storage, because the service shows it
    // until a save goes through.
    unsaved.current = data.url;
    if (previous) void removeStoredImage({ kind: 'service', userId, ref: previous });
    // Replaces the whole list, not just the first picture: a service with three images has one in
    // the draft after an upload, and `submit` removes the three old ones once the save succeeds.
    change('images', [data.url]);
  }

  const picker = useImagePicker((file) => void upload(file));

  async function submit() {
    // A save during an upload would write the draft with its old picture, so a running upload
    // blocks it just as a running save or delete does.
    if (busy || uploading) return;
    setChecked(true);
    // Checked afresh because `problems` belongs to the current render: on the first attempt it is
    // still empty, and `setChecked` takes effect only in the next one.
    const found = serviceProblems(draft);
    const first = FIELD_ORDER.find((name) => found[name]);
    if (first) {
      document.getElementById(fieldId(first))?.focus();
      return;
    }
    // The category is chosen with chips and has no text control to focus, so a missing one is
    // reported by an alert, and only once the fields in `FIELD_ORDER` have no problem.
    if (draft.categoryId === '') {
      showAlert(CATEGORY_REQUIRED);
      return;
    }
    // From here the fieldset is disabled, so the draft on screen stays the one being sent until
    // the answer comes.
    setBusy('save');
    setError(null);
    try {
      await onSave(serviceValues(draft), draft);
    } catch (failure) {
      console.error('Erro ao salvar serviço:', failure);
      setError(failureText('Erro ao salvar serviço: ', failure));
      setBusy(null);
      return;
    }
    // The picture now belongs to the saved service. This must come before `onDone`: if that takes
    // the form away with the ref still set, the cleanup would delete the picture just saved.
    unsaved.current = null;
    // The pictures the service no longer shows go from storage.
    for (const old of service?.images ?? []) {
      // With saved images A and B and a draft holding only C, both A and B go; with the images
      // untouched, none does. It runs after the save because a refused one leaves the service
      // still pointing at them.
      if (!draft.images.includes(old)) void removeStoredImage({ kind: 'service', userId, ref: old });
    }
    setBusy(null);
    onDone();
  }

  async function confirmDelete() {
    if (!onDelete || busy) return;
    setBusy('delete');
    setError(null);
    try {
      await onDelete();
    } catch (failure) {
      console.error('Erro ao excluir serviço:', failure);
      setError(failureText('Erro ao excluir serviço: ', failure));
      setBusy(null);
      // Closes the sheet so that the message in the footer is in view; the user can open it again
      // to retry.
      setConfirming(false);
      return;
    }
    // Covers the pictures the service had when the form got it. One sent here but never saved is
    // still in `unsaved`, and goes with the cleanup when the form unmounts.
    for (const old of service?.images ?? []) void removeStoredImage({ kind: 'service', userId, ref: old });
    setBusy(null);
    onDone();
  }

  /** The props of the control of one of the form's text fields. */
  function control(name: ServiceField) {
    // Spread into an input or textarea, this ties it to the draft. The price and discount are kept
    // as the text typed, so an empty or half-written number can stay in the field.
    return {
      id: fieldId(name),
      value: draft[name],
      ...problemProps(fieldId(name), problems[name]),
      onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
        change(name, event.target.value),
    };
  }
  // Wraps a control with its label and problem. The `name` must be the one given to `control`
  // inside `input`, since the label and the control meet through the same id.
  const field = (name: ServiceField, label: string, input: ReactNode, className?: string) => (
    <Field id={fieldId(name)} label={label} problem={problems[name]} className={className}>
      {input}
    </Field>
  );
  // Only the first image is shown; an empty list gives undefined, which selects the placeholder
  // and the "add" label.
  const picture = draft.images[0];

  // Rendered under `document.body`, outside the parent's markup, so no ancestor's clipping or
  // stacking confines the full-screen page. React events still bubble to the React parent.
  return createPortal(
    <section
      ref={page}
      className="pro-service-form"
      aria-label={editing ? 'Editar Serviço' : 'Novo Serviço'}
      aria-busy={busy !== null}
      tabIndex={-1}
    >
      <ScreenHeader
        className="pro-service-form__header"
        title={editing ? 'Editar Serviço' : 'Novo Serviço'}
        onBack={onBack}
        backDisabled={busy !== null}
      />
      <form
        id={fieldId('form')}
        className="pro-service-form__body"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form and loading a new page. The save button sits
          // in the footer, outside the form, and gets here through its `form` attribute, which
          // must match the form's id.
          event.preventDefault();
          void submit();
        }}
      >
        <fieldset className="pro-service-form__fields" disabled={busy !== null}>
          <div className="pro-service-form__picture">
            <button
              type="button"
              className="pro-service-form__picture-button"
              aria-label={picture ? 'Trocar foto do serviço' : 'Adicionar foto do serviço'}
              disabled={uploading}
              onClick={picker.open}
            >
              {picture ? (
                <img className="pro-service-form__image" src={picture} alt="Serviço" />
              ) : (
                <span className="pro-service-form__placeholder">
                  <ProfileIcon name="picture" size={30} />
                  {uploading ? 'Enviando...' : 'Adicionar Foto'}
                </span>
              )}
            </button>
            {picture ? (
              <span className="pro-service-form__picture-edit" aria-hidden="true">
                {uploading ? <span className="pro-service-form__sending">Enviando...</span> : null}
                <ProfileIcon name="pencil" size={18} />
              </span>
            ) : null}
            {picker.input}
          </div>

          {field(
            'name',
            'Nome do Serviço',
            <input
              {...control('name')}
              className="pro-field__input"
              type="text"
              autoComplete="off"
              placeholder="Ex: Instalação de Chuveiro"
            />,
          )}

          <div className="pro-field">
            <p className="pro-field__label" id={fieldId('categoria')}>
              Categoria
            </p>
            {categories.isError && !categories.data ? (
              <FailureState
                inline
                message="Não foi possível carregar as categorias."
                retrying={categories.isFetching}
                onRetry={() => void categories.refetch()}
              />
            ) : categories.isPending ? (
              <p className="pro-service-form__hint">Carregando categorias...</p>
            ) : (
              <div className="pro-service-form__chips" role="group" aria-labelledby={fieldId('categoria')}>
                {categories.data.map((category) => (
                  <Chip
                    key={category.id}
                    className="pro-service-form__chip"
                    selected={draft.categoryId === category.id}
                    onClick={() => change('categoryId', category.id)}
                  >
                    {category.name}
                  </Chip>
                ))}
              </div>
            )}
          </div>

          <div className="pro-service-form__row">
            {field(
              'price',
              'Preço (R$)',
              <input
                {...control('price')}
                className="pro-field__input"
                type="number"
                inputMode="decimal"
                step="0.01"
                min="0"
                placeholder="0.00"
              />,
            )}
            {field(
              'discount',
              'Desconto (%)',
              <input
                {...control('discount')}
                className="pro-field__input"
                type="number"
                inputMode="decimal"
                step="1"
                min="0"
                max="100"
                placeholder="Ex: 10"
              />,
            )}
          </div>

          {field(
            'time',
            'Tempo Estimado',
            <input
              {...control('time')}
              className="pro-field__input"
              type="text"
              autoComplete="off"
              placeholder="Ex: 1h, 40min"
            />,
          )}

          {field(
            'desc',
            'Descrição Detalhada',
            <textarea
              {...control('desc')}
              className="pro-field__textarea"
              rows={4}
              placeholder="Descreva o que está incluso neste serviço..."
            />,
          )}
        </fieldset>

        <section className="pro-service-form__summary" aria-labelledby={fieldId('resumo')}>
          <h2 className="pro-service-form__summary-title" id={fieldId('resumo')}>
            Resumo Financeiro
          </h2>
          <dl className="pro-service-form__summary-rows">
            <div className="pro-service-form__summary-row">
              <dt>Preço Base</dt>
              <dd>{formatMoney(summary.price)}</dd>
            </div>
            {summary.discount > 0 ? (
              <div className="pro-service-form__summary-row pro-service-form__summary-row--discount">
                <dt>Desconto ({summary.discount}%)</dt>
                <dd>- {formatMoney(summary.discountAmount)}</dd>
              </div>
            ) : null}
            <div className="pro-service-form__summary-row pro-service-form__summary-row--total">
              <dt>Total a receber</dt>
              <dd>{formatMoney(summary.finalPrice)}</dd>
            </div>
          </dl>
        </section>

        {editing && onDelete ? (
          <Button
            variant="ghost"
            block
            className="pro-service-form__delete"
            disabled={busy !== null}
            onClick={() => setConfirming(true)}
          >
            <ProfileIcon name="trash" size={20} />
            Excluir Serviço
          </Button>
        ) : null}
      </form>

      <footer className="pro-service-form__footer">
        {error ? (
          <p className="pro-service-form__failure" role="alert">
            {error}
          </p>
        ) : null}
        <Button
          type="submit"
          form={fieldId('form')}
          block
          busy={busy === 'save'}
          busyLabel="Salvando..."
          disabled={busy !== null || uploading}
        >
          {editing ? 'Salvar Alterações' : 'Criar Serviço'}
        </Button>
      </footer>

      {confirming ? (
        <ConfirmSheet
          title="Excluir serviço"
          message="Deseja realmente excluir este serviço?"
          confirmLabel="Excluir"
          loading={busy === 'delete'}
          onConfirm={() => void confirmDelete()}
          onCancel={() => setConfirming(false)}
        />
      ) : null}
    </section>,
    document.body,
  );
}
