/*
 * Lets a professional write several questions, has each one checked and stores them together if
 * all pass. One `step` value decides what is drawn: the field and the list alternate while
 * writing, "Concluir" moves on to loading, and `send` ends in sent, incompatible or error. The
 * written questions live in component state and survive a refusal or a failure, so the
 * professional can go on from there; only a completed send empties the list. Closing and going
 * home are left to the callers' functions.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { QUESTION_MAX_LENGTH } from '../backend/limits.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import { useUserId } from '../backend/session.tsx';
import { useBackLayer } from '../shared/navigation/index.ts';
import { isSamplePedido, type Pedido } from '../shared/pedido.ts';
import { Button } from '../shared/ui/Button.tsx';
import { HeaderAction } from '../shared/ui/ScreenHeader.tsx';
import { addedCount, checkQuestion, storeQuestions } from './clarifyingQuestions.ts';
import { RequestOutcome } from './RequestOutcome.tsx';
import { CloseIcon, PlusIcon, SendIcon } from './quoteIcons.tsx';
import './add-questions.css';

/**
 * `input` and `list` lead to each other; `list` leads to `loading`, which ends in one of the last
 * three. `incompatible` and `error` lead back to `input`, and `sent` can only be closed.
 */
export type QuestionStep = 'input' | 'list' | 'loading' | 'sent' | 'incompatible' | 'error';

export interface ClarifyingQuestionsProps {
  /** The request's id; the sample card's numeric id stores nothing. */
  requestId: Pedido['id'];
  /**
   * Read once, when the component mounts; a later change has no effect. Starting on `list` shows
   * an empty list with "Concluir" disabled.
   */
  initialScreen?: QuestionStep;
  /**
   * Called from the close button, the success step, the error step's "Voltar" and the device's
   * back when there is no earlier step to return to.
   */
  onClose(): void;
  /**
   * Called only from "Cancelar" on a refused question.
   */
  onGoHome(): void;
}

/** The question the check refused, where it stood in the list, and the check's reason. */
interface Rejection {
  /**
   * Tells equal questions apart when the refused one is taken off the list. It stays valid because
   * the list cannot be edited between the refusal and `redo`.
   */
  index: number;
  question: string;
  /**
   * With null or an empty reason the caption is left out and only the question is shown.
   */
  reason: string | null;
}

/** The counter shows from this share of the cap on, when it starts to matter. */
const COUNTER_FROM = Math.floor(QUESTION_MAX_LENGTH * 0.8);

