/*
 * Checks how quote and order rows become order views, from the expiration label and price up to
 * single views, the combined list and the lookup in it. The cases share one fixed now, one map of
 * client profiles and three base rows, which variants copy by spreading instead of changing.
 * Several inputs are missing or mistyped, since a bad column must end in a fallback and not in an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from '../shared/avatar.ts';
import {
  buildOrderView,
  buildOrderViews,
  buildQuoteView,
  clientIdsOf,
  expirationLabel,
  findTarget,
  quotePrice,
  type ClientProfile,
  type OrderRow,
  type QuoteRow,
} from './buildOrderViews.ts';

const HOUR = 3_600_000;
/**
 * Months count from 0, so this is 10 March 2025 at noon, local time. Rows created an hour or two
 * earlier still fall on the same local day.
 */
const NOW = new Date(2025, 2, 10, 12, 0).getTime();
const createdHoursAgo = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

/**
 * The second profile has an empty avatar address, which must lead to the default avatar just as a
 * missing profile does.
 */
const profiles = new Map<string, ClientProfile>([
  ['client-ana', { full_name: 'Ana Souza', avatar_url: 'https://cdn.example.com/ana.png' }],
  ['client-sem-foto', { full_name: 'Bruno Lima', avatar_url: '' }],
]);

// Hours left are rounded up first, then days. With 23.5 h left the hours become 24, no longer
// below 24, so the text is "amanhã"; exactly 23 h stays "23h"; 25 h gives ceil(25 / 24) = 2 days.
// A null validity counts as 72 h, so after 48 h another 24 remain: "amanhã" again.
describe('expiration label of a sent quote', () => {
  // Validity 1 day, so the remaining time is 24 h minus the hours since creation.
  it.each<[string, number, number | null, string]>([
    ['23 h 30 min left', 0.5, 1, 'Expira amanhã'],
    ['exactly 23 h left', 1, 1, 'Expira em 23h'],
    ['a few minutes left, rounded up to the hour', 23.9, 1, 'Expira em 1h'],
    ['25 h left', 23, 2, 'Expira em 2 dias'],
    ['exactly 48 h left', 0, 2, 'Expira em 2 dias'],
    ['exactly 24 h left', 0, 1, 'Expira amanhã'],
    ['no time left', 24, 1, 'Orçamento expirado'],
    ['long past', 200, 1, 'Orçamento expirado'],
    ['validity 0 counts as 3 days', 0, 0, 'Expira em 3 dias'],
    ['missing validity counts as 3 days', 48, null, 'Expira amanhã'],
  ])('%s', (_label, hoursAgo, validity, expected) => {
    expect(expirationLabel(createdHoursAgo(hoursAgo), validity, NOW)).toBe(expected);
  });

  it('calls a quote without a readable creation instant expired', () => {
    // The text does not parse, so the remaining time is NaN. Both hour comparisons would be false
    // for it, which is why expirationLabel tests for NaN before them.
    expect(expirationLabel('ontem', 3, NOW)).toBe('Orçamento expirado');
  });
});

// A bad part counts as 0 and the rest is still summed: "cem" with a material of 10 gives 10, and
// 100 + 20.5 + 35 gives 155.5. Materials that are not an array are ignored whole, so the 999 does
// not count.
describe('price of a quote', () => {
  it.each<[string, unknown, unknown, number]>([
    ['labour only', 150, null, 150],
    [
      'labour and materials',
      100,
      [
        { name: 'Fio', price: 20.5 },
        { name: 'Disjuntor', price: 35 },
      ],
      155.5,
    ],
    ['labour that is not a number', 'cem', [{ name: 'Fio', price: 10 }], 10],
    ['a material without a price', 80, [{ name: 'Fita' }, { name: 'Cabo', price: 12 }], 92],
    ['a material price that is not a number', 80, [{ name: 'Cabo', price: null }], 80],
    ['materials that are not a list', 50, { price: 999 }, 50],
    ['nothing at all', undefined, undefined, 0],
    ['a non-finite labour', Number.NaN, [{ price: 5 }], 5],
  ])('%s', (_label, labor, materials, expected) => {
    // Prices are floating-point sums, so they are compared within a tolerance instead of exactly.
    expect(quotePrice(labor, materials)).toBeCloseTo(expected, 10);
  });
});

/**
 * Created one hour ago and valid for 2 days, so 47 h remain, which rounds up to 2 days in the
 * label. The price is 200 + 45.5 = 245.5.
 */
const sentQuote: QuoteRow = {
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  request_id: 'req-1',
  description: 'Troca da fiação\ne do quadro',
  labor: 200,
  materials: [{ name: 'Fio', price: 45.5 }],
  execution_label: 'Em até 3 dias',
  validity_days: 2,
  status: 'sent',
  created_at: createdHoursAgo(1),
  requests: {
    client_id: 'client-ana',
    query: 'preciso de eletricista',
    summary_title: 'Troca de fiação',
    summary_description: 'Trocar a fiação da sala',
    answers: [],
    professional_label: 'Eletricista',
    location_label: 'Vila Madalena - São Paulo',
    images: ['https://cdn.example.com/r1.jpg'],
  },
};

