import type { KeyboardEvent, MouseEvent } from 'react';
import { badgeOf, isClosedTab } from '../shared/orderStatus.ts';
import { appointmentWhen, type OrderView } from '../shared/orderView.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { Icon, type IconName } from './icons.tsx';
import { isCancelled } from './orderDetailRules.ts';
import './pro-order-card.css';

export interface OrderCardProps {
  order: OrderView;
  /** This draft is being cancelled: its button reads "Cancelando..." and is disabled. */
  cancelling?: boolean;
  onOpen(): void;
  onCancelDraft(): void;
}

interface Row {
  icon: IconName;
  text: string;
  tone?: 'amber' | 'violet' | 'green' | 'muted';
}

/** The rows under the card's title, by the item's kind and state. */
export function cardRows(order: OrderView): Row[] {
  if (order.isQuote) {
    return [{ icon: 'clock', text: order.expirationLabel ?? '', tone: order.isDraft ? 'amber' : 'violet' }];
  }
  const rows: Row[] = [{ icon: 'calendar', text: appointmentWhen(order) }];
  if (order.status && !isClosedTab(order.status)) {
    rows.push(
      order.addressRevealed
        ? { icon: 'pin', text: order.address ?? '' }
        : { icon: 'pin', text: 'Endereço não revelado', tone: 'muted' },
    );
  }
  const scheduledDay = (order.scheduledDay ?? '').trim();
  // A cancelled order shows no payment row, as its detail shows no payment card.
  if ((!scheduledDay || order.dbStatus === 'pending') && !isCancelled(order)) {
    if (order.dbStatus === 'pending') {
      rows.push(
        scheduledDay
          ? { icon: 'clock', text: 'Aguardando confirmação', tone: 'amber' }
          : { icon: 'card', text: 'Aguardando pagamento', tone: 'amber' },
      );
    } else {
      rows.push({ icon: 'card', text: 'Pagamento: Aprovado', tone: 'green' });
    }
  }
  return rows;
}

/** One order or quote of the orders list; the whole card opens it. */
export function OrderCard({ order, cancelling = false, onOpen, onCancelDraft }: OrderCardProps) {
  const badge = order.status && !order.isDraft ? badgeOf(order.status) : null;

  function handleKey(event: KeyboardEvent<HTMLDivElement>) {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen();
    }
  }

  function handleCancel(event: MouseEvent<HTMLButtonElement>) {
    // The draft's own button never opens the draft.
    event.stopPropagation();
    onCancelDraft();
  }

  const status = badge && (
    <span className={`pro-order-card__status pro-order-card__status--${badge.color}`}>{badge.label}</span>
  );
  const chevron = <Icon name="chevron" size={18} className="pro-order-card__chevron" />;

  // A tap anywhere on the card opens it; for the keyboard and screen readers the opening control is the
  // card's content, and a draft's cancel button sits beside it, never inside it.
  return (
    <div
      className={`pro-order-card${order.isDraft ? ' pro-order-card--draft' : ''}`}
      role="presentation"
      onClick={onOpen}
    >
      <div className="pro-order-card__open" role="button" tabIndex={0} onKeyDown={handleKey}>
        <div className="pro-order-card__head">
          <SafeImage
            className="pro-order-card__avatar"
            src={order.clientAvatar}
            alt={`Foto de ${order.clientName}`}
          />
          <div className="pro-order-card__who">
            <span className="pro-order-card__service">{order.serviceName}</span>
            <span className="pro-order-card__client">{order.clientName}</span>
          </div>
        </div>
        <ul className="pro-order-card__rows">
          {cardRows(order).map((row) => (
            <li
              key={row.text}
              className={`pro-order-card__row${row.tone ? ` pro-order-card__row--${row.tone}` : ''}`}
            >
              <Icon name={row.icon} size={16} />
              <span>{row.text}</span>
            </li>
          ))}
        </ul>
        {order.isDraft ? null : (
          <div className="pro-order-card__footer">
            {status}
            {chevron}
          </div>
        )}
      </div>
      {order.isDraft ? (
        <div className="pro-order-card__footer">
          <button
            type="button"
            className="pro-order-card__cancel"
            disabled={cancelling}
            onClick={handleCancel}
          >
            {cancelling ? 'Cancelando...' : 'Cancelar rascunho'}
          </button>
          {chevron}
        </div>
      ) : null}
    </div>
  );
}
