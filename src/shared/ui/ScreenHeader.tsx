import type { ReactNode } from 'react';
import { BackIcon } from './icons.tsx';
import './screen-header.css';

export interface ScreenHeaderProps {
  title: ReactNode;
  titleId?: string;
  /** Without it the header has no back button. */
  onBack?: () => void;
  backLabel?: string;
  backDisabled?: boolean;
  /** Buttons at the header's end. */
  actions?: ReactNode;
  /** The screen's own element class (its block's `__header`), for what only that screen needs. */
  className?: string;
  titleClassName?: string;
  /** The title in the middle, as on the service-area picker. */
  centered?: boolean;
  /** Stays at the top while the page scrolls. */
  sticky?: boolean;
}

/** The header of a full screen: the back button with the one back icon, the title, and its actions. */
export function ScreenHeader({
  title,
  titleId,
  onBack,
  backLabel = 'Voltar',
  backDisabled = false,
  actions,
  className,
  titleClassName,
  centered = false,
  sticky = false,
}: ScreenHeaderProps) {
  const classes = [
    'screen-header',
    centered ? 'screen-header--centered' : '',
    sticky ? 'screen-header--sticky' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <header className={classes}>
      {onBack ? (
        <button
          type="button"
          className="screen-header__back"
          aria-label={backLabel}
          disabled={backDisabled}
          onClick={onBack}
        >
          <BackIcon width={24} height={24} />
        </button>
      ) : null}
      <h1 id={titleId} className={`screen-header__title${titleClassName ? ` ${titleClassName}` : ''}`}>
        {title}
      </h1>
      {actions ? <div className="screen-header__actions">{actions}</div> : null}
    </header>
  );
}

/** A round 44 px button for a header's actions. */
export function HeaderAction({
  label,
  tone = 'default',
  disabled = false,
  onClick,
  children,
}: {
  label: string;
  tone?: 'default' | 'muted' | 'danger';
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`screen-header__action${tone === 'default' ? '' : ` screen-header__action--${tone}`}`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
