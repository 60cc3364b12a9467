// Help tickets point only at the requester's own order or quote; only the receiver marks a message read.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedOrder,
  admin,
  expectCode,
  insertQuote,
  newClient,
  newProfessional,
  ok,
  postRequest,
  sentQuote,
  type Person,
} from './helpers.ts';

/**
 * Two separate pairs: order, quote and draft belong to pro and client, while otherOrder and
 * otherQuote belong to otherPro and otherClient. The refusal cases cross these pairs, so a row
 * placed in the wrong pair would make a refusal meaningless.
 */
interface World {
  pro: Person;
  otherPro: Person;
  client: Person;
  otherClient: Person;
  order: string;
  quote: string;
  otherOrder: string;
  otherQuote: string;
  draft: string;
}

/**
 * Filled in beforeAll, but it.each builds its rows earlier, while tests are collected. That is why
 * each row wraps its call in a function: reading w.pro directly in the table would fail on
 * undefined.
 */
let w: World;

beforeAll(async () => {
  const [pro, otherPro, client, otherClient] = await Promise.all([
    newProfessional({ name: 'Renata Ajuda' }),
    newProfessional({ name: 'Otávio Alheio' }),
    newClient('Célia Cliente'),
    newClient('Olga Outra'),
  ]);
  // acceptedOrder and sentQuote each post a request of their own, so w.quote is not the quote
  // behind w.order, and a ticket about one says nothing about the other.
  const { orderId: order } = await acceptedOrder(pro, client);
  const { quoteId: quote } = await sentQuote(pro, client);
  const { orderId: otherOrder } = await acceptedOrder(otherPro, otherClient);
  const { quoteId: otherQuote } = await sentQuote(otherPro, otherClient);
  // insertQuote leaves the status at 'draft' unless told otherwise, so this quote exists on the
  // client's request without having been sent.
  const draft = (ok(await insertQuote(pro, await postRequest(client))) as { id: string }).id;
  w = { pro, otherPro, client, otherClient, order, quote, otherOrder, otherQuote, draft };
});

/**
 * Returns the unchecked result so that a caller can assert either success or a refusal code. The
 * role is passed apart from the person, which lets a case claim a role that person does not hold
 * on the order. A reference left out is stored as null.
 */
function ticket(who: Person, role: string, refs: { order_id?: string | null; quote_id?: string | null }) {
  return who.client.from('support_tickets').insert({
    requester_id: who.id,
    requester_role: role,
    order_id: refs.order_id ?? null,
    quote_id: refs.quote_id ?? null,
    context_service_name: 'Instalação de chuveiro',
    context_other_party_name: 'Célia',
    context_status_label: 'Agendado',
    reason: 'Dúvida sobre pagamento',
    description: 'O cliente pediu para pagar por fora.',
    contact_phone: null,
  });
}

describe('help tickets', () => {
  it.each([
    ['about their own order', () => ticket(w.pro, 'professional', { order_id: w.order })],
    ['about their own quote', () => ticket(w.pro, 'professional', { quote_id: w.quote })],
    ['about their own draft', () => ticket(w.pro, 'professional', { quote_id: w.draft })],
    ['about nothing in particular', () => ticket(w.pro, 'professional', {})],
    ['from a client about their order', () => ticket(w.client, 'client', { order_id: w.order })],
    ['from a client about a quote sent to them', () => ticket(w.client, 'client', { quote_id: w.quote })],
  ])('a professional or client files one %s', async (_name, run) => {
    expect((await run()).error).toBeNull();
  });

  it.each([
    ["another professional's order", () => ticket(w.pro, 'professional', { order_id: w.otherOrder })],
    ["another professional's quote", () => ticket(w.pro, 'professional', { quote_id: w.otherQuote })],
    [
      'its own order beside a foreign quote',
      () => ticket(w.pro, 'professional', { order_id: w.order, quote_id: w.otherQuote }),
    ],
    ['an order that does not exist', () => ticket(w.pro, 'professional', { order_id: crypto.randomUUID() })],
    [
      "a client's order taken as a professional",
      () => ticket(w.client, 'professional', { order_id: w.order }),
    ],
    ["the professional's order taken as its client", () => ticket(w.pro, 'client', { order_id: w.order })],
    ["another client's order", () => ticket(w.otherClient, 'client', { order_id: w.order })],
    ['a draft the client never received', () => ticket(w.client, 'client', { quote_id: w.draft })],
  ])('is refused when it names %s', async (_name, run) => {
    // 42501 is PostgreSQL's insufficient_privilege. The random order id gets the same code as a
    // foreign one, not a foreign key error, so the answer does not reveal which orders exist.
    expectCode(await run(), '42501');
  });

  it('is stored with what the screen showed, and read back only by its requester', async () => {
    ok(await ticket(w.pro, 'professional', { order_id: w.order }));
    const mine = ok(
      await w.pro.client
        .from('support_tickets')
        .select('order_id, quote_id, context_status_label, reason, contact_phone, status')
        .eq('order_id', w.order),
    );
    // Looks for one matching row rather than an exact list, because the accepted cases above file
    // a ticket on the same order. The insert never sends a status, so 'open' is filled in by the
    // database.
    expect(mine).toContainEqual({
      order_id: w.order,
      quote_id: null,
      context_status_label: 'Agendado',
      reason: 'Dúvida sobre pagamento',
      contact_phone: null,
      status: 'open',
    });
    const theirs = ok(await w.client.client.from('support_tickets').select('requester_id'));
    // every() also passes on an empty list; the tickets this client files in the accepted cases
    // give it rows to check when the whole file runs.
    expect((theirs as { requester_id: string }[]).every((t) => t.requester_id === w.client.id)).toBe(true);
  });
});

describe('chat messages', () => {
  const send = (content: string) =>
    w.pro.client
      .from('messages')
      .insert({ order_id: w.order, sender_id: w.pro.id, receiver_id: w.client.id, content })
      .select('id, content')
      .single();

  it('are marked read by their receiver only', async () => {
    const { id } = ok(await send('Chego às 9h')) as { id: string };
    // An update that row-level security filters out is no error: it succeeds on zero rows. The
    // refusal therefore shows only in the empty list that select('id') returns.
    const byStranger = await w.otherClient.client
      .from('messages')
      .update({ read: true })
      .eq('id', id)
      .select('id');
    expect(ok(byStranger)).toEqual([]);
    // The sender can read this message, since send() selects it back, so the empty list here comes
    // from the rule on updating and not from the row being hidden.
    const bySender = await w.pro.client.from('messages').update({ read: true }).eq('id', id).select('id');
    expect(ok(bySender)).toEqual([]);
    const byReceiver = await w.client.client
      .from('messages')
      .update({ read: true })
      .eq('id', id)
      .select('read');
    expect(ok(byReceiver)).toEqual([{ read: true }]);
    // Read through the service role, so the check does not depend on what either party may see,
    // and the content is compared to show that marking as read left it alone.
    const stored = ok(await admin().from('messages').select('content, read').eq('id', id).single());
    expect(stored).toEqual({ content: 'Chego às 9h', read: true });
  });
});
