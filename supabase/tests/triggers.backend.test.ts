// What the server does by itself: profiles for new accounts, the order of an accepted quote,
// notifications, ratings.
import { beforeAll, describe, expect, it } from 'vitest';
import { signUpUser } from '../../server/test/backend.ts';
import {
  acceptedOrder,
  admin,
  forceOrder,
  insertQuote,
  newClient,
  newProfessional,
  notificationsAbout,
  ok,
  postRequest,
  saoPauloDate,
  sentQuote,
  type Person,
} from './helpers.ts';

/**
 * Shared by most tests here. The first name matters: notification texts are expected to say
 * "Beatriz", not the full name.
 */
let client: Person;
beforeAll(async () => {
  client = await newClient('Beatriz Souza');
});

describe('a new account', () => {
  it('gets a profile with the sign-up name', async () => {
    const u = await signUpUser({ data: { full_name: 'Ana Maria Lima' } });
    const row = ok(
      await u.client.from('profiles').select('id, full_name, avatar_url').eq('id', u.user.id).single(),
    );
    // Without a picture in the sign-up data `avatar_url` stays null, and `my_phone` has no number
    // to return.
    expect(row).toEqual({ id: u.user.id, full_name: 'Ana Maria Lima', avatar_url: null });
    expect(ok(await u.client.rpc('my_phone'))).toBeNull();
  });

  it("gets the provider's name and picture when there is no full_name", async () => {
    // The sign-up data has the shape an OAuth provider sends: `name` and `picture` instead of
    // `full_name` and `avatar_url`.
    const u = await signUpUser({
      data: {
        name: 'Rafael Google',
        picture: 'https://lh3.googleusercontent.test/a/rafael.png',
        email_verified: true,
      },
    });
    const row = ok(
      await u.client.from('profiles').select('full_name, avatar_url').eq('id', u.user.id).single(),
    );
    expect(row).toEqual({
      full_name: 'Rafael Google',
      avatar_url: 'https://lh3.googleusercontent.test/a/rafael.png',
    });
  });

  it('prefers full_name and avatar_url over name and picture', async () => {
    // Each pair holds two different values, so the stored profile shows which key won.
    const u = await signUpUser({
      data: {
        full_name: 'Rafa Silva',
        name: 'Rafael',
        avatar_url: 'https://a.test/1.png',
        picture: 'https://a.test/2.png',
      },
    });
    const row = ok(
      await u.client.from('profiles').select('full_name, avatar_url').eq('id', u.user.id).single(),
    );
    expect(row).toEqual({ full_name: 'Rafa Silva', avatar_url: 'https://a.test/1.png' });
  });
});

