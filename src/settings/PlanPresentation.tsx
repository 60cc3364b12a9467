// The plan presentation: the benefits of the PLUS plan in a carousel that moves on by itself, the price and a
// subscribe button that only says it is coming. It unlocks nothing.
import { useEffect, useState, type ComponentType } from 'react';
import brandMark from '../assets/brand-mark.svg';
import { showAlert } from '../platform/dialogs.ts';
import { BackIcon } from '../shared/ui/icons.tsx';
import { ClipboardIcon, DocumentIcon, MapPinIcon, PeopleIcon, type SizedIconProps } from './icons.tsx';

/**
 * Array order is the order of both the slides and the dots. The list must not be empty, because
 * the advance takes the next index modulo its length, and x % 0 is NaN.
 */
export const PLAN_SLIDES: readonly {
  /**
   * Must be unique: it is the React key of the slide and of its dot, and it names the dot for
   * screen readers.
   */
  title: string;
  description: string;
  /**
   * A component, not a ready element, so the carousel decides the size it is drawn at.
   */
  Icon: ComponentType<SizedIconProps>;
}[] = [
  {
    title: 'Conecte-se com novos clientes',
    description: 'Expanda sua rede e encontre pessoas precisando dos seus serviços.',
    Icon: PeopleIcon,
  },
  {
    title: 'Priorize a sua região',
    description: 'Receba oportunidades próximas a você e otimize seu tempo.',
    Icon: MapPinIcon,
  },
  {
    title: 'Gerencie seus orçamentos',
    description: 'Envie e acompanhe seus orçamentos de forma fácil e rápida.',
    Icon: DocumentIcon,
  },
  {
    title: 'Organize seus pedidos em um só lugar',
    description: 'Tenha controle total sobre todos os seus pedidos em andamento.',
    Icon: ClipboardIcon,
  },
];

/**
 * Milliseconds a slide stays; the tests step their clock by this same constant.
 */
export const SLIDE_MS = 4000;
export const SUBSCRIBE_SOON = 'Assinatura via Google Play em breve.';

export interface PlanPresentationProps {
  /** The slide shown; kept by the settings screen, so coming back shows the slide last shown. */
  index: number;
  /**
   * Receives an index that is already wrapped, from the timer or a dot. Pass a stable function
   * such as a state setter: the effect depends on it, so a new one on every parent render would
   * restart the wait each time.
   */
  onIndexChange(index: number): void;
  onBack(): void;
}

/**
 * Controlled by its parent: the index must lie between 0 and the last slide, as it is used
 * unclamped. The whole track is rendered and shifted by 100% per slide, so index 2 gives
 * translateX(-200%).
 */
export function PlanPresentation({ index, onIndexChange, onBack }: PlanPresentationProps) {
  // A tap on a dot starts the wait for the next advance over.
  const [round, setRound] = useState(0);

  // Each run arms a single timeout, and the chain continues only because the parent hands back a
  // changed index, which runs the effect again. With four slides, index 3 leads to (3 + 1) % 4 =
  // 0.
  useEffect(() => {
    // The next advance, 4 s after the last one (or the last tap); leaving the tab stops it.
    const timer = setTimeout(() => onIndexChange((index + 1) % PLAN_SLIDES.length), SLIDE_MS);
    // Also runs before each new timeout is armed. Otherwise a tap from slide 0 to slide 2 would
    // leave the old timeout alive, and it would pull the carousel back to slide 1.
    return () => clearTimeout(timer);
  }, [index, round, onIndexChange]);

  function showSlide(next: number): void {
    onIndexChange(next);
    // Needed for a tap on the dot of the slide already shown: the index stays equal, so only this
    // change makes the effect run and grant a full wait again.
    setRound((n) => n + 1);
  }

  return (
    <section className="settings__plan" aria-labelledby="settings-plan-title">
      <div className="settings__plan-top">
        <button type="button" className="settings__plan-back" aria-label="Voltar" onClick={onBack}>
          <BackIcon width={24} height={24} />
        </button>
      </div>
      <img className="settings__plan-logo" src={brandMark} alt="" width={64} height={64} />
      <h1 id="settings-plan-title" className="settings__plan-eyebrow">
        <span className="settings__plan-eyebrow-brivane">ZELVARIS</span>{' '}
        <span className="settings__plan-eyebrow-plus">PLUS</span>
      </h1>

      <div className="settings__plan-carousel" aria-roledescription="carrossel" aria-label="Benefícios">
        <div className="settings__plan-track" style={{ transform: `translateX(-${index * 100}%)` }}>
          {PLAN_SLIDES.map(({ title, description, Icon }, i) => (
            <div
              key={title}
              className="settings__plan-slide"
              role="group"
              aria-roledescription="benefício"
              aria-label={`${i + 1} de ${PLAN_SLIDES.length}`}
              aria-hidden={i !== index}
            >
              <span className="settings__plan-icon" aria-hidden="true">
                <Icon size={30} />
              </span>
              <h2 className="settings__plan-title">{title}</h2>
              <p className="settings__plan-text">{description}</p>
            </div>
          ))}
        </div>
        <div className="settings__plan-dots">
          {PLAN_SLIDES.map(({ title }, i) => (
            <button
              key={title}
              type="button"
              className={`settings__plan-dot${i === index ? ' settings__plan-dot--active' : ''}`}
              aria-label={`Ver benefício: ${title}`}
              aria-current={i === index ? 'true' : undefined}
              onClick={() => showSlide(i)}
            />
          ))}
        </div>
      </div>

      <p className="settings__plan-price">
        <span className="settings__plan-currency">R$</span>
        <span className="settings__plan-amount">59,90</span>
        <span className="settings__plan-period">/mês</span>
      </p>
      <p className="settings__plan-tagline">Mais visibilidade. Mais pedidos. Mais confiança.</p>
      <button type="button" className="settings__plan-subscribe" onClick={() => showAlert(SUBSCRIBE_SOON)}>
        Assinar
      </button>
      <p className="settings__plan-note">
        Cobrança segura processada pelo Google Play · cancele quando quiser
      </p>
    </section>
  );
}
