// The new-order alert: one fitting request, a short countdown, "Aceitar Pedido" or "Recusar". It decides
// nothing: the dashboard chooses what to announce and reserves the request when it is accepted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { formatMoney } from '../shared/money.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { CheckIcon, ClockIcon, PinIcon } from './icons.tsx';
import { useBackLayer } from '../shared/navigation/index.ts';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import './new-order.css';

export interface NewOrderCard {
  serviceName: string;
  clientName: string;
  clientAvatar: string;
  address: string;
  /**
   * Undefined, null and an empty string all leave the distance row out.
   */
  distance?: string | null;
  /**
   * The row depends on the type being number, so a price of 0 would still be shown.
   */
  price?: number;
}

export interface NewOrderAlertProps {
  order: NewOrderCard;
  durationSeconds?: number;
  onAccept?: () => void;
  /**
   * Called at most once per mounted alert; removing the alert is left to the parent.
   */
  onDecline?: () => void;
}

export const DEFAULT_ALERT_SECONDS = 15;

/** The filled part of the progress bar, in percent. */
export function countdownPercent(secondsLeft: number, durationSeconds: number): number {
  // A duration of zero or less would otherwise divide by zero or turn the sign round.
  if (durationSeconds <= 0) return 0;
  // Held within 0 to 100: 14 of 15 seconds give about 93.33, and 20 of 15 would stop at 100.
  return Math.min(100, Math.max(0, (secondsLeft / durationSeconds) * 100));
}

export function NewOrderAlert({
  order,
  durationSeconds = DEFAULT_ALERT_SECONDS,
  onAccept,
  onDecline,
}: NewOrderAlertProps) {
  // The duration is read on mount only; a new value on a mounted alert changes the bar's scale but
  // not the seconds left. A fresh countdown needs a new key.
  const [secondsLeft, setSecondsLeft] = useState(durationSeconds);
  // The function itself is passed, so React calls it once, on the first render, and the alert
  // keeps that style while it is shown.
  const [still] = useState(prefersReducedMotion);
  const declinedRef = useRef(false);
  // Holds the newest handler, so decline can keep one identity. If decline changed with the
  // parent's handler, the effect below would run again and restart the second in progress.
  const declineRef = useRef(onDecline);
  useEffect(() => {
    declineRef.current = onDecline;
  }, [onDecline]);

  const sheetRef = useRef<HTMLElement>(null);
  useEffect(() => {
    // Focus goes to the sheet, not to a button, so a stray Enter accepts nothing.
    sheetRef.current?.focus();
  }, []);
  useFocusTrap(sheetRef);

  // One decline per showing, whether by "Recusar" or by the countdown.
  const decline = useCallback(() => {
    if (declinedRef.current) return;
    // Set before the handler is called, so a decline that comes in during the call is already
    // ignored.
    declinedRef.current = true;
    declineRef.current?.();
  }, []);
  // Back lets the announcement go, as "Recusar" does.
  useBackLayer(true, decline);

  // Each value of secondsLeft sets one timeout for the next, so 15 reaches zero after fifteen
  // steps. Zero is rendered first and then declined from the effect, not from inside a state
  // update.
  useEffect(() => {
    if (secondsLeft <= 0) {
      decline();
      return undefined;
    }
    const timer = setTimeout(() => setSecondsLeft((s) => s - 1), 1000);
    // Clears the pending step on unmount, so an alert taken away by the parent declines nothing
    // afterwards.
    return () => clearTimeout(timer);
  }, [secondsLeft, decline]);

  const progress = countdownPercent(secondsLeft, durationSeconds);
  const distance = order.distance ?? '';

  // Drawn into document.body, outside the dashboard's own elements. The accept button only calls
  // its handler: it neither stops the countdown nor closes the sheet, which stays until the parent
  // removes it.
  return createPortal(
    <div className={still ? 'new-order new-order--still' : 'new-order'}>
      <div className="new-order__backdrop" />
      <section
        ref={sheetRef}
        className="new-order__sheet"
        role="alertdialog"
        aria-modal="true"
        aria-label="Novo pedido recebido"
        tabIndex={-1}
      >
        <div className="new-order__progress" aria-hidden="true">
          <div className="new-order__progress-fill" style={{ width: `${progress}%` }} />
        </div>
        <div className="new-order__top">
          <span className="new-order__badge">
            <span className="new-order__dot" aria-hidden="true" />
            Novo Pedido
          </span>
          <span className="new-order__countdown">{secondsLeft}s</span>
        </div>
        {typeof order.price === 'number' && <p className="new-order__price">{formatMoney(order.price)}</p>}
        <h2 className="new-order__title">{order.serviceName}</h2>
        <div className="new-order__client">
          <SafeImage className="new-order__avatar" src={order.clientAvatar} alt={order.clientName} />
          <span className="new-order__client-name">{order.clientName}</span>
        </div>
        <div className="new-order__rows">
          <p className="new-order__row">
            <PinIcon className="new-order__row-icon" />
            <span>{order.address}</span>
          </p>
          {distance !== '' && (
            <p className="new-order__row">
              <ClockIcon className="new-order__row-icon" />
              <span>{distance} de distância</span>
            </p>
          )}
        </div>
        <button type="button" className="new-order__accept" onClick={() => onAccept?.()}>
          <CheckIcon />
          Aceitar Pedido
        </button>
        <button type="button" className="new-order__decline" onClick={decline}>
          Recusar
        </button>
      </section>
    </div>,
    document.body,
  );
}
