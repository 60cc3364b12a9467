// A labelled field with the problem that keeps it from being saved, and the profile's loading spinner.
import type { ReactNode } from 'react';
import './pro-field.css';

export interface FieldProps {
  id: string;
  label: string;
  /** What is wrong with the value; the control points at it through `problemId(id)`. */
  problem?: string;
  className?: string;
  children: ReactNode;
}

export const problemId = (id: string): string => `${id}-erro`;

/** The ARIA of a control whose field may have a problem. */
export function problemProps(id: string, problem: string | undefined) {
  return {
    'aria-invalid': problem ? true : undefined,
    'aria-describedby': problem ? problemId(id) : undefined,
  } as const;
}

export function Field({ id, label, problem, className, children }: FieldProps) {
  return (
    <div className={`pro-field${className ? ` ${className}` : ''}`}>
      <label className="pro-field__label" htmlFor={id}>
        {label}
      </label>
      {children}
      {problem ? (
        <p id={problemId(id)} className="pro-field__error">
          {problem}
        </p>
      ) : null}
    </div>
  );
}

export function Spinner({ label }: { label: string }) {
  return <div className="pro-field__spinner" role="status" aria-label={label} />;
}
