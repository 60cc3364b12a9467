// The profile's gallery: a grid of work pictures, adding one, the full-screen view and deleting one (its
// stored file goes with it).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { errorMessage } from '../backend/errors.ts';
import { removeStoredImage } from '../backend/imageUpload.ts';
import { useImageUpload } from '../backend/useImageUpload.ts';
import { showAlert } from '../platform/dialogs.ts';
import { useBackLayer } from '../shared/navigation/index.ts';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { Spinner } from './Field.tsx';
import { ProfileIcon } from './icons.tsx';
import { deleteRow, galleryQuery, insertGalleryRow, profileKeys, type GalleryPicture } from './queries.ts';
import { SAVE_FALLBACK } from './ProfileSheets.tsx';
import { useImagePicker } from './useImagePicker.tsx';
import './pro-gallery.css';

export const GALLERY_LOAD_FAILED = 'Não foi possível carregar a galeria.';

/**
 * Keeps no state of its own: closing and deleting are passed up to Gallery, which decides what is
 * shown. The portal puts it directly under the body, so the layout and clipping of the gallery's
 * containers do not confine it.
 */
function Viewer({
  picture,
  position,
  onClose,
  onDelete,
}: {
  picture: GalleryPicture;
  position: number;
  onClose(): void;
  onDelete(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  useBackLayer(true, onClose);
  // Gallery passes a new `onClose` at each of its renders, so the listener is taken off and put
  // back each time; the cleanup has to remove the very function that was added.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return createPortal(
    <div
      className="pro-gallery__viewer"
      role="presentation"
      onClick={(event) => {
        // A tap beside the picture closes the view; one on the picture does nothing.
        if (!(event.target instanceof HTMLImageElement)) onClose();
      }}
    >
      <div
        ref={ref}
        className="pro-gallery__viewer-frame"
        role="dialog"
        aria-modal="true"
        aria-label="Foto da galeria"
        tabIndex={-1}
      >
        <div className="pro-gallery__viewer-bar">
          <button type="button" className="pro-gallery__viewer-button" aria-label="Fechar" onClick={onClose}>
            <ProfileIcon name="cross" size={24} />
          </button>
          <button
            type="button"
            className="pro-gallery__viewer-button"
            aria-label="Excluir foto"
            onClick={(event) => {
              // Without this the click would bubble to the backdrop, whose handler closes the view
              // for any target that is not an image element, and the picture would vanish behind
              // the delete question.
              event.stopPropagation();
              onDelete();
            }}
          >
            <ProfileIcon name="trash" size={22} />
          </button>
        </div>
        <img
          className="pro-gallery__viewer-image"
          src={picture.image_url}
          alt={`Foto ${position + 1} da galeria`}
        />
      </div>
    </div>,
    document.body,
  );
}

/**
 * The cross on a tile and the trash button in the viewer both only set `toDelete`; nothing is
 * deleted until the sheet it opens calls confirmDelete. Adding does not wait for a new read of the
 * list: the saved row is put into the query's cache.
 */
export function Gallery({ userId }: { userId: string }) {
  const gallery = useQuery(galleryQuery(userId));
  const queryClient = useQueryClient();
  const uploads = useImageUpload();
  const uploading = uploads.isBusy('gallery');
  // An index into `pictures`, or null when the view is closed. The viewer's label counts from one,
  // so index 2 reads as "Foto 3".
  const [viewing, setViewing] = useState<number | null>(null);
  // The row itself rather than an index, so a list that changes while the question is open cannot
  // change which picture gets deleted.
  const [toDelete, setToDelete] = useState<GalleryPicture | null>(null);
  const [deleting, setDeleting] = useState(false);
  const pictures = gallery.data ?? [];
  // Undefined when the list has become too short for the index: with two pictures left, index 2
  // finds nothing and the viewer is not rendered.
  const shown = viewing === null ? undefined : pictures[viewing];

  async function add(file: File) {
    const { data, error } = await uploads.upload({
      file,
      kind: 'gallery',
      userId,
      // The row is written as the upload's save step, once there is a URL to put in it; the saved
      // row is then read from `data.saved`.
      save: ({ url }) => insertGalleryRow(userId, url),
    });
    if (error) {
      showAlert(`Erro ao enviar foto: ${error.message}`);
      return;
    }
    const row = data.saved;
    // With no row handed back the cached list stays as it was.
    if (row) {
      // Puts the new picture first and drops any copy with the same id, which a read of the list
      // may have brought already. Adding 9 to [7, 5] gives [9, 7, 5], and adding it to [9, 7, 5]
      // gives the same, so the grid's keys stay unique.
      queryClient.setQueryData(profileKeys.gallery(userId), (old: GalleryPicture[] | undefined) => [
        row,
        ...(old ?? []).filter((picture) => picture.id !== row.id),
      ]);
    }
  }

  async function confirmDelete() {
    const picture = toDelete;
    if (!picture || deleting) return;
    setDeleting(true);
    try {
      // The row goes before the file. If this rejects, the file has not been touched and the
      // picture still shows; the other order could leave a row pointing at a missing file.
      await deleteRow(queryClient, 'professional_gallery', picture.id);
      // The index would otherwise stay and open the neighbour: deleting index 1 of three pictures
      // moves the third one into its place. From a tile it is null already.
      setViewing(null);
      // The row is gone: its file is nobody's any more.
      void removeStoredImage({ kind: 'gallery', userId, ref: picture.image_url });
    } catch (failure) {
      console.error('Erro ao excluir foto:', failure);
      showAlert(`Erro ao excluir foto: ${errorMessage(failure, SAVE_FALLBACK)}`);
    } finally {
      // Runs on success and on failure, so the question closes either way. After a failure the
      // viewer, if open, stays on the picture, since only the success path clears `viewing`.
      setDeleting(false);
      setToDelete(null);
    }
  }

  const picker = useImagePicker((file) => void add(file));

  if (gallery.isPending) {
    return <Spinner label="Carregando galeria" />;
  }
  // Takes over the whole gallery only when there is nothing to show. If a later read fails, the
  // earlier pictures stay in the grid under an inline notice.
  if (gallery.isError && !gallery.data) {
    return (
      <FailureState
        className="pro-gallery__failure"
        message={GALLERY_LOAD_FAILED}
        retrying={gallery.isFetching}
        onRetry={() => void gallery.refetch()}
      />
    );
  }

  return (
    <div className="pro-gallery">
      {gallery.isError ? (
        <FailureState inline message={GALLERY_LOAD_FAILED} onRetry={() => void gallery.refetch()} />
      ) : null}
      <ul className="pro-gallery__grid" aria-label="Galeria de fotos">
        {pictures.map((picture, index) => (
          <li key={picture.id} className="pro-gallery__tile">
            <button
              type="button"
              className="pro-gallery__open"
              aria-label={`Abrir foto ${index + 1}`}
              onClick={() => setViewing(index)}
            >
              <img className="pro-gallery__image" src={picture.image_url} alt="" loading="lazy" />
            </button>
            <button
              type="button"
              className="pro-gallery__remove"
              aria-label="Excluir foto"
              onClick={() => setToDelete(picture)}
            >
              <ProfileIcon name="cross" size={16} />
            </button>
          </li>
        ))}
        <li className="pro-gallery__tile">
          <button type="button" className="pro-gallery__add" disabled={uploading} onClick={picker.open}>
            <ProfileIcon name="plus" size={26} />
            {uploading ? 'Enviando...' : 'Adicionar'}
          </button>
        </li>
      </ul>
      {picker.input}
      {pictures.length === 0 ? (
        <p className="pro-gallery__empty">Adicione fotos dos seus trabalhos para montar sua galeria.</p>
      ) : null}

      {shown && viewing !== null ? (
        <Viewer
          picture={shown}
          position={viewing}
          onClose={() => setViewing(null)}
          onDelete={() => setToDelete(shown)}
        />
      ) : null}
      {toDelete ? (
        <ConfirmSheet
          title="Excluir foto"
          message="Esta ação não pode ser desfeita."
          confirmLabel="Excluir"
          loading={deleting}
          onConfirm={() => void confirmDelete()}
          onCancel={() => setToDelete(null)}
        />
      ) : null}
    </div>
  );
}
