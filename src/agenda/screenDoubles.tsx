// Test doubles of the screens the shell hands the agenda: each shows what it was given and offers its handlers
// as buttons, so that a test drives the agenda's side of them.
import { useState } from 'react';
import type { OrderStatus } from '../backend/types.ts';
import type {
  AgendaAddressPickerProps,
  AgendaOrderChatProps,
  AgendaOrderDetailProps,
  AgendaSchedulingProps,
  AgendaScreens,
} from './screens.ts';

function DetailDouble({ order, onBack, onOpenChat, onChangeStatus, onSchedule }: AgendaOrderDetailProps) {
  // Stays empty until a status change has been answered, so a test can tell "no answer yet" from
  // "recusado".
  const [answer, setAnswer] = useState<string>('');
  // Shows the boolean the agenda's handler resolves to: true reads "feito", false "recusado". The
  // text can only be seen while the detail stays mounted.
  const change = (status: OrderStatus) =>
    void onChangeStatus(status).then((done) => setAnswer(done ? 'feito' : 'recusado'));
  return (
    <section aria-label="Detalhe do pedido">
      <p>{`detalhe: ${order.serviceName} (${order.dbStatus ?? ''})`}</p>
      <p>{`endereço: ${order.addressRevealed ? (order.address ?? '') : 'não revelado'}`}</p>
      {answer && <p>{`mudança: ${answer}`}</p>}
      <button type="button" onClick={onBack}>
        Fechar detalhe
      </button>
      <button type="button" onClick={onOpenChat}>
        Abrir chat
      </button>
      <button type="button" onClick={onSchedule}>
        Abrir agendamento
      </button>
      <button type="button" onClick={() => change('in_progress')}>
        Iniciar
      </button>
    </section>
  );
}

/**
 * The mode is printed beside the service name, so a test can tell whether the agenda opened this
 * for "agendar" or "reagendar".
 */
function SchedulingDouble({ order, mode, onBack, onConfirm }: AgendaSchedulingProps) {
  return (
    <section aria-label="Agendamento do pedido">
      <p>{`agendamento: ${order.serviceName} (${mode})`}</p>
      <button type="button" onClick={onBack}>
        Fechar agendamento
      </button>
      <button type="button" onClick={onConfirm}>
        Confirmar agendamento
      </button>
    </section>
  );
}

function ChatDouble({ order, onBack }: AgendaOrderChatProps) {
  return (
    <section aria-label="Chat do pedido">
      <p>{`chat: ${order.clientName}`}</p>
      <button type="button" onClick={onBack}>
        Fechar chat
      </button>
    </section>
  );
}

/** Hands back the address `pick` names, as the real picker hands back its label. */
function pickerDouble(pick: string) {
  // Closes over `pick`, since the agenda passes only its own props to the picker. An empty current
  // location is shown as "(nenhum)", which gives a test visible text to look for.
  return function PickerDouble({ currentLocation, mode, onBack, onSave }: AgendaAddressPickerProps) {
    return (
      <section aria-label="Área de Atendimento">
        <p>{`atual: ${currentLocation || '(nenhum)'} · ${mode}`}</p>
        <button type="button" onClick={onBack}>
          Fechar seletor
        </button>
        <button type="button" onClick={() => onSave(pick)}>
          Escolher endereço
        </button>
      </section>
    );
  };
}

/**
 * Each call makes a new picker component. Call it once and keep the result: called again on every
 * render, React would see a different component type and remount the picker. The other three are
 * the same components each time.
 */
export function screenDoubles(pick = '04010-100 • Vila Mariana, São Paulo'): AgendaScreens {
  return {
    OrderDetail: DetailDouble,
    Scheduling: SchedulingDouble,
    OrderChat: ChatDouble,
    AddressPicker: pickerDouble(pick),
  };
}
