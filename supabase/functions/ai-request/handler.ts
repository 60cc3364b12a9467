// The server function ai-request: checks a professional's question before it reaches the client.
// Pure Web Fetch API so that the same code runs on the hosted platform (index.ts) and the local backend.
import { json, jsonObject, preflight, type Claims } from '../_shared/http.ts';
import { checkContact } from './contact-check.ts';

export interface HandlerContext {
  /** Claims of the caller's verified token. */
  claims: Claims;
}

/** Longest question accepted, trimmed: what `request_questions.question` stores, so a pass is storable. */
export const MAX_QUERY_LENGTH = 500;

function isSignedIn(claims: Claims): boolean {
  if (claims.role === 'service_role') return true;
  return claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== '';
}

export async function handle(request: Request, ctx: HandlerContext): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return json(405, { error: 'Use POST.' });
  if (!isSignedIn(ctx.claims)) return json(401, { error: 'É preciso estar conectado.' });

  const body = await jsonObject(request);
  if (!body) return json(400, { error: 'O corpo da requisição deve ser um objeto JSON.' });

  const action = body.action;
  if (action !== 'check_contact') {
    // Only text is named back: turning an object into text runs code the caller chose (its toString).
    const name = typeof action === 'string' ? action.slice(0, 60) : '';
    return json(400, { error: name ? `Ação desconhecida: ${name}.` : 'Informe a ação (action).' });
  }
  const query = body.query;
  if (typeof query !== 'string' || query.trim() === '') {
    return json(400, { error: 'Informe a pergunta (query).' });
  }
  if (query.trim().length > MAX_QUERY_LENGTH) {
    return json(400, { error: `A pergunta passa de ${MAX_QUERY_LENGTH} caracteres.` });
  }
  return json(200, checkContact(query));
}
