// The clarifying questions a professional sends about a request: each is checked by the ai-request function,
// then all are stored in one insert. The database holds every stored question to the same contact rules.
import { supabase } from '../backend/client.ts';

/** What the check said of one question. */
export type QuestionVerdict = { passed: true } | { passed: false; reason: string | null };

/** "1 pergunta adicionada", "2 perguntas adicionadas". */
export function addedCount(n: number): string {
  return n === 1 ? '1 pergunta adicionada' : `${n} perguntas adicionadas`;
}

/**
 * The function's verdict on one question. Only an explicit `is_valid: true` lets it pass and only
 * `is_valid: false` rejects it; a failed call or any other answer throws, so that an outage or a changed
 * function never waves a question through.
 */
export async function checkQuestion(question: string): Promise<QuestionVerdict> {
  const { data, error } = await supabase.functions.invoke<unknown>('ai-request', {
    body: { action: 'check_contact', query: question },
  });
  if (error) throw error;
  const answer =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  if (answer.is_valid === true) return { passed: true };
  if (answer.is_valid === false) {
    const reason = typeof answer.reason === 'string' && answer.reason.trim() !== '' ? answer.reason : null;
    return { passed: false, reason };
  }
  throw new Error(`ai-request: resposta sem is_valid (${JSON.stringify(data)?.slice(0, 120) ?? ''})`);
}

/** Stores the questions in order, one row each, in one insert: all of them or none. */
export async function storeQuestions(
  requestId: string,
  professionalId: string,
  questions: readonly string[],
): Promise<void> {
  const { error } = await supabase
    .from('request_questions')
    .insert(
      questions.map((question) => ({ request_id: requestId, professional_id: professionalId, question })),
    );
  if (error) throw error;
}
