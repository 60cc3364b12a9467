/*
 * Shows the open requests of one district as a list of cards, with a count line above it and a way
 * back to the map. A single query, keyed to the user and the district, supplies the data; its
 * state selects between skeleton cards, a failure notice, an empty state and the list. A failure
 * replaces the list only when there is no earlier data, otherwise both are shown. Pressing a card
 * hands its pedido to the navigation, which opens the request details.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, type KeyboardEvent } from 'react';
import { useUserId } from '../backend/session.tsx';
import { useNavigation } from '../shared/navigation/index.ts';
import { abbreviateClientName, type Pedido } from '../shared/pedido.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { Button } from '../shared/ui/Button.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { districtRequestsQuery } from './queries.ts';
import { MapIcon, SealIcon } from './quoteIcons.tsx';
import './pedidos-bairro.css';

export interface DistrictRequestsProps {
  /** The district display name chosen on the map. */
  bairro: string;
}

/**
 * Exported together with the texts below so that the tests compare against the same constants
 * instead of copies that could fall out of step.
 */
export const DISTRICT_LOAD_FAILED = 'Não foi possível carregar os pedidos deste bairro.';
export const DISTRICT_EMPTY_TITLE = 'Nenhum pedido aberto neste bairro agora.';
export const DISTRICT_EMPTY_HINT = 'Novos pedidos aparecem no mapa assim que chegam.';
export const BACK_TO_MAP = 'Voltar ao mapa';

/**
 * "Carregando pedidos...", then "1 pedido encontrado" or "<n> pedidos encontrados" (zero included); nothing
 * while a failure stands in for the list, since no count is known.
 */
export function countLine(loading: boolean, count: number | null): string {
  // Loading is checked first because the count is null then as well; with the two tests swapped,
  // the line would be blank during the first load.
  if (loading) return 'Carregando pedidos...';
  if (count === null) return '';
  // Only exactly one takes the singular, so 0 gives "0 pedidos encontrados" and 2 gives "2 pedidos
  // encontrados".
  return count === 1 ? '1 pedido encontrado' : `${count} pedidos encontrados`;
}

/**
 * The card is a div acting as a button, which the browser neither focuses nor activates by key.
 * The tabIndex and handleKey supply both, and all three ways of pressing end in the same onSelect
 * call with the whole pedido.
 */
function PedidoCardItem({ pedido, onSelect }: { pedido: Pedido; onSelect(pedido: Pedido): void }) {
  function handleKey(event: KeyboardEvent<HTMLDivElement>) {
    // The space bar reports its key as a single blank. Other keys return before preventDefault, so
    // Tab and the arrow keys keep their normal effect.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this, the space bar would also scroll the page while it opens the card.
    event.preventDefault();
    onSelect(pedido);
  }

  return (
    <div
      className="pedidos-bairro__card"
      role="button"
      tabIndex={0}
      onClick={() => onSelect(pedido)}
      onKeyDown={handleKey}
    >
      <div className="pedidos-bairro__card-head">
        <SafeImage className="pedidos-bairro__avatar" src={pedido.avatar} alt={pedido.cliente} />
        <div className="pedidos-bairro__card-title">
          <h2 className="pedidos-bairro__service">{pedido.servico}</h2>
          {pedido.verificado ? (
            <span className="pedidos-bairro__verified">
              <SealIcon width="14" height="14" />
              Cliente Verificado
            </span>
          ) : null}
        </div>
      </div>
      <p className="pedidos-bairro__description">{pedido.descricao}</p>
      <div className="pedidos-bairro__card-footer">
        <span className="pedidos-bairro__client">{abbreviateClientName(pedido.cliente)}</span>
        <span className="pedidos-bairro__meta">{`${pedido.distancia} • ${pedido.tempo}`}</span>
      </div>
    </div>
  );
}

