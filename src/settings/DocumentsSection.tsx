// Identity documents: one card per document with its review status, the reviewer's note, a signed preview,
// and the picture sent or replaced. Several documents may upload at once, each card with its own busy state.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useRef, useState, type ChangeEvent, type ComponentType } from 'react';
import type { DocumentKind } from '../backend/imageUpload.ts';
import { useUserId } from '../backend/session.tsx';
import { useImageUpload } from '../backend/useImageUpload.ts';
import { showAlert } from '../platform/dialogs.ts';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { CalendarPageIcon, HouseIcon, PictureIcon, UploadIcon, type SizedIconProps } from './icons.tsx';
import {
  documentsQuery,
  saveDocumentRow,
  settingsKeys,
  signDocument,
  type DocumentRow,
  type Documents,
} from './queries.ts';
import { SectionLoad } from './SectionLoad.tsx';

/**
 * The section draws its cards from this list, in this order. `kind` is also the React key, the
 * index into `rows` and `previews`, and the key of the busy state, so a kind left out here gets no
 * card even when a row for it is stored.
 */
export const DOCUMENT_TYPES: readonly {
  kind: DocumentKind;
  title: string;
  Icon: ComponentType<SizedIconProps>;
}[] = [
  { kind: 'selfie', title: 'Selfie', Icon: PictureIcon },
  { kind: 'rg_cnh', title: 'RG ou CNH', Icon: CalendarPageIcon },
  { kind: 'address_proof', title: 'Comprovante de Endereço', Icon: HouseIcon },
];

/**
 * Ends up in the class names of the icon, the status text and the button. 'pending' and 'rejected'
 * also put the upload icon on the button.
 */
export type DocumentStyle = 'pending' | 'sent' | 'success' | 'rejected';

/**
 * `label` gives way to 'Enviando...' during an upload, and `buttonDisabled` is joined with the
 * upload state, so these values describe a card at rest.
 */
export interface DocumentStatusView {
  label: string;
  style: DocumentStyle;
  button: string;
  buttonDisabled: boolean;
  /** Whether the "Modificar" overlay shows over the preview. */
  modify: boolean;
}

/**
 * Status and style names cross over: status `pending` (under review) has the style 'sent', while
 * the style 'pending' belongs to `pending_upload`. A document under review can still be replaced,
 * as its button stays enabled. `approved` closes both ways in: the button is disabled and the
 * overlay is gone.
 */
const STATUS_VIEWS: Record<string, DocumentStatusView> = {
  pending_upload: {
    label: 'Pendente',
    style: 'pending',
    button: 'Enviar',
    buttonDisabled: false,
    modify: true,
  },
  pending: { label: 'Em Análise', style: 'sent', button: 'Em Análise', buttonDisabled: false, modify: true },
  approved: { label: 'Aprovado', style: 'success', button: 'Enviado', buttonDisabled: true, modify: false },
  rejected: { label: 'Reprovado', style: 'rejected', button: 'Enviar', buttonDisabled: false, modify: true },
};

/**
 * For a status string with no entry above: no label is shown, but sending stays possible.
 */
const UNKNOWN_STATUS: DocumentStatusView = {
  label: '',
  style: 'pending',
  button: 'Enviar',
  buttonDisabled: false,
  modify: true,
};

/** How a card shows a status; a type without a row counts as `pending_upload`. */
export function documentStatusView(status: string | undefined): DocumentStatusView {
  // Two separate fallbacks: undefined becomes `pending_upload` and reads 'Pendente', while an
  // unlisted string such as 'archived' misses the table and gets the view with the empty label.
  return STATUS_VIEWS[status ?? 'pending_upload'] ?? UNKNOWN_STATUS;
}

