// Who may read and write what, table by table: two professionals, the client they serve, a stranger
// and an anonymous visitor try what they must not (and what they may), through the API as the apps do.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient } from '../../server/test/backend.ts';
import {
  acceptedOrder,
  admin,
  expectCode,
  forceOrder,
  insertQuote,
  newClient,
  newProfessional,
  ok,
  postRequest,
  sentQuote,
  type Person,
} from './helpers.ts';

/**
 * The people and row ids that the case tables aim at, set up once and shared by the tests in
 * order. Most hidden rows are also read by someone entitled to them, so an empty answer means the
 * row was hidden, not that it was missing. A test that changes one of these rows changes it for
 * the tests after it.
 */
interface World {
  proA: Person; // the professional who works for the client
  proB: Person; // another verified professional
  client: Person; // the client of proA
  stranger: Person; // a client who deals with nobody here
  /**
   * A bare API client with no signed-in user. The cases call it directly, as in w.anon.from(...),
   * while a Person is reached through its client field.
   */
  anon: SupabaseClient;
  openRequest: string; // client's open request, quoted by proA
  targetedRequest: string; // client's request addressed to proB only
  orderRequest: string; // client's request that became an order with proA
  quote: string; // proA's sent quote on openRequest
  draftRequest: string; // an open request where proA holds a draft
  /**
   * proA's unsent quote on draftRequest. The client must not see it, and proB must not be able to
   * delete it.
   */
  draft: string;
  order: string; // scheduled order proA ↔ client
  completedOrder: string; // completed order proA ↔ client, reviewed
  message: string; // client → proA in order
  ownMessage: string; // proA → client in order
  notification: string; // one of proA's notifications
  question: string; // proA's question on openRequest
  /**
   * The client's review of proA on completedOrder. Its presence is what makes a second review of
   * that order end in 23505.
   */
  review: string;
  service: string;
  experience: string;
  gallery: string;
  /**
   * proA's blocked date, 2030-01-01. The duplicate case inserts the same date again and expects
   * 23505.
   */
  block: string;
  /**
   * proA's one skill, which proB tries to delete and the later check expects to find alone.
   */
  subcategory: string;
  category: string;
}

/**
 * Set at the end of beforeAll. The case tables below are built when the module loads, while this
 * is still undefined, so they may read it only inside their functions.
 */
let w: World;

