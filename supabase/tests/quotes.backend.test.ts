// The quote rules the app relies on: 23505 for a second live quote, 42501 for an unverified
// professional, at most three live quotes per request, even when professionals race for the last slot.
import { beforeAll, describe, expect, it } from 'vitest';
import { quoteRefusalOf } from '../../src/backend/quoteRefusals.ts';
import { buildOrderView, buildQuoteView } from '../../src/orders/buildOrderViews.ts';
import { checkQuoteForm, materialsTotal, quoteContent, readPrice } from '../../src/requests/quotePrice.ts';
import {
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
 * The ordinary fourth quote and the loser of the race below must both end in this same message.
 */
const LIMIT_MESSAGE = 'Limite de orçamentos atingido para este pedido';

/**
 * One client posts nearly all the requests. Each test creates its own, so places taken in one
 * don't count in another.
 */
let client: Person;
beforeAll(async () => {
  client = await newClient('Carla Cliente');
});

describe('reserving a request with a draft quote', () => {
  it('gives a verified professional the draft id', async () => {
    const pro = await newProfessional();
    const requestId = await postRequest(client);
    const row = ok(await insertQuote(pro, requestId));
    expect(row).toEqual({ id: expect.any(String) });
    // Saving the draft also writes the professional's id on the request, which is read back here
    // as a side effect of the insert.
    const request = ok(
      await pro.client.from('requests').select('quoting_professional_id').eq('id', requestId).single(),
    );
    expect(request).toEqual({ quoting_professional_id: pro.id });
  });

  it('refuses an unverified professional with 42501', async () => {
    const pro = await newProfessional({ verified: false });
    const requestId = await postRequest(client);
    expectCode(await insertQuote(pro, requestId), '42501');
  });

  it('refuses a quote under another professional id with 42501', async () => {
    const pro = await newProfessional();
    const other = await newProfessional();
    const requestId = await postRequest(client);
    // Written by hand, because the test needs a quote whose professional_id isn't the caller's.
    // The caller is verified, so the borrowed id is the reason for 42501.
    const res = await pro.client
      .from('quotes')
      .insert({ request_id: requestId, professional_id: other.id, status: 'draft' })
      .select('id');
    expectCode(res, '42501');
  });

  it('refuses a client without a professional record with 42501', async () => {
    const plain = await newClient();
    const requestId = await postRequest(client);
    expectCode(await insertQuote(plain, requestId), '42501');
  });

  it('refuses a second live quote of the same professional with 23505', async () => {
    const pro = await newProfessional();
    const requestId = await postRequest(client);
    // The first quote is a draft and already holds the place. The next two attempts, one draft and
    // one sent, fail alike, so the status of the newcomer makes no difference.
    ok(await insertQuote(pro, requestId));
    expectCode(await insertQuote(pro, requestId), '23505');
    expectCode(await insertQuote(pro, requestId, { status: 'sent', labor: 100 }), '23505');
  });

  it('counts a withdrawn quote as live, and a rejected or cancelled one as gone', async () => {
    const pro = await newProfessional();
    const { requestId, quoteId } = await sentQuote(pro, client);
    // Withdrawing doesn't give the place back: the same professional can't quote this request
    // again. The rejected and cancelled quotes that follow do free it.
    ok(await pro.client.from('quotes').update({ status: 'withdrawn' }).eq('id', quoteId));
    expectCode(await insertQuote(pro, requestId), '23505');

    const second = await sentQuote(pro, client);
    ok(await client.client.from('quotes').update({ status: 'rejected' }).eq('id', second.quoteId));
    ok(await insertQuote(pro, second.requestId));

    const third = await sentQuote(pro, client);
    // Cancelled through the admin client, since a professional may not set this status, as a test
    // further down shows.
    ok(await admin().from('quotes').update({ status: 'cancelled' }).eq('id', third.quoteId));
    ok(await insertQuote(pro, third.requestId));
  });

  it('lets three professionals in and refuses the fourth with the limit message', async () => {
    const requestId = await postRequest(client);
    const pros = await Promise.all([
      newProfessional(),
      newProfessional(),
      newProfessional(),
      newProfessional(),
    ]);
    // One after another, so the first three surely hold the places before the fourth tries. Sent
    // together, it would be open which of them is refused.
    for (const pro of pros.slice(0, 3)) ok(await insertQuote(pro, requestId));
    const fourth = await insertQuote(pros[3] as Person, requestId);
    expectCode(fourth, 'P0001');
    expect(fourth.error?.message).toBe(LIMIT_MESSAGE);
    // The message is a fixed text, while the hint is the sentence that states the number.
    // quoteRefusalOf is given the real database error, so a change in its wording that the app
    // can't read would fail here.
    expect(fourth.error?.hint).toBe('O limite de 3 profissionais para este pedido já foi atingido.');
    expect(quoteRefusalOf(fourth.error)).toBe('limit');
  });

  it('frees a slot when a live quote is rejected', async () => {
    const requestId = await postRequest(client);
    const pros = await Promise.all([
      newProfessional(),
      newProfessional(),
      newProfessional(),
      newProfessional(),
    ]);
    const ids: string[] = [];
    for (const pro of pros.slice(0, 3)) {
      // The quotes are sent, not drafts, because a client can't see a draft and so couldn't reject
      // one.
      ids.push((ok(await insertQuote(pro, requestId, { status: 'sent', labor: 90 })) as { id: string }).id);
    }
    // Shows that the request is full first; otherwise the success at the end wouldn't prove that
    // the rejection freed a place.
    expectCode(await insertQuote(pros[3] as Person, requestId), 'P0001');
    ok(
      await client.client
        .from('quotes')
        .update({ status: 'rejected' })
        .eq('id', ids[0] as string),
    );
    ok(await insertQuote(pros[3] as Person, requestId));
  });

  it('gives the last slot to exactly one of two professionals inserting at once', async () => {
    const requestId = await postRequest(client);
    const pros = await Promise.all([
      newProfessional(),
      newProfessional(),
      newProfessional(),
      newProfessional(),
    ]);
    // Two places are taken in turn, which leaves one for the two inserts that start together. If
    // each merely counted two live quotes and went ahead, the request would end with four.
    for (const pro of pros.slice(0, 2)) ok(await insertQuote(pro, requestId));
    const results = await Promise.all([
      insertQuote(pros[2] as Person, requestId),
      insertQuote(pros[3] as Person, requestId),
    ]);
    // Either professional may win, so the results are split by their error and not by position.
    const won = results.filter((r) => r.error === null);
    const lost = results.filter((r) => r.error !== null);
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(lost[0]?.error?.message).toBe(LIMIT_MESSAGE);
    // Counted as admin, because a professional can't read the quotes of others. With head set, the
    // answer holds the count and no rows. The expected 3 is the two earlier quotes plus one
    // winner.
    const { count } = await admin()
      .from('quotes')
      .select('id', { count: 'exact', head: true })
      .eq('request_id', requestId);
    expect(count).toBe(3);
  });

  it('keeps one live quote when the same professional sends twice at once', async () => {
    const pro = await newProfessional();
    const requestId = await postRequest(client);
    // Two of the three places are still free, so the limit plays no part: the loser must get
    // 23505, the code for a second live quote.
    const results = await Promise.all([insertQuote(pro, requestId), insertQuote(pro, requestId)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error !== null)?.error?.code).toBe('23505');
  });

  it.each([
    ['a request that is no longer open', 'cancelled', 'Este pedido não está mais aberto para orçamentos.'],
    ['a request that was assigned', 'assigned', 'Este pedido não está mais aberto para orçamentos.'],
  ])('refuses %s', async (_name, status, message) => {
    const pro = await newProfessional();
    const requestId = await postRequest(client);
    // Set through the admin client to reach the state directly, with no accepted quote behind it.
    ok(await admin().from('requests').update({ status }).eq('id', requestId));
    const res = await insertQuote(pro, requestId);
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe(message);
  });

  it('refuses a quote on a request addressed to another professional, apart from the unverified refusal', async () => {
    const pro = await newProfessional();
    const target = await newProfessional();
    const requestId = await postRequest(client, { target_professional_id: target.id });
    // This professional is verified, so the refusal concerns the addressee. It comes as P0001 with
    // its own hint, which lets quoteRefusalOf tell it from the 42501 of an unverified one.
    const res = await insertQuote(pro, requestId);
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe('Este pedido é destinado a outro profissional.');
    expect(res.error?.hint).toBe('Este pedido é destinado a outro profissional.');
    expect(quoteRefusalOf(res.error)).toBe('targeted');
    ok(await insertQuote(target, requestId));

    // An unverified professional is still refused as such, targeted request or not.
    const unverified = await newProfessional({ verified: false });
    const other = await postRequest(client, { target_professional_id: target.id });
    // Both reasons apply here, the wrong addressee and the missing verification. The second one
    // has to win.
    const refused = await insertQuote(unverified, other);
    expectCode(refused, '42501');
    expect(quoteRefusalOf(refused.error)).toBe('unverified');
  });

  it('refuses a professional quoting their own request', async () => {
    const pro = await newProfessional();
    // The person who posts is a verified professional, so ownership is the one thing in the way.
    const requestId = await postRequest(pro);
    const res = await insertQuote(pro, requestId);
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe('Você não pode orçar o seu próprio pedido.');
  });
});

describe('counting the live quotes of a request', () => {
  const count = (who: Person, requestId: string) =>
    who.client.rpc('count_live_quotes', { p_request_id: requestId });

  it('tells any professional who may see the request how many quotes hold a place on it', async () => {
    const requestId = await postRequest(client);
    const pros = await Promise.all([newProfessional(), newProfessional(), newProfessional()]);
    const newcomer = await newProfessional();
    expect(ok(await count(newcomer, requestId))).toBe(0);
    const ids: string[] = [];
    // These are drafts, so a place counts as taken before the quote is sent.
    for (const pro of pros) ids.push((ok(await insertQuote(pro, requestId)) as { id: string }).id);
    // The newcomer cannot read the others' quotes, but learns the request is full before pricing it.
    expect(ok(await newcomer.client.from('quotes').select('id').eq('request_id', requestId))).toEqual([]);
    expect(ok(await count(newcomer, requestId))).toBe(3);
    expect(ok(await count(client, requestId))).toBe(3);
    ok(
      await admin()
        .from('quotes')
        .update({ status: 'cancelled' })
        .eq('id', ids[0] as string),
    );
    // Three live quotes less the cancelled one leave two.
    expect(ok(await count(newcomer, requestId))).toBe(2);
  });

  it('answers nothing about a request the caller may not see', async () => {
    const pro = await newProfessional();
    const target = await newProfessional();
    const requestId = await postRequest(client, { target_professional_id: target.id });
    const res = await count(pro, requestId);
    expectCode(res, 'P0001');
    // The answer is that the request wasn't found, not that it is forbidden, so the caller doesn't
    // learn that it exists. The addressee gets a plain 0 for the same request.
    expect(res.error?.message).toBe('Pedido não encontrado.');
    expect(ok(await count(target, requestId))).toBe(0);
    const stranger = await newClient();
    expectCode(await count(stranger, requestId), 'P0001');
    // An unverified professional reads no open request, so learns nothing of one either.
    const unverified = await newProfessional({ verified: false });
    expectCode(await count(unverified, await postRequest(client)), 'P0001');
  });
});

describe('one total for one quote', () => {
  it('gives the order the total the composer and the follow-up showed, and the order views read it back', async () => {
    const pro = await newProfessional();
    const requestId = await postRequest(client);
    // Amounts are typed the Brazilian way, with a dot for thousands and a comma for decimals.
    // 1200.50 + 149.90 + 1050 + 0.35 makes 2400.75. Reading '1.050' as 1.05 would give 1351.80
    // instead.
    const form = {
      description: 'Troca do quadro',
      labour: '1.200,50',
      materials: [
        { id: 'm1', nome: 'Disjuntor DR', preco: '149,90' },
        { id: 'm2', nome: 'Cabo 10 mm', preco: '1.050' },
        { id: 'm3', nome: 'Fita', preco: '0,35' },
        // Left empty: charges nothing, sent nowhere.
        { id: 'm4', nome: '', preco: '' },
      ],
      execution: 'Esta semana' as const,
      validity: '3',
      notes: '',
    };
    expect(checkQuoteForm(form).ready).toBe(true);
    // What the composer's button and the follow-up's "Total do Orçamento" show.
    const shown = readPrice(form.labour) + materialsTotal(form.materials);

    const quote = ok(
      await pro.client
        .from('quotes')
        .insert({ request_id: requestId, professional_id: pro.id, ...quoteContent(form) })
        .select(
          'id, request_id, description, labor, materials, execution_label, validity_days, status, created_at',
        )
        .single(),
    ) as { id: string };
    const quoteView = buildQuoteView(quote, new Map(), Date.now());

    // Accepting the quote is what creates the order; nothing in this test inserts one.
    ok(await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quote.id));
    // The order is found through its service_ids, where the quote it came from is kept as the word
    // quote, a hyphen and the quote's id.
    const order = ok(
      await pro.client
        .from('orders')
        .select(
          'id, service_name, total_price, status, scheduled_day, scheduled_time, address, address_revealed, created_at, client_id, service_ids, images',
        )
        .contains('service_ids', [`quote-${quote.id}`])
        .single(),
    ) as { id: string; total_price: number };
    const orderView = buildOrderView(order, new Map());

    expect(order.total_price).toBe(2400.75);
    // Rounded to two decimals before comparing, as sums of floating-point numbers can be off by a
    // tiny fraction. A missing total becomes 'NaN' and fails instead of passing as zero.
    expect([shown, quoteView.price, orderView.price].map((total) => (total ?? NaN).toFixed(2))).toEqual([
      '2400.75',
      '2400.75',
      '2400.75',
    ]);
  });
});

