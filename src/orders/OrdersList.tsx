import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { errorMessage, logLoadError } from '../backend/errors.ts';
import { updateOrderStatus } from '../backend/orderStatus.ts';
import { useUserId } from '../backend/session.tsx';
import type { OrderStatus } from '../backend/types.ts';
import { showAlert } from '../platform/dialogs.ts';
import { useNavigation } from '../shared/navigation/index.ts';
import { itemsOfTab, tabBarOrder, tabCount, type OrderTab } from '../shared/orderStatus.ts';
import type { OrderView } from '../shared/orderView.ts';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { findTarget } from './buildOrderViews.ts';
import { Icon } from './icons.tsx';
import { OrderCard } from './OrderCard.tsx';
import { OrderChat } from './OrderChat.tsx';
import { OrderDetail } from './OrderDetail.tsx';
import { deleteDraft, ordersListQuery } from './queries.ts';
import { Scheduling } from './Scheduling.tsx';
import { useReturnScroll } from './useReturnScroll.ts';
import './pro-orders.css';

export const ORDERS_LOAD_FAILED = 'Não foi possível carregar os pedidos.';
/** What a count pill shows while the count is not known: never a 0 it cannot vouch for. */
export const UNKNOWN_COUNT = '–';

/**
 * The "Pedidos" tab: open quotes and every order, sorted into tabs, and the door to their screens. The tab it
 * opens on and the order to open come from the navigation's targets; the detail, the scheduling and the chat
 * it opens are entries of the navigation, so that back closes them.
 */
