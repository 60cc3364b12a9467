import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { OrdersListProps as ShellOrdersListProps } from '../app/screenProps.ts';
import { errorMessage, logLoadError } from '../backend/errors.ts';
import { useLoadGuard } from '../backend/loadGuard.ts';
import type { OrderStatus } from '../backend/types.ts';
import { showAlert } from '../platform/dialogs.ts';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { itemsOfTab, tabBarOrder, tabCount, type OrderTab } from '../shared/orderStatus.ts';
import type { OrderView } from '../shared/orderView.ts';
import { findTarget } from './buildOrderViews.ts';
import { Icon } from './icons.tsx';
import { OrderCard } from './OrderCard.tsx';
import { OrderChatStandIn } from './OrderChatStandIn.tsx';
import { OrderDetail } from './OrderDetail.tsx';
import { loadOrderViews, updateOrderStatus, type OrdersLoad } from './ordersQueries.ts';
import { Scheduling } from './Scheduling.tsx';
import './pro-orders.css';

/** The shell passes every prop; each may be left out (tabs default to "Todos", targets to the detail). */
export type OrdersListProps = Partial<ShellOrdersListProps>;

/** The "Pedidos" tab: open quotes and every order, sorted into tabs, and the door to their screens. */
export function OrdersList({
  initialTab = 'Todos',
  targetOrderId = null,
  targetOrderMode = 'details',
  onClearTarget,
  onResumeDraft,
  onCancelDraft,
  onChatStateChange,
}: OrdersListProps) {
  const guard = useLoadGuard();
  const [items, setItems] = useState<OrderView[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<OrderTab>(initialTab);
  const [detailOrder, setDetailOrder] = useState<OrderView | null>(null);
  const [scheduleOrder, setScheduleOrder] = useState<OrderView | null>(null);
  const [chatOrder, setChatOrder] = useState<OrderView | null>(null);
  const [draftToCancel, setDraftToCancel] = useState<OrderView | null>(null);
  const [cancellingId, setCancellingId] = useState<string | null>(null);
  const cancellingRef = useRef(false);

  // The answer is applied in a callback, after the load, and only while it is the newest load of a mounted list.
  const fetchOrders = useCallback((): Promise<void> => {
    const current = guard.begin();
    return loadOrderViews()
      .catch((error: unknown): OrdersLoad => ({ kind: 'failed', error }))
      .then((result) => {
        if (!current()) return;
        if (result.kind === 'loaded') setItems(result.items);
        if (result.kind === 'failed') logLoadError('Erro ao carregar pedidos:', result.error);
        setLoading(false);
      });
  }, [guard]);

  /** Reloads after a change of this list's own; the content shows the spinner meanwhile. */
  const load = useCallback(() => {
    setLoading(true);
    return fetchOrders();
  }, [fetchOrders]);

  useEffect(() => {
    void fetchOrders();
  }, [fetchOrders]);

  // The shell hides its navigation while a chat is open; it hears false when the list opens.
  const chatOpen = chatOrder !== null;
  const reportChatState = useEffectEvent((open: boolean) => onChatStateChange?.(open));
  useEffect(() => {
    reportChatState(chatOpen);
  }, [chatOpen]);

  // Opens the target once the list has it. `handledTarget` keeps a target that the shell has not cleared yet
  // from opening twice (after a reload, say); a new target, or the same one set again, is handled afresh.
  const handledTarget = useRef<string | null>(null);
  const openTarget = useEffectEvent((target: string) => {
    handledTarget.current = target;
    const found = findTarget(items, target);
    if (found) {
      if (targetOrderMode === 'chat') setChatOrder(found);
      else setDetailOrder(found);
      if (found.status) setTab(found.status);
    }
    onClearTarget?.();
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
  const showsList = !scheduleOrder && !detailOrder && !chatOrder;

  // The page scrolls, and the list gives way to the screen it opens: coming back puts the list where it was.
  const listScroll = useRef<number | null>(null);
  useLayoutEffect(() => {
    const page = document.scrollingElement;
    if (!showsList || listScroll.current === null) return;
    if (page) page.scrollTop = listScroll.current;
    listScroll.current = null;
  }, [showsList]);
  useEffect(() => {
    const active = tabBarRef.current?.querySelector<HTMLElement>('.pro-orders__tab--active');
    if (active && typeof active.scrollIntoView === 'function') {
      active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, [tab, showsList]);

  async function changeStatus(order: OrderView, newStatus: OrderStatus): Promise<boolean> {
    let error: unknown;
    try {
      error = await updateOrderStatus(order.dbId, newStatus);
    } catch (thrown) {
      error = thrown;
    }
    if (error) {
      logLoadError('Erro ao atualizar status do pedido:', error);
      showAlert('Não foi possível atualizar o pedido. Tente novamente.');
      return false;
    }
    await load();
    setDetailOrder(null);
    return true;
  }

  function handleOpenCard(order: OrderView) {
    if (order.isDraft) {
      const pedido = order.draftPedido;
      // A draft's card always carries its request id as text.
      if (pedido) onResumeDraft?.({ ...pedido, id: String(pedido.id) }, order.draftBairro || 'Sua região');
      return;
    }
    listScroll.current = document.scrollingElement?.scrollTop ?? 0;
    setDetailOrder(order);
  }

  function handleAskCancelDraft(order: OrderView) {
    if (!onCancelDraft || cancellingRef.current) return;
    setDraftToCancel(order);
  }

  async function handleConfirmCancelDraft() {
    const draft = draftToCancel;
    if (!draft || !onCancelDraft || cancellingRef.current) return;
    cancellingRef.current = true;
    setCancellingId(draft.dbId);
    try {
      await onCancelDraft(draft.dbId);
      void load();
    } catch (error) {
      logLoadError('Erro ao cancelar rascunho:', error);
      showAlert(errorMessage(error, 'Não foi possível cancelar o rascunho. Tente novamente.'));
    } finally {
      cancellingRef.current = false;
      setCancellingId(null);
      setDraftToCancel(null);
    }
  }

  if (scheduleOrder) {
    return (
      <Scheduling
        order={scheduleOrder}
        mode={scheduleOrder.dbStatus === 'scheduled' ? 'reagendar' : 'agendar'}
        onBack={() => setScheduleOrder(null)}
        onConfirm={() => {
          setScheduleOrder(null);
          void load();
        }}
      />
    );
  }

  if (detailOrder) {
    const order = detailOrder;
    const schedulable = order.dbStatus === 'scheduled' || order.dbStatus === 'in_progress';
    return (
      <OrderDetail
        key={order.dbId}
        order={order}
        onBack={() => {
          setDetailOrder(null);
          // A quote's detail ends with back after a withdrawal too; reloading keeps a withdrawn quote off the list.
          if (order.isQuote) void load();
        }}
        onOpenChat={() => {
          setDetailOrder(null);
          setChatOrder(order);
        }}
        onChangeStatus={(newStatus) => changeStatus(order, newStatus)}
        onSchedule={
          schedulable
            ? () => {
                setDetailOrder(null);
                setScheduleOrder(order);
              }
            : undefined
        }
      />
    );
  }

  if (chatOrder) {
    return <OrderChatStandIn order={chatOrder} onBack={() => setChatOrder(null)} />;
  }

  const shown = itemsOfTab(items, tab);
  const bar = tabBarOrder(items);
  // A view without a button of its own ("Pendentes") is named above its cards, since no tab lights up for it.
  const namedView = !bar.includes(tab);
  const viewCount = tabCount(items, tab);
  // Before the first answer the counts are not known yet: their pills wait empty rather than read 0.
  const firstLoad = loading && items.length === 0;

  return (
    <section className="pro-orders" aria-labelledby="pro-orders-title">
      <header className="pro-orders__header">
        <h1 id="pro-orders-title" className="pro-orders__title">
          Pedidos
        </h1>
      </header>

      <div
        ref={tabBarRef}
        className={`pro-orders__tabs${firstLoad ? ' pro-orders__tabs--loading' : ''}`}
        role="group"
        aria-label="Filtrar pedidos"
      >
        {bar.map((name) => {
          const count = tabCount(items, name);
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
            {viewCount !== null && !firstLoad && <span className="pro-orders__count">{viewCount}</span>}
            {tab}
          </p>
        )}
        {loading ? (
          <div className="pro-orders__spinner" role="status" aria-label="Carregando pedidos" />
        ) : shown.length > 0 ? (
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
