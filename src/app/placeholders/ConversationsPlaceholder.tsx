import type { ConversationsProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function ConversationsPlaceholder({ onChatStateChange }: ConversationsProps) {
  return (
    <Placeholder
      title="Conversas"
      actions={[
        { label: 'Abrir chat (onChatStateChange)', onClick: () => onChatStateChange(true) },
        { label: 'Fechar chat (onChatStateChange)', onClick: () => onChatStateChange(false) },
      ]}
    />
  );
}