/** The shape of a card while the list loads. */
function SkeletonCard() {
  // Holds no text of its own; the list around it is hidden from assistive technology, which hears
  // "Carregando pedidos..." from the status line instead.
  return (
    <div className="pedidos-bairro__skeleton">
      <div className="pedidos-bairro__skeleton-head">
        <span className="pedidos-bairro__skeleton-avatar" />
        <span className="pedidos-bairro__skeleton-lines">
          <span className="pedidos-bairro__skeleton-line" />
          <span className="pedidos-bairro__skeleton-line pedidos-bairro__skeleton-line--short" />
        </span>
      </div>
      <span className="pedidos-bairro__skeleton-line" />
      <span className="pedidos-bairro__skeleton-line pedidos-bairro__skeleton-line--mid" />
    </div>
  );
}

/** The open requests of the district tapped on the map, newest first; a card opens the request details. */
export function DistrictRequests({ bairro }: DistrictRequestsProps) {
  const userId = useUserId();
  const nav = useNavigation();
  const queryClient = useQueryClient();
  // The district is an input of the query, so a new bairro prop switches the screen to that
  // district's result, and an answer still under way for the previous one does not show up here.
  const list = useQuery(districtRequestsQuery(queryClient, userId, bairro));
  const titleId = useId();
  // The fallback to an empty array only spares the code below a check for undefined. It does not
  // mean the district is empty: loading and outright failure are tested before the length is.
  const pedidos = list.data ?? [];
  // isPending means there is neither data nor an error yet. A later refetch with data at hand
  // leaves it false, so the cards stay on screen instead of turning back into skeletons.
  const loading = list.isPending;
  // An error with no data to fall back on. When a refetch fails after a good load, data is still
  // set, this is false, and the notice is placed inline above the cards and the count that were
  // already there.
  const failedOutright = list.isError && list.data === undefined;

  return (
    <div className="pedidos-bairro" role="region" aria-labelledby={titleId}>
      <ScreenHeader
        sticky
        className="pedidos-bairro__header"
        titleClassName="pedidos-bairro__title"
        titleId={titleId}
        title={
          <>
            Pedidos em <span className="pedidos-bairro__district">{bairro}</span>
          </>
        }
        onBack={() => nav.close('district')}
      />

      {failedOutright ? null : (
        <div className="pedidos-bairro__count">
          <span className="pedidos-bairro__rule" aria-hidden="true" />
          <p className="pedidos-bairro__count-text" role="status">
            {countLine(loading, list.data ? pedidos.length : null)}
          </p>
          <span className="pedidos-bairro__rule" aria-hidden="true" />
        </div>
      )}

      {list.isError ? (
        <FailureState
          inline={!failedOutright}
          className="pedidos-bairro__failure"
          message={DISTRICT_LOAD_FAILED}
          retrying={list.isFetching}
          onRetry={() => void list.refetch()}
        />
      ) : null}

      {loading ? (
        <div className="pedidos-bairro__list" aria-hidden="true">
          <SkeletonCard />
          <SkeletonCard />
        </div>
      ) : failedOutright ? null : pedidos.length === 0 ? (
        // Requests taken meanwhile (by this professional or by three others) can leave a tapped district empty.
        <div className="pedidos-bairro__empty">
          <span className="pedidos-bairro__empty-icon" aria-hidden="true">
            <MapIcon width="30" height="30" />
          </span>
          <p className="pedidos-bairro__empty-title">{DISTRICT_EMPTY_TITLE}</p>
          <p className="pedidos-bairro__empty-hint">{DISTRICT_EMPTY_HINT}</p>
          <Button
            variant="outline"
            className="pedidos-bairro__empty-back"
            onClick={() => nav.close('district')}
          >
            {BACK_TO_MAP}
          </Button>
        </div>
      ) : (
        <ul className="pedidos-bairro__list">
          {pedidos.map((pedido) => (
            <li key={String(pedido.id)} className="pedidos-bairro__item">
              <PedidoCardItem pedido={pedido} onSelect={nav.openRequest} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
