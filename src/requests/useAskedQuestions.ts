// The clarifying questions this professional has asked about a request, oldest first, with the client's answers.
import { useEffect, useState } from 'react';
import { supabase } from '../backend/client.ts';
import type { RequestAnswer, RequestQuestion, Unchecked } from '../backend/types.ts';

export const UNANSWERED = 'Não respondida';

/** A question row as the details list shows it; an empty or missing answer reads "Não respondida". */
export function askedQuestion(
  row: Unchecked<RequestQuestion, 'question' | 'answer'> | null | undefined,
): RequestAnswer | null {
  if (!row || typeof row !== 'object') return null;
  const { question, answer } = row;
  if (typeof question !== 'string') return null;
  return {
    pergunta: question,
    resposta: typeof answer === 'string' && answer.trim() !== '' ? answer : UNANSWERED,
  };
}

/**
 * Read when the details show and whenever the request changes; a failed read leaves the list as it was. The
 * sample card is no request, so nothing is read for it.
 */
export function useAskedQuestions(requestId: string | number): RequestAnswer[] {
  const [questions, setQuestions] = useState<RequestAnswer[]>([]);

  useEffect(() => {
    if (typeof requestId !== 'string') return;
    let active = true;
    void (async () => {
      try {
        const { data, error } = await supabase
          .from('request_questions')
          .select('*')
          .eq('request_id', requestId)
          .order('created_at', { ascending: true });
        if (!active || error || !Array.isArray(data)) return;
        setQuestions(data.map(askedQuestion).filter((q): q is RequestAnswer => q !== null));
      } catch {
        // Silent: the section keeps the card's own answers.
      }
    })();
    return () => {
      active = false;
    };
  }, [requestId]);

  return questions;
}
