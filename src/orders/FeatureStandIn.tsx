/*
 * Draws a titled page with a message over the app and keeps the focus inside it while it is shown.
 * It holds no state of its own: the header's back control and the button both call the same
 * onBack, and the caller takes the page away.
 */
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { Icon } from './icons.tsx';
import './pro-feature-stand-in.css';

export interface FeatureStandInProps {
  title: string;
  message: string;
  onBack(): void;
}

/** A full-screen placeholder for a screen that is not in this build yet; it only leads back. */
export function FeatureStandIn({ title, message, onBack }: FeatureStandInProps) {
  const page = useRef<HTMLElement>(null);
  useFocusTrap(page);
  // Drawn directly under the body, so the styles and clipping of the caller's container do not
  // confine it. The tabIndex of -1 lets scripts focus the section without making it a tab stop.
  return createPortal(
    <section ref={page} className="pro-feature-stand-in" aria-label={title} tabIndex={-1}>
      <ScreenHeader
        className="pro-feature-stand-in__header"
        titleClassName="pro-feature-stand-in__title"
        title={title}
        onBack={onBack}
      />
      <div className="pro-feature-stand-in__body">
        <div className="pro-feature-stand-in__chip" aria-hidden="true">
          <Icon name="info" size={28} />
        </div>
        <p className="pro-feature-stand-in__message">{message}</p>
        <button type="button" className="pro-feature-stand-in__button" onClick={onBack}>
          Voltar
        </button>
      </div>
    </section>,
    document.body,
  );
}
