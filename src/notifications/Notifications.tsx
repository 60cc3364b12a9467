/*
 * Draws the notification list and turns a tap on a row into a jump elsewhere in the app. The feed
 * hook supplies the rows, the unread count, the load state and the actions; the screen itself
 * keeps only which row is being opened. A tap marks the row read, waits a limited time for that,
 * derives a target from the row's type and data, and hands it to the navigation. A failed load is
 * reported above the list, apart from the loading, empty and filled states.
 */
import { useRef, useState, type ComponentType } from 'react';
import { useUserId } from '../backend/session.tsx';
import type { IconProps } from '../shared/LineIcon.tsx';
import { useNavigation } from '../shared/navigation/index.ts';
import { formatRelativeTime } from '../shared/time.ts';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { withinTime } from '../shared/withinTime.ts';
import type { NotificationRow } from './feed.ts';
import { BellIcon, CheckCircleIcon, LightBulbIcon, SpeechBubbleIcon, StarIcon } from './icons.tsx';
import { notificationTarget } from './notificationTarget.ts';
import { openNotificationTarget } from './openTarget.ts';
import { useNotificationFeed } from './useNotificationFeed.ts';
import './pro-notificacoes.css';

export const LOADING_TEXT = 'Carregando notificações...';
export const EMPTY_TEXT = 'Você não possui nenhuma notificação no momento.';
export const LOAD_FAILED_TEXT = 'Não foi possível carregar suas notificações.';
export const MARK_ALL_LABEL = 'Marcar todas como lidas';

/** The longest a tap waits for its mark-read before it jumps anyway. */
export const MARK_READ_WAIT_MS = 1500;

/**
 * The tone becomes the suffix of the tile's class, as in pro-notificacoes__icon--green.
 */
export type IconTone = 'green' | 'blue' | 'black' | 'amber';

interface TypeLook {
  tone: IconTone;
  Icon: ComponentType<IconProps>;
}

/**
 * Keyed by plain string because a row's type is unchecked text; a type without an entry gets
 * OTHER_LOOK.
 */
const LOOKS: Record<string, TypeLook> = {
  novo_pedido: { tone: 'green', Icon: CheckCircleIcon },
  orcamento_aceito: { tone: 'green', Icon: CheckCircleIcon },
  orcamento_recusado: { tone: 'amber', Icon: LightBulbIcon },
  mensagem: { tone: 'black', Icon: SpeechBubbleIcon },
  agendamento: { tone: 'blue', Icon: LightBulbIcon },
  avaliacao: { tone: 'amber', Icon: StarIcon },
  dica: { tone: 'blue', Icon: LightBulbIcon },
};
const OTHER_LOOK: TypeLook = { tone: 'blue', Icon: LightBulbIcon };

/** How many are unread, above the list. */
export function unreadSummary(count: number): string {
  // Only 1 takes the singular; 0 would read "0 não lidas".
  return count === 1 ? '1 não lida' : `${count} não lidas`;
}

/** The colour and icon of a notification type's tile. */
export function typeLook(type: string): TypeLook {
  // The own-key check matters for a type such as "constructor": a bare lookup would return the
  // inherited function, which has no tone or Icon, and rendering the tile would throw.
  return (Object.hasOwn(LOOKS, type) ? LOOKS[type] : undefined) ?? OTHER_LOOK;
}

/**
 * The whole row is one button. While busy it is only announced as such and stays enabled; openRow
 * is what turns further taps away.
 */
function NotificationItem({
  row,
  now,
  busy,
  onOpen,
}: {
  row: NotificationRow;
  now: Date;
  busy: boolean;
  onOpen(): void;
}) {
  const { tone, Icon } = typeLook(row.type);
  const unread = !row.read;
  return (
    <li className="pro-notificacoes__row">
      <button
        type="button"
        className={`pro-notificacoes__item${unread ? ' pro-notificacoes__item--unread' : ''}`}
        aria-busy={busy || undefined}
        onClick={onOpen}
      >
        <span className={`pro-notificacoes__icon pro-notificacoes__icon--${tone}`}>
          <Icon width={22} height={22} />
        </span>
        <span className="pro-notificacoes__content">
          <span className="pro-notificacoes__line">
            <span className="pro-notificacoes__title">{row.title}</span>
            {unread ? (
              <span className="pro-notificacoes__dot">
                <span className="pro-notificacoes__sr-only">Não lida</span>
              </span>
            ) : null}
            <time className="pro-notificacoes__time" dateTime={row.created_at}>
              {formatRelativeTime(row.created_at, now)}
            </time>
          </span>
          {row.body ? <span className="pro-notificacoes__body">{row.body}</span> : null}
        </span>
      </button>
    </li>
  );
}

