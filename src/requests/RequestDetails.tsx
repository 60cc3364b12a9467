/*
 * Renders one request as a page and swaps that page for the question, report or quote screen while
 * one of those is open. A single sub-screen state decides what is returned: buttons on the page
 * set it, and the callbacks handed to the sub-screens reset it or navigate on. The answers shown
 * join those stored on the request with those read by a query built from the request's id. The
 * hooks run before the early returns, so switching screens keeps their order and the query's
 * result.
 */
import { useQuery } from '@tanstack/react-query';
import { useId, useState } from 'react';
import type { RequestAnswer } from '../backend/types.ts';
import { useNavigation, type RequestScreen } from '../shared/navigation/index.ts';
import { abbreviateClientName, isSamplePedido, type Pedido } from '../shared/pedido.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { HeaderAction, ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { ClockIcon } from './icons.tsx';
import { askedQuestionsQuery } from './queries.ts';
import { DocumentIcon, FlagIcon, MapIcon, PlusIcon, SealIcon, SparkleIcon } from './quoteIcons.tsx';
import { QuoteComposer } from './QuoteComposer.tsx';
import { ClarifyingQuestions } from './ClarifyingQuestions.tsx';
import { RequestReport } from './RequestReport.tsx';
import { UNANSWERED } from './askedQuestions.ts';
import './order-details-page.css';

export interface RequestDetailsProps {
  /**
   * Its id goes to the query as a string, but unconverted to the question and report screens,
   * which tell the sample card by it or pass it on.
   */
  pedido: Pedido;
  /**
   * Comes beside `pedido` instead of being read from it; the facts section shows it and the quote
   * composer receives it too.
   */
  bairro: string;
  /** With `sendingQuote` the details open straight in the quote composer. */
  initialScreen: RequestScreen;
}

/**
 * Shown inline below the answers, so those stored on the request stay readable when the query
 * fails.
 */
export const QUESTIONS_LOAD_FAILED = 'Não foi possível carregar as perguntas feitas.';

/** Which sub-screen covers the details page. */
type SubScreen = 'none' | 'questions' | 'report' | 'composer';

/** "<distance> · <age>"; a resumed draft has no age, and then no dangling separator. */
export function openedLine(distancia: string, tempo: string): string {
  // Empty parts drop out before the join: '2 km' and '5 min' give '2 km · 5 min', '2 km' and ''
  // give '2 km', and two empty strings give ''.
  return [distancia, tempo].filter((part) => part !== '').join(' · ');
}

function AnswerItem({ item }: { item: RequestAnswer }) {
  // Compared with the marker by exact value. Only the styling depends on it: the marker's own text
  // is still printed as the reply.
  const unanswered = item.resposta === UNANSWERED;
  return (
    <li className="order-details-page__answer">
      <span className="order-details-page__question">{item.pergunta}</span>
      <span
        className={`order-details-page__reply${unanswered ? ' order-details-page__reply--unanswered' : ''}`}
      >
        {item.resposta}
      </span>
    </li>
  );
}

