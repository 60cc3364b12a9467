/*
 * Shows the target the shell passed in and offers its handlers as buttons. The draft id typed
 * below feeds the deletion, whose outcome is kept in state and shown as a status line.
 */
import { useState } from 'react';
import type { OrdersListProps } from '../screenProps.ts';
import { Placeholder, SAMPLE_BAIRRO, SAMPLE_PEDIDO } from './Placeholder.tsx';

export function OrdersListPlaceholder(props: OrdersListProps) {
  const [draftId, setDraftId] = useState('');
  const [result, setResult] = useState('');

  // Waits for the handler before reporting, so success shows only once the deletion has resolved.
  // The catch covers a rejection as well as a direct throw, so this promise does not reject on a
  // failed deletion and the button can drop it with `void`.
  async function cancelDraft(): Promise<void> {
    try {
      await props.onCancelDraft(draftId);
      setResult('Rascunho excluído');
    } catch (failure) {
      // A thrown value need not be an `Error`; a plain string is shown as it is.
      setResult(failure instanceof Error ? failure.message : String(failure));
    }
  }

  return (
    <Placeholder
      title="Pedidos"
      values={{
        initialTab: props.initialTab,
        targetOrderId: props.targetOrderId ?? '—',
        targetOrderMode: props.targetOrderMode,
      }}
      actions={[
        { label: 'Limpar alvo (onClearTarget)', onClick: props.onClearTarget },
        {
          label: 'Retomar rascunho (onResumeDraft)',
          onClick: () => props.onResumeDraft(SAMPLE_PEDIDO, SAMPLE_BAIRRO),
        },
        { label: 'Excluir rascunho (onCancelDraft)', onClick: () => void cancelDraft() },
        { label: 'Abrir chat (onChatStateChange)', onClick: () => props.onChatStateChange(true) },
        { label: 'Fechar chat (onChatStateChange)', onClick: () => props.onChatStateChange(false) },
      ]}
    >
      <input
        className="placeholder-screen__action"
        aria-label="Id do rascunho"
        value={draftId}
        onChange={(e) => setDraftId(e.target.value)}
      />
      {result ? <p role="status">{result}</p> : null}
    </Placeholder>
  );
}
