import { AlertCircleIcon } from './icons.tsx';
import { Button } from './Button.tsx';
import './failure-state.css';

export const RETRY_LABEL = 'Tentar novamente';

export interface FailureStateProps {
  /** A short Portuguese sentence saying what could not be loaded. */
  message: string;
  onRetry(): void;
  /** While a retry runs the button waits. */
  retrying?: boolean;
  /** A one-line strip above content that is still shown, instead of a block that stands in for it. */
  inline?: boolean;
  className?: string;
}

/** A load that failed: what failed, and "Tentar novamente". Never an empty list in disguise. */
export function FailureState({
  message,
  onRetry,
  retrying = false,
  inline = false,
  className,
}: FailureStateProps) {
  const classes = ['failure-state', inline ? 'failure-state--inline' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} role="alert">
      <span className="failure-state__icon" aria-hidden="true">
        <AlertCircleIcon width={inline ? 20 : 28} height={inline ? 20 : 28} />
      </span>
      <p className="failure-state__message">{message}</p>
      <Button
        variant={inline ? 'ghost' : 'outline'}
        className="failure-state__retry"
        busy={retrying}
        busyLabel="Tentando novamente..."
        onClick={onRetry}
      >
        {RETRY_LABEL}
      </Button>
    </div>
  );
}
