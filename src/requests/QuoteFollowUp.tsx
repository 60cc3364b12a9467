/*
 * Shows a sent quote with the client's answer and lets the professional withdraw it while it
 * waits. `useQuoteAcceptance` turns the quote id into an accepted flag and an order id, and the
 * flag decides both the banner and the footer button. Cancelling first opens a confirmation;
 * confirming runs `withdraw`, which has `withdrawQuote` mark the quote and then free the request,
 * and closes the screen once both succeed. The totals arrive ready-made as props, and only the
 * price of each material row is parsed here.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useId, useRef, useState } from 'react';
import { supabase } from '../backend/client.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import { showAlert } from '../platform/dialogs.ts';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { formatMoney } from '../shared/money.ts';
import { abbreviateClientName, fullStopAfter, isSamplePedido, type Pedido } from '../shared/pedido.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { CheckIcon, ClockIcon } from './icons.tsx';
import { CalendarIcon, CloseIcon, MapIcon } from './quoteIcons.tsx';
import { daysWord, readPrice, type MaterialRow } from './quotePrice.ts';
import { useQuoteAcceptance } from './useQuoteAcceptance.ts';
import { PriceSummary } from './PriceSummary.tsx';
import './orcamento-waiting.css';

export interface QuoteFollowUpProps {
  pedido: Pedido;
  bairro: string;
  descricao: string;
  maoDeObraValor: number;
  /** The material rows as typed, rows without a name included. */
  materiais: readonly MaterialRow[];
  /**
   * Shown as passed in, like the labour value and `subtotal`. Nothing here checks that they add up
   * or that this equals the sum of the rows, so the caller has to keep them consistent.
   */
  materiaisValor: number;
  prazo: string;
  /** The validity as typed. */
  validadeDias: string;
  subtotal: number;
  /** The sent quote; none for the sample card. */
  quoteId: string | null;
  /**
   * Receives the order id, or the quote id when no order has been found, so the receiver must cope
   * with both.
   */
  onViewOrder(id: string): void;
  /**
   * Called by the cross and also after a successful withdrawal.
   */
  onClose(): void;
}

const WITHDRAW_FAILED = 'Não foi possível cancelar o orçamento. Tente novamente.';

/** A refused update; supabase-js answers with an error object instead of throwing. */
async function withdrawQuote(client: QueryClient, quoteId: string, requestId: string): Promise<void> {
  // The quote goes first on purpose: if this update is refused, the throw below leaves the request
  // still assigned to the professional.
  const quote = await supabase.from('quotes').update({ status: 'withdrawn' }).eq('id', quoteId);
  if (quote.error) throw quote.error;
  // Clearing the professional frees the request. The filter on its id leaves other requests held
  // by the same professional alone.
  const request = await supabase
    .from('requests')
    .update({ quoting_professional_id: null })
    .eq('id', requestId);
  if (request.error) throw request.error;
  // Reached only when both updates succeeded. It is not awaited, so the screen can close without
  // waiting for lists to be refreshed.
  void invalidateTables(client, ['quotes', 'requests']);
}

/**
 * A name of spaces only, such as "  ", becomes "Material". Any other name is returned exactly as
 * typed, outer spaces included.
 */
export function materialLineName(row: Pick<MaterialRow, 'nome'>): string {
  return row.nome.trim() === '' ? 'Material' : row.nome;
}

