// The new-order alert: one fitting request, a short countdown, "Aceitar Pedido" or "Recusar". It decides
// nothing: the dashboard chooses what to announce and reserves the request when it is accepted.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatMoney } from '../shared/money.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { CheckIcon, ClockIcon, PinIcon } from './icons.tsx';
import './new-order.css';

export interface NewOrderCard {
  serviceName: string;
  clientName: string;
  clientAvatar: string;
  address: string;
  distance?: string | null;
  price?: number;
}

export interface NewOrderAlertProps {
  order: NewOrderCard;
  durationSeconds?: number;
  onAccept?: () => void;
  onDecline?: () => void;
}

export function NewOrderAlert({ order, durationSeconds = 15, onAccept, onDecline }: NewOrderAlertProps) {
  const [secondsLeft, setSecondsLeft] = useState(durationSeconds);
  const declinedRef = useRef(false);
  const declineRef = useRef(onDecline);
  useEffect(() => {
    declineRef.current = onDecline;
  }, [onDecline]);

  useEffect(() => {
    if (secondsLeft <= 0) {
      if (!declinedRef.current) {
        declinedRef.current = true;
        declineRef.current?.();
      }
      return undefined;
    }
    const timer = setTimeout(() => setSecondsLeft((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  const progress = durationSeconds > 0 ? Math.max(0, (secondsLeft / durationSeconds) * 100) : 0;
  const distance = order.distance ?? '';

  return createPortal(
    <div className="new-order">
      <div className="new-order__backdrop" />
      <section
        className="new-order__sheet"
        role="alertdialog"
        aria-modal="true"
        aria-label="Novo pedido recebido"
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
        <p className="new-order__row">
          <PinIcon className="new-order__row-icon" />
          {order.address}
        </p>
        {distance !== '' && (
          <p className="new-order__row">
            <ClockIcon className="new-order__row-icon" />
            {distance} de distância
          </p>
        )}
        <button type="button" className="new-order__accept" onClick={() => onAccept?.()}>
          <CheckIcon />
          Aceitar Pedido
        </button>
        <button type="button" className="new-order__decline" onClick={() => onDecline?.()}>
          Recusar
        </button>
      </section>
    </div>,
    document.body,
  );
}
