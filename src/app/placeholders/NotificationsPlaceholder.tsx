import type { NotificationsProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function NotificationsPlaceholder({ onNavigateInicio, onNavigateOrders }: NotificationsProps) {
  return (
    <Placeholder
      title="Notificações"
      actions={[
        { label: 'Início (onNavigateInicio)', onClick: onNavigateInicio },
        { label: 'Pedidos agendados (onNavigateOrders)', onClick: () => onNavigateOrders('Agendados') },
        {
          label: 'Chat de um pedido (onNavigateOrders)',
          onClick: () => onNavigateOrders('Todos', 'pedido-exemplo', 'chat'),
        },
      ]}
    />
  );
}
