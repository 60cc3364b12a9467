import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceRequest } from '../backend/types.ts';
import { DistrictRequests } from './DistrictRequests.tsx';
import { backend, deferred, type FakeResult, type QueryCall } from './testBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testBackend.ts')).backend.client,
}));

const NOW = new Date('2026-03-10T12:00:00.000Z');

function minutesAgo(minutes: number): string {
  return new Date(NOW.getTime() - minutes * 60_000).toISOString();
}

// Two square districts side by side: Vila Mariana west of longitude -46.6, Moema east of it.
function square(west: number, south: number, east: number, north: number) {
  return {
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ],
    ],
  };
}
const DISTRICT_FILE = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { nome: 'VILA MARIANA' }, geometry: square(-46.7, -23.7, -46.6, -23.5) },
    { type: 'Feature', properties: { nome: 'MOEMA' }, geometry: square(-46.6, -23.7, -46.5, -23.5) },
  ],
};
const IN_VILA_MARIANA = { lat: -23.6, lng: -46.65 };
const IN_MOEMA = { lat: -23.6, lng: -46.55 };

type Row = ServiceRequest & { profiles: unknown };

function row(id: string, overrides: Partial<Row> = {}): Row {
  return {
    id,
    client_id: `client-${id}`,
    created_at: minutesAgo(5),
    status: 'open',
    query: `pedido ${id}`,
    summary_title: `Serviço ${id}`,
    summary_description: `Descrição ${id}`,
    answers: [],
    professional_label: 'Eletricista',
    subcategory_id: null,
    category_slug: null,
    location_label: 'Vila Mariana - São Paulo',
    ...IN_VILA_MARIANA,
    images: [],
    preferred_day: null,
    preferred_time: null,
    target_professional_id: null,
    quoting_professional_id: null,
    updated_at: minutesAgo(5),
    profiles: { full_name: 'Maria Silva Oliveira', avatar_url: 'https://img.example.com/maria.png' },
    ...overrides,
  };
}

interface Answers {
  quotes: FakeResult | Promise<FakeResult>;
  skills: FakeResult;
  requests: FakeResult | Promise<FakeResult>;
}

let answers: Answers;
let fileAnswer: () => Promise<unknown>;

