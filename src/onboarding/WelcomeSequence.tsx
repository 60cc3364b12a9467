/*
 * Shows the welcome screen, whose slides type themselves out, hold and follow one another in a
 * ring until the user continues. The parent keeps only the slide index; each slide runs its own
 * typing and, once its text is complete, a timer that calls back to move the index on. The slide
 * is keyed by that index, so a change mounts a new one and no typing state carries over. The
 * illustration is kept apart from the frequent typing renders and gets its timing from the text
 * length. With reduced motion the full text stands from the first render, while the slides change
 * at the same pace.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import logo from '../assets/brand-logo-white.svg';
import { WELCOME_ART, type WelcomeArt } from '../assets/welcome/welcomeArt.ts';
import { prefersReducedMotion } from '../platform/preferences.ts';
import type { WelcomeProps } from '../app/screenProps.ts';
import { useTypewriter } from '../shared/useTypewriter.ts';
import { BanknoteIcon, MapPinIcon, ShieldCheckIcon, SparklesIcon } from './icons.tsx';
import {
  artTiming,
  countPaths,
  fullText,
  HOLD_MS,
  TYPE_MS,
  typedSegments,
  WELCOME_SLIDES,
  type SlideIcon,
  type TextSegment,
  type WelcomeSlide,
} from './welcomeSlides.ts';
import './welcome.css';

/**
 * The Record type requires an entry for every SlideIcon, so a new icon name does not compile until
 * it is mapped here.
 */
const ICONS: Readonly<Record<SlideIcon, typeof ShieldCheckIcon>> = {
  shield: ShieldCheckIcon,
  pin: MapPinIcon,
  banknote: BanknoteIcon,
  sparkles: SparklesIcon,
};

/**
 * Kept at module level so that still mode hands the typewriter the same array on each render.
 */
const NO_PHRASES: readonly string[] = [];

export function WelcomeSequence({ userName, onContinue }: WelcomeProps) {
  const [index, setIndex] = useState(0);
  // Read once: a sequence does not change its manner half-way.
  const [still] = useState(prefersReducedMotion);
  // The updater form needs no dependency, so this function keeps one identity. The slide's timer
  // effect depends on it, and a new function on a parent render would restart the hold. With four
  // slides, index 3 gives (3 + 1) % 4 = 0.
  const next = useCallback(() => setIndex((i) => (i + 1) % WELCOME_SLIDES.length), []);

  return (
    <main className={`welcome${still ? ' welcome--still' : ''}`}>
      <img className="welcome__logo" src={logo} alt="Brivane Pro" width={175} height={32} />
      <div className="welcome__greeting">
        <h1 className="welcome__title">
          Boas-vindas, <span className="welcome__name">{userName}</span>!
        </h1>
        <p className="welcome__intro">
          Com a <strong>Zelvaris Pro</strong>, você encontra novos clientes e gerencia seus serviços{' '}
          <strong>em um só lugar!</strong>
        </p>
        <p className="welcome__lead">Veja como te ajudamos:</p>
      </div>
      <SlideView key={index} index={index} still={still} onDone={next} />
      <button type="button" className="welcome__continue" onClick={onContinue}>
        Continuar
      </button>
    </main>
  );
}

interface SlideViewProps {
  index: number;
  still: boolean;
  /**
   * Called when the hold ends. It must keep its identity between renders, since it is a dependency
   * of the timer effect.
   */
  onDone(): void;
}