/** Where the professional writes questions for the client; each is checked, then all are stored at once. */
export function ClarifyingQuestions({
  requestId,
  initialScreen = 'input',
  onClose,
  onGoHome,
}: ClarifyingQuestionsProps) {
  const [step, setStep] = useState<QuestionStep>(initialScreen);
  // Order matters: questions are checked and stored in it. Duplicates are kept.
  const [questions, setQuestions] = useState<string[]>([]);
  // Not cleared by "Ver perguntas", so a half-written question is still there on returning to the
  // field.
  const [text, setText] = useState('');
  const [rejection, setRejection] = useState<Rejection | null>(null);
  // A second "Concluir" that lands before the loading step is drawn sends nothing more.
  const sendingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Shared by the titles of all steps but `input`; only one of them is on the page at a time.
  const titleRef = useRef<HTMLHeadingElement>(null);
  // Names the section and, on the first step, the field as well, so each step's heading has to
  // carry it.
  const titleId = useId();
  const hintId = useId();
  const userId = useUserId();
  const queryClient = useQueryClient();

  // Each step is announced: the field takes the focus on `input`, the step's title on the others.
  useEffect(() => {
    // Runs after the new step is on the page, so the ref already points at its element. The
    // headings drawn here have `tabIndex={-1}` because a heading cannot take the focus without it.
    if (step === 'input') inputRef.current?.focus();
    else titleRef.current?.focus();
  }, [step]);

  // Back from the field returns to the questions written so far; while sending, back waits.
  useBackLayer(true, () => {
    // The checks and the insert go on regardless of the screen, so back is swallowed until they
    // have an outcome.
    if (step === 'loading') return;
    // An empty list gives the field nothing to return to, so back closes from there, as it does on
    // `list`, `sent` and `error`.
    if (step === 'input' && questions.length > 0) setStep('list');
    else if (step === 'incompatible') redo();
    else onClose();
  });

  function add(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const question = text.trim();
    // Covers any submit that does not come through the button, which is disabled for blank text.
    if (question === '') return;
    setQuestions((list) => [...list, question]);
    setText('');
    setStep('list');
  }

  async function send() {
    // The ref changes at once, while `step` as seen by this closure stays `list` until the next
    // render; testing `step` would let a quick second press through.
    if (sendingRef.current || questions.length === 0) return;
    sendingRef.current = true;
    setStep('loading');
    try {
      // One check at a time, so that a refusal spares the remaining calls. The loop uses the list
      // as it was when "Concluir" was pressed, and nothing can edit it during loading.
      for (const [index, question] of questions.entries()) {
        // A refusal comes back as a verdict; a check that fails throws instead and ends in the
        // error step.
        const verdict = await checkQuestion(question);
        if (!verdict.passed) {
          // The rest is not checked and nothing of the batch is stored.
          setRejection({ index, question, reason: verdict.reason });
          // The `return` still passes through `finally`, so the lock is released and the corrected
          // list can be sent.
          setStep('incompatible');
          return;
        }
      }
      // The sample card is a demonstration: its questions are checked but stored nowhere.
      if (!isSamplePedido({ id: requestId })) {
        // All questions go in one call, after the last check has passed. The id may be a number,
        // hence the conversion.
        await storeQuestions(String(requestId), userId, questions);
        // Not awaited: the success step does not wait for cached question lists to be refreshed.
        void invalidateTables(queryClient, ['request_questions']);
      }
      // Emptied only once storing has succeeded; an earlier clear would leave nothing to retry
      // after a failure.
      setQuestions([]);
      setStep('sent');
    } catch (error) {
      console.error('Erro ao enviar perguntas:', error);
      // The questions stay in state, so a retry checks the whole list again from the first one.
      setStep('error');
    } finally {
      sendingRef.current = false;
    }
  }

  /** The refused question goes back into the field, and off the list, to be rewritten. */
  function redo() {
    if (rejection) {
      setText(rejection.question);
      // Filters by position, not by text, so an equal question elsewhere stays. With index 1
      // refused out of three, the first and third remain.
      setQuestions((list) => list.filter((_, i) => i !== rejection.index));
      setRejection(null);
    }
    setStep('input');
  }

  const alert = step === 'incompatible' || step === 'error';
  // Dropping the empty entry avoids a stray space: on the field the result is "add-questions
  // add-questions--input".
  const classes = ['add-questions', `add-questions--${step}`, alert ? 'add-questions--alert' : '']
    .filter(Boolean)
    .join(' ');
  // The outcome steps bring their own buttons, and loading offers no way out.
  const closable = step === 'input' || step === 'list';

  return (
    <section className={classes} aria-labelledby={titleId} aria-busy={step === 'loading'}>
      {closable ? (
        <div className="add-questions__top">
          <HeaderAction label="Fechar" onClick={onClose}>
            <CloseIcon width="24" height="24" />
          </HeaderAction>
        </div>
      ) : null}

      {step === 'input' ? (
        <form className="add-questions__body" onSubmit={add}>
          <h1 id={titleId} className="add-questions__title">
            Qual pergunta você quer fazer para o cliente?
          </h1>
          <div className="add-questions__field">
            <input
              ref={inputRef}
              className="add-questions__input"
              type="text"
              enterKeyHint="send"
              autoComplete="off"
              placeholder="Digite a sua pergunta"
              aria-labelledby={titleId}
              aria-describedby={hintId}
              maxLength={QUESTION_MAX_LENGTH}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
            <button
              type="submit"
              className="add-questions__submit"
              aria-label="Incluir pergunta"
              disabled={text.trim() === ''}
            >
              <SendIcon width="22" height="22" />
            </button>
          </div>
          <p id={hintId} className="add-questions__hint">
            Não inclua telefone, e-mail ou redes sociais: cada pergunta é analisada antes de chegar ao
            cliente.
          </p>
          {text.length >= COUNTER_FROM ? (
            <p className="add-questions__counter" aria-live="polite">
              {text.length}/{QUESTION_MAX_LENGTH}
            </p>
          ) : null}
          {questions.length > 0 ? (
            <button type="button" className="add-questions__review" onClick={() => setStep('list')}>
              Ver perguntas ({questions.length})
            </button>
          ) : null}
        </form>
      ) : null}

      {step === 'list' ? (
        <>
          <div className="add-questions__body">
            <h1 id={titleId} ref={titleRef} tabIndex={-1} className="add-questions__title">
              Perguntas para o cliente
            </h1>
            <p className="add-questions__subtitle">{addedCount(questions.length)}</p>
            <ol className="add-questions__list">
              {questions.map((question, i) => (
                <li key={`${i}-${question}`} className="add-questions__item">
                  <span className="add-questions__number" aria-hidden="true">
                    {i + 1}
                  </span>
                  <span className="add-questions__text">{question}</span>
                </li>
              ))}
            </ol>
          </div>
          <footer className="add-questions__footer">
            <Button variant="outline" block onClick={() => setStep('input')}>
              <PlusIcon width="18" height="18" />
              Adicionar Pergunta
            </Button>
            <Button block disabled={questions.length === 0} onClick={() => void send()}>
              Concluir
            </Button>
          </footer>
        </>
      ) : null}

      {step === 'loading' ? (
        <div className="add-questions__loading" role="status">
          <span className="add-questions__spinner" aria-hidden="true" />
          <h1 id={titleId} ref={titleRef} tabIndex={-1} className="add-questions__status">
            Analisando e enviando...
          </h1>
        </div>
      ) : null}

      {step === 'sent' ? (
        <RequestOutcome
          tone="success"
          titleId={titleId}
          titleRef={titleRef}
          title="Perguntas enviadas!"
          text="Você será notificado assim que o cliente responder."
          actions={
            <Button block onClick={onClose}>
              Voltar ao pedido
            </Button>
          }
        />
      ) : null}

      {step === 'incompatible' ? (
        <RequestOutcome
          tone="alert"
          titleId={titleId}
          titleRef={titleRef}
          title="Pergunta incompatível"
          text="Essa pergunta não pode ser enviada, pois não está de acordo com os Termos de Uso da plataforma."
          detail={
            rejection ? (
              <figure className="add-questions__rejected">
                <blockquote className="add-questions__quote">{rejection.question}</blockquote>
                {rejection.reason ? (
                  <figcaption className="add-questions__reason">{rejection.reason}</figcaption>
                ) : null}
              </figure>
            ) : null
          }
          actions={
            <>
              <Button variant="danger" block onClick={redo}>
                Refazer Pergunta
              </Button>
              <Button variant="ghost" block onClick={onGoHome}>
                Cancelar
              </Button>
            </>
          }
        />
      ) : null}

      {step === 'error' ? (
        <RequestOutcome
          tone="alert"
          titleId={titleId}
          titleRef={titleRef}
          title="Não foi possível completar sua ação"
          text="Ocorreu um erro inesperado. Por favor, tente novamente mais tarde."
          actions={
            <>
              <Button variant="danger" block onClick={() => setStep('input')}>
                Tentar novamente
              </Button>
              <Button variant="ghost" block onClick={onClose}>
                Voltar
              </Button>
            </>
          }
        />
      ) : null}
    </section>
  );
}