function answer(call: QueryCall): FakeResult | Promise<FakeResult> {
  if (call.table === 'quotes') return answers.quotes;
  if (call.table === 'professional_skills') return answers.skills;
  if (call.table === 'requests') return answers.requests;
  return { data: null, error: { message: `unexpected ${call.table}` } };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  backend.reset();
  answers = { quotes: { data: [] }, skills: { data: [] }, requests: { data: [] } };
  backend.responder = answer;
  fileAnswer = async () => ({ ok: true, json: async () => DISTRICT_FILE });
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) =>
      url === '/data/distritos-sp.geojson' ? fileAnswer() : Promise.reject(new Error(url)),
    ),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderList(bairro = 'Vila Mariana') {
  const onBack = vi.fn();
  const onSelectPedido = vi.fn();
  const view = render(<DistrictRequests bairro={bairro} onBack={onBack} onSelectPedido={onSelectPedido} />);
  return { ...view, onBack, onSelectPedido };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function cardTitles(): string[] {
  return screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
}

describe('loading the district', () => {
  it('shows "Carregando pedidos..." until the cards arrive, then the count', async () => {
    const requests = deferred<FakeResult>();
    answers.requests = requests.promise;
    renderList();
    expect(screen.getByRole('status')).toHaveTextContent('Carregando pedidos...');
    await act(async () => requests.resolve({ data: [row('r1')] }));
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('1 pedido encontrado');
  });

  it('asks for open, recent requests not quoted by this professional, open to all or addressed to them', async () => {
    answers.quotes = { data: [{ request_id: 'q1' }, { request_id: 'q2' }] };
    renderList();
    await settle();
    const [quotes] = backend.callsTo('quotes');
    expect(quotes?.has('select', 'request_id, requests!inner(client_id)')).toBe(true);
    expect(quotes?.has('eq', 'professional_id', 'pro-1')).toBe(true);
    expect(quotes?.has('neq', 'status', 'cancelled')).toBe(true);
    const [requests] = backend.callsTo('requests');
    expect(requests?.has('select', '*, profiles!requests_client_id_fkey(full_name, avatar_url)')).toBe(true);
    expect(requests?.has('eq', 'status', 'open')).toBe(true);
    expect(requests?.has('gte', 'created_at', minutesAgo(72 * 60))).toBe(true);
    expect(requests?.has('or', 'target_professional_id.is.null,target_professional_id.eq.pro-1')).toBe(true);
    expect(requests?.has('not', 'id', 'in', '(q1,q2)')).toBe(true);
    expect(requests?.has('order', 'created_at', { ascending: false })).toBe(true);
  });

  it('leaves out the id filter when nothing is quoted', async () => {
    renderList();
    await settle();
    expect(backend.callsTo('requests')[0]?.args('not')).toBeUndefined();
  });

  it('lists, in loaded order, the requests whose area or label puts them in the district', async () => {
    answers.requests = {
      data: [
        row('inside', { summary_title: 'Dentro da área' }),
        // The area wins over the label.
        row('moema-point', { ...IN_MOEMA, location_label: 'Vila Mariana - SP' }),
        row('by-label', { lat: null, lng: null, location_label: 'Vila Clementino - São Paulo' }),
        row('elsewhere', { lat: null, lng: null, location_label: 'Moema - São Paulo' }),
        row('no-label', { lat: null, lng: null, location_label: '' }),
      ],
    };
    renderList();
    await settle();
    expect(cardTitles()).toEqual(['Dentro da área', 'Serviço by-label']);
    expect(screen.getByRole('status')).toHaveTextContent('2 pedidos encontrados');
  });

  it('places requests by their label alone when the district file cannot be had', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fileAnswer = async () => ({ ok: false, status: 404, json: async () => ({}) });
    answers.requests = {
      data: [
        row('point-only', { location_label: 'Rua Qualquer, 10' }),
        row('labelled', { ...IN_MOEMA, location_label: 'Paraíso - São Paulo' }),
      ],
    };
    renderList();
    await settle();
    expect(cardTitles()).toEqual(['Serviço labelled']);
    expect(logged).toHaveBeenCalledWith('Falha ao carregar geojson', expect.any(Error));
  });

  it('keeps only the requests that fit the skills', async () => {
    answers.skills = {
      data: [{ subcategory_id: 'sub-1', subcategories: { categories: { slug: 'eletrica-eletronicos' } } }],
    };
    answers.requests = {
      data: [
        row('own-sub', { subcategory_id: 'sub-1' }),
        row('other-sub', { subcategory_id: 'sub-9', category_slug: 'eletrica-eletronicos' }),
        row('own-slug', { category_slug: 'eletrica-eletronicos' }),
        row('other-slug', { category_slug: 'encanamento-hidraulica' }),
        row('open-kind'),
      ],
    };
    renderList();
    await settle();
    expect(cardTitles()).toEqual(['Serviço own-sub', 'Serviço own-slug', 'Serviço open-kind']);
  });

  it('shows nothing and asks for no requests without a signed-in user', async () => {
    backend.user = null;
    renderList();
    await settle();
    expect(backend.callsTo('requests')).toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('0 pedidos encontrados');
  });
});

