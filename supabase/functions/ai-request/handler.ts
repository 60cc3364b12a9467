// The server function ai-request: checks a professional's question before it reaches the client.
// Pure Web Fetch API so that the same code runs on the hosted platform (index.ts) and the local backend.
import { checkContact } from './contact-check.ts';

export interface HandlerContext {
  /** Claims of the caller's verified token. */
  claims: { role: string; sub?: string };
}

/** Longest question accepted; the app's questions are one line. */
export const MAX_QUERY_LENGTH = 2000;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, x-client-info, content-type, x-supabase-api-version',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

function isSignedIn(claims: HandlerContext['claims']): boolean {
  if (claims.role === 'service_role') return true;
  return claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function handle(request: Request, ctx: HandlerContext): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (request.method !== 'POST') return json(405, { error: 'Use POST.' });
  if (!isSignedIn(ctx.claims)) return json(401, { error: 'É preciso estar conectado.' });

  let body: unknown;
  try {
    body = JSON.parse(await request.text());
  } catch {
    return json(400, { error: 'O corpo da requisição deve ser um objeto JSON.' });
  }
  if (!isRecord(body)) return json(400, { error: 'O corpo da requisição deve ser um objeto JSON.' });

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
  if (query.length > MAX_QUERY_LENGTH) {
    return json(400, { error: `A pergunta passa de ${MAX_QUERY_LENGTH} caracteres.` });
  }
  return json(200, checkContact(query));
}
