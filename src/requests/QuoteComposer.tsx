/*
 * Lets a professional fill in a quote for one request, saves it and then hands over to a follow-up
 * screen. Field text lives in the composer's state as typed; each render derives prices, total and
 * validity from it, so the summary, the error hints and the send button agree. Pressing send runs
 * the save, which updates the reserved draft or inserts a new row, and success stores the returned
 * id before the step changes from form to sent. A failure leaves the step and the typed values as
 * they were, so the professional can try again. The sample request skips the save and goes
 * straight to the follow-up.
 */
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useId, useRef, useState } from 'react';
import { supabase } from '../backend/client.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import { QUOTE_REFUSALS, quoteRefusalOf } from '../backend/quoteRefusals.ts';
import { useUserId } from '../backend/session.tsx';
import { showAlert } from '../platform/dialogs.ts';
import { formatMoney } from '../shared/money.ts';
import { useBackLayer } from '../shared/navigation/index.ts';
import { isSamplePedido, type Pedido } from '../shared/pedido.ts';
import { Chip } from '../shared/ui/Chip.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { PlusIcon, TrashIcon } from './quoteIcons.tsx';
import {
  checkQuoteForm,
  daysWord,
  EXECUTION_OPTIONS,
  isSentMaterial,
  materialsTotal,
  quoteContent,
  readPrice,
  type ExecutionLabel,
  type MaterialRow,
  type QuoteForm,
} from './quotePrice.ts';
import { QuoteFollowUp } from './QuoteFollowUp.tsx';
import { PriceSummary } from './PriceSummary.tsx';
import { quoteSlotsQuery } from './queries.ts';
import './enviar-orcamento.css';

/**
 * The request decides which path a send takes: a `quoteId` means updating that draft, a string
 * `id` without one means inserting, and the sample request writes nothing.
 */
export interface QuoteComposerProps {
  pedido: Pedido;
  /**
   * Passed through to the follow-up only; the form neither shows nor saves it.
   */
  bairro: string;
  /**
   * Shared by the header's back button, "Cancelar" and the back layer while the form is showing.
   * It only leaves the form: a save already under way is not aborted by it.
   */
  onCancel(): void;
  /** From the follow-up: with an id to view the order, without one to go back to the dashboard. */
  onSent(id?: string): void;
}

/**
 * Fallback for failures without a text of their own, such as a refused draft update or a response
 * without an id.
 */
const SEND_FAILED = 'Não foi possível enviar o orçamento. Tente novamente.';
/**
 * Shared by the labour field and the price field of each material row, since both are drawn by
 * `PriceField`.
 */
const PRICE_HINT = 'Valor inválido. Ex.: 1.200,00';
const NAME_HINT = 'Dê um nome a este material.';

/**
 * What to tell after a failed send. A new quote meets the server's slot check, whose refusals have their own
 * texts; an update of the reserved draft never does, so its refusals keep the general one.
 */
function sendFailureMessage(error: unknown, updatedDraft: boolean): string {
  // Skipping the lookup for a draft makes `refusal` null, which leads to the general text below.
  // The same happens for a new quote whose error `quoteRefusalOf` does not recognise.
  const refusal = updatedDraft ? null : quoteRefusalOf(error);
  return refusal ? QUOTE_REFUSALS[refusal] : SEND_FAILED;
}

/**
 * Turns the reserved draft into a sent quote, or inserts a new sent quote; yields the quote's id. Throws on
 * any refusal, including an update that no longer finds the draft.
 */
async function saveQuote(
  client: QueryClient,
  userId: string,
  pedido: Pedido,
  form: QuoteForm,
): Promise<string> {
  // The sample card never gets here; its numeric id is no request.
  if (typeof pedido.id !== 'string') throw new Error('O pedido de exemplo não recebe orçamentos.');
  // Built once so that the update and the insert write the same form content; the insert merely
  // adds the request and the professional, which a draft row is not given again here.
  const content = quoteContent(form);
  // `single()` demands exactly one row. Without it, an update whose filter matches nothing would
  // come back as an empty list and pass for a success; with it, that case arrives as an error.
  const { data, error } = pedido.quoteId
    ? await supabase.from('quotes').update(content).eq('id', pedido.quoteId).select('id').single()
    : await supabase
        .from('quotes')
        .insert({ request_id: pedido.id, professional_id: userId, ...content })
        .select('id')
        .single();
  // Supabase reports a database refusal in the result instead of throwing. Rethrowing the original
  // object brings it to the catch in `send` intact, where `quoteRefusalOf` can still inspect it.
  if (error) throw error;
  // The id is checked at run time, because the follow-up is opened with it and must not receive
  // something that is not a usable id.
  const id = data && typeof data === 'object' ? data.id : undefined;
  if (typeof id !== 'string' || id === '') throw new Error('O backend não devolveu o orçamento salvo.');
  // The request leaves the dashboard and the district lists; the quote joins the orders list.
  void invalidateTables(client, ['quotes']);
  // The invalidation above is not awaited, so the follow-up does not have to wait for lists to
  // reload.
  return id;
}