export function DocumentsSection() {
  const userId = useUserId();
  const queryClient = useQueryClient();
  // A function, not a value: `send` calls it after its await, when the user may have left the
  // section.
  const onScreen = useOnScreen();
  const documents = useQuery(documentsQuery(userId));
  // One hook instance serves the whole list; `isBusy(kind)` picks out the state of a single card.
  const uploads = useImageUpload();

  // Uploads the picture, stores its row through the `save` callback, signs the new path and then
  // patches the query cache, so the card changes without reading the whole list again.
  async function send(kind: DocumentKind, file: File): Promise<void> {
    const key = settingsKeys.documents(userId);
    // Read from the cache when the file is picked. Without a cached row this is undefined, and
    // `replaces` becomes null.
    const previous = queryClient.getQueryData<Documents>(key)?.rows[kind];
    const { data, error } = await uploads.upload({
      file,
      kind,
      userId,
      // Runs with the path of the upload; the row it returns comes back below as `data.saved`.
      save: ({ path }) => saveDocumentRow(userId, kind, path),
      replaces: previous?.file_path ?? null,
    });
    // The cache is left alone on failure, so the card keeps its earlier row and preview. The alert
    // is skipped once the section is gone.
    if (error) {
      if (onScreen()) showAlert(`Erro ao enviar documento: ${error.message}`);
      return;
    }
    const row = data.saved;
    if (!row) return;
    const preview = await signDocument(data.path);
    // The row is stored whatever the screen does now; the cache keeps it for the next showing.
    queryClient.setQueryData<Documents>(key, (old) => {
      // Starts from the cache as it is now, not as it was before the upload: if a selfie and an
      // address proof finish one after the other, each keeps the other's entry. The copy avoids
      // changing cached data in place. If signing gave no address, the old preview is removed,
      // since it would show the replaced picture beside the new row.
      const previews = { ...old?.previews };
      if (preview) previews[kind] = preview;
      else delete previews[kind];
      return { rows: { ...old?.rows, [kind]: row }, previews };
    });
  }

  return (
    <section className="settings__section" aria-label="Segurança">
      <p className="settings__intro">Valide seus documentos para receber o selo de verificado.</p>
      <SectionLoad
        query={documents}
        loadingText="Carregando documentos..."
        failedText="Não foi possível carregar seus documentos."
        staleText="Não foi possível atualizar seus documentos."
      >
        {({ rows, previews }) => (
          <ul className="settings__docs">
            {DOCUMENT_TYPES.map(({ kind, title, Icon }) => (
              <li key={kind}>
                <DocumentCard
                  title={title}
                  Icon={Icon}
                  row={rows[kind]}
                  preview={previews[kind]}
                  uploading={uploads.isBusy(kind)}
                  onPick={(file) => void send(kind, file)}
                />
              </li>
            ))}
          </ul>
        )}
      </SectionLoad>
    </section>
  );
}

interface DocumentCardProps {
  title: string;
  Icon: ComponentType<SizedIconProps>;
  /**
   * Undefined while nothing is stored for this kind; the card then reads 'Pendente'.
   */
  row: DocumentRow | undefined;
  preview: string | undefined;
  uploading: boolean;
  /**
   * Returns nothing to wait for; progress comes back through `uploading`.
   */
  onPick(file: File): void;
}

/**
 * Both buttons, the one in the head and 'Modificar', open the same file input, which is kept out
 * of the tab order and hidden from screen readers.
 */
function DocumentCard({ title, Icon, row, preview, uploading, onPick }: DocumentCardProps) {
  const titleId = useId();
  const input = useRef<HTMLInputElement>(null);
  // A signed address that no longer loads (expired) is not shown.
  const [brokenPreview, setBrokenPreview] = useState<string | null>(null);
  const view = documentStatusView(row?.status);
  // A note is shown only while the status is 'rejected', so one left on a row that is under review
  // again stays hidden. An empty note counts as none.
  const note = row?.status === 'rejected' && row.reviewer_note ? row.reviewer_note : null;
  // Compares with the address that failed instead of keeping a flag: when a new address arrives
  // after an upload, it differs from the broken one and is shown with no reset.
  const shownPreview = preview && preview !== brokenPreview ? preview : null;

  function picked(event: ChangeEvent<HTMLInputElement>): void {
    // Must be read before the value is cleared, because clearing also empties the file list.
    const file = event.currentTarget.files?.[0];
    // Cleared, so that the same file can be picked again.
    event.currentTarget.value = '';
    if (file) onPick(file);
  }

  const openPicker = (): void => input.current?.click();

  // The button text, such as 'Enviar', can be the same on several cards, so `aria-describedby`
  // points to the title to tell them apart.
  return (
    <article className="settings__doc" aria-labelledby={titleId}>
      <div className="settings__doc-head">
        <span className={`settings__doc-icon settings__doc-icon--${view.style}`} aria-hidden="true">
          <Icon size={22} />
        </span>
        <div className="settings__doc-info">
          <h3 id={titleId} className="settings__doc-title">
            {title}
          </h3>
          <p className={`settings__doc-status settings__doc-status--${view.style}`} aria-live="polite">
            {uploading ? 'Enviando...' : view.label}
          </p>
        </div>
        <button
          type="button"
          className={`settings__doc-send settings__doc-send--${view.style}`}
          disabled={view.buttonDisabled || uploading}
          aria-describedby={titleId}
          onClick={openPicker}
        >
          {view.style === 'pending' || view.style === 'rejected' ? <UploadIcon size={16} /> : null}
          {view.button}
        </button>
      </div>
      {note ? <p className="settings__doc-note">{note}</p> : null}
      {shownPreview ? (
        <div className="settings__doc-preview">
          <img
            className="settings__doc-image"
            src={shownPreview}
            alt={`Documento enviado: ${title}`}
            onError={() => setBrokenPreview(shownPreview)}
          />
          {view.modify ? (
            <button
              type="button"
              className="settings__doc-modify"
              disabled={uploading}
              aria-describedby={titleId}
              onClick={openPicker}
            >
              Modificar
            </button>
          ) : null}
        </div>
      ) : null}
      <input
        ref={input}
        className="settings__file"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={picked}
      />
    </article>
  );
}
