import { useEffect, useReducer } from 'react';

export interface TypewriterOptions {
  typeMs?: number;
  deleteMs?: number;
  holdMs?: number;
  loop?: boolean;
}

interface TypewriterState {
  index: number;
  text: string;
  deleting: boolean;
}

type Step =
  { kind: 'type'; phrase: string } | { kind: 'hold'; count: number } | { kind: 'delete'; count: number };

const START: TypewriterState = { index: 0, text: '', deleting: false };

function nextPhrase(state: TypewriterState, count: number): TypewriterState {
  return { index: (state.index + 1) % count, text: '', deleting: false };
}

function advance(state: TypewriterState, step: Step): TypewriterState {
  switch (step.kind) {
    case 'type':
      return { ...state, text: step.phrase.slice(0, state.text.length + 1) };
    case 'hold':
      return state.text === '' ? nextPhrase(state, step.count) : { ...state, deleting: true };
    case 'delete': {
      const text = state.text.slice(0, -1);
      // An emptied phrase moves on at once to the next one, wrapping around.
      return text === '' ? nextPhrase(state, step.count) : { ...state, text };
    }
  }
}

/**
 * Types, holds and deletes phrases one after another, one timer at a time. A phrase of n characters is typed in
 * n × typeMs, held for holdMs and deleted in n × deleteMs. Without loop it stops on the whole last phrase.
 * Returns the text to show.
 */
export function useTypewriter(phrases: readonly string[], options: TypewriterOptions = {}): string {
  const { typeMs = 55, deleteMs = 30, holdMs = 2000, loop = true } = options;
  const [state, dispatch] = useReducer(advance, START);
  const count = phrases.length;
  const index = count === 0 ? 0 : state.index % count;
  const phrase = phrases[index] ?? '';

  useEffect(() => {
    if (count === 0) return undefined;
    let step: Step | null = null;
    let delay = 0;
    if (!state.deleting && state.text.length < phrase.length) {
      step = { kind: 'type', phrase };
      delay = typeMs;
    } else if (!state.deleting) {
      if (loop || index < count - 1) {
        step = { kind: 'hold', count };
        delay = holdMs;
      }
    } else {
      step = { kind: 'delete', count };
      delay = deleteMs;
    }
    if (!step) return undefined;
    const chosen = step;
    const timer = setTimeout(() => dispatch(chosen), delay);
    return () => clearTimeout(timer);
  }, [state, phrase, index, count, typeMs, deleteMs, holdMs, loop]);

  return count === 0 ? '' : state.text;
}