/**
 * The "notificacoes" tab: the professional's notifications, newest first. A tap marks one read and leads
 * where it is about: the Início, or the orders list on the right tab with its order open as detail or chat.
 */
export function Notifications() {
  const userId = useUserId();
  const nav = useNavigation();
  const feed = useNotificationFeed(userId);
  const onScreen = useOnScreen();
  const [opening, setOpening] = useState<string | null>(null);
  // Kept beside the state because a ref changes at once: two taps before the next render would
  // both still see the old value of opening, which only drives aria-busy.
  const openingRef = useRef(false);

  async function openRow(row: NotificationRow): Promise<void> {
    // One jump at a time: a second tap while the first waits would lead somewhere else mid-way.
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(row.id);
    try {
      // Goes on when the mark is done or after 1500 ms, whichever comes first, so a slow backend
      // cannot hold the user here.
      await withinTime(feed.markAsRead(row.id), MARK_READ_WAIT_MS);
    } finally {
      // Released in finally, since a lock left set after an error would block every later tap on
      // this screen.
      openingRef.current = false;
    }
    // The user may have left during the wait; jumping now would pull them away from the tab they
    // chose.
    if (!onScreen()) return;
    setOpening(null);
    // Some rows have no target, such as a tip. They are marked read and the screen stays.
    const target = notificationTarget(row.type, row.data);
    if (target) openNotificationTarget(nav, target);
  }

  const rows = feed.notifications;
  const anyUnread = rows.some((row) => !row.read);
  // Shared by all rows so that their ages agree within one render. No timer here renews it, so the
  // labels move on only when something else renders the screen.
  const now = new Date();

  function content() {
    if (feed.loading) {
      return (
        <div className="pro-notificacoes__state" role="status">
          <span className="pro-notificacoes__spinner" aria-hidden="true" />
          <p>{LOADING_TEXT}</p>
        </div>
      );
    }
    // The failure notice is drawn outside this function. Falling through to the next check would
    // call a list that could not be loaded empty.
    if (feed.failed) return null;
    if (rows.length === 0) {
      return (
        <div className="pro-notificacoes__state">
          <span className="pro-notificacoes__empty-icon" aria-hidden="true">
            <BellIcon width={30} height={30} />
          </span>
          <p>{EMPTY_TEXT}</p>
        </div>
      );
    }
    return (
      <ul className="pro-notificacoes__list" aria-label="Notificações recebidas">
        {rows.map((row) => (
          <NotificationItem
            key={row.id}
            row={row}
            now={now}
            busy={opening === row.id}
            onOpen={() => void openRow(row)}
          />
        ))}
      </ul>
    );
  }

  // The notice depends on lastLoadFailed, not on failed: when a load fails but failed is not set,
  // it appears inline above content that is still shown.
  return (
    <section className="pro-notificacoes" aria-labelledby="pro-notificacoes-title">
      <div className="pro-notificacoes__top">
        <ScreenHeader
          title="Notificações"
          titleId="pro-notificacoes-title"
          onBack={() => nav.back()}
          className="pro-notificacoes__header"
        />
        {anyUnread ? (
          <div className="pro-notificacoes__toolbar">
            <p className="pro-notificacoes__summary">{unreadSummary(feed.unreadCount)}</p>
            <button type="button" className="pro-notificacoes__mark-all" onClick={feed.markAllAsRead}>
              {MARK_ALL_LABEL}
            </button>
          </div>
        ) : null}
      </div>
      <div className="pro-notificacoes__main">
        {feed.lastLoadFailed && !feed.loading ? (
          <FailureState
            inline={!feed.failed}
            className="pro-notificacoes__failure"
            message={LOAD_FAILED_TEXT}
            retrying={feed.fetching}
            onRetry={feed.retry}
          />
        ) : null}
        {content()}
      </div>
    </section>
  );
}
