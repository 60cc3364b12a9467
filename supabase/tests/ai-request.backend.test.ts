// The server function as the app calls it: supabase-js invoke with the user's session.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient } from '../../server/test/backend.ts';
import { newProfessional, type Person } from './helpers.ts';

let pro: Person;
beforeAll(async () => {
  pro = await newProfessional();
});

describe('ai-request through the functions service', () => {
  // The true rows show that ordinary digits, such as a wall of "3 metros e 20", must not count as
  // contact details. The false rows show that a phone number still counts when spelled out in
  // words or split by a dot.
  it.each([
    ['Qual o tamanho do banheiro?', true],
    ['A parede tem 3 metros e 20?', true],
    ['me chama no zap onze nove nove oito sete', false],
    ['meu email é joao@gmail.com', false],
    ['(11) 98765.4321', false],
  ])('%s → is_valid %s', async (query, valid) => {
    const { data, error } = await pro.client.functions.invoke('ai-request', {
      body: { action: 'check_contact', query },
    });
    // A query that fails the check is still a successful call: the verdict travels in the body, so
    // error stays null for the false rows too.
    expect(error).toBeNull();
    expect((data as { is_valid: boolean }).is_valid).toBe(valid);
  });

  it('answers another action with a 400 and a clear error', async () => {
    const { error } = await pro.client.functions.invoke('ai-request', {
      body: { action: 'resumir', query: 'x' },
    });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // For a non-2xx answer supabase-js puts the raw Response on the error's context, so status and
    // message are read from there.
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Ação desconhecida: resumir.' });
  });

  it('refuses a caller who is not signed in', async () => {
    // The action is one the cases above accept, so only the missing session is left to cause the
    // 401.
    const { error } = await anonClient().functions.invoke('ai-request', {
      body: { action: 'check_contact', query: 'Qual a voltagem?' },
    });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(401);
  });
});
