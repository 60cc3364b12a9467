import { useEffect, type CSSProperties } from 'react';
import type { RevealGeometry, RevealPhase } from '../shared/navigation/index.ts';
import './district-reveal.css';

export const REVEAL_EXPAND_MS = 550;
export const REVEAL_FADE_MS = 450;
/** Under reduced motion both steps still follow one another, at once. */
export const REDUCED_MOTION_MS = 1;
/** If an animation's end is never reported (a hidden page, animations switched off), the step ends anyway. */
const END_GRACE_MS = 200;

export interface DistrictRevealProps {
  phase: RevealPhase;
  geometry: RevealGeometry | null;
  reducedMotion: boolean;
  onExpanded(): void;
  onFaded(): void;
}

/** The black circle that covers the screen from the tapped district, then fades away over its list. */
export function DistrictReveal({ phase, geometry, reducedMotion, onExpanded, onFaded }: DistrictRevealProps) {
  const visible = phase !== 'idle' && geometry !== null;
  const duration = reducedMotion
    ? REDUCED_MOTION_MS
    : phase === 'expanding'
      ? REVEAL_EXPAND_MS
      : REVEAL_FADE_MS;
  const onEnd = phase === 'expanding' ? onExpanded : onFaded;

  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(onEnd, duration + END_GRACE_MS);
    return () => clearTimeout(timer);
  }, [visible, duration, onEnd]);

  if (!visible) return null;

  const style = {
    '--reveal-x': `${geometry.x}px`,
    '--reveal-y': `${geometry.y}px`,
    '--reveal-r': `${geometry.radius}px`,
    animationDuration: `${duration}ms`,
  } as CSSProperties;

  return (
    <div
      className={`district-reveal district-reveal--${phase}`}
      style={style}
      aria-hidden="true"
      data-testid="district-reveal"
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEnd();
      }}
    />
  );
}