describe('a card', () => {
  it('shows the client, the service, the verified tag and "<distance> • <age>"', async () => {
    answers.requests = {
      data: [
        row('r1', {
          created_at: minutesAgo(61),
          profiles: [
            { full_name: 'Maria Silva Oliveira', avatar_url: 'https://img.example.com/maria.png' },
            { full_name: 'Outra Pessoa', avatar_url: '' },
          ],
        }),
      ],
    };
    renderList();
    await settle();
    const card = screen.getByRole('button', { name: /Serviço r1/ });
    expect(within(card).getByRole('img', { name: 'Maria Silva Oliveira' })).toHaveAttribute(
      'src',
      'https://img.example.com/maria.png',
    );
    expect(card).toHaveTextContent('Cliente Verificado');
    expect(card).toHaveTextContent('Descrição r1');
    expect(card).toHaveTextContent('Maria S. O.');
    expect(card).toHaveTextContent('Na sua região • há 1 h');
  });

  it.each([
    ['a tap', (card: HTMLElement) => fireEvent.click(card)],
    ['Enter', (card: HTMLElement) => fireEvent.keyDown(card, { key: 'Enter' })],
    ['Space', (card: HTMLElement) => fireEvent.keyDown(card, { key: ' ' })],
  ])('opens the request on %s with its card', async (_how, press) => {
    answers.requests = { data: [row('r1', { answers: [{ pergunta: 'Voltagem?', resposta: '220V' }] })] };
    const { onSelectPedido } = renderList();
    await settle();
    press(screen.getByRole('button', { name: /Serviço r1/ }));
    expect(onSelectPedido).toHaveBeenCalledTimes(1);
    expect(onSelectPedido).toHaveBeenCalledWith({
      id: 'r1',
      cliente: 'Maria Silva Oliveira',
      avatar: 'https://img.example.com/maria.png',
      servico: 'Serviço r1',
      descricao: 'Descrição r1',
      resumoIA: { titulo: 'Serviço r1', descricao: 'Descrição r1' },
      perguntas: [{ pergunta: 'Voltagem?', resposta: '220V' }],
      categoria: 'Eletricista',
      verificado: true,
      distancia: 'Na sua região',
      tempo: 'há 5 min',
      images: [],
    });
  });

  it('ignores other keys', async () => {
    answers.requests = { data: [row('r1')] };
    const { onSelectPedido } = renderList();
    await settle();
    fireEvent.keyDown(screen.getByRole('button', { name: /Serviço r1/ }), { key: 'a' });
    expect(onSelectPedido).not.toHaveBeenCalled();
  });

  it('goes back with the back button', async () => {
    const { onBack } = renderList();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('failures and late answers', () => {
  it('logs a refused read and keeps the list it showed', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answers.requests = { data: [row('r1')] };
    const view = renderList();
    await settle();
    const refusal = { message: 'permission denied' };
    answers.requests = { data: null, error: refusal };
    view.rerender(<DistrictRequests bairro="Vila Mariana " onBack={vi.fn()} onSelectPedido={vi.fn()} />);
    await settle();
    expect(logged).toHaveBeenCalledWith('Erro ao buscar pedidos do bairro', refusal);
    expect(cardTitles()).toEqual(['Serviço r1']);
    expect(screen.getByRole('status')).toHaveTextContent('1 pedido encontrado');
  });

  it('treats failed quotes and skills reads as nothing excluded and every skill', async () => {
    answers.quotes = { data: null, error: { message: 'down' } };
    answers.skills = { data: null, error: { message: 'down' } };
    answers.requests = { data: [row('r1', { subcategory_id: 'sub-9' })] };
    renderList();
    await settle();
    expect(backend.callsTo('requests')[0]?.args('not')).toBeUndefined();
    expect(cardTitles()).toEqual(['Serviço r1']);
  });

  it('drops the answer of a district that was left for another', async () => {
    const first = deferred<FakeResult>();
    answers.requests = first.promise;
    const view = renderList('Vila Mariana');
    await settle();
    answers.requests = { data: [row('m1', { ...IN_MOEMA })] };
    view.rerender(<DistrictRequests bairro="Moema" onBack={vi.fn()} onSelectPedido={vi.fn()} />);
    await settle();
    await act(async () => first.resolve({ data: [row('v1')] }));
    await settle();
    expect(cardTitles()).toEqual(['Serviço m1']);
  });

  it('changes nothing when the answer comes after the screen went away', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const requests = deferred<FakeResult>();
    answers.requests = requests.promise;
    const view = renderList();
    await settle();
    view.unmount();
    await act(async () => requests.resolve({ data: null, error: { message: 'late' } }));
    await settle();
    expect(logged).not.toHaveBeenCalled();
  });
});
