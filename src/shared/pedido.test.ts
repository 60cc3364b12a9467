/*
 * Pins down how a request row and a client become the card that screens show, and how client names
 * are shortened. Cards are built by three routes, from an alert, a list row and a draft, which
 * share one base and differ in client, distance, age and quote id. The tests start from one
 * complete request and override only the columns a case is about, so each fallback shows in
 * isolation. Times are compared with a fixed clock, which keeps the age labels stable.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceRequest } from '../backend/types.ts';
import { DEFAULT_AVATAR } from './avatar.ts';
import {
  abbreviateClientName,
  fullStopAfter,
  isSamplePedido,
  pedidoFromAlert,
  pedidoFromDraft,
  pedidoFromListRow,
  requestAgeLabel,
  samplePedido,
  type CardRequest,
} from './pedido.ts';

/** A requests row as a backend may send it: the columns a card reads may hold anything. */
type RequestRow = Omit<ServiceRequest, keyof CardRequest> & CardRequest;

/**
 * Overrides are spread last, so passing null or an empty string really replaces the filled-in
 * default. The default creation time, 12:00 UTC, is also what the list row test below measures its
 * age from.
 */
function request(overrides: Partial<RequestRow> = {}): RequestRow {
  return {
    id: 'req-1',
    client_id: 'client-1',
    created_at: '2026-03-10T12:00:00.000Z',
    status: 'open',
    query: 'preciso trocar a fiação da cozinha',
    summary_title: 'Troca de fiação',
    summary_description: 'Trocar a fiação da cozinha inteira.',
    answers: [{ pergunta: 'Qual a voltagem?', resposta: '127V' }],
    professional_label: 'Eletricista',
    subcategory_id: 'sub-1',
    category_slug: 'eletrica-eletronicos',
    location_label: 'Vila Mariana - São Paulo',
    lat: -23.589,
    lng: -46.634,
    images: ['https://img.example/1.jpg'],
    preferred_day: null,
    preferred_time: null,
    target_professional_id: null,
    quoting_professional_id: null,
    updated_at: '2026-03-10T12:00:00.000Z',
    ...overrides,
  };
}

describe('abbreviated client name', () => {
  it.each([
    ['Maria', 'Maria'],
    ['Maria Silva', 'Maria S.'],
    ['Maria Silva Oliveira', 'Maria S. O.'],
    ['  João da Silva  ', 'João d. S.'],
    ['Ana  Paula', 'Ana P.'],
    ['Ísis Órfão', 'Ísis Ó.'],
    ['', ''],
  ])('shows %j as %j', (name, shown) => {
    // Every word after the first is cut to an initial, particles included, so "da" becomes "d.".
    // Case and accents are kept as typed, and an empty name gives an empty string.
    expect(abbreviateClientName(name)).toBe(shown);
  });
});

describe('a sentence that ends on the abbreviated name', () => {
  it.each([
    ['Ana Beatriz Souza', 'para Ana B. S.'],
    ['Ana Beatriz', 'para Ana B.'],
    ['Ana', 'para Ana.'],
    ['Dr.', 'para Dr.'],
  ])('closes "para %s" with one full stop', (name, sentence) => {
    const shown = abbreviateClientName(name);
    // The stop depends on the shortened name, not the full one: "Ana Beatriz" becomes "Ana B." and
    // brings its own, while "Ana" stays bare and needs one. "Dr." is a single word, so it passes
    // through unshortened and already ends in a stop.
    expect(`para ${shown}${fullStopAfter(shown)}`).toBe(sentence);
  });
});