describe('an accepted quote', () => {
  it('creates its order in the same step, with the fields of the quote and the request', async () => {
    const pro = await newProfessional({ name: 'Marcos Eletricista' });
    // Title, images, day and time are all set to values the order must carry over, so each one can
    // be recognised in the result below.
    const requestId = await postRequest(client, {
      query: 'chuveiro queimou',
      summary_title: 'Troca de chuveiro elétrico',
      images: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
      preferred_day: 'Amanhã',
      preferred_time: '14:00',
    });
    // The exact address goes into a table of its own; the pending order is expected to show just
    // the neighbourhood label.
    ok(
      await client.client
        .from('request_addresses')
        .insert({ request_id: requestId, address: 'Rua Vergueiro, 890, ap 12' }),
    );
    // Labour and materials add up to the order's total: 150 + 20.5 + 9.5 = 180.
    const { id: quoteId } = ok(
      await insertQuote(pro, requestId, {
        status: 'sent',
        labor: 150,
        materials: [
          { name: 'Chuveiro', price: 20.5 },
          { name: 'Fita', price: 9.5 },
        ],
      }),
    ) as { id: string };

    // The client changes only the quote's status. The order, the request's new status and the
    // notification checked below must all follow from this one update.
    ok(await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId));

    // The order is found through its `service_ids`, which hold the quote's id with a `quote-`
    // prefix.
    const orders = ok(
      await pro.client
        .from('orders')
        .select('*')
        .contains('service_ids', [`quote-${quoteId}`]),
    );
    // Comparing with a one-element array also proves that acceptance made exactly one order.
    expect(orders).toEqual([
      expect.objectContaining({
        professional_id: pro.id,
        client_id: client.id,
        status: 'pending',
        service_name: 'Troca de chuveiro elétrico',
        total_price: 180,
        images: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
        // The client's "Amanhã", read as the date it meant.
        scheduled_day: saoPauloDate(1),
        scheduled_time: '14:00',
        address: 'Vila Mariana - São Paulo, SP',
        address_revealed: false,
        service_ids: [`quote-${quoteId}`],
      }),
    ]);
    // Needed for the notification check, where `data` must name both the quote and the new order.
    const orderId = (orders as { id: string }[])[0]?.id;

    const request = ok(await client.client.from('requests').select('status').eq('id', requestId).single());
    expect(request).toEqual({ status: 'assigned' });

    // The text combines the client's first name with the request's title, and `audience` marks it
    // for the professional's side of the app.
    const told = await notificationsAbout(pro, 'quote_id', quoteId);
    expect(told).toEqual([
      expect.objectContaining({
        audience: 'professional',
        type: 'orcamento_aceito',
        title: 'Orçamento aceito!',
        body: 'Beatriz aceitou seu orçamento para Troca de chuveiro elétrico.',
        read: false,
        data: { quote_id: quoteId, order_id: orderId, status: 'pending' },
      }),
    ]);
  });

  it('shows the exact address only once the appointment is confirmed', async () => {
    const pro = await newProfessional();
    const requestId = await postRequest(client, { preferred_day: 'Sex, 08', preferred_time: '10:00' });
    ok(
      await client.client
        .from('request_addresses')
        .insert({ request_id: requestId, address: 'Rua Tutóia, 77' }),
    );
    const { id: quoteId } = ok(await insertQuote(pro, requestId, { status: 'sent', labor: 90 })) as {
      id: string;
    };
    // Acceptance alone isn't confirmation: the order read next still shows the label, not the
    // street.
    ok(await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId));
    const order = ok(
      await pro.client
        .from('orders')
        .select('id, address')
        .contains('service_ids', [`quote-${quoteId}`])
        .single(),
    ) as { id: string; address: string };
    expect(order.address).toBe('Vila Mariana - São Paulo, SP');
    // Moving the order to `scheduled` is the confirmation. It swaps the label for the stored
    // address and sets `address_revealed` together.
    ok(await pro.client.rpc('update_order_status', { p_order_id: order.id, p_new_status: 'scheduled' }));
    const revealed = ok(
      await pro.client.from('orders').select('address, address_revealed').eq('id', order.id).single(),
    );
    expect(revealed).toEqual({ address: 'Rua Tutóia, 77', address_revealed: true });
  });

  it('falls back to the query for the service name and to the place label for the address', async () => {
    const pro = await newProfessional();
    // With the title set to null, the client's own search text has to become the service name.
    const { orderId } = await acceptedOrder(pro, client, { summary_title: null, query: 'Pintar a sala' });
    const order = ok(
      await pro.client
        .from('orders')
        .select('service_name, address, scheduled_day')
        .eq('id', orderId)
        .single(),
    );
    expect(order).toEqual({
      service_name: 'Pintar a sala',
      address: 'Vila Mariana - São Paulo, SP',
      scheduled_day: null,
    });
  });

  it("ends the other professionals' quotes on that request", async () => {
    // `loser` holds a quote already sent, `reserving` one still in draft: the two states end
    // differently when `winner` is chosen.
    const [winner, loser, reserving] = await Promise.all([
      newProfessional(),
      newProfessional(),
      newProfessional(),
    ]);
    const { requestId, quoteId } = await sentQuote(winner, client);
    const { id: losingId } = ok(await insertQuote(loser, requestId, { status: 'sent', labor: 200 })) as {
      id: string;
    };
    // With no status given, `insertQuote` leaves a draft.
    const { id: draftId } = ok(await insertQuote(reserving, requestId)) as { id: string };

    ok(await client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId));

    // The client saw the sent quote, so it ends as `rejected`; the draft was never sent and ends
    // as `cancelled`.
    expect(ok(await loser.client.from('quotes').select('status').eq('id', losingId).single())).toEqual({
      status: 'rejected',
    });
    expect(ok(await reserving.client.from('quotes').select('status').eq('id', draftId).single())).toEqual({
      status: 'cancelled',
    });
    expect(await notificationsAbout(loser, 'quote_id', losingId)).toEqual([
      expect.objectContaining({ type: 'orcamento_recusado', audience: 'professional' }),
    ]);
    // The owner of a mere draft gets no message about it.
    expect(await notificationsAbout(reserving, 'quote_id', draftId)).toEqual([]);
  });

  it('accepts one of two quotes accepted at once and ends the other, with a clean refusal', async () => {
    const [a, b] = await Promise.all([newProfessional(), newProfessional()]);
    const { requestId, quoteId } = await sentQuote(a, client);
    const { id: otherId } = ok(await insertQuote(b, requestId, { status: 'sent', labor: 100 })) as {
      id: string;
    };
    // Both updates are sent without waiting for each other, so either may win. The checks below
    // therefore don't name a winner and look only at the outcome: one success, one refusal, one
    // order.
    const results = await Promise.all([
      client.client.from('quotes').update({ status: 'accepted' }).eq('id', quoteId),
      client.client.from('quotes').update({ status: 'accepted' }).eq('id', otherId),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    const refused = results.find((r) => r.error !== null)?.error;
    // The code depends on timing: the late update may meet an exception raised by a rule (P0001)
    // or find its access already refused (42501). Another code, such as a deadlock or unique
    // violation, fails the test.
    expect(refused?.code).toMatch(/^(P0001|42501)$/);
    // `head: true` asks for the exact count without fetching the rows.
    const { count } = await admin()
      .from('orders')
      .select('id', { count: 'exact', head: true })
      .eq('request_id', requestId);
    expect(count).toBe(1);
    // Ordering by status gives the same sequence whichever of the two quotes was accepted.
    const quotes = ok(
      await admin().from('quotes').select('status').eq('request_id', requestId).order('status'),
    );
    expect(quotes).toEqual([{ status: 'accepted' }, { status: 'rejected' }]);
  });
});

