/*
 * Shows the user's values and photo, and turns each handler of the shell into a button. Handlers
 * that need data get the shared sample district and request, so a click exercises the same path
 * through the shell as a real choice would.
 */
import { SafeImage } from '../../shared/SafeImage.tsx';
import type { InicioProps } from '../screenProps.ts';
import { Placeholder, SAMPLE_BAIRRO, SAMPLE_PEDIDO } from './Placeholder.tsx';

export function InicioPlaceholder(props: InicioProps) {
  return (
    <Placeholder
      title="Início"
      values={{ userName: props.userName, unreadNotifications: props.unreadNotifications }}
      actions={[
        { label: 'Abrir menu (onAvatarClick)', onClick: props.onAvatarClick },
        {
          label: `Selecionar ${SAMPLE_BAIRRO} (onSelectDistrict)`,
          // The position is the click's own, measured from the viewport and not the page: a click
          // at 40 across and 200 down passes `{ x: 40, y: 200 }`.
          onClick: (e) => props.onSelectDistrict(SAMPLE_BAIRRO, { x: e.clientX, y: e.clientY }),
        },
        { label: 'Validar identidade (onValidate)', onClick: props.onValidate },
        {
          label: 'Aceitar pedido (onAcceptOrder)',
          onClick: () => props.onAcceptOrder(SAMPLE_PEDIDO, SAMPLE_BAIRRO),
        },
        { label: 'Pedidos pendentes (onNavigateOrders)', onClick: () => props.onNavigateOrders('Pendentes') },
        { label: 'Notificações (onNotificationsClick)', onClick: props.onNotificationsClick },
        { label: 'Link da bio (onOpenLinkTree)', onClick: props.onOpenLinkTree },
      ]}
    >
      <SafeImage src={props.userAvatar} alt={`Foto de ${props.userName}`} width={56} height={56} />
    </Placeholder>
  );
}