// Builds the shared rows in order of dependence: people, catalogue, requests and quotes, orders,
// then what hangs on them. Most rows go in through their owner's own client, so the setup also
// exercises writes that must be permitted. The catalogue needs the admin client, because ordinary
// users are refused there in the write cases.
beforeAll(async () => {
  const [proA, proB, client, stranger] = await Promise.all([
    newProfessional({ name: 'Antônio Prado' }),
    newProfessional({ name: 'Bruno Reis' }),
    newClient('Carolina Melo'),
    newClient('Estela Nunes'),
  ]);
  // The time in the slug keeps runs against the same database from sharing one. The embedding test
  // at the end therefore matches only the prefix.
  const category = ok(
    await admin()
      .from('categories')
      .insert({ name: 'Segurança', slug: `seguranca-${Date.now()}` })
      .select('id')
      .single(),
  ) as { id: string };
  const subcategory = ok(
    await admin()
      .from('subcategories')
      .insert({ category_id: category.id, name: 'Teste' })
      .select('id')
      .single(),
  ) as { id: string };
  // A professional may set their own category, unlike verified, rating, reviews_count and active,
  // which the write cases expect to be refused.
  ok(await proA.client.from('professionals').update({ category_id: category.id }).eq('profile_id', proA.id));
  ok(
    await proA.client
      .from('professional_skills')
      .insert({ professional_id: proA.id, subcategory_id: subcategory.id }),
  );

  const { requestId: openRequest, quoteId: quote } = await sentQuote(proA, client);
  // The address is a row of its own, apart from the request. It has to exist here, or the quoting
  // professional's empty read would prove nothing.
  ok(
    await client.client
      .from('request_addresses')
      .insert({ request_id: openRequest, address: 'Rua Secreta, 10' }),
  );
  // A second open request, because the quote on openRequest has been sent, and the draft cases
  // need one that has not.
  const draftRequest = await postRequest(client);
  // No status is passed, so the quote stays a draft; the races tests pass status 'sent' where they
  // need a visible one.
  const draft = (ok(await insertQuote(proA, draftRequest)) as { id: string }).id;
  // Gives one row with opposite answers: proB may read it, while proA can neither read it nor ask
  // a question about it.
  const targetedRequest = await postRequest(client, { target_professional_id: proB.id });
  // Comes with a request of its own, so openRequest stays open and keeps its sent quote. The
  // accepted request is the one proB may no longer read.
  const { requestId: orderRequest, orderId: order } = await acceptedOrder(proA, client);
  // Forced to a state short of completed: the case that reviews an unfinished order depends on it,
  // and the later check expects to find scheduled still there.
  await forceOrder(order, { status: 'scheduled', scheduled_day: 'Hoje' });
  const { orderId: completedOrder } = await acceptedOrder(proA, client);
  // Must come before the review is inserted further down, since a review of an order that is not
  // completed is refused with 42501.
  await forceOrder(completedOrder, { status: 'completed' });

  // proA is the receiver here, who may mark the message read but may not change its content.
  const message = (
    ok(
      await client.client
        .from('messages')
        .insert({ order_id: order, sender_id: client.id, receiver_id: proA.id, content: 'Oi' })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  // The other direction, with proA as sender. Marking this one read must touch no row, because
  // only the receiver may do that.
  const ownMessage = (
    ok(
      await proA.client
        .from('messages')
        .insert({ order_id: order, sender_id: proA.id, receiver_id: client.id, content: 'Olá' })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  // Users can't insert notifications, so this picks one that the earlier steps produced for proA.
  // limit(1) cuts several down to one, and single() turns none at all into an error, so the line
  // has to stay after those steps.
  const notification = (
    ok(await proA.client.from('notifications').select('id').limit(1).single()) as { id: string }
  ).id;
  // Left unanswered here. In the write cases proA fails to answer it, and a later test has the
  // client do so.
  const question = (
    ok(
      await proA.client
        .from('request_questions')
        .insert({ request_id: openRequest, professional_id: proA.id, question: 'Qual a voltagem?' })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  // Needs all three conditions that the write cases break one by one: the reviewer is the order's
  // client, the order is completed, and it has no review by them yet.
  const review = (
    ok(
      await client.client
        .from('reviews')
        .insert({
          order_id: completedOrder,
          reviewer_id: client.id,
          reviewee_id: proA.id,
          rating: 5,
          comment: 'Top',
        })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  // Saved without a category, which the last test relies on when it expects the embedded
  // categories to be null.
  const service = (
    ok(
      await proA.client
        .from('services')
        .insert({ professional_id: proA.id, name: 'Instalação de chuveiro', price: 120 })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  const experience = (
    ok(
      await proA.client
        .from('professional_experiences')
        .insert({
          professional_id: proA.id,
          title: 'Eletricista',
          company: 'Autônomo',
          start_date: '2015-01-01',
        })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  // The row that a stranger must not read and proB must not delete.
  const gallery = (
    ok(
      await proA.client
        .from('professional_gallery')
        .insert({ professional_id: proA.id, image_url: 'https://img.test/g.jpg' })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  const block = (
    ok(
      await proA.client
        .from('schedule_blocks')
        .insert({ professional_id: proA.id, block_date: '2030-01-01', reason: 'Férias' })
        .select('id')
        .single(),
    ) as { id: string }
  ).id;
  // An interval of 30 minutes is accepted here, while a write case sends 45 and expects 23514.
  // Being an upsert, it works whether or not a schedule row is already there.
  ok(
    await proA.client
      .from('professional_schedules')
      .upsert({ professional_id: proA.id, week: [], buffer_minutes: 30, min_notice_days: 1, max_per_day: 6 }),
  );
  // Gives proB's read of proA's tokens a row to miss. The value differs from the token used in the
  // takeover test, so the two don't meet.
  ok(await proA.client.from('push_tokens').upsert({ user_id: proA.id, token: 'tok-a', platform: 'web' }));
  // The path starts with the owner's own id; a path under proB's id is refused in the write cases.
  // Only a selfie is filed, so the rg_cnh cases there try to add a new row instead of replacing
  // this one.
  ok(
    await proA.client
      .from('professional_documents')
      .upsert({ professional_id: proA.id, doc_type: 'selfie', file_path: `${proA.id}/selfie_1.jpg` }),
  );
  // The ticket is about an order the client takes part in, yet the client must not see it. Its id
  // isn't kept, because the read case searches by requester_id.
  ok(
    await proA.client.from('support_tickets').insert({
      requester_id: proA.id,
      requester_role: 'professional',
      order_id: order,
      reason: 'Outro',
      description: 'Preciso de ajuda',
    }),
  );

  // Assigned in one go after the last step, so no test can see a half-built world.
  w = {
    proA,
    proB,
    client,
    stranger,
    anon: anonClient(),
    openRequest,
    targetedRequest,
    orderRequest,
    quote,
    draftRequest,
    draft,
    order,
    completedOrder,
    message,
    ownMessage,
    notification,
    question,
    review,
    service,
    experience,
    gallery,
    block,
    subcategory: subcategory.id,
    category: category.id,
  };
});

/**
 * The part of an API answer the cases look at. Keeping data unknown lets queries with different
 * row types share one table.
 */
interface Result {
  data: unknown;
  /**
   * The code is optional because a failure need not carry one; outcome then falls back on the
   * message.
   */
  error: { code?: string; message: string } | null;
}

/** A refusal's SQLSTATE; `nothing`: no row read or touched; `allowed`: rows came back. */
type Outcome = '42501' | '23505' | '23514' | 'nothing' | 'allowed';

/**
 * Boils an answer down to one word to compare. An error with code 42501 gives '42501', data [] or
 * null without an error gives 'nothing', and [{ id }] gives 'allowed'. It returns a plain string,
 * not Outcome, so an unexpected code shows up as it is in the failed comparison.
 */
function outcome(res: Result): string {
  // Errors are looked at first, since a failed call also has no data and would otherwise pass for
  // 'nothing'.
  if (res.error) return res.error.code ?? res.error.message;
  // A write without select() also comes back with null data even when it went through. Write cases
  // that expect 'nothing' or 'allowed' therefore end in select(), so that the touched rows come
  // back; keep that when adding one.
  if (res.data === null || (Array.isArray(res.data) && res.data.length === 0)) return 'nothing';
  return 'allowed';
}

/**
 * Name, expected outcome and the call itself. The call is wrapped in a function so that it reads w
 * only when the test runs. PromiseLike is enough because a query builder is not a real promise: it
 * sends its request when awaited.
 */
type Case = [string, Outcome, () => PromiseLike<Result>];

/**
 * Two kinds of refusal are told apart. 42501 means the caller lacks the right to the table or
 * column; 'nothing' means the query ran but row rules left no row. The phone cases show the
 * difference: proB may read full_name of the open request's client, yet asking for phone on the
 * same row fails, and a select naming both columns fails as a whole. Many rows appear with
 * opposite answers: openRequest is visible to proB and hidden from the stranger, so keep such
 * pairs when adding a case.
 */
const reads: Case[] = [
  // profiles
  ['anon reads profiles', '42501', () => w.anon.from('profiles').select('id')],
  [
    'a stranger reads the client profile',
    'nothing',
    () => w.stranger.client.from('profiles').select('id').eq('id', w.client.id),
  ],
  [
    'a stranger reads a professional profile',
    'nothing',
    () => w.stranger.client.from('profiles').select('id').eq('id', w.proA.id),
  ],
  [
    'the client reads the profile of their professional',
    'allowed',
    () => w.client.client.from('profiles').select('full_name').eq('id', w.proA.id),
  ],
  [
    'a professional reads the client of an open request',
    'allowed',
    () => w.proB.client.from('profiles').select('full_name').eq('id', w.client.id),
  ],
  [
    'a professional reads the phone of the client of an open request',
    '42501',
    () => w.proB.client.from('profiles').select('phone').eq('id', w.client.id),
  ],
  [
    'the client reads the phone of their professional',
    '42501',
    () => w.client.client.from('profiles').select('full_name, phone').eq('id', w.proA.id),
  ],
  [
    'a professional reads another professional profile',
    'nothing',
    () => w.proB.client.from('profiles').select('id').eq('id', w.proA.id),
  ],
  // professionals and their showcase
  ['anon reads professionals', '42501', () => w.anon.from('professionals').select('profile_id')],
  [
    'a stranger reads a professional record',
    'nothing',
    () => w.stranger.client.from('professionals').select('profile_id').eq('profile_id', w.proA.id),
  ],
  [
    'another professional reads a professional record',
    'nothing',
    () => w.proB.client.from('professionals').select('profile_id').eq('profile_id', w.proA.id),
  ],
  [
    'the client reads the record of their professional',
    'allowed',
    () => w.client.client.from('professionals').select('headline, rating').eq('profile_id', w.proA.id),
  ],
  [
    'a stranger reads skills',
    'nothing',
    () =>
      w.stranger.client.from('professional_skills').select('subcategory_id').eq('professional_id', w.proA.id),
  ],
  [
    'another professional reads services',
    'nothing',
    () => w.proB.client.from('services').select('id').eq('id', w.service),
  ],
  [
    'the client reads the services of their professional',
    'allowed',
    () => w.client.client.from('services').select('id').eq('id', w.service),
  ],
  [
    'a stranger reads experiences',
    'nothing',
    () => w.stranger.client.from('professional_experiences').select('id').eq('id', w.experience),
  ],
  [
    'a stranger reads the gallery',
    'nothing',
    () => w.stranger.client.from('professional_gallery').select('id').eq('id', w.gallery),
  ],
  [
    'another professional reads documents',
    'nothing',
    () => w.proB.client.from('professional_documents').select('doc_type').eq('professional_id', w.proA.id),
  ],
  [
    'the client reads documents',
    'nothing',
    () => w.client.client.from('professional_documents').select('doc_type').eq('professional_id', w.proA.id),
  ],
  [
    'another professional reads the schedule',
    'nothing',
    () => w.proB.client.from('professional_schedules').select('week').eq('professional_id', w.proA.id),
  ],
  [
    'the client reads blocked dates',
    'nothing',
    () => w.client.client.from('schedule_blocks').select('id').eq('id', w.block),
  ],
  // catalogue
  ['anon reads categories', 'allowed', () => w.anon.from('categories').select('id').eq('id', w.category)],
  [
    'anon reads subcategories',
    'allowed',
    () => w.anon.from('subcategories').select('id').eq('id', w.subcategory),
  ],
  // requests
  ['anon reads requests', '42501', () => w.anon.from('requests').select('id')],
  [
    'a client without a professional record reads open requests',
    'nothing',
    () => w.stranger.client.from('requests').select('id').eq('id', w.openRequest),
  ],
  [
    'another professional reads an open request',
    'allowed',
    () => w.proB.client.from('requests').select('id').eq('id', w.openRequest),
  ],
  [
    'a professional reads a request addressed to another',
    'nothing',
    () => w.proA.client.from('requests').select('id').eq('id', w.targetedRequest),
  ],
  [
    'the addressed professional reads it',
    'allowed',
    () => w.proB.client.from('requests').select('id').eq('id', w.targetedRequest),
  ],
  [
    'the order professional reads the assigned request',
    'allowed',
    () => w.proA.client.from('requests').select('id').eq('id', w.orderRequest),
  ],
  [
    'another professional reads an assigned request',
    'nothing',
    () => w.proB.client.from('requests').select('id').eq('id', w.orderRequest),
  ],
  [
    'the quoting professional reads the exact address',
    'nothing',
    () => w.proA.client.from('request_addresses').select('address').eq('request_id', w.openRequest),
  ],
  [
    'the client reads their exact address',
    'allowed',
    () => w.client.client.from('request_addresses').select('address').eq('request_id', w.openRequest),
  ],
  // quotes
  ['anon reads quotes', '42501', () => w.anon.from('quotes').select('id')],
  [
    'another professional reads a quote',
    'nothing',
    () => w.proB.client.from('quotes').select('id').eq('id', w.quote),
  ],
  [
    'a stranger reads a quote',
    'nothing',
    () => w.stranger.client.from('quotes').select('id').eq('id', w.quote),
  ],
  [
    'the client reads the quote sent to them',
    'allowed',
    () => w.client.client.from('quotes').select('id, labor').eq('id', w.quote),
  ],
  [
    'the client reads a draft reservation',
    'nothing',
    () => w.client.client.from('quotes').select('id').eq('id', w.draft),
  ],
  // orders, messages
  [
    'another professional reads an order',
    'nothing',
    () => w.proB.client.from('orders').select('id').eq('id', w.order),
  ],
  [
    'a stranger reads an order',
    'nothing',
    () => w.stranger.client.from('orders').select('id').eq('id', w.order),
  ],
  [
    'the client reads their order',
    'allowed',
    () => w.client.client.from('orders').select('id').eq('id', w.order),
  ],
  [
    'another professional reads a message',
    'nothing',
    () => w.proB.client.from('messages').select('id').eq('id', w.message),
  ],
  [
    'the receiver reads a message',
    'allowed',
    () => w.proA.client.from('messages').select('id').eq('id', w.message),
  ],
  // notifications, tokens, questions, reviews, tickets
  [
    'another professional reads notifications',
    'nothing',
    () => w.proB.client.from('notifications').select('id').eq('id', w.notification),
  ],
  [
    'another professional reads push tokens',
    'nothing',
    () => w.proB.client.from('push_tokens').select('token').eq('user_id', w.proA.id),
  ],
  [
    'another professional reads a question',
    'nothing',
    () => w.proB.client.from('request_questions').select('id').eq('id', w.question),
  ],
  [
    'the client reads questions on their request',
    'allowed',
    () => w.client.client.from('request_questions').select('id').eq('id', w.question),
  ],
  [
    'another professional reads reviews',
    'nothing',
    () => w.proB.client.from('reviews').select('id').eq('id', w.review),
  ],
  [
    'the reviewed professional reads the review',
    'allowed',
    () => w.proA.client.from('reviews').select('id').eq('id', w.review),
  ],
  [
    'the client reads support tickets',
    'nothing',
    () => w.client.client.from('support_tickets').select('id').eq('requester_id', w.proA.id),
  ],
];

/**
 * An update or delete aimed at a row the caller may not touch raises no error; it matches no row,
 * hence 'nothing'. A forbidden insert or column gives 42501, a duplicate 23505 and a value outside
 * a check 23514. The order of the list matters little, since only three cases may change a row:
 * the stranger's phone, the message's read flag and the notification's. The small list under
 * professionals is mapped to four cases, one for each column a professional may not write about
 * themselves.
 */
const writes: Case[] = [
  // profiles
  [
    'anon updates a profile',
    '42501',
    () => w.anon.from('profiles').update({ full_name: 'x' }).eq('id', w.client.id).select('id'),
  ],
  [
    'a professional renames the client',
    'nothing',
    () => w.proA.client.from('profiles').update({ full_name: 'x' }).eq('id', w.client.id).select('id'),
  ],
  [
    'a user sets their deletion time',
    '42501',
    () =>
      w.proA.client
        .from('profiles')
        .update({ deletion_requested_at: '2020-01-01T00:00:00Z' })
        .eq('id', w.proA.id),
  ],
  [
    'a user inserts a profile',
    '42501',
    () => w.stranger.client.from('profiles').insert({ id: w.stranger.id, full_name: 'x' }),
  ],
  [
    'a user updates their own phone',
    'allowed',
    () =>
      w.stranger.client
        .from('profiles')
        .update({ phone: '(11) 91234-5678' })
        .eq('id', w.stranger.id)
        .select('id'),
  ],
  // professionals
  ...(
    [
      ['verified', true],
      ['rating', 5],
      ['reviews_count', 99],
      ['active', false],
    ] as const
  ).map(([column, value]): Case => [
    `a professional writes their own ${column}`,
    '42501',
    () =>
      w.proA.client
        .from('professionals')
        .update({ [column]: value })
        .eq('profile_id', w.proA.id),
  ]),
  [
    'a professional edits another one',
    'nothing',
    () =>
      w.proB.client
        .from('professionals')
        .update({ headline: 'x' })
        .eq('profile_id', w.proA.id)
        .select('profile_id'),
  ],
  [
    'a user creates a record for someone else',
    '42501',
    () => w.stranger.client.from('professionals').insert({ profile_id: w.client.id }),
  ],
  [
    'a user creates a verified record',
    '42501',
    () => w.stranger.client.from('professionals').insert({ profile_id: w.stranger.id, verified: true }),
  ],
  [
    'a professional adds a skill to another',
    '42501',
    () =>
      w.proB.client
        .from('professional_skills')
        .insert({ professional_id: w.proA.id, subcategory_id: w.subcategory }),
  ],
  [
    'a professional removes the skills of another',
    'nothing',
    () =>
      w.proB.client
        .from('professional_skills')
        .delete()
        .eq('professional_id', w.proA.id)
        .select('subcategory_id'),
  ],
  // catalogue
  ['anon adds a category', '42501', () => w.anon.from('categories').insert({ name: 'x', slug: 'x' })],
  [
    'a professional renames a category',
    '42501',
    () => w.proA.client.from('categories').update({ name: 'x' }).eq('id', w.category),
  ],
  [
    'a professional adds a subcategory',
    '42501',
    () => w.proA.client.from('subcategories').insert({ category_id: w.category, name: 'x' }),
  ],
  // requests
  [
    'anon posts a request',
    '42501',
    () => w.anon.from('requests').insert({ client_id: w.client.id, query: 'x' }),
  ],
  [
    'a user posts a request for another client',
    '42501',
    () => w.stranger.client.from('requests').insert({ client_id: w.client.id, query: 'x' }),
  ],
  [
    'a client posts an already assigned request',
    '42501',
    () =>
      w.stranger.client.from('requests').insert({ client_id: w.stranger.id, query: 'x', status: 'assigned' }),
  ],
  [
    'a professional closes a request',
    '42501',
    () => w.proA.client.from('requests').update({ status: 'closed' }).eq('id', w.openRequest),
  ],
  [
    'a professional rewrites a request',
    '42501',
    () => w.proA.client.from('requests').update({ query: 'x' }).eq('id', w.openRequest),
  ],
  [
    'a professional not quoting clears the quoting professional',
    'nothing',
    () =>
      w.proB.client
        .from('requests')
        .update({ quoting_professional_id: null })
        .eq('id', w.openRequest)
        .select('id'),
  ],
  [
    'the client assigns their request',
    '42501',
    () => w.client.client.from('requests').update({ status: 'assigned' }).eq('id', w.draftRequest),
  ],
  [
    'a professional writes the exact address',
    '42501',
    () => w.proA.client.from('request_addresses').insert({ request_id: w.draftRequest, address: 'x' }),
  ],
  // quotes
  [
    'another professional edits a quote',
    'nothing',
    () => w.proB.client.from('quotes').update({ description: 'x' }).eq('id', w.quote).select('id'),
  ],
  [
    'another professional deletes a draft',
    'nothing',
    () => w.proB.client.from('quotes').delete().eq('id', w.draft).select('id'),
  ],
  [
    'the client deletes a quote',
    'nothing',
    () => w.client.client.from('quotes').delete().eq('id', w.quote).select('id'),
  ],
  // orders
  [
    'the professional writes an order',
    '42501',
    () => w.proA.client.from('orders').update({ status: 'completed' }).eq('id', w.order),
  ],
  [
    'the client writes an order',
    '42501',
    () => w.client.client.from('orders').update({ address_revealed: true }).eq('id', w.order),
  ],
  [
    'the professional deletes an order',
    '42501',
    () => w.proA.client.from('orders').delete().eq('id', w.order),
  ],
  // messages
  [
    'a professional writes as the client',
    '42501',
    () =>
      w.proA.client
        .from('messages')
        .insert({ order_id: w.order, sender_id: w.client.id, receiver_id: w.proA.id, content: 'x' }),
  ],
  [
    'an outsider writes into an order',
    '42501',
    () =>
      w.proB.client
        .from('messages')
        .insert({ order_id: w.order, sender_id: w.proB.id, receiver_id: w.client.id, content: 'x' }),
  ],
  [
    'a party writes to someone outside the order',
    '42501',
    () =>
      w.proA.client
        .from('messages')
        .insert({ order_id: w.order, sender_id: w.proA.id, receiver_id: w.stranger.id, content: 'x' }),
  ],
  [
    'a party sends a blank message',
    '23514',
    () =>
      w.proA.client
        .from('messages')
        .insert({ order_id: w.order, sender_id: w.proA.id, receiver_id: w.client.id, content: '   ' }),
  ],
  [
    'a sender marks their own message read',
    'nothing',
    () => w.proA.client.from('messages').update({ read: true }).eq('id', w.ownMessage).select('id'),
  ],
  [
    'the receiver rewrites a message',
    '42501',
    () => w.proA.client.from('messages').update({ content: 'x' }).eq('id', w.message),
  ],
  [
    'the receiver marks a message read',
    'allowed',
    () => w.proA.client.from('messages').update({ read: true }).eq('id', w.message).select('read'),
  ],
  // notifications, tokens
  [
    'a user creates a notification',
    '42501',
    () => w.proA.client.from('notifications').insert({ user_id: w.proA.id, type: 'dica', title: 'x' }),
  ],
  [
    'a user rewrites a notification',
    '42501',
    () => w.proA.client.from('notifications').update({ title: 'x' }).eq('id', w.notification),
  ],
  [
    'another user marks a notification read',
    'nothing',
    () => w.proB.client.from('notifications').update({ read: true }).eq('id', w.notification).select('id'),
  ],
  [
    'the user marks their notification read',
    'allowed',
    () => w.proA.client.from('notifications').update({ read: true }).eq('id', w.notification).select('read'),
  ],
  [
    'a user saves a push token for another',
    '42501',
    () => w.proB.client.from('push_tokens').insert({ user_id: w.proA.id, token: 'evil', platform: 'web' }),
  ],
  // questions, reviews
  [
    'a client without a professional record asks a question',
    '42501',
    () =>
      w.stranger.client
        .from('request_questions')
        .insert({ request_id: w.openRequest, professional_id: w.stranger.id, question: 'x' }),
  ],
  [
    'a professional asks about a request they cannot see',
    '42501',
    () =>
      w.proA.client
        .from('request_questions')
        .insert({ request_id: w.targetedRequest, professional_id: w.proA.id, question: 'x' }),
  ],
  [
    'a professional answers their own question',
    'nothing',
    () => w.proA.client.from('request_questions').update({ answer: 'x' }).eq('id', w.question).select('id'),
  ],
  [
    'a stranger reviews an order',
    '42501',
    () =>
      w.stranger.client
        .from('reviews')
        .insert({ order_id: w.order, reviewer_id: w.stranger.id, reviewee_id: w.proA.id, rating: 1 }),
  ],
  [
    'the client reviews an order that is not completed',
    '42501',
    () =>
      w.client.client
        .from('reviews')
        .insert({ order_id: w.order, reviewer_id: w.client.id, reviewee_id: w.proA.id, rating: 1 }),
  ],
  [
    'the client reviews the same order twice',
    '23505',
    () =>
      w.client.client
        .from('reviews')
        .insert({ order_id: w.completedOrder, reviewer_id: w.client.id, reviewee_id: w.proA.id, rating: 1 }),
  ],
  [
    'a professional reviews themselves',
    '42501',
    () =>
      w.proA.client
        .from('reviews')
        .insert({ order_id: w.completedOrder, reviewer_id: w.proA.id, reviewee_id: w.proA.id, rating: 5 }),
  ],
  // showcase
  [
    'a professional adds a service for another',
    '42501',
    () => w.proB.client.from('services').insert({ professional_id: w.proA.id, name: 'x', price: 1 }),
  ],
  [
    'a professional edits the service of another',
    'nothing',
    () => w.proB.client.from('services').update({ price: 1 }).eq('id', w.service).select('id'),
  ],
  [
    'a professional moves their service to another',
    '42501',
    () => w.proA.client.from('services').update({ professional_id: w.proB.id }).eq('id', w.service),
  ],
  [
    'a professional writes a service rating',
    '42501',
    () => w.proA.client.from('services').update({ rating: 5 }).eq('id', w.service),
  ],
  [
    'a professional deletes the experience of another',
    'nothing',
    () => w.proB.client.from('professional_experiences').delete().eq('id', w.experience).select('id'),
  ],
  [
    'a professional adds to the gallery of another',
    '42501',
    () => w.proB.client.from('professional_gallery').insert({ professional_id: w.proA.id, image_url: 'x' }),
  ],
  [
    'a professional deletes from the gallery of another',
    'nothing',
    () => w.proB.client.from('professional_gallery').delete().eq('id', w.gallery).select('id'),
  ],
  // documents, agenda, tickets
  [
    'a professional approves their own document',
    '42501',
    () =>
      w.proA.client
        .from('professional_documents')
        .update({ status: 'approved' })
        .eq('professional_id', w.proA.id),
  ],
  [
    'a professional writes a reviewer note',
    '42501',
    () =>
      w.proA.client
        .from('professional_documents')
        .update({ reviewer_note: 'ok' })
        .eq('professional_id', w.proA.id),
  ],
  [
    'a professional points a document at another folder',
    '42501',
    () =>
      w.proA.client
        .from('professional_documents')
        .upsert(
          { professional_id: w.proA.id, doc_type: 'rg_cnh', file_path: `${w.proB.id}/rg_cnh_1.jpg` },
          { onConflict: 'professional_id,doc_type' },
        ),
  ],
  [
    'a professional files a document for another',
    '42501',
    () =>
      w.proB.client
        .from('professional_documents')
        .insert({ professional_id: w.proA.id, doc_type: 'rg_cnh', file_path: `${w.proA.id}/x.jpg` }),
  ],
  [
    'a professional writes the schedule of another',
    '42501',
    () => w.proB.client.from('professional_schedules').upsert({ professional_id: w.proA.id, week: [] }),
  ],
  [
    'a professional saves an unknown interval',
    '23514',
    () =>
      w.proA.client.from('professional_schedules').upsert({ professional_id: w.proA.id, buffer_minutes: 45 }),
  ],
  [
    'a professional removes a blocked date of another',
    'nothing',
    () => w.proB.client.from('schedule_blocks').delete().eq('id', w.block).select('id'),
  ],
  [
    'a professional blocks the same date twice',
    '23505',
    () =>
      w.proA.client
        .from('schedule_blocks')
        .insert({ professional_id: w.proA.id, block_date: '2030-01-01', reason: 'x' }),
  ],
  [
    'a user files a ticket under another id',
    '42501',
    () =>
      w.proB.client
        .from('support_tickets')
        .insert({ requester_id: w.proA.id, requester_role: 'professional', reason: 'x', description: 'x' }),
  ],
  [
    'a client files a ticket as a professional',
    '42501',
    () =>
      w.stranger.client.from('support_tickets').insert({
        requester_id: w.stranger.id,
        requester_role: 'professional',
        reason: 'x',
        description: 'x',
      }),
  ],
];

// Placed before the writes, so the reads meet the rows as beforeAll left them.
describe('reads', () => {
  // The two placeholders take the name and the expected outcome, so a failing title tells who
  // tried what and what should have happened.
  it.each(reads)('%s: %s', async (_name, expected, run) => {
    expect(outcome(await run())).toBe(expected);
  });
});

describe('writes', () => {
  // An exact comparison means a refusal for the wrong reason fails as well: a blank message has to
  // end in 23514, and 42501 would not do.
  it.each(writes)('%s: %s', async (_name, expected, run) => {
    expect(outcome(await run())).toBe(expected);
  });

  // Relies on running after the write cases. It reads through the admin client, because what a
  // user gets back can be cut down by access rules and would not prove what is stored.
  it('leaves the rows the refused writes aimed at unchanged', async () => {
    const quote = ok(await admin().from('quotes').select('status, description').eq('id', w.quote).single());
    // The refused edits tried to put 'x' in the description and to delete the quote, so an
    // unchanged row shows that neither took hold.
    expect(quote).toEqual({ status: 'sent', description: 'Serviço' });
    const order = ok(await admin().from('orders').select('status').eq('id', w.order).single());
    // The professional tried to set this order to completed and to delete it.
    expect(order).toEqual({ status: 'scheduled' });
    const pro = ok(
      await admin().from('professionals').select('headline, verified').eq('profile_id', w.proA.id).single(),
    );
    expect(pro).toEqual({ headline: 'Profissional', verified: true });
    const skills = ok(
      await admin().from('professional_skills').select('subcategory_id').eq('professional_id', w.proA.id),
    );
    // A delete by proB that worked would leave an empty list, and an insert that slipped through
    // would add to it.
    expect(skills).toEqual([{ subcategory_id: w.subcategory }]);
    const client = ok(await admin().from('profiles').select('full_name').eq('id', w.client.id).single());
    // Two callers tried to rename the client to 'x': proA and the anonymous visitor.
    expect(client).toEqual({ full_name: 'Carolina Melo' });
  });
});

// These tests change shared rows such as the question, the phone and the selfie, so they stand
// after the tables and the check that expect the original values.
describe('what the app does is allowed', () => {
  // The phone column is refused to others even on a profile they can read, so the app gets it
  // through a function. That function takes no argument and goes by who is signed in, which leaves
  // no way to ask for someone else's number.
  it('a user saves a phone and reads it back through my_phone; nobody else can', async () => {
    ok(await w.proB.client.from('profiles').update({ phone: '(11) 97777-1234' }).eq('id', w.proB.id));
    expect(ok(await w.proB.client.rpc('my_phone'))).toBe('(11) 97777-1234');
    // The client's call has to succeed, only without proB's number. The anonymous call below must
    // be refused outright.
    expect(ok(await w.client.client.rpc('my_phone'))).not.toBe('(11) 97777-1234');
    expectCode(await w.anon.rpc('my_phone'), '42501');
  });

  it('the quoting professional clears quoting_professional_id; a retry is harmless', async () => {
    // The first pass clears the column. The second finds it null already and must still come back
    // without an error, so an app may simply repeat the call.
    for (let i = 0; i < 2; i += 1) {
      const res = await w.proA.client
        .from('requests')
        .update({ quoting_professional_id: null })
        .eq('id', w.openRequest);
      // Without select() the answer carries no rows, so only the error can be checked here; the
      // stored row is read afterwards.
      expect(res.error).toBeNull();
    }
    const row = ok(
      await admin()
        .from('requests')
        .select('quoting_professional_id, status')
        .eq('id', w.openRequest)
        .single(),
    );
    // The status is read too, to show that clearing the column leaves the request open. The
    // embedding tests below still use it.
    expect(row).toEqual({ quoting_professional_id: null, status: 'open' });
  });

  it('the client cancels an open request, and answers a question', async () => {
    // Cancels a request made just for this test. Cancelling openRequest would take it away from
    // the later tests, where proB still reads it as an open one.
    const requestId = await postRequest(w.client);
    ok(await w.client.client.from('requests').update({ status: 'cancelled' }).eq('id', requestId));
    // Only the answer is sent, yet answered_at has to come back as a string: the database fills it
    // in, not the app.
    const answered = ok(
      await w.client.client
        .from('request_questions')
        .update({ answer: '220V' })
        .eq('id', w.question)
        .select('answer, answered_at')
        .single(),
    );
    expect(answered).toEqual({ answer: '220V', answered_at: expect.any(String) });
  });

  it('saving the same push token twice keeps one row; another user registering it takes it over', async () => {
    // Pass 0 sends 'web' and pass 1 'android' for the same user and token. The pair in onConflict
    // already exists the second time, so the row is updated instead of added.
    for (let i = 0; i < 2; i += 1) {
      ok(
        await w.proB.client
          .from('push_tokens')
          .upsert(
            { user_id: w.proB.id, token: 'shared-device', platform: i ? 'android' : 'web' },
            { onConflict: 'user_id,token' },
          ),
      );
    }
    // Here the user differs, so the (user_id, token) pair doesn't match proB's row and the upsert
    // alone would add a second one.
    ok(
      await w.stranger.client
        .from('push_tokens')
        .upsert(
          { user_id: w.stranger.id, token: 'shared-device', platform: 'web' },
          { onConflict: 'user_id,token' },
        ),
    );
    const rows = ok(
      await admin().from('push_tokens').select('user_id, platform').eq('token', 'shared-device'),
    );
    // One row is left, the stranger's: proB's went away although the stranger has no access to it,
    // so the database itself moves the token. A shared device is thus tied to its latest user
    // alone.
    expect(rows).toEqual([{ user_id: w.stranger.id, platform: 'web' }]);
    // The device goes back to the first user: the token follows again.
    ok(
      await w.proB.client
        .from('push_tokens')
        .upsert(
          { user_id: w.proB.id, token: 'shared-device', platform: 'web' },
          { onConflict: 'user_id,token' },
        ),
    );
    expect(ok(await admin().from('push_tokens').select('user_id').eq('token', 'shared-device'))).toEqual([
      { user_id: w.proB.id },
    ]);
  });

  it('the schedule is upserted whole and read back', async () => {
    // Two days are enough: one enabled and one not, each with its own hours, so a mix-up between
    // entries would show.
    const week = [
      { key: 'seg', enabled: true, start: '08:00', end: '18:00' },
      { key: 'dom', enabled: false, start: '09:00', end: '13:00' },
    ];
    // The conflict target is the professional, so each of them has one schedule row and saving
    // again replaces the columns sent.
    ok(
      await w.proB.client.from('professional_schedules').upsert(
        {
          professional_id: w.proB.id,
          week,
          buffer_minutes: 15,
          min_notice_days: 2,
          max_per_day: 8,
          auto_accept: true,
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'professional_id' },
      ),
    );
    const row = ok(
      await w.proB.client
        .from('professional_schedules')
        .select('week, buffer_minutes')
        .eq('professional_id', w.proB.id)
        .single(),
    );
    // The week must return as it was sent, entries in the same order. toEqual compares the
    // contents in depth and doesn't mind the order of keys inside an entry.
    expect(row).toEqual({ week, buffer_minutes: 15 });
  });

  it('a rejected document can be replaced and waits for review again; an approved one cannot', async () => {
    // The admin client plays the reviewer, as professionals may write neither status nor
    // reviewer_note.
    ok(
      await admin()
        .from('professional_documents')
        .update({ status: 'rejected', reviewer_note: 'Foto escura' })
        .eq('professional_id', w.proA.id)
        .eq('doc_type', 'selfie'),
    );
    // Meets the selfie row from beforeAll on (professional_id, doc_type), so it becomes an update.
    // Only the new path is sent.
    const replaced = ok(
      await w.proA.client
        .from('professional_documents')
        .upsert(
          { professional_id: w.proA.id, doc_type: 'selfie', file_path: `${w.proA.id}/selfie_2.jpg` },
          { onConflict: 'professional_id,doc_type' },
        )
        .select('*')
        .single(),
    );
    // The status goes from rejected to pending and the note is cleared, though the upsert mentions
    // neither: replacing the file is what resets them. A new picture therefore can't inherit the
    // verdict on the old one.
    expect(replaced).toMatchObject({
      status: 'pending',
      reviewer_note: null,
      file_path: `${w.proA.id}/selfie_2.jpg`,
    });

    // Same row, now approved, so the only thing that differs from the accepted replacement above
    // is the status.
    ok(
      await admin()
        .from('professional_documents')
        .update({ status: 'approved' })
        .eq('professional_id', w.proA.id)
        .eq('doc_type', 'selfie'),
    );
    // Kept as a raw answer, not passed through ok, because an error is what is expected.
    const refused = await w.proA.client
      .from('professional_documents')
      .upsert(
        { professional_id: w.proA.id, doc_type: 'selfie', file_path: `${w.proA.id}/selfie_3.jpg` },
        { onConflict: 'professional_id,doc_type' },
      )
      .select('*')
      .single();
    // The text is compared in full, so rewording it in the database means changing it here too.
    expect(refused.error?.message).toBe('Documento aprovado não pode ser substituído.');
  });

  it('an unverified professional cannot switch online; the stored value says so', async () => {
    const unverified = await newProfessional({ verified: false });
    // The update is not refused: it returns a row, but with is_online still false. Hence the
    // select(): an app that trusted the missing error, and not the returned value, would show the
    // wrong state.
    const row = ok(
      await unverified.client
        .from('professionals')
        .update({ is_online: true, last_online_at: new Date().toISOString() })
        .eq('profile_id', unverified.id)
        .select('is_online')
        .single(),
    );
    expect(row).toEqual({ is_online: false });
  });

  it('the request list embeds the client through requests_client_id_fkey', async () => {
    // The name after the exclamation mark tells the API which foreign key to follow from requests
    // to profiles. Renaming that constraint breaks this query even if the columns stay the same.
    // The read is made by proB, who may see the client's name because the request is open.
    const rows = ok(
      await w.proB.client
        .from('requests')
        .select('id, profiles!requests_client_id_fkey(full_name, avatar_url)')
        .eq('id', w.openRequest),
    );
    // Each request has one client, so the embedded profile is a single object and not a list.
    expect(rows).toEqual([{ id: w.openRequest, profiles: { full_name: 'Carolina Melo', avatar_url: null } }]);
  });

  it('the quotes list embeds its request, and the skills embed their category slug', async () => {
    // With !inner, a quote whose request the caller can't read would drop out of the result
    // instead of appearing with null. One row here thus shows that proA can read both.
    const quotes = ok(
      await w.proA.client.from('quotes').select('id, requests!inner(client_id)').eq('id', w.quote),
    );
    expect(quotes).toEqual([{ id: w.quote, requests: { client_id: w.client.id } }]);
    // Follows two links in one query, from skill to subcategory to category, so each of the three
    // tables must let proA read its row.
    const skills = ok(
      await w.proA.client
        .from('professional_skills')
        .select('subcategory_id, subcategories(categories(slug))')
        .eq('professional_id', w.proA.id),
    );
    expect(skills).toEqual([
      {
        subcategory_id: w.subcategory,
        subcategories: { categories: { slug: expect.stringMatching(/^seguranca-/) } },
      },
    ]);
    const services = ok(await w.proA.client.from('services').select('*, categories(*)').eq('id', w.service));
    // A plain embed keeps the parent row, so the service saved without a category still appears,
    // with null in its place. The select takes every column, so only the two that matter are
    // compared.
    expect(services).toEqual([expect.objectContaining({ id: w.service, categories: null })]);
  });
});
