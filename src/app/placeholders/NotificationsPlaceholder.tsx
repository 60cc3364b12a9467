/*
 * Leads out of the notifications in three ways: to the home screen, to a tab of the orders without
 * a target, or to one order's chat, where `targetId` picks the order.
 */
import { useNavigation } from '../../shared/navigation/index.ts';
import { Placeholder } from './Placeholder.tsx';

export function NotificationsPlaceholder() {
  const nav = useNavigation();
  return (
    <Placeholder
      title="Notificações"
      actions={[
        { label: 'Início', onClick: nav.goHome },
        {
          label: 'Pedidos agendados',
          onClick: () => nav.openOrders({ tab: 'Agendados', mode: 'details' }),
        },
        {
          label: 'Chat de um pedido',
          onClick: () => nav.openOrders({ tab: 'Todos', targetId: 'pedido-exemplo', mode: 'chat' }),
        },
      ]}
    />
  );
}
