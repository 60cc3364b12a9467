/*
 * Calls the question-checking handler directly with Web API Request objects, so no server or
 * network is involved. Claims go in as a separate argument, which lets a test choose its caller
 * without building a token. Together the cases cover the handler's gates (method, caller, JSON
 * object, action, query) and the verdict behind them, which comes back with status 200 whether the
 * question passes or not.
 */
import { describe, expect, it } from 'vitest';
import { QUESTION_MAX_LENGTH } from '../../../src/backend/limits.ts';
import { handle, MAX_QUERY_LENGTH, type HandlerContext } from './handler.ts';

/**
 * The handler wants both the authenticated role and a non-empty sub; it does not look the id up.
 */
const SIGNED_IN: HandlerContext = {
  claims: { role: 'authenticated', sub: '6f1c1f3e-1d7e-4f7a-9d59-0d3a6f2d4b11' },
};

/**
 * With raw set the text goes out untouched, which is how a test sends malformed JSON; otherwise
 * the body is serialised first.
 */
function post(body: unknown, raw = false): Request {
  return new Request('http://functions.test/ai-request', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? String(body) : JSON.stringify(body),
  });
}

async function answer(res: Response): Promise<{ status: number; body: unknown }> {
  return { status: res.status, body: await res.json() };
}

describe('check_contact', () => {
  it('lets an ordinary question pass', async () => {
    const res = await handle(
      post({ action: 'check_contact', query: 'Qual o tamanho do banheiro?' }),
      SIGNED_IN,
    );
    expect(await answer(res)).toEqual({ status: 200, body: { is_valid: true } });
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
  });

  it('refuses a question carrying a phone number, with a reason', async () => {
    // The words "me liga" also match a contact rule, but the phone rule runs earlier: 11 and
    // 98765-4321 make 11 digits, over the minimum of 8, so the reason names the phone.
    const res = await handle(post({ action: 'check_contact', query: 'me liga no 11 98765-4321' }), SIGNED_IN);
    const { status, body } = await answer(res);
    expect(status).toBe(200);
    expect(body).toMatchObject({ is_valid: false, reason: expect.stringContaining('telefone') });
  });

  it('checks a question as long as the database stores, blank padding aside', async () => {
    // A question that passes here must also be storable: the same cap as request_questions.question.
    expect(MAX_QUERY_LENGTH).toBe(QUESTION_MAX_LENGTH);
    // The padding makes 504 characters, but the limit is measured after trimming, and the
    // remaining 500 just fit.
    const res = await handle(
      post({ action: 'check_contact', query: `  ${'a'.repeat(MAX_QUERY_LENGTH)}  ` }),
      SIGNED_IN,
    );
    expect(await answer(res)).toEqual({ status: 200, body: { is_valid: true } });
  });

  it('answers the same way for the service role', async () => {
    // No sub here: the service role is accepted without one.
    const res = await handle(post({ action: 'check_contact', query: 'telegram' }), {
      claims: { role: 'service_role' },
    });
    expect(await answer(res)).toMatchObject({ status: 200, body: { is_valid: false } });
  });
});

describe('refused calls', () => {
  // Both are refused before the body is read.
  it.each([
    ['an anonymous caller', { claims: { role: 'anon' } }, 401],
    ['a token without a user', { claims: { role: 'authenticated' } }, 401],
  ])('%s gets %s', async (_name, ctx: HandlerContext, status) => {
    const res = await handle(post({ action: 'check_contact', query: 'Qual a voltagem?' }), ctx);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: 'É preciso estar conectado.' });
  });

  // Converting an object whose toString is a number to text throws a TypeError, so those rows
  // break if the handler formats a value before checking its type. The too-long row has 501
  // characters, one past the limit.
  it.each([
    ['another action', { action: 'summarize', query: 'x' }, 'Ação desconhecida: summarize.'],
    ['no action', { query: 'x' }, 'Informe a ação (action).'],
    ['no query', { action: 'check_contact' }, 'Informe a pergunta (query).'],
    ['a blank query', { action: 'check_contact', query: '   ' }, 'Informe a pergunta (query).'],
    ['a query that is not text', { action: 'check_contact', query: 42 }, 'Informe a pergunta (query).'],
    [
      'a query that is a list',
      { action: 'check_contact', query: ['Qual a voltagem?'] },
      'Informe a pergunta (query).',
    ],
    ['a null query', { action: 'check_contact', query: null }, 'Informe a pergunta (query).'],
    [
      'a query that is too long',
      { action: 'check_contact', query: 'a'.repeat(MAX_QUERY_LENGTH + 1) },
      `A pergunta passa de ${MAX_QUERY_LENGTH} caracteres.`,
    ],
    ['a JSON array', ['check_contact'], 'O corpo da requisição deve ser um objeto JSON.'],
    ['an action that is an object', { action: { toString: 1 }, query: 'x' }, 'Informe a ação (action).'],
    [
      'an action that is a list',
      { action: [{ valueOf: 1, toString: 1 }], query: 'x' },
      'Informe a ação (action).',
    ],
    ['an action that is a number', { action: 7, query: 'x' }, 'Informe a ação (action).'],
    [
      'a query that is an object',
      { action: 'check_contact', query: { toString: 1 } },
      'Informe a pergunta (query).',
    ],
  ])('%s gets a 400 with a clear error and no verdict', async (_name, body, error) => {
    const res = await handle(post(body), SIGNED_IN);
    // Only a 200 carries is_valid: the app lets a question through on an explicit true alone.
    expect(await answer(res)).toEqual({ status: 400, body: { error } });
  });

  it('a body that is not JSON gets a 400', async () => {
    // The text breaks off after a comma, so parsing throws; jsonObject turns that into null, the
    // same result as for an array, hence the same message.
    const res = await handle(post('{"action": "check_contact", ', true), SIGNED_IN);
    expect(await answer(res)).toEqual({
      status: 400,
      body: { error: 'O corpo da requisição deve ser um objeto JSON.' },
    });
  });

  it('a GET gets a 405 and a preflight gets 204 with CORS headers', async () => {
    const get = await handle(new Request('http://functions.test/ai-request'), SIGNED_IN);
    expect(get.status).toBe(405);
    // The preflight is answered before the sign-in check, since browsers send it without the
    // Authorization header.
    const preflight = await handle(new Request('http://functions.test/ai-request', { method: 'OPTIONS' }), {
      claims: { role: 'anon' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('Access-Control-Allow-Headers')).toContain('authorization');
  });
});
