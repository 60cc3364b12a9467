import type { ReactNode, Ref } from 'react';
import { AlertCircleIcon } from '../shared/ui/icons.tsx';
import { CheckIcon } from './icons.tsx';
import './request-outcome.css';

export interface RequestOutcomeProps {
  tone: 'success' | 'alert';
  titleId: string;
  /** The title takes the focus when the outcome shows, so that it is announced. */
  titleRef?: Ref<HTMLHeadingElement>;
  title: string;
  text: string;
  /** Shown under the text, e.g. what was refused. */
  detail?: ReactNode;
  /** The ways on, at the foot of the screen. */
  actions: ReactNode;
}

/** How a send on a request screen ended (questions sent or refused, a report stored): icon, title, text. */
export function RequestOutcome({
  tone,
  titleId,
  titleRef,
  title,
  text,
  detail,
  actions,
}: RequestOutcomeProps) {
  return (
    <>
      <div className={`request-outcome request-outcome--${tone}`}>
        <span className="request-outcome__badge" aria-hidden="true">
          {tone === 'success' ? (
            <CheckIcon width="36" height="36" />
          ) : (
            <AlertCircleIcon width="38" height="38" />
          )}
        </span>
        <h1 id={titleId} ref={titleRef} tabIndex={-1} className="request-outcome__title">
          {title}
        </h1>
        <p className="request-outcome__text">{text}</p>
        {detail}
      </div>
      <footer className="request-outcome__actions">{actions}</footer>
    </>
  );
}