describe('moves on a quote', () => {
  it('lets the professional edit and send a draft, then withdraw it', async () => {
    const pro = await newProfessional();
    const requestId = await postRequest(client);
    const { id } = ok(await insertQuote(pro, requestId)) as { id: string };
    // One update both fills in the draft and sends it. After that the price is fixed, as the test
    // on a sent quote shows.
    const sent = ok(
      await pro.client
        .from('quotes')
        .update({
          status: 'sent',
          labor: 150,
          description: 'Troca do chuveiro',
          materials: [{ name: 'Resistência', price: 30.5 }],
          validity_days: 3,
        })
        .eq('id', id)
        .select('id, status, labor, materials')
        .single(),
    );
    expect(sent).toEqual({
      id,
      status: 'sent',
      labor: 150,
      materials: [{ name: 'Resistência', price: 30.5 }],
    });
    ok(await pro.client.from('quotes').update({ status: 'withdrawn' }).eq('id', id));
    // a retry of the withdrawal changes nothing and is not an error
    ok(await pro.client.from('quotes').update({ status: 'withdrawn' }).eq('id', id));
  });

  // Accepting and rejecting are the client's answers, and cancelling isn't the professional's move
  // either. Withdrawing is the way out they have.
  it.each(['accepted', 'rejected', 'cancelled'])(
    'refuses the professional setting their quote to %s',
    async (status) => {
      const pro = await newProfessional();
      const { quoteId } = await sentQuote(pro, client);
      expectCode(await pro.client.from('quotes').update({ status }).eq('id', quoteId), '42501');
    },
  );

  it('refuses changing the price of a sent quote', async () => {
    const pro = await newProfessional();
    const { quoteId } = await sentQuote(pro, client);
    expectCode(await pro.client.from('quotes').update({ labor: 9999 }).eq('id', quoteId), '42501');
  });

  it('refuses bad material lines', async () => {
    const pro = await newProfessional();
    const requestId = await postRequest(client);
    // A negative price is stopped by a check in the database, so the rule holds for a draft too.
    const res = await insertQuote(pro, requestId, { materials: [{ name: 'Cabo', price: -1 }] });
    expectCode(res, '23514');
  });

  it('lets the professional delete their own draft but not a sent quote', async () => {
    const pro = await newProfessional();
    const draftRequest = await postRequest(client);
    const { id: draftId } = ok(await insertQuote(pro, draftRequest)) as { id: string };
    // The delete returns the ids it removed, which is how a caller learns whether anything was
    // deleted.
    const deleted = ok(
      await pro.client
        .from('quotes')
        .delete()
        .eq('id', draftId)
        .eq('status', 'draft')
        .eq('professional_id', pro.id)
        .select('id'),
    );
    expect(deleted).toEqual([{ id: draftId }]);

    const { quoteId } = await sentQuote(pro, client);
    // Deleting a sent quote isn't an error. It matches no row, so the empty list is the sole sign
    // that the quote is still there.
    const none = ok(await pro.client.from('quotes').delete().eq('id', quoteId).select('id'));
    expect(none).toEqual([]);
  });

  it.each([
    ['accept a draft', 'draft', 'accepted'],
    ['accept a withdrawn quote', 'withdrawn', 'accepted'],
    ['send a quote', 'sent', 'withdrawn'],
  ])('refuses the client trying to %s', async (_name, from, to) => {
    const pro = await newProfessional();
    const { quoteId } = await sentQuote(pro, client);
    // sentQuote leaves the quote as sent, so the admin client puts it in the starting state where
    // the case needs another one.
    if (from !== 'sent') ok(await admin().from('quotes').update({ status: from }).eq('id', quoteId));
    const res = await client.client.from('quotes').update({ status: to }).eq('id', quoteId).select('id');
    // a draft is invisible to the client, so the update finds no row; the others are refused outright
    if (from === 'draft') expect(ok(res)).toEqual([]);
    else expectCode(res, '42501');
  });

  it('refuses accepting a quote past its validity', async () => {
    const pro = await newProfessional();
    const { quoteId } = await sentQuote(pro, client, {}, { validity_days: 1 });
    // Two days back, 2 * 86,400,000 ms, is beyond the single day this quote is valid. The age is
    // counted from created_at, so moving that column is enough to expire it.
    ok(
      await admin()
        .from('quotes')
        .update({ created_at: new Date(Date.now() - 2 * 86_400_000).toISOString() })
        .eq('id', quoteId),
    );
    const res = await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId);
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe('Este orçamento expirou.');
  });

  it('refuses a stranger touching a quote', async () => {
    const pro = await newProfessional();
    const stranger = await newClient();
    const { quoteId } = await sentQuote(pro, client);
    // The stranger can't reach the row, so the update touches nothing and reports no error.
    // Reading the status as the professional confirms that the quote is unchanged.
    const res = ok(
      await stranger.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId).select('id'),
    );
    expect(res).toEqual([]);
    const still = ok(await pro.client.from('quotes').select('status').eq('id', quoteId).single());
    expect(still).toEqual({ status: 'sent' });
  });
});
