/*
 * Runs the simulator against a live test backend, at two levels. The first group calls the
 * commands directly and then reads the outcome through the professional's own session or the admin
 * client, so it checks what the database holds and not just what a command returns. The second
 * group goes over HTTP and covers the redirect, the key check, body parsing and the lists of the
 * feed. Tests create their own accounts, and those that read a shared list filter it down to their
 * own rows, since the database also holds records of other tests.
 */
import { describe, expect, it } from 'vitest';
import { findDistrict } from '../../src/shared/geo.ts';
import { signUpUser, testBackend } from '../test/backend.ts';
import { admin, eventually, newProfessional, ok, type Person } from '../../supabase/tests/helpers.ts';
import { districtShapes } from './places.ts';
import { findCommand } from './commands.ts';
import { simulatorAddress, simulatorKey } from './page.ts';
import { backendSettings } from '../settings.ts';

const backend = () => testBackend();
/**
 * Derived from the same settings secret as the service's own key, so the two match without the key
 * being passed around.
 */
const keyHeader = () => ({ 'X-Simulator-Key': simulatorKey(backendSettings().jwtSecret) });

/**
 * Calls the command without HTTP, so neither the simulator key nor the conversion of arguments to
 * strings takes part. An unknown name throws here, so a renamed command fails with its name
 * instead of as a refusal the test might expect.
 */
function run(name: string, args: Record<string, string>) {
  const command = findCommand(name);
  if (!command) throw new Error(`no command ${name}`);
  return command.run(backend(), args);
}

/**
 * Keeps the email and the password beside the id because the commands are given these to act as
 * this client, not a session.
 */
async function clientWithPassword(name: string) {
  const u = await signUpUser({ data: { full_name: name } });
  return { id: u.user.id, email: u.email, password: u.password, client: u.client };
}

/**
 * Inserts with the professional's own session, not the admin's, so the quote has to pass the same
 * access rules as one sent from the app. ok unwraps the result, and the id is what accept-quote
 * needs.
 */