/** One request in full before the professional commits to it: questions, a report or a quote start here. */
export function RequestDetails({ pedido, bairro, initialScreen }: RequestDetailsProps) {
  const nav = useNavigation();
  // The prop counts only for the first render; changing it on a mounted page does not move the
  // screen. Cancelling a composer that was opened this way leads to the details page, since 'none'
  // is what the callback sets.
  const [subScreen, setSubScreen] = useState<SubScreen>(
    initialScreen === 'sendingQuote' ? 'composer' : 'none',
  );
  // The sample card is no request: nothing is read for it.
  const questions = useQuery({
    ...askedQuestionsQuery(String(pedido.id)),
    enabled: !isSamplePedido(pedido),
  });
  // There is no data while the first read runs, after it failed, or for the sample card. The empty
  // list lets the request's own answers show meanwhile. If a later refetch fails, React Query
  // keeps the earlier data, so the list and the failure message can appear together.
  const askedQuestions = questions.data ?? [];
  // Ties the region to the title inside the header, with an id that stays unique if several pages
  // are mounted.
  const titleId = useId();

  // The composer calls this once a quote went out. The sub-screen is reset before navigating, so a
  // page that stays mounted shows the details and not the composer again.
  function quoteSent(id?: string) {
    setSubScreen('none');
    // A truthiness test: an empty id leads home just as a missing one does.
    if (id) nav.viewOrder(id);
    else nav.goHome();
  }

  // Serves as the way back from all three sub-screens. It changes only local state, so the request
  // stays open in the navigation.
  const backToDetails = () => setSubScreen('none');

  // A sub-screen replaces the page instead of lying over it. Closing one unmounts it and drops its
  // local state: a half-written report is gone when the form is opened again, while the query
  // result here survives.
  if (subScreen === 'questions') {
    return (
      <ClarifyingQuestions
        requestId={pedido.id}
        initialScreen="input"
        onClose={backToDetails}
        onGoHome={() => nav.goHome()}
      />
    );
  }

  // Both ways out lead to the details: leaving after a report was stored and cancelling the form
  // differ for the form, not for this page.
  if (subScreen === 'report') {
    return <RequestReport requestId={pedido.id} onSend={backToDetails} onCancel={backToDetails} />;
  }

  // Reached from the footer button, or on the first render when `initialScreen` is 'sendingQuote'.
  if (subScreen === 'composer') {
    return <QuoteComposer pedido={pedido} bairro={bairro} onCancel={backToDetails} onSent={quoteSent} />;
  }

  // The request's own answers come first, then the ones asked later; duplicates are not removed.
  // With two stored and one asked, the list has positions 0 to 2. Those positions serve as keys
  // below, which suits `AnswerItem` because it holds no state that could stick to the wrong row.
  const answers = [...pedido.perguntas, ...askedQuestions];

  // The photo section and the answer list vanish when empty, but the answers card keeps its
  // heading and the button for asking more, so a request without answers can still be questioned.
  return (
    <div className="order-details-page" role="region" aria-labelledby={titleId}>
      <ScreenHeader
        className="order-details-page__header"
        titleClassName="order-details-page__title"
        titleId={titleId}
        title="Detalhes do Pedido"
        onBack={() => nav.close('request')}
        actions={
          <HeaderAction label="Reportar pedido" tone="muted" onClick={() => setSubScreen('report')}>
            <FlagIcon />
          </HeaderAction>
        }
      />

      <div className="order-details-page__body">
        <section className="order-details-page__card order-details-page__client">
          <SafeImage className="order-details-page__avatar" src={pedido.avatar} alt={pedido.cliente} />
          <div className="order-details-page__client-text">
            <span className="order-details-page__client-name">{abbreviateClientName(pedido.cliente)}</span>
            <span className="order-details-page__client-kind">
              {pedido.categoria}
              {pedido.verificado ? (
                <span className="order-details-page__verified">
                  <SealIcon width="14" height="14" />
                  Verificado
                </span>
              ) : null}
            </span>
          </div>
        </section>

        <section className="order-details-page__card">
          <h2 className="order-details-page__section-title">Serviço Solicitado</h2>
          <p className="order-details-page__service">{pedido.servico}</p>
          <p className="order-details-page__category">{pedido.categoria}</p>
          <div className="order-details-page__ai">
            <span className="order-details-page__ai-badge">
              <SparkleIcon width="14" height="14" />
              Resumo gerado por IA
            </span>
            <p className="order-details-page__ai-title">{pedido.resumoIA.titulo}</p>
            <p className="order-details-page__ai-text">{pedido.resumoIA.descricao}</p>
          </div>
        </section>

        {pedido.images.length > 0 ? (
          <section className="order-details-page__card">
            <h2 className="order-details-page__section-title">Fotos</h2>
            <div className="order-details-page__photos">
              {pedido.images.map((url, i) => (
                <img
                  key={`${i}-${url}`}
                  className="order-details-page__photo"
                  src={url}
                  alt={`Foto ${i + 1} do pedido`}
                />
              ))}
            </div>
          </section>
        ) : null}

        <section className="order-details-page__card">
          <h2 className="order-details-page__section-title">Respostas do Cliente</h2>
          {answers.length > 0 ? (
            <ul className="order-details-page__answers">
              {answers.map((item, i) => (
                <AnswerItem key={i} item={item} />
              ))}
            </ul>
          ) : null}
          {questions.isError ? (
            <FailureState
              inline
              className="order-details-page__questions-failure"
              message={QUESTIONS_LOAD_FAILED}
              retrying={questions.isFetching}
              onRetry={() => void questions.refetch()}
            />
          ) : null}
          <button type="button" className="order-details-page__ask" onClick={() => setSubScreen('questions')}>
            <PlusIcon width="18" height="18" />
            Adicionar Perguntas
          </button>
        </section>

        <section className="order-details-page__facts">
          <div className="order-details-page__fact">
            <MapIcon className="order-details-page__fact-icon" />
            <span className="order-details-page__fact-label">Bairro</span>
            <span className="order-details-page__fact-value">{bairro}</span>
          </div>
          <div className="order-details-page__fact">
            <ClockIcon className="order-details-page__fact-icon" width="20" height="20" />
            <span className="order-details-page__fact-label">Aberto</span>
            <span className="order-details-page__fact-value">
              {openedLine(pedido.distancia, pedido.tempo)}
            </span>
          </div>
        </section>
      </div>

      <footer className="order-details-page__footer">
        <button type="button" className="order-details-page__send" onClick={() => setSubScreen('composer')}>
          <DocumentIcon />
          Enviar Orçamento
        </button>
      </footer>
    </div>
  );
}
