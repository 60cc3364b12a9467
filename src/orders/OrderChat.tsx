/*
 * Draws the full-screen conversation of one order in a portal on document.body. useOrderChat
 * supplies the bubbles, the load flags, the block reason and the actions, while the component
 * keeps just the draft text. The flags choose between a load failure, a spinner, an empty state
 * and the list, and the list gets its day separators before Bubble draws the rows. A draft leaves
 * through submit(), by button or Enter, and the result of chat.send decides whether the field is
 * emptied.
 */
import { Fragment, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { MESSAGE_MAX_LENGTH } from '../backend/limits.ts';
import { firstName } from '../shared/names.ts';
import type { OrderView } from '../shared/orderView.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { BackIcon } from '../shared/ui/icons.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { dayLabel, type ChatBubble } from './chatMessages.ts';
import { Icon } from './icons.tsx';
import { useOrderChat, type ChatBlock } from './useOrderChat.ts';
import './pro-chat.css';

export interface OrderChatProps {
  order: OrderView;
  /**
   * Called by the header's back button. The component does not hide itself, so the caller has to
   * unmount it.
   */
  onBack(): void;
}

export const CHAT_LOAD_FAILED = 'Não foi possível carregar as mensagens.';
/**
 * Keyed by the block reasons without null, so a reason added to ChatBlock fails type checking
 * until it has a notice here.
 */
const BLOCK_NOTICES: Record<Exclude<ChatBlock, null>, string> = {
  quote: 'O chat fica disponível quando o cliente aceitar o orçamento.',
  'no-client': 'Este pedido não tem um cliente para receber mensagens.',
};
/** From here on the composer shows how much room is left. */
const COUNTER_FROM = MESSAGE_MAX_LENGTH - 500;

/** The day separators go above the first bubble of each day. */
function withDays(bubbles: readonly ChatBubble[], now: Date): { bubble: ChatBubble; day: string | null }[] {
  // Compares a bubble with the one just before it, so the bubbles must arrive in time order or a
  // day would be announced twice. Labels "Ontem", "Ontem", "Hoje" come out as "Ontem", null,
  // "Hoje".
  let last = '';
  return bubbles.map((bubble) => {
    const day = dayLabel(bubble.at, now);
    const shown = day !== last ? day : null;
    last = day;
    return { bubble, day: shown };
  });
}

/** The conversation with the client of one order, over the whole screen. */
export function OrderChat({ order, onBack }: OrderChatProps) {
  const chat = useOrderChat(order);
  const [text, setText] = useState('');
  const page = useRef<HTMLElement>(null);
  const messages = useRef<HTMLDivElement>(null);
  useFocusTrap(page);

  // Every change of the conversation shows its end.
  useLayoutEffect(() => {
    const area = messages.current;
    // Runs as a layout effect, before the browser paints, so the old scroll position is not seen
    // first. chat.known is a dependency because leaving the spinner changes the content even when
    // the bubbles stay the same.
    if (area) area.scrollTop = area.scrollHeight;
  }, [chat.bubbles, chat.known]);

  const canType = chat.block === null;
  // Governs the send button alone. Enter calls submit() directly, so chat.send can also receive
  // blank text.
  const canSend = canType && text.trim() !== '';

  // The event is optional because the Enter handler calls this without one. For a real form
  // submission, preventDefault stops the browser from reloading the page.
  function submit(event?: FormEvent) {
    event?.preventDefault();
    // The draft is cleared only on a truthy result, so text that was not taken stays in the field.
    if (chat.send(text)) setText('');
  }

  function handleKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // Shift+Enter keeps its normal meaning, a new line. An Enter pressed during composition picks
    // a candidate in an input method and must not send half-written text.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  }

  const name = order.clientName;

  function content() {
    // Has to come before the spinner check, which would otherwise hide the failure and its retry
    // button. Bubbles that exist before the first load are still listed below it. A failure after
    // a successful load appears above the message area instead.
    if (!chat.known && chat.failed) {
      return (
        <>
          <FailureState
            className="pro-chat__failure"
            message={CHAT_LOAD_FAILED}
            retrying={chat.retrying}
            onRetry={chat.retry}
          />
          {bubbleList()}
        </>
      );
    }
    if (!chat.known) {
      return <div className="pro-chat__spinner" role="status" aria-label="Carregando mensagens" />;
    }
    // The block notice belongs to this empty state; the composer repeats it only when there are
    // bubbles, so it is not shown twice.
    if (chat.bubbles.length === 0) {
      return (
        <div className="pro-chat__empty">
          <span className="pro-chat__empty-icon" aria-hidden="true">
            <Icon name="chat" size={28} />
          </span>
          <p className="pro-chat__empty-title">
            {chat.block === 'quote' ? 'Orçamento aguardando o cliente' : 'Nenhuma mensagem ainda'}
          </p>
          <p className="pro-chat__empty-text">
            {chat.block
              ? BLOCK_NOTICES[chat.block]
              : `Mande uma mensagem para ${firstName(name)} e combine os detalhes do serviço.`}
          </p>
        </div>
      );
    }
    return bubbleList();
  }

  function bubbleList() {
    // One Date serves the whole pass, so two bubbles cannot be labelled against different days
    // when a render falls at midnight.
    return withDays(chat.bubbles, new Date()).map(({ bubble, day }) => (
      <Fragment key={bubble.key}>
        {day && (
          <p className="pro-chat__day">
            <span>{day}</span>
          </p>
        )}
        <Bubble bubble={bubble} clientName={name} onResend={chat.resend} onDiscard={chat.discard} />
      </Fragment>
    ));
  }

  // tabIndex -1 lets scripts focus the section without making it a Tab stop.
  return createPortal(
    <section ref={page} className="pro-chat" aria-label={`Chat com ${name}`} tabIndex={-1}>
      <header className="screen-header pro-chat__header">
        <button type="button" className="screen-header__back" aria-label="Voltar" onClick={onBack}>
          <BackIcon width={24} height={24} />
        </button>
        <SafeImage className="pro-chat__avatar" src={order.clientAvatar} alt={`Foto de ${name}`} />
        <div className="pro-chat__who">
          <h1 className="pro-chat__name">{name}</h1>
          <p className="pro-chat__service">{order.serviceName}</p>
        </div>
      </header>

      {chat.failed && chat.known && (
        <FailureState
          inline
          className="pro-chat__failure pro-chat__failure--inline"
          message={CHAT_LOAD_FAILED}
          retrying={chat.retrying}
          onRetry={chat.retry}
        />
      )}

      {/* Scrolls on its own, so a keyboard needs a stop here. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
      <div ref={messages} className="pro-chat__messages" role="log" aria-label="Mensagens" tabIndex={0}>
        {content()}
      </div>

      <form className="pro-chat__composer" onSubmit={submit}>
        {chat.block && chat.bubbles.length > 0 && (
          <p className="pro-chat__notice">{BLOCK_NOTICES[chat.block]}</p>
        )}
        <div className="pro-chat__composer-row">
          <textarea
            className="pro-chat__input"
            aria-label="Digitar mensagem"
            placeholder="Mensagem..."
            rows={1}
            maxLength={MESSAGE_MAX_LENGTH}
            value={text}
            disabled={!canType}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={handleKeyDown}
          />
          <button type="submit" className="pro-chat__send" aria-label="Enviar mensagem" disabled={!canSend}>
            <Icon name="send" size={22} />
          </button>
        </div>
        {text.length >= COUNTER_FROM && (
          <p className="pro-chat__counter" aria-live="polite">
            {`${text.length}/${MESSAGE_MAX_LENGTH}`}
          </p>
        )}
      </form>
    </section>,
    document.body,
  );
}

/**
 * Resending and discarding identify the message by tempId, so those buttons need both the failed
 * state and a tempId. That condition is what makes the string casts in the click handlers hold.
 */
function Bubble({
  bubble,
  clientName,
  onResend,
  onDiscard,
}: {
  bubble: ChatBubble;
  clientName: string;
  onResend(tempId: string): void;
  onDiscard(tempId: string): void;
}) {
  // Any sender other than 'professional' is labelled with the client's name.
  const own = bubble.sender === 'professional';
  const failed = bubble.state === 'failed';
  return (
    <div className={`pro-chat__row${own ? ' pro-chat__row--own' : ''}`}>
      <div
        className={`pro-chat__bubble pro-chat__bubble--${bubble.sender}${failed ? ' pro-chat__bubble--failed' : ''}`}
      >
        <span className="pro-chat__sender">{own ? 'Você' : clientName}:</span>
        <p className="pro-chat__text">{bubble.text}</p>
        {failed ? (
          <span className="pro-chat__time pro-chat__time--failed">
            <Icon name="alert" size={14} />
            Não enviada
          </span>
        ) : (
          <span className="pro-chat__time">
            {bubble.state === 'sending' ? 'Enviando...' : bubble.timestamp}
          </span>
        )}
      </div>
      {failed && bubble.tempId && (
        <div className="pro-chat__unsent">
          <button
            type="button"
            className="pro-chat__unsent-action"
            onClick={() => onResend(bubble.tempId as string)}
          >
            <Icon name="retry" size={16} />
            Tentar novamente
          </button>
          <button
            type="button"
            className="pro-chat__unsent-action pro-chat__unsent-action--muted"
            onClick={() => onDiscard(bubble.tempId as string)}
          >
            Descartar
          </button>
        </div>
      )}
    </div>
  );
}
