// One service of the catalogue as clients see it, full screen: pictures, prices, description, badges.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { formatMoney } from '../shared/money.ts';
import { Button } from '../shared/ui/Button.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { ProfileIcon } from './icons.tsx';
import type { CatalogItem } from './queries.ts';
import './pro-service-detail.css';

export interface ServiceDetailProps {
  /**
   * Shown as given: nothing is fetched here, so the page is as recent as the object passed in.
   */
  service: CatalogItem;
  /** Whether the professional is verified: only then does the detail say so. */
  verified: boolean;
  /**
   * Leaves the detail for the list behind it.
   */
  onBack(): void;
  /**
   * The parent answers by showing the form in place of this page, which unmounts it. Coming back
   * from the form therefore starts the carousel at the first picture again.
   */
  onEdit(): void;
}

/**
 * Needs at least one image, which ServiceDetail checks before rendering it: with none, the
 * position would be -1 and the step would divide by zero. Arrows and dots appear from two images
 * on. The dots' keys include the position, so the same URL listed twice doesn't produce duplicate
 * keys.
 */
function Carousel({ images, name }: { images: string[]; name: string }) {
  const [index, setIndex] = useState(0);
  const count = images.length;
  // Keeps the position inside the list if it gets shorter while mounted: index 4 with 2 images
  // left shows position 1, the last one.
  const at = Math.min(index, count - 1);
  // Wraps around at both ends. Adding count first matters because % keeps the sign in JavaScript:
  // from 0 back with 3 images gives (0 - 1 + 3) % 3 = 2, where -1 % 3 would stay -1. Forward from
  // 2 gives (2 + 1 + 3) % 3 = 0. The updater form makes quick presses add up.
  const step = (by: number) => setIndex((now) => (now + by + count) % count);
  return (
    <div className="pro-service-detail__carousel">
      <img className="pro-service-detail__image" src={images[at]} alt={`${name} - ${at + 1}`} />
      {count > 1 ? (
        <>
          <button
            type="button"
            className="pro-service-detail__nav pro-service-detail__nav--prev"
            aria-label="Foto anterior"
            onClick={() => step(-1)}
          >
            ‹
          </button>
          <button
            type="button"
            className="pro-service-detail__nav pro-service-detail__nav--next"
            aria-label="Próxima foto"
            onClick={() => step(1)}
          >
            ›
          </button>
          <div className="pro-service-detail__dots">
            {images.map((url, i) => (
              <button
                key={`${i}-${url}`}
                type="button"
                className={`pro-service-detail__dot${i === at ? ' pro-service-detail__dot--active' : ''}`}
                aria-label={`Foto ${i + 1}`}
                aria-current={i === at ? 'true' : undefined}
                onClick={() => setIndex(i)}
              />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Optional parts are left out when empty: pictures, duration, old price and description. The
 * rating has one decimal, so 4 reads "4.0". The first two badges are fixed text, and only the
 * third depends on data.
 */
export function ServiceDetail({ service, verified, onBack, onEdit }: ServiceDetailProps) {
  // Gives the focus trap the page's root element. The tabIndex of -1 on that element lets script
  // focus it without adding it to the Tab order.
  const page = useRef<HTMLElement>(null);
  useFocusTrap(page);
  // Placed directly under the body, so no container of the profile can clip it or make it inert.
  // React events and context still follow the component tree.
  return createPortal(
    <section ref={page} className="pro-service-detail" aria-label="Detalhes do Serviço" tabIndex={-1}>
      <ScreenHeader title="Detalhes do Serviço" onBack={onBack} className="pro-service-detail__header" />
      <div className="pro-service-detail__body">
        {service.images.length > 0 ? <Carousel images={service.images} name={service.name} /> : null}
        <div className="pro-service-detail__content">
          <p className="pro-service-detail__meta">
            <span className="pro-service-detail__category">{service.category}</span>
            {service.time ? (
              <span className="pro-service-detail__time">
                <ProfileIcon name="clock" size={16} />
                {service.time}
              </span>
            ) : null}
          </p>
          <h2 className="pro-service-detail__name">{service.name}</h2>
          <p className="pro-service-detail__rating">
            <span aria-hidden="true">★ </span>
            {service.rating.toFixed(1)}{' '}
            <span className="pro-service-detail__reviews">({service.reviewsCount} avaliações)</span>
          </p>
          <p className="pro-service-detail__prices">
            {service.originalPrice !== undefined ? (
              <s className="pro-service-detail__old-price">{formatMoney(service.originalPrice)}</s>
            ) : null}
            <span className="pro-service-detail__price">{formatMoney(service.price)}</span>
          </p>
          {service.desc ? <p className="pro-service-detail__desc">{service.desc}</p> : null}
          <ul className="pro-service-detail__badges">
            <li className="pro-service-detail__badge">
              <ProfileIcon name="shield" size={20} />
              Serviço Garantido
            </li>
            <li className="pro-service-detail__badge">
              <ProfileIcon name="card" size={20} />
              Pagamento Online
            </li>
            {verified ? (
              <li className="pro-service-detail__badge">
                <ProfileIcon name="check-circle" size={20} />
                Profissional Verificado
              </li>
            ) : null}
          </ul>
        </div>
      </div>
      <footer className="pro-service-detail__footer">
        <Button block onClick={onEdit}>
          Editar Serviço
        </Button>
      </footer>
    </section>,
    document.body,
  );
}