/**
 * The request has no title or description, so its query text must stand in for both. One entry of
 * the answers is plain text instead of an object.
 */
const draftQuote: QuoteRow = {
  id: 'ffee0011-0000-4000-8000-000000000002',
  request_id: 'req-2',
  description: '',
  labor: 0,
  materials: null,
  execution_label: 'A combinar',
  validity_days: 1,
  status: 'draft',
  created_at: createdHoursAgo(2),
  requests: {
    client_id: 'client-sem-foto',
    query: 'vazamento na pia',
    summary_title: null,
    summary_description: null,
    answers: [{ pergunta: 'Onde?', resposta: 'Cozinha' }, 'lixo'],
    professional_label: null,
    location_label: 'Rua X, 10 - Pompéia - São Paulo',
    images: null,
  },
};

describe('order view of a quote', () => {
  it('builds a sent quote from the quote and its request', () => {
    // toEqual fails on an extra property that has a value, so this also proves that a sent quote
    // gets no draftPedido or draftBairro.
    expect(buildQuoteView(sentQuote, profiles, NOW)).toEqual({
      id: 'A1B2C3D4',
      dbId: sentQuote.id,
      dbStatus: 'sent',
      serviceName: 'Troca de fiação',
      clientId: 'client-ana',
      clientName: 'Ana Souza',
      clientAvatar: 'https://cdn.example.com/ana.png',
      date: '10 Mar 2025',
      time: 'Em até 3 dias',
      price: 245.5,
      status: 'Orçamentos',
      address: 'A combinar',
      images: ['https://cdn.example.com/r1.jpg'],
      isQuote: true,
      isDraft: false,
      expirationLabel: 'Expira em 2 dias',
      description: 'Troca da fiação\ne do quadro',
    });
  });

  it('builds the resume card and district of a draft', () => {
    const view = buildQuoteView(draftQuote, profiles, NOW);
    expect(view.isDraft).toBe(true);
    expect(view.expirationLabel).toBe('Orçamento não enviado');
    expect(view.serviceName).toBe('vazamento na pia');
    expect(view.clientAvatar).toBe(DEFAULT_AVATAR);
    // The card's id is that of the request, with the quote's own id beside it in quoteId. The
    // plain text entry among the answers is dropped, and null images become an empty list.
    expect(view.draftPedido).toEqual({
      id: 'req-2',
      quoteId: draftQuote.id,
      cliente: 'Bruno Lima',
      avatar: DEFAULT_AVATAR,
      servico: 'vazamento na pia',
      descricao: 'vazamento na pia',
      resumoIA: { titulo: 'vazamento na pia', descricao: 'vazamento na pia' },
      perguntas: [{ pergunta: 'Onde?', resposta: 'Cozinha' }],
      categoria: 'Serviços',
      verificado: true,
      distancia: 'Na sua região',
      tempo: '',
      images: [],
    });
    // "Rua X, 10" is no neighbourhood; the label as a whole is kept when nothing in the table fits.
    expect(view.draftBairro).toBe('Rua X, 10 - Pompéia - São Paulo');
  });

  // A null label becomes an empty text before the lookup, so the last two rows end in the same
  // fallback region. The first two map a neighbourhood to its district, once without the accent.
  it.each<[string | null | undefined, string]>([
    ['Vila Madalena - São Paulo', 'Pinheiros'],
    ['Pompeia', 'Perdizes'],
    ['', 'Sua região'],
    [null, 'Sua região'],
  ])('places a draft at %j in %j', (label, bairro) => {
    const row: QuoteRow = {
      ...draftQuote,
      requests: { ...(draftQuote.requests as object), location_label: label },
    };
    expect(buildQuoteView(row, profiles, NOW).draftBairro).toBe(bairro);
  });

  it('falls back to "Orçamento de Serviço", "Cliente" and the default avatar when the request is missing', () => {
    // With requests null, requestOf returns null and each optional read of the request gives
    // undefined, which the fallbacks replace. Labor and materials are absent too, so the price is
    // 0.
    const view = buildQuoteView(
      { id: 'q-orphan', status: 'sent', requests: null, created_at: createdHoursAgo(1) },
      profiles,
      NOW,
    );
    expect(view).toMatchObject({
      serviceName: 'Orçamento de Serviço',
      clientName: 'Cliente',
      clientAvatar: DEFAULT_AVATAR,
      time: 'A combinar',
      price: 0,
      images: [],
      description: '',
    });
  });

  it('reads a request that arrives as a one-row list', () => {
    const row: QuoteRow = { ...sentQuote, requests: [sentQuote.requests] };
    expect(buildQuoteView(row, profiles, NOW).clientName).toBe('Ana Souza');
  });
});

