/*
 * Shows the district it was given and leaves through its two handlers: `onBack` gets the click
 * unchanged, `onSelectPedido` gets the shared sample request.
 */
import type { DistrictRequestListProps } from '../screenProps.ts';
import { Placeholder, SAMPLE_PEDIDO } from './Placeholder.tsx';

export function DistrictRequestListPlaceholder({ bairro, onBack, onSelectPedido }: DistrictRequestListProps) {
  return (
    <Placeholder
      title="Pedidos do bairro"
      values={{ bairro }}
      actions={[
        { label: 'Voltar (onBack)', onClick: onBack },
        { label: 'Abrir pedido (onSelectPedido)', onClick: () => onSelectPedido(SAMPLE_PEDIDO) },
      ]}
    />
  );
}
