// Account deletion: the "Excluir Conta" button and its dialog, or the notice of a pending deletion with the
// way to cancel it within the grace period.
import { useQueryClient } from '@tanstack/react-query';
import { useId, useRef, useState } from 'react';
import { errorMessage } from '../backend/errors.ts';
import { showAlert } from '../platform/dialogs.ts';
import { BottomSheet } from '../shared/ui/BottomSheet.tsx';
import { Button } from '../shared/ui/Button.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { deletionDaysLeft } from './accountRules.ts';
import { AlertIcon, ClockIcon } from './icons.tsx';
import { cancelAccountDeletion, requestAccountDeletion } from './queries.ts';

export interface AccountDeletionProps {
  /** When the pending deletion was asked for, or null. */
  requestedAt: string | null;
  /**
   * May be synchronous or return a promise; it is awaited either way, and a failure is only
   * logged.
   */
  onSignOut(): Promise<void> | void;
}

/**
 * Shown in the dialog and linked to it as its accessible description. The seven days promised here
 * have to agree with the count that deletionDaysLeft gives.
 */
export const DELETION_DIALOG_TEXT =
  'Sua conta e seu perfil profissional serão desativados imediatamente e deixarão de aparecer para clientes. ' +
  'Você tem 7 dias para cancelar essa exclusão — depois desse prazo, seus dados pessoais e documentos de ' +
  'verificação são apagados/anonimizados de forma definitiva. Pedidos e avaliações já concluídos são ' +
  'mantidos, sem seus dados de identificação, para fins de histórico.';

/**
 * Puts the count into the notice as it comes, without rounding or limiting it, so the caller
 * passes whole days: 6 gives "em 6 dia(s)".
 */
export function pendingDeletionText(daysLeft: number): string {
  return `Sua conta será excluída em ${daysLeft} dia(s). Enquanto isso, seu perfil não aparece para clientes.`;
}

/**
 * Switches between two views on pendingSince: the notice with its cancel button, or the delete
 * button that opens the dialog. Both actions go through the same busy guard, and after each await
 * the component checks that it is still on screen before it touches state or shows an alert.
 */
export function AccountDeletion({ requestedAt, onSignOut }: AccountDeletionProps) {
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  // The prop only seeds this state. A successful cancellation clears it here, so the view changes
  // without waiting for the parent, and a later change of the prop alone does not show.
  const [pendingSince, setPendingSince] = useState(requestedAt);
  const [dialogOpen, setDialogOpen] = useState(false);
  // One flag for the request and the cancellation: a second press while one runs is ignored.
  const [busy, setBusy] = useState(false);
  // The state value is fixed for a given render, so two presses before the next render would both
  // read false. The ref changes at once and stops the second; the state drives the labels and
  // disabled buttons.
  const busyRef = useRef(false);
  const titleId = useId();
  const textId = useId();

  // Asks for the deletion and, once it is accepted, closes the dialog and signs out. A refusal
  // ends the function early with the dialog still open.
  async function requestDeletion(): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await requestAccountDeletion();
    } catch (error) {
      // Released before the on-screen check, so that the guard is cleared on every failure path.
      busyRef.current = false;
      // When the user has already left the screen, the failure is not announced.
      if (!onScreen()) return;
      setBusy(false);
      showAlert(`Erro ao solicitar exclusão: ${errorMessage(error, 'Tente novamente.')}`);
      return;
    }
    // Busy stays: the signed-out app leaves the settings screen.
    setDialogOpen(false);
    // Kept apart from the request's try: by now the deletion is recorded, so a failed sign-out
    // must not be reported as a failed request.
    try {
      await onSignOut();
    } catch (error) {
      console.error('Erro ao sair após pedir a exclusão:', error);
    }
  }

  // Withdraws the pending deletion. Unlike the request, it releases the busy flag on success as
  // well, because the user stays on this screen and may press "Excluir Conta" next.
  async function cancelDeletion(): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Takes the query client, which requestAccountDeletion does not. The notice goes away only
      // after this resolves; a rejection skips the next line and leaves it standing.
      await cancelAccountDeletion(queryClient);
      if (onScreen()) setPendingSince(null);
    } catch (error) {
      if (onScreen()) showAlert(`Erro ao cancelar exclusão: ${errorMessage(error, 'Tente novamente.')}`);
    } finally {
      // Runs after success and failure alike, so a refused cancellation can be tried again.
      busyRef.current = false;
      if (onScreen()) setBusy(false);
    }
  }

  // The dialog sits outside the notice-or-button choice and depends on dialogOpen alone. While
  // busy it cannot be dismissed, and "Voltar" is disabled too, so the outcome of a running request
  // is not hidden.
  return (
    <>
      {pendingSince ? (
        <div className="settings__deletion-notice" role="status">
          <span className="settings__deletion-icon" aria-hidden="true">
            <ClockIcon size={20} />
          </span>
          <p className="settings__deletion-text">{pendingDeletionText(deletionDaysLeft(pendingSince))}</p>
          <Button
            variant="outline"
            block
            className="settings__deletion-cancel"
            busy={busy}
            busyLabel="Cancelando..."
            onClick={() => void cancelDeletion()}
          >
            Cancelar exclusão
          </Button>
        </div>
      ) : (
        <button
          type="button"
          className="settings__btn-danger"
          disabled={busy}
          onClick={() => setDialogOpen(true)}
        >
          Excluir Conta
        </button>
      )}

      {dialogOpen ? (
        <BottomSheet
          className="settings__dialog"
          panelClassName="settings__dialog-panel"
          labelledBy={titleId}
          describedBy={textId}
          busy={busy}
          dismissible={!busy}
          onDismiss={() => setDialogOpen(false)}
        >
          <span className="settings__dialog-icon" aria-hidden="true">
            <AlertIcon size={28} />
          </span>
          <h2 id={titleId} className="settings__dialog-title">
            Excluir sua conta?
          </h2>
          <p id={textId} className="settings__dialog-text">
            {DELETION_DIALOG_TEXT}
          </p>
          <div className="settings__dialog-actions">
            <Button
              variant="danger"
              block
              busy={busy}
              busyLabel="Excluindo..."
              onClick={() => void requestDeletion()}
            >
              Sim, excluir minha conta
            </Button>
            <Button variant="secondary" block disabled={busy} onClick={() => setDialogOpen(false)}>
              Voltar
            </Button>
          </div>
        </BottomSheet>
      ) : null}
    </>
  );
}