/**
 * A controlled price input that keeps no state: it hands the raw text up and is told whether that
 * text is invalid. Parsing stays with the composer, so half-typed input is never rewritten under
 * the cursor.
 */
function PriceField({
  id,
  label,
  value,
  invalid,
  onChange,
}: {
  /**
   * Must be unique on the page, since the input and its error paragraph both derive their DOM ids
   * from it.
   */
  id: string;
  label: string;
  value: string;
  invalid: boolean;
  onChange(value: string): void;
}) {
  // For the row `m2` the id is `enviar-orcamento-material-m2`, so the hint becomes
  // `enviar-orcamento-material-m2-erro`. The input refers to it only while the paragraph is
  // rendered.
  const hintId = `${id}-erro`;
  // A label around the field: a tap on "R$" or the padding also lands in the input.
  return (
    <>
      <label className={`enviar-orcamento__price${invalid ? ' enviar-orcamento__price--invalid' : ''}`}>
        <span className="enviar-orcamento__price-prefix" aria-hidden="true">
          R$
        </span>
        <input
          id={id}
          className="enviar-orcamento__price-input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="0,00"
          aria-label={label}
          aria-invalid={invalid}
          aria-describedby={invalid ? hintId : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
      {invalid ? (
        <p id={hintId} className="enviar-orcamento__error">
          {PRICE_HINT}
        </p>
      ) : null}
    </>
  );
}

/** Where the professional prices a request and sends the quote; then the follow-up takes its place. */
export function QuoteComposer({ pedido, bairro, onCancel, onSent }: QuoteComposerProps) {
  // Moves one way, from form to sent; nothing here sets it back.
  const [step, setStep] = useState<'form' | 'sent'>('form');
  const [description, setDescription] = useState('');
  // Kept as text, not a number, so that a partly typed amount survives until the next keystroke.
  // Material prices follow the same rule.
  const [labour, setLabour] = useState('');
  const [materials, setMaterials] = useState<MaterialRow[]>([]);
  const [execution, setExecution] = useState<ExecutionLabel>('A combinar');
  const [validity, setValidity] = useState('3');
  const [notes, setNotes] = useState('');
  const [sending, setSending] = useState(false);
  // Stays null for the sample request, which is how the follow-up is opened without a saved quote.
  const [savedQuoteId, setSavedQuoteId] = useState<string | null>(null);
  // The state flag disables the button only from the next render on; the ref also stops a second press
  // that lands before it.
  const sendingRef = useRef(false);
  // Row numbers only go up and are not reused after a removal: add `m1` and `m2`, remove `m1`, and
  // the next row is `m3`. Reusing or counting rows could give two rows the same React key and DOM
  // ids. A ref suffices because the number itself is not displayed.
  const nextRowRef = useRef(1);
  const titleId = useId();
  const userId = useUserId();
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  // Back leaves the form like "Cancelar"; once sent, like the follow-up's close (to the dashboard).
  useBackLayer(true, () => (step === 'sent' ? onSent() : onCancel()));

  // A new quote takes a slot; a reserved draft already holds one.
  const requestId = typeof pedido.id === 'string' && !pedido.quoteId ? pedido.id : null;
  // With a null `requestId` the query stays disabled; the fallback argument only satisfies the
  // function's signature.
  const slots = useQuery({ ...quoteSlotsQuery(requestId ?? ''), enabled: requestId !== null });
  // Compared with `true` on purpose: while the answer is loading or has failed, `data` is
  // undefined and the form is not blocked. A full quota is then still reported by the server's
  // refusal on insert.
  const limitReached = requestId !== null && slots.data === true;

  const labourValue = readPrice(labour);
  const materialsValue = materialsTotal(materials);
  // Shown in the summary and on the send button, and passed on as the follow-up's subtotal. Labour
  // of 200 with materials of 50 gives 250 in all three places.
  const total = labourValue + materialsValue;
  // Runs on each render, so hints appear and vanish while typing. Its `unnamed` and
  // `invalidPrices` sets hold row ids, which lets each row look up its own errors.
  const check = checkQuoteForm({ description, labour, materials });
  const ready = check.ready && !limitReached;

  // The id is taken before the state updater runs. React may call an updater twice in development,
  // so advancing the counter inside it would skip numbers.
  function addMaterial() {
    const id = `m${nextRowRef.current}`;
    nextRowRef.current += 1;
    setMaterials((rows) => [...rows, { id, nome: '', preco: '' }]);
  }

  // The type leaves `id` out of the allowed changes, because a row's id links it to its key, its
  // hints and its removal.
  function changeMaterial(id: string, change: Partial<Pick<MaterialRow, 'nome' | 'preco'>>) {
    // Only the matching row is copied; the others keep their objects and their order. An id that
    // is no longer present changes nothing.
    setMaterials((rows) => rows.map((row) => (row.id === id ? { ...row, ...change } : row)));
  }

  function removeMaterial(id: string) {
    setMaterials((rows) => rows.filter((row) => row.id !== id));
  }

  // Failures end inside this function as a log entry and perhaps an alert, which is why the button
  // can discard the promise.
  async function send() {
    if (sendingRef.current || !ready) return;
    // The sample card is a demonstration: it reaches the follow-up without any write.
    if (isSamplePedido(pedido)) {
      // `savedQuoteId` is left null here and the sending flags are untouched, as there is nothing
      // to wait for.
      setStep('sent');
      return;
    }
    // Must be set before the first await, so that a second call finds it already true.
    sendingRef.current = true;
    setSending(true);
    try {
      const id = await saveQuote(queryClient, userId, pedido, {
        description,
        labour,
        materials,
        execution,
        validity,
        notes,
      });
      // Set ahead of the step, so that the follow-up for a real request does not appear without
      // its quote id.
      setSavedQuoteId(id);
      setStep('sent');
    } catch (error) {
      // Logged before the screen check, so a failure leaves a trace even when no alert is shown.
      console.error('Erro ao enviar orçamento:', error);
      // A composer left meanwhile has no form to keep; the professional is elsewhere.
      if (onScreen()) showAlert(sendFailureMessage(error, Boolean(pedido.quoteId)));
    } finally {
      // Runs after success and failure alike. Without this release, one failed attempt would make
      // `send` return early on each later press.
      sendingRef.current = false;
      setSending(false);
    }
  }

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, whichever step is showing.
  if (step === 'sent') {
    // The follow-up is filled from the form's state rather than read back from the server.
    // `onViewOrder` passes its argument on to `onSent`, while `onClose` calls it with none, which
    // leads to the dashboard.
    return (
      <QuoteFollowUp
        pedido={pedido}
        bairro={bairro}
        descricao={description}
        maoDeObraValor={labourValue}
        materiais={materials.filter(isSentMaterial)}
        materiaisValor={materialsValue}
        prazo={execution}
        validadeDias={validity}
        subtotal={total}
        quoteId={savedQuoteId}
        onViewOrder={onSent}
        onClose={() => onSent()}
      />
    );
  }

  // Disabling the fieldset disables the native controls inside it, so the values cannot be edited
  // during a save and the follow-up shows what was sent. The back layer is registered regardless,
  // so the composer can still be left meanwhile.
  return (
    <fieldset className="enviar-orcamento" disabled={sending} aria-busy={sending} aria-labelledby={titleId}>
      <ScreenHeader
        className="enviar-orcamento__header"
        titleClassName="enviar-orcamento__title"
        titleId={titleId}
        title="Enviar Orçamento"
        onBack={onCancel}
      />

      <div className="enviar-orcamento__body">
        {limitReached ? (
          <p className="enviar-orcamento__notice" role="alert">
            {QUOTE_REFUSALS.limit}
          </p>
        ) : null}

        <section className="enviar-orcamento__section">
          <h2 className="enviar-orcamento__label">Serviço</h2>
          <span className="enviar-orcamento__chip">{pedido.servico}</span>
        </section>

        {pedido.images.length > 0 ? (
          <section className="enviar-orcamento__section">
            <h2 className="enviar-orcamento__label">Fotos do cliente</h2>
            <div className="enviar-orcamento__photos">
              {pedido.images.map((url, i) => (
                <img
                  key={`${i}-${url}`}
                  className="enviar-orcamento__photo"
                  src={url}
                  alt={`Foto ${i + 1} do pedido`}
                />
              ))}
            </div>
          </section>
        ) : null}

        <section className="enviar-orcamento__section">
          <label className="enviar-orcamento__label" htmlFor="enviar-orcamento-descricao">
            Descrição do orçamento
          </label>
          <textarea
            id="enviar-orcamento-descricao"
            className="enviar-orcamento__textarea"
            rows={4}
            placeholder="Descreva o que está incluso no serviço..."
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
        </section>

        <section className="enviar-orcamento__section">
          <label className="enviar-orcamento__label" htmlFor="enviar-orcamento-mao-de-obra">
            Mão de obra
          </label>
          <PriceField
            id="enviar-orcamento-mao-de-obra"
            label="Mão de obra"
            value={labour}
            invalid={check.labourInvalid}
            onChange={setLabour}
          />
        </section>

        <section className="enviar-orcamento__section">
          <div className="enviar-orcamento__section-head">
            <h2 className="enviar-orcamento__label">Materiais</h2>
            <button type="button" className="enviar-orcamento__add" onClick={addMaterial}>
              <PlusIcon width="16" height="16" />
              Adicionar
            </button>
          </div>
          {materials.length === 0 ? (
            <p className="enviar-orcamento__hint">Nenhum material adicionado.</p>
          ) : (
            <ul className="enviar-orcamento__materials">
              {materials.map((row) => (
                <li key={row.id} className="enviar-orcamento__material">
                  <div className="enviar-orcamento__material-top">
                    <input
                      className="enviar-orcamento__input"
                      type="text"
                      autoComplete="off"
                      placeholder="Nome do material"
                      aria-label="Nome do material"
                      aria-invalid={check.unnamed.has(row.id)}
                      aria-describedby={
                        check.unnamed.has(row.id) ? `enviar-orcamento-material-${row.id}-nome` : undefined
                      }
                      value={row.nome}
                      onChange={(event) => changeMaterial(row.id, { nome: event.target.value })}
                    />
                    <button
                      type="button"
                      className="enviar-orcamento__remove"
                      aria-label="Remover material"
                      onClick={() => removeMaterial(row.id)}
                    >
                      <TrashIcon />
                    </button>
                  </div>
                  {check.unnamed.has(row.id) ? (
                    <p id={`enviar-orcamento-material-${row.id}-nome`} className="enviar-orcamento__error">
                      {NAME_HINT}
                    </p>
                  ) : null}
                  <PriceField
                    id={`enviar-orcamento-material-${row.id}`}
                    label="Preço do material"
                    value={row.preco}
                    invalid={check.invalidPrices.has(row.id)}
                    onChange={(preco) => changeMaterial(row.id, { preco })}
                  />
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="enviar-orcamento__section">
          <h2 className="enviar-orcamento__label" id="enviar-orcamento-prazo">
            Prazo de execução
          </h2>
          <div className="enviar-orcamento__tags" role="group" aria-labelledby="enviar-orcamento-prazo">
            {EXECUTION_OPTIONS.map((option) => (
              <Chip
                key={option}
                className={`enviar-orcamento__tag${option === execution ? ' enviar-orcamento__tag--selected' : ''}`}
                selected={option === execution}
                onClick={() => setExecution(option)}
              >
                {option}
              </Chip>
            ))}
          </div>
        </section>

        <section className="enviar-orcamento__section">
          <label className="enviar-orcamento__label" htmlFor="enviar-orcamento-validade">
            Validade da proposta
          </label>
          <div className="enviar-orcamento__validity">
            <input
              id="enviar-orcamento-validade"
              className="enviar-orcamento__input enviar-orcamento__input--days"
              type="number"
              inputMode="numeric"
              min={1}
              value={validity}
              onChange={(event) => setValidity(event.target.value)}
            />
            <span className="enviar-orcamento__days">{daysWord(validity)}</span>
          </div>
        </section>

        <section className="enviar-orcamento__section">
          <label className="enviar-orcamento__label" htmlFor="enviar-orcamento-observacoes">
            Observações (opcional)
          </label>
          <textarea
            id="enviar-orcamento-observacoes"
            className="enviar-orcamento__textarea"
            rows={3}
            placeholder="Alguma observação para o cliente..."
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
          />
        </section>

        <section className="enviar-orcamento__section enviar-orcamento__summary">
          <h2 className="enviar-orcamento__label">Resumo de valores</h2>
          <PriceSummary
            labour={labourValue}
            materials={materialsValue}
            total={total}
            totalLabel="Total do orçamento"
          />
        </section>
      </div>

      <footer className="enviar-orcamento__footer">
        <button
          type="button"
          className="enviar-orcamento__send"
          disabled={!ready || sending}
          onClick={() => void send()}
        >
          {sending ? 'Enviando...' : `Enviar Orçamento · ${formatMoney(total)}`}
        </button>
        <button type="button" className="enviar-orcamento__cancel" onClick={onCancel}>
          Cancelar
        </button>
      </footer>
    </fieldset>
  );
}
