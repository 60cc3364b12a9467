/*
 * Shows the request it received, with a dash for a missing `quoteId`. Viewing the order passes
 * that id on, or `new` when it is null or undefined; an empty string would pass unchanged.
 */
import type { RequestDetailsProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function RequestDetailsPlaceholder(props: RequestDetailsProps) {
  return (
    <Placeholder
      title="Detalhes do pedido"
      values={{
        pedido: props.pedido.id,
        quoteId: props.pedido.quoteId ?? '—',
        bairro: props.bairro,
        initialScreen: props.initialScreen,
      }}
      actions={[
        { label: 'Fechar (onClose)', onClick: props.onClose },
        { label: 'Ir para o início (onGoHome)', onClick: props.onGoHome },
        { label: 'Visualizar Pedido', onClick: () => props.onViewOrder(props.pedido.quoteId ?? 'new') },
      ]}
    />
  );
}