describe('a cancelled request', () => {
  it('ends its draft and sent quotes and leaves the others alone', async () => {
    const [a, b, c] = await Promise.all([newProfessional(), newProfessional(), newProfessional()]);
    const { requestId, quoteId: sent } = await sentQuote(a, client);
    const { id: draft } = ok(await insertQuote(b, requestId)) as { id: string };
    const { id: withdrawn } = ok(await insertQuote(c, requestId, { status: 'sent', labor: 80 })) as {
      id: string;
    };
    // Withdrawn by its professional before the request is cancelled, so it has already ended and
    // must keep its status.
    ok(await c.client.from('quotes').update({ status: 'withdrawn' }).eq('id', withdrawn));
    ok(await client.client.from('requests').update({ status: 'cancelled' }).eq('id', requestId));
    const rows = ok(await admin().from('quotes').select('id, status').eq('request_id', requestId));
    // The query sets no order, so the rows are matched in any sequence.
    expect(rows).toEqual(
      expect.arrayContaining([
        { id: sent, status: 'cancelled' },
        { id: draft, status: 'cancelled' },
        { id: withdrawn, status: 'withdrawn' },
      ]),
    );
  });
});

describe('notifications', () => {
  it('tells the professional of a rejected quote', async () => {
    const pro = await newProfessional();
    const { quoteId, requestId } = await sentQuote(pro, client);
    ok(await client.client.from('quotes').update({ status: 'rejected' }).eq('id', quoteId));
    // The same type as for a quote that lost to another, but here the client rejected it directly;
    // `data` points to the request, as there is no order.
    expect(await notificationsAbout(pro, 'quote_id', quoteId)).toEqual([
      expect.objectContaining({
        audience: 'professional',
        type: 'orcamento_recusado',
        title: 'Orçamento recusado',
        data: { quote_id: quoteId, request_id: requestId, status: 'rejected' },
      }),
    ]);
  });

  it('tells the client that a quote arrived', async () => {
    const pro = await newProfessional({ name: 'Joana Pintora' });
    const { quoteId } = await sentQuote(pro, client);
    // One notification is expected for the quote, and its text need only contain the
    // professional's first name.
    expect(await notificationsAbout(client, 'quote_id', quoteId)).toEqual([
      expect.objectContaining({
        audience: 'client',
        type: 'orcamento_recebido',
        body: expect.stringContaining('Joana'),
      }),
    ]);
  });

  it('tells the receiver of a chat message, in the app they use', async () => {
    const pro = await newProfessional();
    const { orderId } = await acceptedOrder(pro, client);
    // Each side writes once. The receiver's role on the order decides the `audience`, so the two
    // messages must land in different halves of the app.
    ok(
      await client.client
        .from('messages')
        .insert({ order_id: orderId, sender_id: client.id, receiver_id: pro.id, content: 'Olá, tudo bem?' }),
    );
    ok(
      await pro.client
        .from('messages')
        .insert({ order_id: orderId, sender_id: pro.id, receiver_id: client.id, content: 'Tudo!' }),
    );
    // The order has caused other notifications already, so the list is narrowed to chat messages
    // before it is compared.
    const toPro = (await notificationsAbout(pro, 'order_id', orderId)).filter((n) => n.type === 'mensagem');
    expect(toPro).toEqual([
      expect.objectContaining({
        audience: 'professional',
        title: 'Nova mensagem de Beatriz',
        body: 'Olá, tudo bem?',
      }),
    ]);
    const toClient = (await notificationsAbout(client, 'order_id', orderId)).filter(
      (n) => n.type === 'mensagem',
    );
    expect(toClient).toEqual([expect.objectContaining({ audience: 'client', body: 'Tudo!' })]);
  });

  it('tells the client of an appointment set by the professional', async () => {
    const pro = await newProfessional();
    const { orderId } = await acceptedOrder(pro, client);
    // Puts the order straight into `scheduled`, so the test covers only the naming of day and time
    // and not the steps before it.
    await forceOrder(orderId, { status: 'scheduled' });
    ok(
      await pro.client.rpc('schedule_order', {
        p_order_id: orderId,
        p_scheduled_day: saoPauloDate(1),
        p_scheduled_time: '09:00',
      }),
    );
    const toClient = (await notificationsAbout(client, 'order_id', orderId)).filter(
      (n) => n.type === 'agendamento',
    );
    // The day is stored as a date but shown in words: tomorrow's date reads "Amanhã" in the text.
    // One entry is expected, so forcing the status must not add a second of this type.
    expect(toClient).toEqual([
      expect.objectContaining({
        audience: 'client',
        title: 'Atendimento agendado',
        body: 'Instalação de chuveiro: Amanhã às 09:00.',
        data: { order_id: orderId, status: 'scheduled' },
      }),
    ]);
  });

  it('tells the professional of a payment and the client of every status change', async () => {
    const pro = await newProfessional();
    const { orderId } = await acceptedOrder(pro, client);
    // Paying also moves the order to `scheduled`, which is why the client's list below starts with
    // that status although no call names it.
    ok(await client.client.rpc('pay_order', { p_order_id: orderId }));
    ok(await pro.client.rpc('update_order_status', { p_order_id: orderId, p_new_status: 'in_progress' }));
    const toPro = (await notificationsAbout(pro, 'order_id', orderId)).map((n) => [
      n.type,
      n.title,
      n.data.status,
    ]);
    // Other notifications may stand beside this one in the professional's list, so only its
    // presence is checked.
    expect(toPro).toContainEqual(['agendamento', 'Pagamento confirmado', 'scheduled']);
    const toClient = (await notificationsAbout(client, 'order_id', orderId)).map((n) => [
      n.type,
      n.data.status,
    ]);
    // Compared exactly: one entry per status change and no more, with the earlier change first.
    expect(toClient).toEqual([
      ['pedido_atualizado', 'scheduled'],
      ['pedido_atualizado', 'in_progress'],
    ]);
  });

  it('tells online, verified professionals whose skills and radius fit about a new request', async () => {
    // A fresh subcategory, so no professional from another test holds this skill.
    const skills = ok(
      await admin()
        .from('subcategories')
        .insert([{ category_id: await anyCategory(), name: `Sub ${Date.now()}` }])
        .select('id'),
    ) as { id: string }[];
    const sub = skills[0]?.id as string;
    // The request below is posted at -23.6, -46.64, roughly 1.3 km from here and so well within a
    // radius of 5 km. `farAway` sits about 90 km off with the same radius.
    const here = { lat: -23.5892, lng: -46.634 };
    // Apart from `fits` and `noSkills`, each one fails a single condition: offline, unverified,
    // another skill, or distance. A wrongly sent notification therefore names the condition that
    // was ignored.
    const [fits, offline, unverified, wrongSkill, farAway, noSkills] = await Promise.all([
      newProfessional({ online: true, ...here, radiusKm: 5 }),
      newProfessional({ online: false, ...here }),
      newProfessional({ online: true, verified: false, ...here }),
      newProfessional({ online: true, ...here }),
      newProfessional({ online: true, lat: -23.0, lng: -46.0, radiusKm: 5 }),
      newProfessional({ online: true, ...here }),
    ]);
    const otherSub = ok(
      await admin()
        .from('subcategories')
        .insert({ category_id: await anyCategory(), name: `Outra ${Date.now()}` })
        .select('id')
        .single(),
    ) as { id: string };
    // A skill belongs to the professional's category.
    const category = await anyCategory();
    // The category comes first, because a skill is refused while the professional has none.
    // `noSkills` is left out of both loops on purpose.
    for (const p of [fits, offline, unverified, farAway, wrongSkill]) {
      ok(await p.client.from('professionals').update({ category_id: category }).eq('profile_id', p.id));
    }
    for (const p of [fits, offline, unverified, farAway]) {
      ok(await p.client.from('professional_skills').insert({ professional_id: p.id, subcategory_id: sub }));
    }
    // The skill is valid for the category but is not the one requested, so category alone must not
    // be enough for a match.
    ok(
      await wrongSkill.client
        .from('professional_skills')
        .insert({ professional_id: wrongSkill.id, subcategory_id: otherSub.id }),
    );

    // Posted after all the setup, because the professionals' state at this moment decides who is
    // told.
    const requestId = await postRequest(client, {
      subcategory_id: sub,
      lat: -23.6,
      lng: -46.64,
      location_label: 'Vila Mariana - São Paulo, SP',
    });

    // Keeps just the notifications of type `novo_pedido` that refer to this request.
    const told = async (p: Person) =>
      (await notificationsAbout(p, 'request_id', requestId)).filter((n) => n.type === 'novo_pedido');
    // The title takes the part of the label before " - ", and the body is the request's title.
    expect(await told(fits)).toEqual([
      expect.objectContaining({
        audience: 'professional',
        title: 'Novo pedido em Vila Mariana',
        body: 'Instalação de chuveiro',
      }),
    ]);
    // An empty skill list works as no filter: someone who has chosen no skills is told of the
    // request, while `wrongSkill`, who has chosen others, is not.
    expect(await told(noSkills)).toHaveLength(1);
    for (const p of [offline, unverified, wrongSkill, farAway]) expect(await told(p)).toEqual([]);
  });

  it('tells only the addressed professional about a request made for them, online or not', async () => {
    const [target, other] = await Promise.all([
      newProfessional({ online: false }),
      newProfessional({ online: true }),
    ]);
    // `target` is offline and is told nevertheless, while `other` is online and hears nothing:
    // naming a professional replaces the usual matching.
    const requestId = await postRequest(client, { target_professional_id: target.id });
    expect(await notificationsAbout(target, 'request_id', requestId)).toHaveLength(1);
    expect(await notificationsAbout(other, 'request_id', requestId)).toEqual([]);
  });
});

