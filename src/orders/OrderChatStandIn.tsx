import type { OrderView } from '../shared/orderView.ts';
import { FeatureStandIn } from './FeatureStandIn.tsx';

export interface OrderChatProps {
  order: OrderView;
  onBack(): void;
}

/** Holds the order chat's place until the chat lands; same inputs as the chat. */
export function OrderChatStandIn({ order, onBack }: OrderChatProps) {
  return (
    <FeatureStandIn
      title={`Chat com ${order.clientName}`}
      message="O chat do pedido ainda não está disponível nesta versão do app."
      onBack={onBack}
    />
  );
}