export function OrdersList() {
  const userId = useUserId();
  const nav = useNavigation();
  const queryClient = useQueryClient();
  const list = useQuery(ordersListQuery(userId));
  const { ordersTab: initialTab, targetOrderId, targetOrderMode } = nav.state.targets;
  const [tab, setTab] = useState<OrderTab>(initialTab);
  // A reload after a change of this list's own shows the spinner, as the first load does.
  const [reloading, setReloading] = useState(false);

  const [draftToCancel, setDraftToCancel] = useState<OrderView | null>(null);
  const [cancellingId, setCancellingId] = useState<string | null>(null);
  const cancellingRef = useRef(false);

  const items = useMemo(() => list.data ?? [], [list.data]);
  const known = list.data !== undefined;
  // The spinner shows for the reload that follows a change, not for the change itself.
  const loading = list.isPending || (reloading && list.isFetching);
  const open = nav.top('scheduling', 'orderDetail', 'orderChat');

  async function reloadAfter(change: () => Promise<void>): Promise<void> {
    setReloading(true);
    try {
      await change();
    } finally {
      setReloading(false);
    }
  }

  // Opens the target once the list has it. `handledTarget` keeps a target that has not been cleared yet from
  // opening twice (after a reload, say); a new target, or the same one set again, is handled afresh.
  const handledTarget = useRef<string | null>(null);
  const openTarget = useEffectEvent((target: string) => {
    handledTarget.current = target;
    const found = findTarget(items, target);
    if (found) {
      nav.open(
        targetOrderMode === 'chat'
          ? { name: 'orderChat', order: found }
          : { name: 'orderDetail', order: found },
      );
      if (found.status) setTab(found.status);
    }
    nav.clearTarget();
  });
  const targetReady = !loading && items.length > 0;
  useEffect(() => {
    if (!targetOrderId) {
      handledTarget.current = null;
      return;
    }
    if (targetReady && handledTarget.current !== targetOrderId) openTarget(targetOrderId);
  }, [targetOrderId, targetOrderMode, targetReady, items]);

  // Keeps the selected tab in sight when it sits beyond the bar's edge (a target's tab, or an initial one).
  const tabBarRef = useRef<HTMLDivElement>(null);
  const showsList = open === null;

  const rememberScroll = useReturnScroll(showsList);
  useEffect(() => {
    const active = tabBarRef.current?.querySelector<HTMLElement>('.pro-orders__tab--active');
    if (active && typeof active.scrollIntoView === 'function') {
      active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, [tab, showsList]);

  async function changeStatus(order: OrderView, newStatus: OrderStatus): Promise<boolean> {
    try {
      await reloadAfter(() => updateOrderStatus(queryClient, order.dbId, newStatus));
    } catch (error) {
      logLoadError('Erro ao atualizar status do pedido:', error);
      showAlert('Não foi possível atualizar o pedido. Tente novamente.');
      return false;
    }
    nav.close('orderDetail');
    return true;
  }

  function handleOpenCard(order: OrderView) {
    if (order.isDraft) {
      const pedido = order.draftPedido;
      // A draft's card always carries its request id as text.
      if (pedido) nav.openQuote({ ...pedido, id: String(pedido.id) }, order.draftBairro || 'Sua região');
      return;
    }
    rememberScroll();
    nav.open({ name: 'orderDetail', order });
  }

  function handleAskCancelDraft(order: OrderView) {
    if (cancellingRef.current) return;
    setDraftToCancel(order);
  }

  async function handleConfirmCancelDraft() {
    const draft = draftToCancel;
    if (!draft || cancellingRef.current) return;
    cancellingRef.current = true;
    setCancellingId(draft.dbId);
    try {
      await reloadAfter(() => deleteDraft(queryClient, userId, draft.dbId));
    } catch (error) {
      logLoadError('Erro ao cancelar rascunho:', error);
      showAlert(errorMessage(error, 'Não foi possível cancelar o rascunho. Tente novamente.'));
    } finally {
      cancellingRef.current = false;
      setCancellingId(null);
      setDraftToCancel(null);
    }
  }

  if (open?.name === 'scheduling') {
    const order = open.order;
    return (
      <Scheduling
        order={order}
        mode={order.dbStatus === 'scheduled' ? 'reagendar' : 'agendar'}
        onBack={() => nav.close('scheduling')}
        onConfirm={() => nav.close('scheduling')}
      />
    );
  }

  if (open?.name === 'orderDetail') {
    const order = open.order;
    const schedulable = order.dbStatus === 'scheduled' || order.dbStatus === 'in_progress';
    return (
      <OrderDetail
        key={order.dbId}
        order={order}
        onBack={() => nav.close('orderDetail')}
        onOpenChat={() => nav.replace('orderDetail', { name: 'orderChat', order })}
        onChangeStatus={(newStatus) => changeStatus(order, newStatus)}
        onSchedule={schedulable ? () => nav.replace('orderDetail', { name: 'scheduling', order }) : undefined}
      />
    );
  }

  if (open?.name === 'orderChat') {
    return <OrderChat key={open.order.dbId} order={open.order} onBack={() => nav.close('orderChat')} />;
  }

  const shown = itemsOfTab(items, tab);
  const bar = tabBarOrder(items);
  // A view without a button of its own ("Pendentes") is named above its cards, since no tab lights up for it.
  const namedView = !bar.includes(tab);
  const countText = (name: OrderTab): string | null => {
    const count = tabCount(items, name);
    if (count === null) return null;
    return known ? String(count) : UNKNOWN_COUNT;
  };
  const failedOutright = list.isError && !known;

  return (
    <section className="pro-orders" aria-labelledby="pro-orders-title">
      <header className="pro-orders__header">
        <h1 id="pro-orders-title" className="pro-orders__title">
          Pedidos
        </h1>
      </header>

      <div ref={tabBarRef} className="pro-orders__tabs" role="group" aria-label="Filtrar pedidos">
        {bar.map((name) => {
          const count = countText(name);
          return (
            <button
              key={name}
              type="button"
              className={`pro-orders__tab${name === tab ? ' pro-orders__tab--active' : ''}`}
              aria-pressed={name === tab}
              onClick={() => setTab(name)}
            >
              {count !== null && <span className="pro-orders__count">{count}</span>}
              {name}
            </button>
          );
        })}
      </div>

      <div className="pro-orders__content">
        {namedView && (
          <p className="pro-orders__view">
            {countText(tab) !== null && <span className="pro-orders__count">{countText(tab)}</span>}
            {tab}
          </p>
        )}
        {list.isError && !loading ? (
          <FailureState
            inline={!failedOutright}
            className="pro-orders__failure"
            message={ORDERS_LOAD_FAILED}
            retrying={list.isFetching}
            onRetry={() => void list.refetch()}
          />
        ) : null}
        {loading ? (
          <div className="pro-orders__spinner" role="status" aria-label="Carregando pedidos" />
        ) : failedOutright ? null : shown.length > 0 ? (
          <div className="pro-orders__list">
            {shown.map((order) => (
              <OrderCard
                key={order.dbId}
                order={order}
                cancelling={cancellingId === order.dbId}
                onOpen={() => handleOpenCard(order)}
                onCancelDraft={() => handleAskCancelDraft(order)}
              />
            ))}
          </div>
        ) : (
          <div className="pro-orders__empty">
            <span className="pro-orders__empty-icon">
              <Icon name="calendar" size={30} />
            </span>
            <p>Nenhum pedido encontrado nesta categoria.</p>
          </div>
        )}
      </div>

      {draftToCancel && (
        <ConfirmSheet
          title="Cancelar rascunho?"
          message="O pedido volta a ficar disponível pra outros profissionais. Essa ação não pode ser desfeita."
          confirmLabel="Cancelar rascunho"
          danger
          loading={cancellingId === draftToCancel.dbId}
          onConfirm={() => void handleConfirmCancelDraft()}
          onCancel={() => setDraftToCancel(null)}
        />
      )}
    </section>
  );
}
