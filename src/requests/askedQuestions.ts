// The clarifying questions this professional has asked about a request, as the details list shows them.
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