/** One slide from empty text: its own typewriter, its own illustration, its own timer. */
function SlideView({ index, still, onDone }: SlideViewProps) {
  // The fallback to the first slide covers an index outside the list; the cast states that the
  // list is not empty.
  const slide = WELCOME_SLIDES[index] ?? (WELCOME_SLIDES[0] as WelcomeSlide);
  // Art and slides are paired by position alone, so both lists must keep the same order.
  const art = WELCOME_ART[index] ?? (WELCOME_ART[0] as WelcomeArt);
  const text = fullText(slide);
  // The component renders for every typed character; the memo keeps the phrase array the same
  // object through those renders.
  const phrases = useMemo(() => [text], [text]);
  // The hook is called in still mode too, with nothing to type, because React needs the same hooks
  // in the same order on every render.
  const typing = useTypewriter(still ? NO_PHRASES : phrases, { typeMs: TYPE_MS, loop: false });
  const typed = still ? text : typing;
  // In still mode this is true from the first render, so the timer starts on mount.
  const complete = typed === text;
  const Icon = ICONS[slide.icon];

  // The typed text is not a dependency, so single characters do not touch the timer; it is set
  // when `complete` turns true. For 116 characters, typing takes 4060 ms and the hold 2000 ms, and
  // still mode waits the same 6060 ms in one go.
  useEffect(() => {
    if (!complete) return undefined;
    // Without the typing, the slide stays as long as it would have taken to type it, then holds.
    const timer = setTimeout(onDone, still ? text.length * TYPE_MS + HOLD_MS : HOLD_MS);
    // Leaving the screen in the middle of a hold cancels the timer, so no callback arrives after
    // unmount.
    return () => clearTimeout(timer);
  }, [complete, still, text, onDone]);

  return (
    <section className="welcome__slide" aria-label={slide.title}>
      <SlideArt art={art} scale={slide.artScale} textLength={text.length} />
      <div className="welcome__banner">
        <span className="welcome__badge" aria-hidden="true">
          <Icon size={24} />
        </span>
        <div className="welcome__copy">
          {/* Every slide's words, unseen, in the same place: the banner keeps one height throughout. */}
          {WELCOME_SLIDES.map((other) => (
            <div
              className="welcome__copy-layer welcome__copy-layer--ghost"
              aria-hidden="true"
              key={other.title}
            >
              <h2 className="welcome__slide-title">{other.title}</h2>
              <p className="welcome__slide-text">
                <Segments segments={other.segments} />
              </p>
            </div>
          ))}
          <div className="welcome__copy-layer">
            <h2 className="welcome__slide-title">{slide.title}</h2>
            <p className="welcome__slide-text">
              <span className="welcome__sr-only">{text}</span>
              <span aria-hidden="true">
                <Segments segments={typedSegments(slide.segments, typed)} />
                {complete ? null : <span className="welcome__cursor">_</span>}
              </span>
            </p>
          </div>
        </div>
      </div>
      <div className="welcome__pager" aria-hidden="true">
        {WELCOME_SLIDES.map((other, i) => (
          <span
            key={other.title}
            className={`welcome__pager-dot${i === index ? ' welcome__pager-dot--current' : ''}`}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Position can serve as the key because the parts are plain text elements with no state of their
 * own.
 */
function Segments({ segments }: { segments: readonly TextSegment[] }) {
  return segments.map((segment, i) =>
    segment.bold ? <strong key={i}>{segment.text}</strong> : <span key={i}>{segment.text}</span>,
  );
}

/**
 * These props must stay equal while a slide types, since memo compares them shallowly. Passing the
 * typed length instead of the full length would render the art on every character.
 */
interface SlideArtProps {
  art: WelcomeArt;
  scale: number;
  textLength: number;
}

/**
 * The illustration, built once per slide: the markup goes in unchanged, and its paths enter one after another
 * over the typing time. Memoised, so the typing (a render every 35 ms) never rebuilds it and never restarts
 * the entrances.
 */
const SlideArt = memo(function SlideArt({ art, scale, textLength }: SlideArtProps) {
  const host = useRef<HTMLDivElement>(null);
  // One object per markup string, which is also the effect's dependency, so the paths are numbered
  // again only when the markup changes.
  const markup = useMemo(() => ({ __html: art.markup }), [art.markup]);
  // The count is taken from the markup string and has to agree with the path elements numbered
  // below, or the steps would not match the indexes.
  const timing = artTiming(textLength, countPaths(art.markup));

  // A layout effect runs before the browser paints, so no path appears without its index. The
  // numbers live only in the DOM, in document order from 0; React does not know these paths.
  useLayoutEffect(() => {
    host.current?.querySelectorAll('path').forEach((path, i) => path.style.setProperty('--i', String(i)));
  }, [markup]);

  // Custom properties are inherited, so values set on the outer element reach the paths inside.
  // The cast is needed because CSSProperties does not list custom names.
  const style = {
    '--welcome-total': `${timing.totalMs}ms`,
    '--welcome-part': `${timing.partMs}ms`,
    '--welcome-gap': `${timing.gapMs}ms`,
    '--welcome-steps': String(timing.steps),
    '--welcome-scale': String(scale),
  } as CSSProperties;

  return (
    <div className={`welcome__art welcome__art--accent-${art.accentClass}`} style={style} aria-hidden="true">
      <div className="welcome__art-scale" ref={host} dangerouslySetInnerHTML={markup} />
    </div>
  );
});
