import { FeatureStandIn } from './FeatureStandIn.tsx';

export interface HelpRequestProps {
  order: { serviceName: string; clientName: string; statusLabel: string };
  orderId?: string;
  quoteId?: string;
  onSend(): void;
  onCancel(): void;
}

/** Holds the help request's place until it lands; same inputs as the help request. */
export function HelpRequestStandIn({ onCancel }: HelpRequestProps) {
  return (
    <FeatureStandIn
      title="Pedir Ajuda"
      message="O pedido de ajuda ao suporte ainda não está disponível nesta versão do app."
      onBack={onCancel}
    />
  );
}
