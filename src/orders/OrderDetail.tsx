/*
 * Renders one order or sent quote as a full-screen page and turns taps into changes of its status.
 * Each render asks the rule functions about the order, and their answers decide which cards,
 * header actions and footer buttons exist. Changes run through the object from useOrderActions:
 * accepting and starting go straight to it, while cancelling and finishing first raise a question
 * that the ConfirmSheet at the end of the page displays. Its busy flag locks those controls while
 * a change runs. Opening the help request swaps the whole page for HelpRequest until that is sent
 * or cancelled.
 */
import { useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { OrderStatus } from '../backend/types.ts';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { formatMoney } from '../shared/money.ts';
import { appointmentWhen, type OrderView } from '../shared/orderView.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { useBackLayer } from '../shared/navigation/index.ts';
import { HeaderAction, ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { HelpRequest } from './HelpRequest.tsx';
import { Icon, type IconName } from './icons.tsx';
import {
  cancelActionOf,
  FOOTER_TARGET,
  footerOf,
  paymentStateOf,
  showsAddress,
  showsChat,
  showsDateTime,
  showsHelp,
  statusCardOf,
  type StatusIcon,
} from './orderDetailRules.ts';
import { useOrderActions } from './useOrderActions.ts';
import './pro-order-detail.css';

export interface OrderDetailProps {
  order: OrderView;
  /**
   * Used by the header's back control and also handed to useOrderActions, so leaving the page is
   * not tied to the header alone.
   */
  onBack(): void;
  onOpenChat(): void;
  /** Runs the status change in the host; true when it was made (the host then closes the detail). */
  onChangeStatus(newStatus: OrderStatus): Promise<boolean>;
  /** Opens the scheduling screen; without it no scheduling button is shown. */
  onSchedule?: () => void;
}

/**
 * Typed as a full Record, so a StatusIcon added to the rules fails to compile until it gets a
 * drawing here. The names coincide except for one: 'cross' is drawn with 'cross-circle'.
 */
const STATUS_ICONS: Record<StatusIcon, IconName> = {
  clock: 'clock',
  card: 'card',
  document: 'document',
  calendar: 'calendar',
  check: 'check',
  cross: 'cross-circle',
};

/** The full-screen page of one order or sent quote, with exactly the actions its state allows. */
export function OrderDetail({ order, onBack, onOpenChat, onChangeStatus, onSchedule }: OrderDetailProps) {
  // Drives three things at once: the focus trap, the back layer and the early return that renders
  // HelpRequest. They must follow the same flag, or back and keyboard focus would act on a page
  // that is not on screen.
  const [helpOpen, setHelpOpen] = useState(false);
  // Points at the page's section, which is unmounted while the help request is open, so the ref is
  // null during that time.
  const page = useRef<HTMLElement>(null);
  // The trap is switched off while help is open because the page it guards is then gone. Like the
  // other hooks here, it has to run before the early return below, since React needs the same
  // hooks in the same order on each render.
  useFocusTrap(page, !helpOpen);
  const actions = useOrderActions(order, onChangeStatus, onBack);
  // Back closes the help request first, then the detail (an entry of the navigation).
  useBackLayer(helpOpen, () => setHelpOpen(false));
  // One flag covers every change made from this page. While it is true, the cancel, accept, start,
  // finish and scheduling buttons are disabled and the primary label reads "Salvando...". Back,
  // chat and help stay usable.
  const { busy } = actions;

  // These four answers are computed from the order on each render and not kept in state, so a new
  // order prop updates the card, the header action, the footer and the payment together.
  const card = statusCardOf(order);
  // A falsy answer means the order cannot be cancelled in its present state. The header then has
  // no cancel button, and handleClose returns without asking.
  const cancel = cancelActionOf(order);
  // The kind picks one footer layout, and 'none' drops the footer element altogether. 'quote' and
  // 'awaiting-payment' give a note without buttons.
  const footer = footerOf(order);
  // A falsy answer leaves the payment card out. 'awaiting' gives the amber card; any other value
  // is shown as approved in green, so a new payment state would read "Aprovado" unless the card
  // below is extended.
  const payment = paymentStateOf(order);
  // An order without images becomes an empty list, which hides the photo section. The photo keys
  // below join index and address, so the same picture listed twice still gets two distinct keys.
  const images = order.images ?? [];

  // Asks before cancelling and changes nothing itself. The texts come from the rule's answer, so a
  // quote and an order can word the question differently while sharing this path.
  function handleClose() {
    // Besides stopping a second request during a running change, the check narrows cancel to a
    // present value for the closure below, which reads its kind and newStatus later.
    if (!cancel || busy) return;
    actions.ask({
      title: cancel.title,
      message: cancel.message,
      confirmLabel: cancel.confirmLabel,
      danger: true,
      // Runs when the question is confirmed. The kind 'withdraw' takes the quote path through
      // withdraw(); any other kind is an ordinary status change to the rule's newStatus. The void
      // discards the promise, so the caller has nothing to await and follows progress through
      // busy.
      action: () =>
        void (cancel.kind === 'withdraw' ? actions.withdraw() : actions.changeStatus(cancel.newStatus)),
    });
  }

  // Finishing is the one forward step that asks first; accept and start call changeStatus directly
  // from their buttons.
  function handleFinish() {
    if (busy) return;
    actions.ask({
      title: 'Concluir serviço?',
      message: 'Confirma que o atendimento foi realizado e o serviço está concluído?',
      confirmLabel: 'Concluir serviço',
      danger: false,
      // The target status is read from FOOTER_TARGET, as for accept and start, so the footer's
      // transitions are defined in one place beside the rules.
      action: () => void actions.changeStatus(FOOTER_TARGET.finish),
    });
  }

  // Must stay below the hooks. OrderDetail itself remains mounted, so its state survives the visit
  // to the help request, but the page's DOM is rebuilt afterwards.
  if (helpOpen) {
    // The same dbId goes out under one of two names: as quoteId for a quote, as orderId otherwise,
    // with the other left undefined. The status label is the status card's title, so the request
    // quotes the wording seen on the page.
    return (
      <HelpRequest
        order={{ serviceName: order.serviceName, clientName: order.clientName, statusLabel: card.title }}
        orderId={order.isQuote ? undefined : order.dbId}
        quoteId={order.isQuote ? order.dbId : undefined}
        onSend={() => setHelpOpen(false)}
        onCancel={() => setHelpOpen(false)}
      />
    );
  }

  // Keeps the three primary buttons in step: 'Iniciar Atendimento' turns into 'Salvando...' as
  // soon as busy is true and returns when the change ends.
  const primaryText = (label: string) => (busy ? 'Salvando...' : label);

  // The portal puts the page directly under document.body, outside the DOM of the list that
  // rendered it, while React events and context still follow the component tree. The tabIndex of
  // -1 lets code focus the section without adding a tab stop. In the address card, an order hides
  // its address until it is revealed, whereas a quote shows it regardless; a null or undefined
  // address reads 'A combinar', but an empty string would stay blank because of the ?? operator.
  return createPortal(
    <section ref={page} className="pro-order-detail" aria-label="Detalhes do Pedido" tabIndex={-1}>
      <ScreenHeader
        className="pro-order-detail__header"
        titleClassName="pro-order-detail__title"
        title="Detalhes do Pedido"
        onBack={onBack}
        actions={
          <>
            {showsHelp(order) && (
              <HeaderAction label="Pedir ajuda sobre este pedido" onClick={() => setHelpOpen(true)}>
                <Icon name="help" size={22} />
              </HeaderAction>
            )}
            {cancel && (
              <HeaderAction
                label={order.isQuote ? 'Cancelar orçamento' : 'Cancelar pedido'}
                tone="danger"
                disabled={busy}
                onClick={handleClose}
              >
                <Icon name="close" size={22} />
              </HeaderAction>
            )}
          </>
        }
      />

      {/* May hold no control of its own (a pending order), so a keyboard needs a stop here to scroll it. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
      <div className="pro-order-detail__body" tabIndex={0}>
        <div className="pro-order-detail__hero">
          <div className="pro-order-detail__map" aria-hidden="true">
            <span className="pro-order-detail__pulse" />
            <span className="pro-order-detail__pin">
              <Icon name="pin" size={26} />
            </span>
          </div>
          <div className={`pro-order-detail__status-card pro-order-detail__status-card--${card.tone}`}>
            <span className="pro-order-detail__status-icon">
              <Icon name={STATUS_ICONS[card.icon]} size={24} />
            </span>
            <div>
              <h2 className="pro-order-detail__status-title">{card.title}</h2>
              <p className="pro-order-detail__status-text">{card.description}</p>
            </div>
          </div>
        </div>

        <section className="pro-order-detail__client" aria-label="Cliente">
          <SafeImage
            className="pro-order-detail__avatar"
            src={order.clientAvatar}
            alt={`Foto de ${order.clientName}`}
          />
          <div className="pro-order-detail__client-text">
            <span className="pro-order-detail__client-name">{order.clientName}</span>
            <span className="pro-order-detail__tag">Cliente</span>
          </div>
          {showsChat(order) && (
            <button
              type="button"
              className="pro-order-detail__chat"
              aria-label="Chat com cliente"
              onClick={onOpenChat}
            >
              <Icon name="chat" size={22} />
            </button>
          )}
        </section>

        <section className="pro-order-detail__section">
          <h3 className="pro-order-detail__section-title">Serviço</h3>
          <p className="pro-order-detail__service">{order.serviceName}</p>
          {order.isQuote && order.description ? (
            <p className="pro-order-detail__description">{order.description}</p>
          ) : null}
          <div className="pro-order-detail__total">
            <span>Valor do Orçamento</span>
            <strong>{formatMoney(order.price)}</strong>
          </div>
        </section>

        {images.length > 0 && (
          <section className="pro-order-detail__section">
            <h3 className="pro-order-detail__section-title">Fotos</h3>
            <div className="pro-order-detail__photos">
              {images.map((src, index) => (
                <img
                  key={`${index}-${src}`}
                  className="pro-order-detail__photo"
                  src={src}
                  alt={`Foto ${index + 1} do pedido`}
                  loading="lazy"
                />
              ))}
            </div>
          </section>
        )}

        <div className="pro-order-detail__cards">
          {showsDateTime(order) && (
            <InfoCard icon="calendar" title="Data e Horário">
              {appointmentWhen(order)}
            </InfoCard>
          )}
          {showsAddress(order) && (
            <InfoCard icon="pin" title="Endereço de Atendimento">
              {order.isQuote || order.addressRevealed ? (
                (order.address ?? 'A combinar')
              ) : (
                <span className="pro-order-detail__muted">O cliente ainda não revelou o endereço</span>
              )}
            </InfoCard>
          )}
          {payment && (
            <InfoCard
              icon="card"
              title="Status do Pagamento"
              tone={payment === 'awaiting' ? 'amber' : 'green'}
            >
              <span className={`pro-order-detail__payment pro-order-detail__payment--${payment}`}>
                {payment === 'awaiting' ? 'Aguardando Pagamento' : 'Aprovado'}
              </span>
            </InfoCard>
          )}
        </div>
      </div>

      {footer.kind !== 'none' && (
        <footer className="pro-order-detail__footer">
          {footer.kind === 'quote' && (
            <p className="pro-order-detail__note">
              <Icon name="clock" size={18} />
              {footer.label}
            </p>
          )}
          {footer.kind === 'awaiting-payment' && (
            <p className="pro-order-detail__note pro-order-detail__note--amber">
              <Icon name="clock" size={18} />
              Aguardando pagamento do cliente
            </p>
          )}
          {footer.kind === 'accept' && (
            <button
              type="button"
              className="pro-order-detail__primary"
              disabled={busy}
              onClick={() => void actions.changeStatus(FOOTER_TARGET.accept)}
            >
              {primaryText('Aceitar Agendamento')}
            </button>
          )}
          {footer.kind === 'start' && (
            <>
              {onSchedule && (
                <button
                  type="button"
                  className="pro-order-detail__outline"
                  disabled={busy}
                  onClick={onSchedule}
                >
                  Reagendamento
                </button>
              )}
              <button
                type="button"
                className="pro-order-detail__primary"
                disabled={busy}
                onClick={() => void actions.changeStatus(FOOTER_TARGET.start)}
              >
                {primaryText('Iniciar Atendimento')}
              </button>
            </>
          )}
          {footer.kind === 'finish' && (
            <>
              {onSchedule && (
                <button
                  type="button"
                  className="pro-order-detail__outline"
                  disabled={busy}
                  onClick={onSchedule}
                >
                  Agendamento
                </button>
              )}
              <button
                type="button"
                className="pro-order-detail__primary"
                disabled={busy}
                onClick={handleFinish}
              >
                {primaryText('Concluir Serviço')}
              </button>
            </>
          )}
        </footer>
      )}

      {actions.confirmation && (
        <ConfirmSheet
          title={actions.confirmation.title}
          message={actions.confirmation.message}
          confirmLabel={actions.confirmation.confirmLabel}
          danger={actions.confirmation.danger}
          loading={busy}
          onConfirm={actions.confirm}
          onCancel={actions.dismiss}
        />
      )}
    </section>,
    document.body,
  );
}

/**
 * Lays out the icon, title and value shared by the date, address and payment cards. Whether a card
 * belongs on the page is decided by the caller, so this draws whatever it is given.
 */
function InfoCard({
  icon,
  title,
  tone,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * Colours the icon only: 'amber' adds the class pro-order-detail__info-icon--amber. Without a
   * tone no modifier class is added, as for the date and address cards.
   */
  tone?: 'amber' | 'green';
  /**
   * Placed inside a span, so it should be text or inline elements; a block such as a div would be
   * invalid HTML there.
   */
  children: ReactNode;
}) {
  return (
    <div className="pro-order-detail__info">
      <span className={`pro-order-detail__info-icon${tone ? ` pro-order-detail__info-icon--${tone}` : ''}`}>
        <Icon name={icon} size={20} />
      </span>
      <div className="pro-order-detail__info-text">
        <span className="pro-order-detail__info-title">{title}</span>
        <span className="pro-order-detail__info-value">{children}</span>
      </div>
    </div>
  );
}
