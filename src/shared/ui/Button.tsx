import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './ui-button.css';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'danger' | 'ghost';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  /** As wide as its container. */
  block?: boolean;
  /** While busy the button is disabled and shows `busyLabel` (a gerund with "...") when given. */
  busy?: boolean;
  busyLabel?: string;
  type?: 'button' | 'submit';
  children: ReactNode;
}

/** The app's button: 44 px or taller, the brand's fill for the main action of a screen. */
export function Button({
  variant = 'primary',
  block = false,
  busy = false,
  busyLabel,
  type = 'button',
  className,
  disabled,
  children,
  ...rest
}: ButtonProps) {
  const classes = ['ui-button', `ui-button--${variant}`, block ? 'ui-button--block' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      {...rest}
      type={type}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
    >
      {busy && busyLabel ? busyLabel : children}
    </button>
  );
}
