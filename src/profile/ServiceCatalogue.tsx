// The catalogue view of the profile's services tab: a search, one card per service and "+ Serviço".
import { formatMoney } from '../shared/money.ts';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { Spinner } from './Field.tsx';
import { ProfileIcon } from './icons.tsx';
import type { CatalogItem } from './queries.ts';
import { filterCatalog } from './serviceForm.ts';
import './pro-services.css';

/**
 * Appears above the list when older items are still known, and in place of it when there are none.
 */
export const SERVICES_LOAD_FAILED = 'Não foi possível carregar seus serviços.';

/**
 * The component keeps no state of its own: the list, its query flags and the search text all come
 * from the parent, and each action is reported back to it.
 */
export interface ServiceCatalogueProps {
  /** Null while the list is not known (loading or failed). */
  items: CatalogItem[] | null;
  loading: boolean;
  /**
   * Can be true while items is set, when a refetch fails after an earlier success. The notice is
   * then inline and the old cards stay usable.
   */
  failed: boolean;
  retrying: boolean;
  /**
   * The raw text of the box. Filtering happens here on each render, so the parent keeps the full
   * list.
   */
  search: string;
  onSearch(text: string): void;
  onOpen(item: CatalogItem): void;
  onNew(): void;
  onRetry(): void;
}

/**
 * An original price marks a promotion. It is compared with undefined, not tested for truthiness,
 * so a price of 0 would still count. The PROMO tag sits on the picture, so a card without one
 * shows the promotion only by its struck-out price.
 */
function ServiceCard({ item, onOpen }: { item: CatalogItem; onOpen(): void }) {
  // The first image is the cover. With an empty list this is undefined and the media block is left
  // out.
  const picture = item.images[0];
  return (
    <li>
      <button type="button" className="pro-services__card" onClick={onOpen}>
        {picture ? (
          <span className="pro-services__media">
            <img className="pro-services__image" src={picture} alt={item.name} loading="lazy" />
            {item.originalPrice !== undefined ? <span className="pro-services__promo">PROMO</span> : null}
          </span>
        ) : null}
        <span className="pro-services__info">
          <span className="pro-services__category">{item.category}</span>
          <span className="pro-services__name">{item.name}</span>
          {item.desc ? <span className="pro-services__desc">{item.desc}</span> : null}
          <span className="pro-services__foot">
            <span className="pro-services__prices">
              {item.originalPrice !== undefined ? (
                <s className="pro-services__old-price">{formatMoney(item.originalPrice)}</s>
              ) : null}
              <span className="pro-services__price">{formatMoney(item.price)}</span>
            </span>
            {item.time ? (
              <span className="pro-services__time">
                <ProfileIcon name="clock" size={15} />
                {item.time}
              </span>
            ) : null}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * The "+ Serviço" button sits outside all the conditions, so a service can be added while the list
 * is loading, failed or empty.
 */
export function ServiceCatalogue({
  items,
  loading,
  failed,
  retrying,
  search,
  onSearch,
  onOpen,
  onNew,
  onRetry,
}: ServiceCatalogueProps) {
  // An empty result here has several causes, which the render tells apart by items. With 5
  // services and none matching, the message is about the search; with 0 services it invites
  // creating the first, and the search box is hidden. With items null there is no empty message,
  // only the spinner or the failure.
  const shown = items ? filterCatalog(items, search) : [];
  return (
    <div className="pro-services">
      {items === null || items.length > 0 ? (
        <label className="pro-services__search">
          <ProfileIcon name="search" size={20} />
          <input
            className="pro-services__search-input"
            type="search"
            aria-label="Buscar nos seus serviços"
            placeholder="Buscar nos seus serviços..."
            value={search}
            onChange={(event) => onSearch(event.target.value)}
          />
        </label>
      ) : null}

      {failed ? (
        <FailureState
          inline={items !== null}
          message={SERVICES_LOAD_FAILED}
          retrying={retrying}
          onRetry={onRetry}
        />
      ) : null}
      {loading ? (
        <Spinner label="Carregando serviços" />
      ) : items === null ? null : shown.length > 0 ? (
        <ul className="pro-services__list" aria-label="Seus serviços">
          {shown.map((item) => (
            <ServiceCard key={item.id} item={item} onOpen={() => onOpen(item)} />
          ))}
        </ul>
      ) : (
        <p className="pro-services__empty">
          {items.length === 0
            ? 'Você ainda não cadastrou serviços. Crie o primeiro para os clientes contratarem direto.'
            : 'Nenhum serviço encontrado para essa busca.'}
        </p>
      )}

      <button type="button" className="pro-services__new" onClick={onNew}>
        + Serviço
      </button>
    </div>
  );
}
