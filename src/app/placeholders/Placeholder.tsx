// Stand-in for a screen not built yet: its name, the values it got and its handlers as buttons.
import type { MouseEvent, ReactNode } from 'react';
import './placeholder-screen.css';

export interface PlaceholderAction {
  label: string;
  onClick(event: MouseEvent<HTMLButtonElement>): void;
}

export interface PlaceholderProps {
  title: string;
  /** Values the screen received, shown as name/value pairs. */
  values?: Record<string, ReactNode>;
  actions?: PlaceholderAction[];
  children?: ReactNode;
}

export function Placeholder({ title, values, actions, children }: PlaceholderProps) {
  return (
    <section className="placeholder-screen" aria-label={title}>
      <p className="placeholder-screen__tag">Em construção</p>
      <h1 className="placeholder-screen__title">{title}</h1>
      {values ? (
        <dl className="placeholder-screen__values">
          {Object.entries(values).map(([name, value]) => (
            <div className="placeholder-screen__value" key={name}>
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {children}
      {actions && actions.length > 0 ? (
        <div className="placeholder-screen__actions">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="placeholder-screen__action"
              onClick={action.onClick}
            >
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/** A sample request card for placeholders that hand one over. */
