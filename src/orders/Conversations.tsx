/*
 * Draws the list of conversations, or the chat opened from it, depending on the navigation stack.
 * The feed reports when it is ready, which lets the query run; the query's data, error and
 * fetching state then decide between spinner, failure, empty text and rows. A click on a row
 * stores the scroll position and pushes the order's chat, and closing that entry brings the list
 * back. The hooks run before the early return for the chat, so feed and query live on beneath it.
 */
import { useQuery } from '@tanstack/react-query';
import { useUserId } from '../backend/session.tsx';
import { useNavigation } from '../shared/navigation/index.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { formatRelativeTime } from '../shared/time.ts';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { useConversationFeed } from './conversationFeed.ts';
import { conversationOrderView, type Conversation } from './conversations.ts';
import { Icon } from './icons.tsx';
import { OrderChat } from './OrderChat.tsx';
import { conversationsQuery } from './queries.ts';
import { useReturnScroll } from './useReturnScroll.ts';
import './pro-conversations.css';

export const CONVERSATIONS_LOAD_FAILED = 'Não foi possível carregar as conversas.';
export const NO_CONVERSATIONS =
  'Você ainda não tem nenhuma conversa. Quando um cliente te enviar uma mensagem, ela aparece aqui.';

/**
 * Gives the exact count for screen readers, also where the visible badge is cut short: 120 unread
 * messages show as "99+" but are announced as 120.
 */
function unreadText(count: number): string {
  return count === 1 ? '1 mensagem não lida' : `${count} mensagens não lidas`;
}

/** A badge stays narrow: past 99 it reads "99+". */
function badgeNumber(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The "Conversas" tab: one row per order with messages, newest first, each opening that order's chat. Its
 * feed keeps running while a chat is open over it, so the list is current on the way back.
 */
export function Conversations() {
  const userId = useUserId();
  const nav = useNavigation();
  const ready = useConversationFeed('list', userId);
  // Nothing is fetched until the feed is ready. Without cached data the query then has neither
  // data nor an error, which shows as the spinner.
  const list = useQuery({ ...conversationsQuery(userId), enabled: ready });
  const open = nav.top('orderChat');

  // Is told whether the list is showing, because an open chat takes the rows out of the page.
  const rememberScroll = useReturnScroll(open === null);

  function openChat(conversation: Conversation) {
    // Must come before the navigation: once the chat opens, the list is gone and its scroll
    // position with it.
    rememberScroll();
    nav.open({ name: 'orderChat', order: conversationOrderView(conversation) });
  }

  if (open) {
    // The key gives each order a chat component of its own, so state from one chat cannot carry
    // over into another.
    return <OrderChat key={open.order.dbId} order={open.order} onBack={() => nav.close('orderChat')} />;
  }

  const conversations = list.data;
  // One moment for all rows, so that their relative times agree. It moves on only when the
  // component renders again.
  const now = new Date();

  function content() {
    // Data is checked before the error. A failure fills the page only when nothing was ever
    // loaded; if a later read fails, the earlier rows stay and the failure appears inline above
    // them.
    if (conversations === undefined) {
      if (list.isError) {
        return (
          <FailureState
            className="pro-conversations__failure"
            message={CONVERSATIONS_LOAD_FAILED}
            retrying={list.isFetching}
            onRetry={() => void list.refetch()}
          />
        );
      }
      return <div className="pro-conversations__spinner" role="status" aria-label="Carregando conversas" />;
    }
    if (conversations.length === 0) {
      return (
        <div className="pro-conversations__empty">
          <span className="pro-conversations__empty-icon" aria-hidden="true">
            <Icon name="chat" size={30} />
          </span>
          <p>{NO_CONVERSATIONS}</p>
        </div>
      );
    }
    return (
      <ul className="pro-conversations__list">
        {conversations.map((conversation) => (
          <li key={conversation.orderId}>
            <ConversationRow conversation={conversation} now={now} onOpen={() => openChat(conversation)} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <section className="pro-conversations" aria-labelledby="pro-conversations-title">
      <header className="pro-conversations__header">
        <h1 id="pro-conversations-title" className="pro-conversations__title">
          Conversas
        </h1>
      </header>
      <div className="pro-conversations__content">
        {list.isError && conversations !== undefined && (
          <FailureState
            inline
            className="pro-conversations__failure"
            message={CONVERSATIONS_LOAD_FAILED}
            retrying={list.isFetching}
            onRetry={() => void list.refetch()}
          />
        )}
        {content()}
      </div>
    </section>
  );
}

/**
 * The whole row is one button. The visible number is hidden from screen readers, which get the
 * full sentence instead, and the picture has an empty alt because the client's name stands beside
 * it.
 */
function ConversationRow({
  conversation,
  now,
  onOpen,
}: {
  conversation: Conversation;
  now: Date;
  onOpen(): void;
}) {
  const unread = conversation.unreadCount > 0;
  const time = formatRelativeTime(conversation.lastMessageAt, now);
  return (
    <button
      type="button"
      className={`pro-conversations__row${unread ? ' pro-conversations__row--unread' : ''}`}
      onClick={onOpen}
    >
      <SafeImage className="pro-conversations__avatar" src={conversation.clientAvatar} alt="" />
      <span className="pro-conversations__body">
        <span className="pro-conversations__line">
          <span className="pro-conversations__name">{conversation.clientName}</span>
          <span className="pro-conversations__time">{time}</span>
        </span>
        <span className="pro-conversations__service">{conversation.serviceName}</span>
        <span className="pro-conversations__line">
          <span className="pro-conversations__preview">{conversation.lastMessage}</span>
          {unread && (
            <span className="pro-conversations__badge">
              <span aria-hidden="true">{badgeNumber(conversation.unreadCount)}</span>
              <span className="pro-conversations__sr">{unreadText(conversation.unreadCount)}</span>
            </span>
          )}
        </span>
      </span>
    </button>
  );
}