/** What was offered, then the client's answer: waiting until the quote turns "accepted". */
export function QuoteFollowUp({
  pedido,
  bairro,
  descricao,
  maoDeObraValor,
  materiais,
  materiaisValor,
  prazo,
  validadeDias,
  subtotal,
  quoteId,
  onViewOrder,
  onClose,
}: QuoteFollowUpProps) {
  // With a null id there is nothing to follow and the view keeps waiting. `orderId` arrives after
  // `accepted`, so the accepted view can be on screen while it is still missing.
  const { accepted, orderId } = useQuoteAcceptance(quoteId);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  // Guards against a second run. State set by `setWithdrawing` is visible only after the next
  // render, so two confirmations in the same render would both read false, whereas the ref changes
  // at once.
  const withdrawingRef = useRef(false);
  // Asked after the awaited updates, when the user may already have left this screen.
  const onScreen = useOnScreen();
  const queryClient = useQueryClient();

  const titleId = useId();
  // "Maria Silva Oliveira" becomes "Maria S. O."; the full name is still used as the picture's
  // alternative text.
  const clientShort = abbreviateClientName(pedido.cliente);

  function viewOrder() {
    // The order id wins when the lookup found one, such as "order-7"; otherwise the quote id "q1"
    // is passed on. If both are missing, the click does nothing.
    const id = orderId ?? quoteId;
    if (id) onViewOrder(id);
  }

  async function withdraw() {
    if (withdrawingRef.current) return;
    withdrawingRef.current = true;
    setWithdrawing(true);
    // The sheet closes before the updates start, and progress shows on the footer button as
    // "Cancelando..." instead.
    setConfirmOpen(false);
    try {
      // The sample card, or a missing quote id, skips the writes and goes straight on to closing.
      // The request id is converted because `withdrawQuote` takes a string.
      if (quoteId && !isSamplePedido(pedido)) await withdrawQuote(queryClient, quoteId, String(pedido.id));
    } catch (error) {
      console.error('Erro ao cancelar orçamento:', error);
      // The error is logged in any case, but a screen that is gone shows no alert and changes no
      // state.
      if (!onScreen()) return;
      showAlert(WITHDRAW_FAILED);
      // Both the ref and the state are released, since leaving either one set would block another
      // attempt.
      withdrawingRef.current = false;
      setWithdrawing(false);
      return;
    }
    withdrawingRef.current = false;
    // If the user left during the updates, `onClose` is not called, so a finished withdrawal does
    // not navigate away from wherever they are now.
    if (!onScreen()) return;
    setWithdrawing(false);
    onClose();
  }

  // While a withdrawal runs, the cross and the cancel button are both disabled. The sheet also
  // requires that the quote is not accepted, so an acceptance arriving while it is open takes it
  // away along with the cancel button. Row prices go through `readPrice` before formatting: "20,5"
  // appears as "R$ 20,50".
  return (
    <div className="orcamento-waiting" role="region" aria-labelledby={titleId}>
      <header className="orcamento-waiting__header">
        <h1 id={titleId} className="orcamento-waiting__title">
          Orçamento Enviado
        </h1>
        <button
          type="button"
          className="orcamento-waiting__close"
          aria-label="Voltar para tela inicial"
          disabled={withdrawing}
          onClick={onClose}
        >
          <CloseIcon />
        </button>
      </header>

      {/* Holds no control of its own, so a keyboard could not scroll it without a stop here. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
      <div className="orcamento-waiting__body" tabIndex={0}>
        {accepted ? (
          <section className="orcamento-waiting__banner orcamento-waiting__banner--accepted" role="status">
            <span className="orcamento-waiting__check" aria-hidden="true">
              <CheckIcon width="22" height="22" />
            </span>
            <div>
              <h2 className="orcamento-waiting__banner-title">Orçamento Aceito!</h2>
              <p className="orcamento-waiting__banner-text">
                O cliente aprovou o seu orçamento com sucesso. Você já pode visualizar o pedido
                correspondente.
              </p>
            </div>
          </section>
        ) : (
          <section className="orcamento-waiting__banner" role="status">
            <span className="orcamento-waiting__pulse" aria-hidden="true" />
            <div>
              <h2 className="orcamento-waiting__banner-title">Aguardando Resposta do Cliente</h2>
              <p className="orcamento-waiting__banner-text">
                Enviamos seu orçamento para <strong className="orcamento-waiting__name">{clientShort}</strong>
                {fullStopAfter(clientShort)} Você receberá uma notificação assim que o cliente aceitar ou
                recusar.
              </p>
            </div>
          </section>
        )}

        <section className="orcamento-waiting__card orcamento-waiting__client">
          <SafeImage className="orcamento-waiting__avatar" src={pedido.avatar} alt={pedido.cliente} />
          <div className="orcamento-waiting__client-text">
            <span className="orcamento-waiting__client-name">{clientShort}</span>
            <span className="orcamento-waiting__client-service">{`${pedido.categoria} · ${pedido.servico}`}</span>
          </div>
        </section>

        <section className="orcamento-waiting__card">
          <h2 className="orcamento-waiting__section-title">Orçamento Enviado</h2>
          <p className="orcamento-waiting__description">{descricao}</p>
          {materiais.length > 0 ? (
            <ul className="orcamento-waiting__materials">
              {materiais.map((row) => (
                <li key={row.id} className="orcamento-waiting__material">
                  <span className="orcamento-waiting__material-name">{materialLineName(row)}</span>
                  <span className="orcamento-waiting__material-price">
                    {formatMoney(readPrice(row.preco))}
                  </span>
                </li>
              ))}
            </ul>
          ) : null}
        </section>

        <section className="orcamento-waiting__facts">
          <div className="orcamento-waiting__fact">
            <CalendarIcon className="orcamento-waiting__fact-icon" />
            <span className="orcamento-waiting__fact-label">Prazo de Execução</span>
            <span className="orcamento-waiting__fact-value">{prazo}</span>
          </div>
          <div className="orcamento-waiting__fact">
            <MapIcon className="orcamento-waiting__fact-icon" />
            <span className="orcamento-waiting__fact-label">Bairro</span>
            <span className="orcamento-waiting__fact-value">{bairro}</span>
          </div>
          <div className="orcamento-waiting__fact orcamento-waiting__fact--wide">
            <ClockIcon className="orcamento-waiting__fact-icon" width="20" height="20" />
            <span className="orcamento-waiting__fact-label">Validade da Proposta</span>
            <span className="orcamento-waiting__fact-value">{`${validadeDias} ${daysWord(validadeDias)}`}</span>
          </div>
        </section>

        <section className="orcamento-waiting__card">
          <h2 className="orcamento-waiting__section-title">Resumo de Valores</h2>
          <PriceSummary
            labour={maoDeObraValor}
            materials={materiaisValor}
            total={subtotal}
            totalLabel="Total do Orçamento"
          />
        </section>
      </div>

      <footer className="orcamento-waiting__footer">
        {accepted ? (
          <button
            type="button"
            className="orcamento-waiting__button orcamento-waiting__button--primary"
            onClick={viewOrder}
          >
            Visualizar Pedido
          </button>
        ) : (
          <button
            type="button"
            className="orcamento-waiting__button orcamento-waiting__button--outline"
            disabled={withdrawing}
            onClick={() => setConfirmOpen(true)}
          >
            {withdrawing ? 'Cancelando...' : 'Cancelar Orçamento'}
          </button>
        )}
      </footer>

      {confirmOpen && !accepted ? (
        <ConfirmSheet
          title="Cancelar orçamento?"
          message="O cliente não receberá mais esse orçamento e essa ação não pode ser desfeita."
          confirmLabel="Sim"
          cancelLabel="Não"
          onConfirm={() => void withdraw()}
          onCancel={() => setConfirmOpen(false)}
        />
      ) : null}
    </div>
  );
}
