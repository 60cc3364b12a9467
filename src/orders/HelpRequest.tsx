/*
 * Collects a reason, a description and an optional phone, and stores them as a support ticket
 * together with the texts that describe the order. A submit passes `canSendHelp`, takes the
 * sending lock and awaits `sendHelpTicket`; success switches `step` to the confirmation, while
 * failure shows an alert and leaves the fields as typed. The parent owns closing: it hears
 * `onCancel` from the form and `onSend` from the confirmation's button. Both views are portals
 * into `document.body` and share one `page` ref.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { TICKET_DESCRIPTION_MAX_LENGTH } from '../backend/limits.ts';
import { useUserId } from '../backend/session.tsx';
import { logLoadError } from '../backend/errors.ts';
import { showAlert } from '../platform/dialogs.ts';
import { Button } from '../shared/ui/Button.tsx';
import { Chip } from '../shared/ui/Chip.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { Icon } from './icons.tsx';
import { HELP_REASONS, sendHelpTicket, type HelpReason } from './queries.ts';
import './pro-help.css';

export interface HelpRequestProps {
  /**
   * Display texts that are copied into the ticket as given, so it keeps the wording the caller
   * passed at that moment.
   */
  order: { serviceName: string; clientName: string; statusLabel: string };
  /**
   * Whichever of `orderId` and `quoteId` is left out is stored as null. The types don't force
   * exactly one of them, so the caller decides which to pass.
   */
  orderId?: string;
  quoteId?: string;
  /**
   * Runs when the user leaves the confirmation, not when the ticket is stored.
   */
  onSend(): void;
  onCancel(): void;
}

export const HELP_SEND_FAILED = 'Não foi possível enviar seu pedido de ajuda. Tente novamente.';

/** The help request is sendable once a reason is chosen and something is written. */
export function canSendHelp(reason: HelpReason | null, description: string, sending: boolean): boolean {
  // With the reason "Outro" and the description "   \n ", trimming leaves an empty string and the
  // result is false.
  return reason !== null && description.trim() !== '' && !sending;
}

/** "Pedir Ajuda": a ticket to the platform's support about one order or one quote. */
export function HelpRequest({ order, orderId, quoteId, onSend, onCancel }: HelpRequestProps) {
  const userId = useUserId();
  // Gives a function to call after the await, when the page may already have been closed.
  const onScreen = useOnScreen();
  // Moves one way, from form to sent; another ticket needs a new mount.
  const [step, setStep] = useState<'form' | 'sent'>('form');
  const [reason, setReason] = useState<HelpReason | null>(null);
  const [description, setDescription] = useState('');
  const [phone, setPhone] = useState('');
  const [sending, setSending] = useState(false);
  // The `sending` state a handler sees is fixed at its render, so two submits before the next
  // render would both read false. The ref changes at once and stops the second one.
  const sendingRef = useRef(false);
  const page = useRef<HTMLElement>(null);
  useFocusTrap(page);
  // Prefix for the field ids, so that two mounted forms would not share an id.
  const ids = useId();

  async function handleSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // `canSendHelp` returns a plain boolean, which doesn't narrow the type; `!reason` is there so
    // that TypeScript accepts `reason` as non-null below.
    if (!canSendHelp(reason, description, sending) || !reason || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // Text is trimmed at this point and not while typing. A phone of " (11) 98765-4321 " is sent
      // as "(11) 98765-4321", and one of "   " as null.
      await sendHelpTicket({
        requesterId: userId,
        orderId: orderId ?? null,
        quoteId: quoteId ?? null,
        serviceName: order.serviceName,
        clientName: order.clientName,
        statusLabel: order.statusLabel,
        reason,
        description: description.trim(),
        contactPhone: phone.trim() === '' ? null : phone.trim(),
      });
      if (onScreen()) setStep('sent');
    } catch (error) {
      // Logged before the screen check, so a failure leaves a trace even if the user has gone.
      logLoadError('Erro ao enviar pedido de ajuda:', error);
      if (onScreen()) showAlert(HELP_SEND_FAILED);
    } finally {
      // Runs after success and failure alike. If the lock stayed set, a retry after a refusal
      // would return early and do nothing.
      sendingRef.current = false;
      if (onScreen()) setSending(false);
    }
  }

  // This early return has to stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (step === 'sent') {
    return createPortal(
      <section ref={page} className="pro-help pro-help--sent" aria-label="Pedir Ajuda" tabIndex={-1}>
        <div className="pro-help__done">
          <span className="pro-help__done-icon" aria-hidden="true">
            <Icon name="check" size={40} />
          </span>
          <h1 className="pro-help__done-title">Pedido de ajuda enviado!</h1>
          <p className="pro-help__done-text">
            Recebemos as informações sobre o seu pedido e vamos entrar em contato o quanto antes pra te
            ajudar.
          </p>
          <Button block onClick={onSend}>
            Voltar ao pedido
          </Button>
        </div>
      </section>,
      document.body,
    );
  }

  // Each id ties a label to its field, which gives the field its accessible name.
  const descriptionId = `${ids}-description`;
  const phoneId = `${ids}-phone`;

  // While sending, the chips, "Enviar" and "Cancelar" are disabled, but the header's `onBack` is
  // still passed. The page can therefore close before the insert answers, which is why
  // `handleSubmit` asks `onScreen()` before touching state or alerting.
  return createPortal(
    <section ref={page} className="pro-help" aria-label="Pedir Ajuda" tabIndex={-1}>
      <ScreenHeader className="pro-help__header" title="Pedir Ajuda" onBack={onCancel} />
      <form className="pro-help__form" onSubmit={(event) => void handleSubmit(event)}>
        <div className="pro-help__body">
          <div className="pro-help__summary">
            <span className="pro-help__summary-label">Sobre este pedido</span>
            <span className="pro-help__summary-service">{order.serviceName}</span>
            <span className="pro-help__summary-meta">{`${order.clientName} · ${order.statusLabel}`}</span>
          </div>

          <fieldset className="pro-help__section">
            <legend className="pro-help__label">Qual o motivo?</legend>
            <div className="pro-help__reasons">
              {HELP_REASONS.map((item) => (
                <Chip
                  key={item}
                  className="pro-help__reason"
                  selected={reason === item}
                  disabled={sending}
                  onClick={() => setReason(item)}
                >
                  {item}
                </Chip>
              ))}
            </div>
          </fieldset>

          <div className="pro-help__section">
            <label htmlFor={descriptionId} className="pro-help__label">
              Descreva o que está acontecendo
            </label>
            <textarea
              id={descriptionId}
              className="pro-help__field pro-help__field--area"
              rows={5}
              maxLength={TICKET_DESCRIPTION_MAX_LENGTH}
              placeholder="Conte com detalhes o que você precisa pra gente conseguir te ajudar..."
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
          </div>

          <div className="pro-help__section">
            <label htmlFor={phoneId} className="pro-help__label">
              Telefone para contato (opcional)
            </label>
            <input
              id={phoneId}
              className="pro-help__field"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="(11) 90000-0000"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
          </div>
        </div>

        <footer className="pro-help__footer">
          <Button
            type="submit"
            block
            disabled={!canSendHelp(reason, description, sending)}
            busy={sending}
            busyLabel="Enviando..."
          >
            Enviar
          </Button>
          <Button variant="outline" block disabled={sending} onClick={onCancel}>
            Cancelar
          </Button>
        </footer>
      </form>
    </section>,
    document.body,
  );
}