describe('card of an accepted alert', () => {
  it('takes the summary, the answers and the alert’s client, marked as just now', () => {
    const card = pedidoFromAlert(request(), { name: 'Ana Souza', avatar: 'https://a/1.png' }, '2,4 km');
    // The whole card is compared, so an extra field with a value would fail here too.
    expect(card).toEqual({
      id: 'req-1',
      cliente: 'Ana Souza',
      avatar: 'https://a/1.png',
      servico: 'Troca de fiação',
      descricao: 'Trocar a fiação da cozinha inteira.',
      resumoIA: { titulo: 'Troca de fiação', descricao: 'Trocar a fiação da cozinha inteira.' },
      perguntas: [{ pergunta: 'Qual a voltagem?', resposta: '127V' }],
      categoria: 'Eletricista',
      verificado: true,
      distancia: '2,4 km',
      tempo: 'Agora mesmo',
      images: ['https://img.example/1.jpg'],
    });
  });

  it('falls back to the client’s words, "Serviços" and "Na sua região"', () => {
    const card = pedidoFromAlert(
      request({
        summary_title: '',
        summary_description: null,
        professional_label: null,
        answers: null,
        images: null,
      }),
      { name: 'Cliente', avatar: DEFAULT_AVATAR },
      null,
    );
    // A blank title and a null description both count as absent, so the query fills each of them
    // separately.
    expect(card.servico).toBe('preciso trocar a fiação da cozinha');
    expect(card.descricao).toBe('preciso trocar a fiação da cozinha');
    // The summary block repeats the resolved title and description, so it must show the fallback
    // text and not the empty columns.
    expect(card.resumoIA).toEqual({ titulo: card.servico, descricao: card.descricao });
    expect(card.categoria).toBe('Serviços');
    expect(card.distancia).toBe('Na sua região');
    // Null lists become empty arrays, so screens can loop over them without a check.
    expect(card.perguntas).toEqual([]);
    expect(card.images).toEqual([]);
  });

  it('drops malformed answers and images instead of passing them on', () => {
    const card = pedidoFromAlert(
      request({
        answers: [{ pergunta: 'Ok?', resposta: 'Sim' }, null, { resposta: 'sem pergunta' }] as never,
        images: ['https://x/1.jpg', 5, ''] as never,
      }),
      { name: 'A', avatar: 'b' },
      null,
    );
    // Bad entries are dropped one by one and the good ones stay. An answer needs a text question
    // to survive; one that lacks only its reply would be kept with an empty reply.
    expect(card.perguntas).toEqual([{ pergunta: 'Ok?', resposta: 'Sim' }]);
    expect(card.images).toEqual(['https://x/1.jpg']);
  });
});

describe('card of a district list row', () => {
  // Fixed at two and a half hours after the default request's creation time.
  const now = new Date('2026-03-10T14:30:00.000Z');

  it.each([
    ['2026-03-10T14:30:00.000Z', 'há 0 min'],
    ['2026-03-10T14:17:30.000Z', 'há 12 min'],
    ['2026-03-10T13:30:01.000Z', 'há 59 min'],
    ['2026-03-10T13:30:00.000Z', 'há 1 h'],
    ['2026-03-10T11:00:00.000Z', 'há 3 h'],
    ['2026-03-10T15:00:00.000Z', 'há 0 min'],
  ])('ages a request created at %s as %j', (createdAt, label) => {
    // Ages round down: 12 minutes 30 seconds shows 12, and 59 minutes 59 seconds is still 59
    // minutes, one second short of switching to hours. A creation time ahead of the clock, as
    // 15:00 is here, is clamped to 0 rather than going negative.
    expect(requestAgeLabel(createdAt, now)).toBe(label);
  });

  it('uses the client profile, with "Cliente" and the default avatar when it is empty', () => {
    // A name of spaces only counts as empty, so it must not reach the card as a blank.
    const card = pedidoFromListRow(request(), { full_name: '  ', avatar_url: '' }, now);
    expect(card.cliente).toBe('Cliente');
    expect(card.avatar).toBe(DEFAULT_AVATAR);
    expect(card.distancia).toBe('Na sua região');
    // 12:00 to 14:30 is 150 minutes, which rounds down to 2 hours.
    expect(card.tempo).toBe('há 2 h');
    expect(card.quoteId).toBeUndefined();
    expect(pedidoFromListRow(request(), null, now).cliente).toBe('Cliente');
  });
});

describe('card of a resumed draft', () => {
  it('carries the draft id and falls back to "Orçamento de Serviço" with no text at all', () => {
    // The query has to be null as well, because it would otherwise supply both the title and the
    // description.
    const card = pedidoFromDraft(
      request({ summary_title: null, summary_description: null, query: null }),
      { full_name: 'Carlos Lima', avatar_url: 'https://a/c.png' },
      'quote-9',
    );
    expect(card.quoteId).toBe('quote-9');
    expect(card.servico).toBe('Orçamento de Serviço');
    // Only the title has a last-resort text; the description stays empty.
    expect(card.descricao).toBe('');
    expect(card.tempo).toBe('');
    expect(card.cliente).toBe('Carlos Lima');
  });
});

describe('sample card', () => {
  it('is the demonstration card 999, and a copy each time', () => {
    const first = samplePedido();
    expect(first.id).toBe(999);
    expect(isSamplePedido(first)).toBe(true);
    expect(first.servico).toBe('Instalação de Chuveiro Elétrico');
    expect(first.distancia).toBe('1,8 km');
    expect(first.perguntas).toEqual([
      { pergunta: 'Qual a voltagem?', resposta: '220V' },
      { pergunta: 'Você já comprou o chuveiro?', resposta: 'Sim' },
    ]);
    // Writes into the first copy on purpose: if the nested list were shared with the constant, the
    // next sample would have three questions.
    first.perguntas.push({ pergunta: 'x', resposta: 'y' });
    expect(samplePedido().perguntas).toHaveLength(2);
    // A card built from a request has a text id, which is what tells it apart from the sample.
    expect(isSamplePedido(pedidoFromAlert(request(), { name: 'a', avatar: 'b' }, null))).toBe(false);
  });
});
