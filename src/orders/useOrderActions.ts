// The order detail's actions: status changes through the host, the quote withdrawal, and the one confirmation
// that may wait on the sheet. A busy flag (mirrored in a ref, so a second tap in the same tick is seen) keeps
// two changes from running at once.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { OrderStatus } from '../backend/types.ts';
import { logLoadError } from '../backend/errors.ts';
import { showAlert } from '../platform/dialogs.ts';
import type { OrderView } from '../shared/orderView.ts';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { withdrawQuote } from './queries.ts';

export interface PendingConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
  action(): void;
}

export interface OrderActions {
  busy: boolean;
  confirmation: PendingConfirmation | null;
  changeStatus(newStatus: OrderStatus): Promise<void>;
  withdraw(): Promise<void>;
  ask(confirmation: PendingConfirmation): void;
  confirm(): void;
  dismiss(): void;
}

export function useOrderActions(
  order: OrderView,
  onChangeStatus: ((newStatus: OrderStatus) => Promise<boolean>) | undefined,
  onBack: () => void,
): OrderActions {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [confirmation, setConfirmation] = useState<PendingConfirmation | null>(null);
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();

  function setBusy(value: boolean) {
    busyRef.current = value;
    setBusyState(value);
  }

  async function changeStatus(newStatus: OrderStatus) {
    if (!onChangeStatus || busyRef.current) return;
    setBusy(true);
    let done = false;
    try {
      done = await onChangeStatus(newStatus);
    } catch (error) {
      logLoadError('Erro ao atualizar status do pedido:', error);
    }
    // On success the host closes the detail; the flag stays set until then.
    if (!done) setBusy(false);
  }

  async function withdraw() {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await withdrawQuote(queryClient, order.dbId);
      showAlert('Orçamento cancelado com sucesso.');
      // A detail left meanwhile does not move the list behind it.
      if (onScreen()) onBack();
    } catch (error) {
      logLoadError('Erro ao cancelar orçamento:', error);
      showAlert('Não foi possível cancelar o orçamento. Tente novamente.');
    } finally {
      setBusy(false);
    }
  }

  function confirm() {
    const waiting = confirmation;
    setConfirmation(null);
    waiting?.action();
  }

  return {
    busy,
    confirmation,
    changeStatus,
    withdraw,
    ask: setConfirmation,
    confirm,
    dismiss: () => setConfirmation(null),
  };
}
