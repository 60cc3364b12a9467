/*
 * Checks that the answer of a superseded or abandoned load is not applied. The first group calls
 * the guard directly; the second renders a small component that takes a ticket in its effect and
 * asks it again when the promise settles. The promises are resolved by hand, so each test decides
 * what happens before an answer arrives.
 */
import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { createLoadGuard, useLoadGuard } from './loadGuard.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs inside the constructor call, so `resolve` is assigned before it is returned;
  // the `!` above tells the compiler so.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createLoadGuard', () => {
  it('lets only the newest load apply its answer', () => {
    const guard = createLoadGuard();
    const first = guard.begin();
    const second = guard.begin();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  it('drops every pending load once disposed', () => {
    const guard = createLoadGuard();
    const pending = guard.begin();
    guard.dispose();
    expect(pending()).toBe(false);
    // Disposing only moves the generation on, here from 2 to 3 after the ticket taken as 1 plus
    // one step; a later `begin()` takes a newer number and is current again.
    expect(guard.begin()()).toBe(true);
  });
});

describe('useLoadGuard', () => {
  function Loader({ answer, onApplied }: { answer: Promise<string>; onApplied: (v: string) => void }) {
    const guard = useLoadGuard();
    const [text, setText] = useState('vazio');
    useEffect(() => {
      const isCurrent = guard.begin();
      void answer.then((value) => {
        if (!isCurrent()) return;
        setText(value);
        onApplied(value);
      });
    }, [answer, guard, onApplied]);
    return <p>{text}</p>;
  }

  it('ignores an answer that arrives after the component went away', async () => {
    const answer = deferred<string>();
    const applied: string[] = [];
    const view = render(<Loader answer={answer.promise} onApplied={(v) => applied.push(v)} />);
    view.unmount();
    await act(async () => answer.resolve('tarde'));
    expect(applied).toEqual([]);
  });

  it('ignores the older of two overlapping loads', async () => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const applied: string[] = [];
    // One function serves both renders, so the effect runs again because of the new answer alone.
    const onApplied = (v: string) => applied.push(v);
    const view = render(<Loader answer={older.promise} onApplied={onApplied} />);
    view.rerender(<Loader answer={newer.promise} onApplied={onApplied} />);
    await act(async () => newer.resolve('nova'));
    await act(async () => older.resolve('velha'));
    expect(applied).toEqual(['nova']);
    expect(view.getByText('nova')).toBeInTheDocument();
  });
});