/**
 * created_at and updated_at lie a day apart, which lets a test tell which one a relative day is
 * counted from. The 42 among the images must be filtered out, and the service id carries the
 * "quote-" prefix that findTarget looks for.
 */
const order: OrderRow = {
  id: '0badc0de-1111-4000-8000-000000000003',
  service_name: 'Instalação de chuveiro',
  total_price: 180,
  status: 'scheduled',
  scheduled_day: '2025-03-13',
  scheduled_time: '14:00',
  address: 'Rua Harmonia, 50',
  address_revealed: true,
  created_at: new Date(2025, 2, 1, 9).toISOString(),
  updated_at: new Date(2025, 2, 2, 9).toISOString(),
  client_id: 'client-ana',
  service_ids: ['quote-q-accepted'],
  images: ['https://cdn.example.com/o1.jpg', 42],
};

describe('order view of an order', () => {
  it('builds every field from the row', () => {
    expect(buildOrderView(order, profiles)).toEqual({
      id: '0BADC0DE',
      dbId: order.id,
      dbStatus: 'scheduled',
      serviceName: 'Instalação de chuveiro',
      clientId: 'client-ana',
      clientName: 'Ana Souza',
      clientAvatar: 'https://cdn.example.com/ana.png',
      date: '01 Mar 2025',
      time: '14:00',
      price: 180,
      status: 'Agendados',
      address: 'Rua Harmonia, 50',
      addressRevealed: true,
      scheduledDay: '2025-03-13',
      images: ['https://cdn.example.com/o1.jpg'],
      serviceIds: ['quote-q-accepted'],
    });
  });

  it('falls back for a sparse row', () => {
    // A missing status is read as pending before the tab is chosen. toMatchObject compares only
    // the properties listed here.
    expect(buildOrderView({ id: 'abc', client_id: 'client-unknown' }, profiles)).toMatchObject({
      id: 'ABC',
      dbStatus: 'pending',
      status: 'Pendentes',
      serviceName: 'Serviço',
      clientName: 'Cliente',
      clientAvatar: DEFAULT_AVATAR,
      time: 'A combinar',
      address: 'A combinar',
      addressRevealed: false,
      scheduledDay: '',
      images: [],
      serviceIds: [],
      price: 0,
    });
  });

  // The row was created on 1 March and updated on 2 March, so "Hoje" giving 2 March shows that the
  // update is the reference. 13 March 2025 is a Thursday, which fits "Qui, 13".
  it.each<[string, string | null, string]>([
    ['"Hoje"', 'Hoje', '2025-03-02'],
    ['"Amanhã"', 'Amanhã', '2025-03-03'],
    ['a weekday and day', 'Qui, 13', '2025-03-13'],
  ])('reads a day stored as %s against the last update', (_case, label, day) => {
    expect(buildOrderView({ ...order, scheduled_day: label }, profiles).scheduledDay).toBe(day);
  });

  it('keeps a wished day that names no date as written', () => {
    expect(buildOrderView({ ...order, scheduled_day: 'Sábado de manhã' }, profiles).scheduledDay).toBe(
      'Sábado de manhã',
    );
  });

  it('lists an order of an unknown status under "Agendados"', () => {
    // A status the tabs do not know must still land in one of them, or the order would be missing
    // from the list.
    expect(buildOrderView({ ...order, status: 'disputed' }, profiles).status).toBe('Agendados');
  });
});

describe('load order, client ids and targets', () => {
  it('puts the quotes first, then the orders', () => {
    const views = buildOrderViews([sentQuote, draftQuote], [order], profiles, NOW);
    expect(views.map((v) => v.dbId)).toEqual([sentQuote.id, draftQuote.id, order.id]);
  });

  it('collects each client once, from orders and from quote requests', () => {
    // Orders are scanned before quotes and a Set keeps insertion order, so client-ana comes first,
    // from the order, and her quote adds nothing. The null request and the null client id are
    // skipped.
    expect(
      clientIdsOf(
        [sentQuote, draftQuote, { id: 'q', requests: null }],
        [order, { id: 'o2', client_id: null }],
      ),
    ).toEqual(['client-ana', 'client-sem-foto']);
  });

  it('finds a target by its own id or as the quote an order was born from', () => {
    const views = buildOrderViews([sentQuote], [order], profiles, NOW);
    expect(findTarget(views, order.id)?.dbId).toBe(order.id);
    expect(findTarget(views, sentQuote.id)?.dbId).toBe(sentQuote.id);
    // No view has this as its dbId; the order matches through "quote-q-accepted" in its
    // serviceIds.
    expect(findTarget(views, 'q-accepted')?.dbId).toBe(order.id);
    expect(findTarget(views, 'nothing')).toBeUndefined();
  });
});