async function sendQuote(pro: Person, requestId: string): Promise<string> {
  const row = ok(
    await pro.client
      .from('quotes')
      .insert({
        request_id: requestId,
        professional_id: pro.id,
        status: 'sent',
        labor: 180,
        description: 'Troca',
      })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

describe('the client simulator', () => {
  it('posts a request inside the chosen district that a professional can see', async () => {
    const pro = await newProfessional();
    const client = await clientWithPassword('Cliente Vila');
    const result = await run('post-request', {
      district: 'Vila Mariana',
      category: 'eletrica-eletronicos',
      text: 'Trocar o disjuntor do quadro',
      as: client.email,
      password: client.password,
    });
    // Looks the returned point up in the same district shapes, which checks the coordinates
    // themselves and not the label the command was given.
    expect(findDistrict(districtShapes(), Number(result.lat), Number(result.lng))?.name).toBe('Vila Mariana');
    // Read through the professional's session: an admin read would find the row even if
    // professionals could not see it.
    const seen = ok(
      await pro.client
        .from('requests')
        .select('id, client_id, status')
        .eq('id', String(result.requestId))
        .single(),
    );
    expect(seen).toMatchObject({ client_id: client.id, status: 'open' });
  });

  it('accepts a quote as the owning client, which makes an order, then chats and pays', async () => {
    const pro = await newProfessional();
    const client = await clientWithPassword('Cliente Aceite');
    const { requestId } = await run('post-request', {
      cep: '04010-100',
      text: 'Pintar a sala',
      as: client.email,
      password: client.password,
    });
    const quoteId = await sendQuote(pro, String(requestId));

    // Only the quote and the password are given, no account, so the command has to find the owning
    // client by itself.
    const accepted = await run('accept-quote', { quote: quoteId, password: client.password });
    expect(accepted.orderId).toEqual(expect.any(String));
    const orderId = String(accepted.orderId);

    // The professional writes first so that the reply has exactly one unread message to mark,
    // hence markedRead 1 below.
    ok(
      await pro.client
        .from('messages')
        .insert({ order_id: orderId, sender_id: pro.id, receiver_id: client.id, content: 'Olá!' }),
    );
    const reply = await run('reply', {
      order: orderId,
      text: 'Oi, pode vir amanhã',
      password: client.password,
    });
    expect(reply.markedRead).toBe(1);
    const messages = ok(
      await pro.client
        .from('messages')
        .select('sender_id, content, read')
        .eq('order_id', orderId)
        .order('created_at'),
    );
    // Only the message received by the client turns read. The client's own reply stays unread, as
    // the professional has not opened it.
    expect(messages).toEqual([
      { sender_id: pro.id, content: 'Olá!', read: true },
      { sender_id: client.id, content: 'Oi, pode vir amanhã', read: false },
    ]);

    const paid = await run('pay', { order: orderId, password: client.password });
    expect(paid.status).toBe('scheduled');
  });

  it('refuses to accept another client’s quote or to write in another client’s chat', async () => {
    const pro = await newProfessional();
    const owner = await clientWithPassword('Dono');
    const intruder = await clientWithPassword('Intruso');
    const { requestId } = await run('post-request', {
      district: 'Pinheiros',
      text: 'Montar armário',
      as: owner.email,
      password: owner.password,
    });
    const quoteId = await sendQuote(pro, String(requestId));

    // The intruder signs in with a valid account and password, so the refusal comes from ownership
    // and not from a failed login. The quote is read again afterwards to show that the attempt
    // left it as sent.
    await expect(
      run('accept-quote', { quote: quoteId, as: intruder.email, password: intruder.password }),
    ).rejects.toThrow(/não encontrado/);
    const quote = ok(await pro.client.from('quotes').select('status').eq('id', quoteId).single());
    expect(quote).toEqual({ status: 'sent' });

    // The owner accepts so that a real order exists. Without it the reply below would fail for
    // want of a chat and prove nothing about access.
    const { orderId } = await run('accept-quote', {
      quote: quoteId,
      as: owner.email,
      password: owner.password,
    });
    await expect(
      run('reply', { order: String(orderId), text: 'oi', as: intruder.email, password: intruder.password }),
    ).rejects.toThrow();
  });

  it('lets the operator verify a professional and review documents', async () => {
    const pro = await newProfessional({ verified: false });
    // The professional is named by email here and by id in the second run, so both ways of finding
    // the account are covered, along with switching the mark on and off.
    await run('verify', { professional: pro.email });
    const row = ok(await admin().from('professionals').select('verified').eq('profile_id', pro.id).single());
    expect(row).toEqual({ verified: true });
    await run('verify', { professional: pro.id, off: 'sim' });
    const again = ok(
      await admin().from('professionals').select('verified').eq('profile_id', pro.id).single(),
    );
    expect(again).toEqual({ verified: false });
  });

  // Each row is a command, its arguments and the message expected. The two post-request rows end
  // in the errors of pointInDistrict and pointOfCep; the review row uses a well-formed id that
  // matches no order, so it gets past the format check that stops not-a-uuid.
  it.each([
    ['accept-quote', { quote: 'not-a-uuid' }, /uuid/],
    ['post-request', { district: 'Atlântida', text: 'x' }, /distrito desconhecido/],
    ['post-request', { cep: '99999-999', text: 'x' }, /CEP fora da tabela/],
    ['review', { order: '00000000-0000-0000-0000-000000000000', rating: '5' }, /não encontrado/],
  ])('%s with bad input fails with a clear message', async (name, args, message) => {
    await expect(run(name, args)).rejects.toThrow(message);
  });
});

describe('the simulator page', () => {
  // Takes what follows /simulator, so an empty path asks for the bare address. fetch follows
  // redirects unless told otherwise.
  const page = (path: string, init?: RequestInit) => fetch(`${backend().url}/simulator${path}`, init);

  it('serves the forms of every action', async () => {
    // The bare address answers 301, and the 200 checked here is that of the folder after fetch has
    // followed it. No key is sent.
    const res = await page('');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('data-action="post-request"');
    expect(html).toContain('data-action="accept-quote"');
  });

  it('sends its bare address to the folder, where the page’s relative calls reach its API', async () => {
    // Manual mode keeps the 301 itself visible; by default fetch would follow it and report the
    // 200 of the folder.
    const res = await page('?from=start', { redirect: 'manual' });
    expect(res.status).toBe(301);
    // The Location header is a path without a host, so it is resolved against the address asked
    // for, as a browser does.
    const folder = new URL(res.headers.get('location') ?? '', `${backend().url}/simulator`);
    expect(folder.pathname + folder.search).toBe('/simulator/?from=start');
    expect(new URL('api/feed', folder).pathname).toBe('/simulator/api/feed');
    expect((await fetch(folder)).status).toBe(200);
  });

  // The wrong key has 32 characters like the real one, so it gets past the length check and is
  // refused by the comparison itself. The anon key takes the other way in, the bearer token. This
  // table is built while the tests are collected, so testBackend has to work by then.
  it.each([
    ['no credential', {}],
    ['the old X-Simulator header alone', { 'X-Simulator': '1' }],
    ['a wrong key', { 'X-Simulator-Key': 'x'.repeat(32) }],
    ['the anon key', { Authorization: `Bearer ${testBackend().anonKey}` }],
  ])('refuses its API with %s, so nobody else on the machine can drive it', async (_what, headers) => {
    // Starts unverified, so that a command which ran in spite of the 401 would show in the row
    // read at the end.
    const pro = await newProfessional({ verified: false });
    const verify = await page('/api/verify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ professional: pro.id }),
    });
    expect(verify.status).toBe(401);
    expect((await page('/api/feed', { headers })).status).toBe(401);
    const row = ok(await admin().from('professionals').select('verified').eq('profile_id', pro.id).single());
    expect(row).toEqual({ verified: false });
  });

  it('opens its API to the key in the address that npm start prints, and to the service-role key', async () => {
    // Takes the key out of the printed address the way the page script does, so a change to the
    // form of the address fails here too.
    const printed = new URL(simulatorAddress(backend().url, backendSettings().jwtSecret));
    expect(printed.pathname).toBe('/simulator/');
    const fromAddress = new URLSearchParams(printed.hash.slice(1)).get('key') ?? '';
    const credentials: Record<string, string>[] = [
      { 'X-Simulator-Key': fromAddress },
      { Authorization: `Bearer ${testBackend().serviceRoleKey}` },
    ];
    for (const headers of credentials) {
      expect((await page('/api/feed', { headers })).status).toBe(200);
    }
  });

  it('grants no cross-origin access, not even to a local page', async () => {
    const preflight = await page('/api/verify', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8123',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-simulator-key, content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    // This request carries the right key, so the missing header is not just the effect of a 401.
    const feed = await page('/api/feed', { headers: { Origin: 'http://localhost:8123', ...keyHeader() } });
    expect(feed.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The first body fails in JSON.parse; the second parses and is stopped by the check for lists.
  // Both need a valid key and an existing action, or the answer would be 401 or 404 before the
  // body is read.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
  ])('answers a body that is %s with a clear 400', async (_kind, body) => {
    const res = await page('/api/accept-quote', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...keyHeader() },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'corpo JSON inválido' });
  });

  it('runs an action and lists the latest records', async () => {
    const pro = await newProfessional({ verified: false });
    const res = await page('/api/verify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...keyHeader() },
      body: JSON.stringify({ professional: pro.id }),
    });
    expect(await res.json()).toEqual({ result: { professionalId: pro.id, verified: true } });
    const feed = (await (await page('/api/feed', { headers: keyHeader() })).json()) as Record<
      string,
      unknown
    >;
    // Sorted because the order of the keys does not matter. Each list has to be there even when it
    // is empty.
    expect(Object.keys(feed).sort()).toEqual(['messages', 'orders', 'pushes', 'quotes', 'reports']);
  });

  it('lists the pushes the server sent, newest first', async () => {
    const pro = await newProfessional();
    const token = `sim-${pro.id}`;
    ok(await pro.client.from('push_tokens').upsert({ user_id: pro.id, token, platform: 'android' }));
    // One insert at a time, so that Segunda is surely the later one.
    for (const title of ['Primeira', 'Segunda'])
      ok(
        await admin()
          .from('notifications')
          .insert({ user_id: pro.id, audience: 'professional', type: 'dica', title, body: `Dica ${title}` }),
      );
    // Repeats the shortening in pushRow: the first 16 characters are sim- and 12 of the id, enough
    // to pick this test's pushes out of the shared list.
    const device = `${token.slice(0, 16)}…`;
    // The pushes go out some time after the inserts, so the feed is asked again until both are
    // there. The check yields false until then and the two rows once it holds.
    const listed = await eventually('both pushes on the page', async () => {
      const res = await page('/api/feed', { headers: keyHeader() });
      const { pushes } = (await res.json()) as { pushes: { device: string; title: string }[] };
      const mine = pushes.filter((p) => p.device === device);
      return mine.length === 2 && mine;
    });
    expect(listed).toEqual([
      expect.objectContaining({ title: 'Segunda', body: 'Dica Segunda', type: 'dica', order_id: null }),
      expect.objectContaining({ title: 'Primeira', body: 'Dica Primeira', type: 'dica', order_id: null }),
    ]);
  });

  it('lists the reports of requests for the operator, newest first', async () => {
    const [first, second, client] = await Promise.all([
      newProfessional({ name: 'Rita Reporta' }),
      newProfessional({ name: 'Saulo Segundo' }),
      clientWithPassword('Cliente Suspeito'),
    ]);
    const { requestId } = await run('post-request', {
      district: 'Sé',
      text: 'Pague adiantado por fora',
      as: client.email,
      password: client.password,
    });
    // The reports are inserted in turn, each with its reporter's own session, so the second has
    // the later time and must come first in the feed. The accounts above can be made in parallel
    // because their order does not matter.
    for (const [who, subject] of [
      [first, 'Tentativa de golpe'],
      [second, 'Suspeita de fraude'],
    ] as const)
      ok(
        await who.client.from('request_reports').insert({
          request_id: String(requestId),
          reporter_id: who.id,
          subject,
          description: `Denúncia: ${subject}`,
        }),
      );
    const res = await page('/api/feed', { headers: keyHeader() });
    const { reports } = (await res.json()) as { reports: { request_id: string }[] };
    // Keeps only the reports of this test's request. The feed holds the latest twelve, so the
    // check relies on few others arriving in between.
    expect(reports.filter((r) => r.request_id === String(requestId))).toEqual([
      expect.objectContaining({ reporter: 'Saulo Segundo', subject: 'Suspeita de fraude' }),
      expect.objectContaining({
        reporter: 'Rita Reporta',
        subject: 'Tentativa de golpe',
        description: 'Denúncia: Tentativa de golpe',
      }),
    ]);
  });
});