/**
 * Returns the id of an existing category, or makes one when the table is empty, so the tests don't
 * depend on seeded data. The slug carries the time to stay distinct.
 */
async function anyCategory(): Promise<string> {
  const rows = ok(await admin().from('categories').select('id').limit(1)) as { id: string }[];
  if (rows[0]) return rows[0].id;
  const made = ok(
    await admin()
      .from('categories')
      .insert({ name: 'Elétrica', slug: `eletrica-${Date.now()}` })
      .select('id')
      .single(),
  ) as { id: string };
  return made.id;
}

describe('reviews', () => {
  it('keep the rating and count right and tell the professional', async () => {
    const pro = await newProfessional();
    const reviewers = await Promise.all([newClient('Rita Alves'), newClient('Sandro Dias')]);
    const ratings = [5, 4];
    // One after the other rather than in parallel: the list read further down is sorted by
    // `created_at` and expects Sandro's review to be the newer one.
    for (const [i, reviewer] of reviewers.entries()) {
      const { orderId } = await acceptedOrder(pro, reviewer);
      // Each reviewer has an order of their own with this professional, set to `completed` before
      // the review goes in.
      await forceOrder(orderId, { status: 'completed' });
      ok(
        await reviewer.client.from('reviews').insert({
          order_id: orderId,
          reviewer_id: reviewer.id,
          reviewee_id: pro.id,
          rating: ratings[i],
          comment: 'Ótimo serviço',
        }),
      );
    }
    const record = ok(
      await pro.client
        .from('professionals')
        .select('rating, reviews_count')
        .eq('profile_id', pro.id)
        .single(),
    );
    // (5 + 4) / 2 = 4.5 over two reviews; the test writes neither value itself.
    expect(record).toEqual({ rating: 4.5, reviews_count: 2 });

    // Read with the professional's client and in no fixed order, hence the comparison by content.
    const told = ok(await pro.client.from('notifications').select('type, body').eq('type', 'avaliacao'));
    expect(told).toEqual(
      expect.arrayContaining([
        { type: 'avaliacao', body: 'Rita avaliou seu atendimento com 5 estrelas.' },
        { type: 'avaliacao', body: 'Sandro avaliou seu atendimento com 4 estrelas.' },
      ]),
    );

    // The foreign key is named to make the embedded profile that of the reviewer and not of the
    // person reviewed.
    const reviews = ok(
      await pro.client
        .from('reviews')
        .select('rating, profiles!reviews_reviewer_id_fkey(full_name, avatar_url)')
        .eq('reviewee_id', pro.id)
        .order('created_at', { ascending: false }),
    );
    expect(reviews).toEqual([
      { rating: 4, profiles: { full_name: 'Sandro Dias', avatar_url: null } },
      { rating: 5, profiles: { full_name: 'Rita Alves', avatar_url: null } },
    ]);

    // Only Sandro gave a 4, so the rating is enough to pick out a single row.
    const one = ok(
      await admin().from('reviews').select('id').eq('reviewee_id', pro.id).eq('rating', 4).single(),
    ) as { id: string };
    // Deleting must recompute both values from what remains: a rating of 5 from one review. A
    // rating updated only on insert would stay at 4.5.
    ok(await admin().from('reviews').delete().eq('id', one.id));
    expect(
      ok(
        await pro.client
          .from('professionals')
          .select('rating, reviews_count')
          .eq('profile_id', pro.id)
          .single(),
      ),
    ).toEqual({
      rating: 5,
      reviews_count: 1,
    });
  });
});

