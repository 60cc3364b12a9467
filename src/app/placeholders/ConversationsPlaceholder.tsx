/*
 * Switches between the conversation list and an open chat by asking the navigation for the
 * `orderChat` on top, keeping no state of its own. Opening hands over the sample, which then
 * supplies the title: "Chat com Cliente".
 */
import { useNavigation } from '../../shared/navigation/index.ts';
import { DEFAULT_AVATAR } from '../../shared/avatar.ts';
import { Placeholder } from './Placeholder.tsx';

const SAMPLE_CHAT = {
  dbId: 'pedido-exemplo',
  serviceName: 'Pedido de exemplo',
  clientName: 'Cliente',
  clientAvatar: DEFAULT_AVATAR,
};

export function ConversationsPlaceholder() {
  const nav = useNavigation();
  const chat = nav.top('orderChat');
  return (
    <Placeholder
      title={chat ? `Chat com ${chat.order.clientName}` : 'Conversas'}
      actions={
        chat
          ? [{ label: 'Fechar chat', onClick: () => nav.close('orderChat') }]
          : [{ label: 'Abrir chat', onClick: () => nav.open({ name: 'orderChat', order: SAMPLE_CHAT }) }]
      }
    />
  );
}