describe('identity documents', () => {
  it('make the professional verified once all three are approved', async () => {
    const pro = await newProfessional({ verified: false });
    // No files are uploaded: the table rows alone carry the status. The upsert is keyed on
    // professional and document type, so sending a type again would replace its row instead of
    // adding one.
    for (const docType of ['selfie', 'rg_cnh', 'address_proof']) {
      const row = ok(
        await pro.client
          .from('professional_documents')
          .upsert(
            { professional_id: pro.id, doc_type: docType, file_path: `${pro.id}/${docType}_1.jpg` },
            { onConflict: 'professional_id,doc_type' },
          )
          .select('*')
          .single(),
      );
      // The professional sends no status; a new document starts as `pending`, without a reviewer's
      // note.
      expect(row).toMatchObject({ status: 'pending', reviewer_note: null });
    }
    // Approves two of the three and leaves out the selfie, to show that a partial approval doesn't
    // verify anyone.
    ok(
      await admin()
        .from('professional_documents')
        .update({ status: 'approved' })
        .eq('professional_id', pro.id)
        .neq('doc_type', 'selfie'),
    );
    expect(
      ok(await pro.client.from('professionals').select('verified').eq('profile_id', pro.id).single()),
    ).toEqual({ verified: false });
    // The third approval completes the set, and `verified` flips without the test touching the
    // professional's record.
    ok(
      await admin()
        .from('professional_documents')
        .update({ status: 'approved' })
        .eq('professional_id', pro.id)
        .eq('doc_type', 'selfie'),
    );
    expect(
      ok(await pro.client.from('professionals').select('verified').eq('profile_id', pro.id).single()),
    ).toEqual({ verified: true });
  });
});
