/*
 * Renders the district list screen against a fake backend and checks which requests it lists, what
 * a card shows and opens, and how failures and late answers are handled. A test seeds rows, mounts
 * the screen through renderList, waits with loaded, then reads roles, headings and the navigation
 * stack. The fake backend and the answer to the district file are rebuilt before each test, so a
 * test adjusts them in its own body, before the read they should affect. Only Date is faked: ages
 * and the 72-hour limit are exact, while waiting runs on real timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceRequest } from '../backend/types.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend, type Row } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import {
  BACK_TO_MAP,
  DISTRICT_EMPTY_HINT,
  DISTRICT_EMPTY_TITLE,
  DISTRICT_LOAD_FAILED,
  DistrictRequests,
} from './DistrictRequests.tsx';

// Vitest hoists this call above the imports, so the screen's modules receive the fake client. The
// factory loads its module itself because a static import would not be ready yet at that point.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * The moment from which row ages are counted. beforeEach sets the system clock to the same value;
 * if the two drifted apart, texts such as "há 5 min" and the 72-hour cases would no longer hold.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

/**
 * Gives an ISO timestamp that many minutes before NOW: minutesAgo(61) is 2026-03-10T10:59:00.000Z.
 */
function minutesAgo(minutes: number): string {
  return new Date(NOW.getTime() - minutes * 60_000).toISOString();
}

// Two square districts side by side: Vila Mariana west of longitude -46.6, Moema east of it.
function square(west: number, south: number, east: number, north: number) {
  // GeoJSON puts longitude before latitude, and a ring has to end on the point it started from,
  // hence the fifth position that repeats the south-west corner.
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
/**
 * The names are in capitals while the tests pass "Vila Mariana" and "Moema", so finding a shape
 * has to bridge the difference in case. The corner values come back in the test of the server
 * call, which expects the box of the first square; changing one means changing the other.
 */
const DISTRICT_FILE = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { nome: 'VILA MARIANA' }, geometry: square(-46.7, -23.7, -46.6, -23.5) },
    { type: 'Feature', properties: { nome: 'MOEMA' }, geometry: square(-46.6, -23.7, -46.5, -23.5) },
  ],
};
/**
 * Both points lie in the middle of their squares, well away from the shared edge at -46.6, so
 * which district holds them is never a matter of rounding.
 */
const IN_VILA_MARIANA = { lat: -23.6, lng: -46.65 };
const IN_MOEMA = { lat: -23.6, lng: -46.55 };

/**
 * The defaults describe a request that passes the filters: open, five minutes old, addressed to
 * nobody, tied to no skill, and placed in Vila Mariana by point and by label. A test overrides
 * just the column it is about. The overrides are spread last, so they also replace the default
 * point.
 */
function row(id: string, overrides: Partial<ServiceRequest> = {}): ServiceRequest {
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
    ...overrides,
  };
}

let fake: FakeBackend;
/**
 * The fetch stub calls this variable at the time of each request, so a test can assign another
 * answer after beforeEach has run and before it renders.
 */
let fileAnswer: () => Promise<unknown>;

/** Open requests with their clients' profiles (every client is Maria unless said otherwise). */
function serveRequests(...rows: ServiceRequest[]): void {
  // The Set leaves one profile per client, so two requests sharing a client_id do not seed the
  // same profile twice. Seeding adds to the rows already there: the retry test serves r2 later and
  // still expects r1 in the list.
  fake.seed({
    profiles: [...new Set(rows.map((r) => r.client_id))].map((id) => ({
      id,
      full_name: 'Maria Silva Oliveira',
      avatar_url: 'https://img.example.com/maria.png',
    })),
    requests: rows,
  });
}

/**
 * A quote held by the signed-in professional. Spreading it and replacing professional_id, as the
 * "quoted-by-another" row does, turns it into somebody else's.
 */
const myQuote = (requestId: string, status: string): Row => ({
  request_id: requestId,
  professional_id: FAKE_USER_ID,
  status,
});

/** Skills in a category: the subcategory ids given, under the category of that slug. */
function serveSkills(slug: string, ...subcategories: string[]): void {
  // Three tables are needed because a request may name a subcategory or just a category slug. The
  // slug is reached from the skill through its subcategory: sub-1 leads to
  // cat-eletrica-eletronicos, and that to the slug.
  fake.seed({
    categories: [{ id: `cat-${slug}`, name: slug, slug }],
    subcategories: subcategories.map((id) => ({ id, category_id: `cat-${slug}`, name: id })),
    professional_skills: subcategories.map((id) => ({ professional_id: FAKE_USER_ID, subcategory_id: id })),
  });
}

beforeEach(() => {
  // Faking timers as well would stop waitFor from polling by itself, so setTimeout and setInterval
  // stay real here.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = installFakeBackend();
  // By default the district file loads. The object carries just the two members given here, so
  // code that reads more of the response needs them added.
  fileAnswer = async () => ({ ok: true, json: async () => DISTRICT_FILE });
  // Any other address is rejected with the address as the message, so an unexpected request shows
  // up as a failure instead of reaching the network.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) =>
      url === '/data/distritos-sp.geojson' ? fileAnswer() : Promise.reject(new Error(url)),
    ),
  );
});

afterEach(() => {
  // Besides the clock, this gives back the real fetch and the real console.error, which several
  // tests silence with a spy. Without it a silenced console would hide errors in the tests that
  // follow.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The list as the shell shows it: the district open on the Início. */
function renderList(bairro = 'Vila Mariana') {
  // The stack starts with the district already open, so opening a request makes its length 2 and
  // closing the district leaves it empty. The prop and the stack entry carry the same name.
  return renderWithProviders(<DistrictRequests bairro={bairro} />, {
    userId: FAKE_USER_ID,
    navigation: { stack: [{ name: 'district', bairro }] },
  });
}

/**
 * Waits until the status line no longer says "Carregando". It needs that line to exist: when the
 * first load fails outright the screen renders no status element, getByRole keeps throwing and the
 * wait times out, so those tests wait for the alert instead.
 */
const loaded = () => waitFor(() => expect(screen.getByRole('status')).not.toHaveTextContent('Carregando'));

/**
 * Reads the titles in document order, which is what lets tests check the sorting. With no cards it
 * returns an empty array rather than throwing, so absence can be asserted too.
 */
function cardTitles(): string[] {
  return screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent ?? '');
}

describe('loading the district', () => {
  it('shows "Carregando pedidos..." until the cards arrive, then the count', async () => {
    serveRequests(row('r1'));
    // Holding the answer makes the loading state stable. The text is checked before the call
    // reaches the backend and again while its answer is pending, and the count is expected only
    // after the release.
    const requests = fake.hold('district_open_requests');
    renderList();
    expect(screen.getByRole('status')).toHaveTextContent('Carregando pedidos...');
    expect(screen.queryByText(DISTRICT_EMPTY_TITLE)).not.toBeInTheDocument();
    await requests.untilArrived();
    expect(screen.getByRole('status')).toHaveTextContent('Carregando pedidos...');
    await requests.release();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('1 pedido encontrado'));
  });

  it('lists open, recent requests not quoted by this professional (a rejected quote counts, a cancelled one does not), open to all or addressed to them', async () => {
    // The two ages pin the limit as inclusive: 72 * 60 is 4320 minutes and is listed, 4321 is not.
    // Rows with a title of their own are the ones the assertion looks for, apart from "Orçamento
    // recusado", whose title must be missing.
    serveRequests(
      row('open', { summary_title: 'Aberto' }),
      row('mine', { summary_title: 'Para mim', target_professional_id: FAKE_USER_ID }),
      row('for-another', { target_professional_id: 'pro-2' }),
      row('closed', { status: 'closed' }),
      row('old', { created_at: minutesAgo(72 * 60 + 1) }),
      row('edge', { summary_title: 'No limite', created_at: minutesAgo(72 * 60) }),
      row('quoted', {}),
      row('drafted', {}),
      row('quote-cancelled', { summary_title: 'Orçamento cancelado' }),
      row('quote-rejected', { summary_title: 'Orçamento recusado' }),
      row('quoted-by-another', { summary_title: 'De outro' }),
    );
    // Sent, draft and rejected quotes of this professional take their requests off the list; a
    // cancelled one does not, and neither does a quote held by pro-2. With the targeted, closed
    // and old rows also gone, eleven rows leave five.
    fake.seed({
      quotes: [
        myQuote('quoted', 'sent'),
        myQuote('drafted', 'draft'),
        myQuote('quote-cancelled', 'cancelled'),
        myQuote('quote-rejected', 'rejected'),
        { ...myQuote('quoted-by-another', 'sent'), professional_id: 'pro-2' },
      ],
    });
    renderList();
    await loaded();
    // Read over several pages; requests of one moment come in no particular order.
    expect(fake.requestsTo('district_open_requests').length).toBeGreaterThan(1);
    expect(cardTitles().sort()).toEqual([
      'Aberto',
      'De outro',
      'No limite',
      'Orçamento cancelado',
      'Para mim',
    ]);
  });

  it('lists the newest first', async () => {
    // Seeded oldest first, so the expected order cannot simply be the order in which the rows were
    // stored.
    serveRequests(
      row('older', { summary_title: 'Antes', created_at: minutesAgo(90) }),
      row('newer', { summary_title: 'Depois', created_at: minutesAgo(2) }),
    );
    renderList();
    await loaded();
    expect(cardTitles()).toEqual(['Depois', 'Antes']);
  });

  it('lists, in loaded order, the requests whose area or label puts them in the district', async () => {
    // The second listed row has no point and is placed by its label, since Vila Clementino counts
    // as part of Vila Mariana. A row with neither a point nor a label belongs to no district and
    // is left out.
    serveRequests(
      row('inside', { summary_title: 'Dentro da área' }),
      // The area wins over the label.
      row('moema-point', { ...IN_MOEMA, location_label: 'Vila Mariana - SP' }),
      row('by-label', { lat: null, lng: null, location_label: 'Vila Clementino - São Paulo' }),
      row('elsewhere', { lat: null, lng: null, location_label: 'Moema - São Paulo' }),
      row('no-label', { lat: null, lng: null, location_label: '' }),
    );
    renderList();
    await loaded();
    expect(cardTitles()).toEqual(['Dentro da área', 'Serviço by-label']);
    expect(screen.getByRole('status')).toHaveTextContent('2 pedidos encontrados');
  });

  it('places requests by their label alone when the district file cannot be had', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fetch itself succeeds here with a 404, so the loader must look at ok to notice the
    // failure. The assertion on the log at the end expects a real Error made from it.
    fileAnswer = async () => ({ ok: false, status: 404, json: async () => ({}) });
    // Without shapes the points count for nothing. The first row lies inside the square but its
    // label names no known place, so it is dropped; the second lies in Moema yet is listed,
    // because Paraíso belongs to Vila Mariana.
    serveRequests(
      row('point-only', { location_label: 'Rua Qualquer, 10' }),
      row('labelled', { ...IN_MOEMA, location_label: 'Paraíso - São Paulo' }),
    );
    renderList();
    await loaded();
    expect(cardTitles()).toEqual(['Serviço labelled']);
    expect(logged).toHaveBeenCalledWith('Falha ao carregar geojson', expect.any(Error));
  });

  it('keeps only the requests that fit the skills', async () => {
    serveSkills('eletrica-eletronicos', 'sub-1');
    // A subcategory decides when there is one: sub-9 is refused although its category slug is one
    // of the professional's. The slug is used when no subcategory is set, and a request that names
    // neither fits everybody.
    serveRequests(
      row('own-sub', { subcategory_id: 'sub-1' }),
      row('other-sub', { subcategory_id: 'sub-9', category_slug: 'eletrica-eletronicos' }),
      row('own-slug', { category_slug: 'eletrica-eletronicos' }),
      row('other-slug', { category_slug: 'encanamento-hidraulica' }),
      row('open-kind'),
    );
    renderList();
    await loaded();
    expect(cardTitles()).toEqual(['Serviço own-sub', 'Serviço own-slug', 'Serviço open-kind']);
  });
});

describe('a card', () => {
  it('shows the client, the service, the verified tag and "<distance> • <age>"', async () => {
    // 61 minutes must read "há 1 h": the age is cut down to whole hours. The footer shortens the
    // client to "Maria S. O.", while the photo keeps the full name as its alternative text.
    serveRequests(row('r1', { created_at: minutesAgo(61) }));
    renderList();
    await loaded();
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

  it('takes the first client when the profile comes back as a list', async () => {
    // The fault is used here to replace the answer, not to break the call. It gives the joined
    // profile as an array of two, and next: null marks the page as the last one.
    fake.fail('district_open_requests', {
      reply: {
        rows: [
          {
            ...row('r1'),
            profiles: [
              { full_name: 'Maria Silva Oliveira', avatar_url: 'https://img.example.com/maria.png' },
              { full_name: 'Outra Pessoa', avatar_url: '' },
            ],
          },
        ],
        next: null,
      },
    });
    renderList();
    await loaded();
    const card = screen.getByRole('button', { name: /Serviço r1/ });
    expect(within(card).getByRole('img', { name: 'Maria Silva Oliveira' })).toBeInTheDocument();
  });

  it('names a client without a readable profile "Cliente"', async () => {
    // Seeds the request alone, bypassing serveRequests, because that helper would add a profile
    // for the client.
    fake.seed({ requests: [row('r1')] });
    renderList();
    await loaded();
    expect(screen.getByRole('button', { name: /Serviço r1/ })).toHaveTextContent('Cliente');
  });

  it.each([
    ['a tap', (card: HTMLElement) => fireEvent.click(card)],
    ['Enter', (card: HTMLElement) => fireEvent.keyDown(card, { key: 'Enter' })],
    ['Space', (card: HTMLElement) => fireEvent.keyDown(card, { key: ' ' })],
  ])('opens the request on %s with its card', async (_how, press) => {
    serveRequests(row('r1', { answers: [{ pergunta: 'Voltagem?', resposta: '220V' }] }));
    const { nav } = renderList();
    await loaded();
    press(screen.getByRole('button', { name: /Serviço r1/ }));
    // One entry for the district and one for the request: the list stays underneath, so going back
    // returns to it.
    expect(nav.getState().stack).toHaveLength(2);
    // The details screen gets its content from this entry, so the whole card is compared. The
    // five-minute default age gives "há 5 min", and the service title and description appear a
    // second time inside resumoIA.
    expect(nav.getState().stack[1]).toEqual({
      name: 'request',
      screen: 'details',
      pedido: {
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
      },
    });
  });

  it('ignores other keys', async () => {
    serveRequests(row('r1'));
    const { nav } = renderList();
    await loaded();
    fireEvent.keyDown(screen.getByRole('button', { name: /Serviço r1/ }), { key: 'a' });
    expect(nav.getState().stack).toHaveLength(1);
  });

  it('an emptied district says nothing is open there now and leads back to the map', async () => {
    // Its only request was reserved meanwhile.
    serveRequests(row('r1'));
    fake.seed({ quotes: [myQuote('r1', 'draft')] });
    const { nav } = renderList();
    await loaded();
    // Zero is a known count and is spelled out, unlike a failed load, which shows no count line.
    // The empty state and the count therefore appear together.
    expect(screen.getByRole('status')).toHaveTextContent('0 pedidos encontrados');
    expect(screen.getByText(DISTRICT_EMPTY_TITLE)).toBeInTheDocument();
    expect(screen.getByText(DISTRICT_EMPTY_HINT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: BACK_TO_MAP }));
    expect(nav.getState().stack).toEqual([]);
  });

  it('goes back with the back button', async () => {
    const { nav } = renderList();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.getState().stack).toEqual([]);
  });
});

describe('failures and late answers', () => {
  it.each<[string, { message: string } | 'network', string]>([
    ['a refused', { message: 'permission denied' }, 'permission denied'],
    ['an unreachable', 'network', 'TypeError: Failed to fetch'],
  ])(
    'after %s read keeps the list it showed, says so and loads again on the retry',
    async (_case, fault, message) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      serveRequests(row('r1'));
      const { queryClient } = renderList();
      await loaded();
      // The fault covers four calls, so that repeated attempts at the same read meet it too and
      // the error reaches the screen.
      fake.fail('district_open_requests', fault, { times: 4 });
      // Invalidating makes the mounted query read again while it keeps its data. That is how the
      // screen ends up with an error and a list at the same time.
      await act(() => queryClient.invalidateQueries());
      await waitFor(() =>
        expect(logged).toHaveBeenCalledWith(
          'Erro ao buscar pedidos do bairro',
          expect.objectContaining({ message }),
        ),
      );
      expect(screen.getByRole('alert')).toHaveTextContent(DISTRICT_LOAD_FAILED);
      expect(cardTitles()).toEqual(['Serviço r1']);
      expect(screen.getByText('1 pedido encontrado')).toBeInTheDocument();

      fake.clearFaults();
      // r2 is six minutes old and r1 five, so after the retry the new row belongs below the old
      // one.
      serveRequests(row('r2', { summary_title: 'Novo', created_at: minutesAgo(6) }));
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(cardTitles()).toEqual(['Serviço r1', 'Novo']));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('shows a failure, not an empty district, when the first load fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveRequests(row('r1'));
    fake.fail('district_open_requests', 'network', { times: 4 });
    renderList();
    expect(await screen.findByRole('alert')).toHaveTextContent(DISTRICT_LOAD_FAILED);
    // The pattern covers the singular and the plural line, so a count of zero would be caught as
    // well.
    expect(screen.queryByText(/pedidos? encontrados?/)).not.toBeInTheDocument();
    expect(screen.queryByText(DISTRICT_EMPTY_TITLE)).not.toBeInTheDocument();
    fake.clearFaults();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Serviço r1']));
    expect(screen.getByText('1 pedido encontrado')).toBeInTheDocument();
  });

  it.each<[string, { message: string } | { reply: unknown }]>([
    ['fails', { message: 'down' }],
    ['answers what the server never answers', { reply: { rows: 'nada', next: null } }],
  ])('fails the whole list when a later page %s, rather than list part of it', async (_case, fault) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveRequests(...['r1', 'r2', 'r3', 'r4'].map((id) => row(id)));
    // Only calls that carry p_before_id match, which means the pages after the first. The first
    // page is answered normally, so an implementation that showed partial results would put cards
    // on screen and fail the last assertion.
    fake.fail({ rpc: 'district_open_requests', where: (args: Row) => 'p_before_id' in args }, fault);
    renderList();
    expect(await screen.findByRole('alert')).toHaveTextContent(DISTRICT_LOAD_FAILED);
    expect(cardTitles()).toEqual([]);
  });

  it('asks the server only for what may lie in the district: its box, its neighbourhoods, its name', async () => {
    serveRequests(row('r1'));
    renderList('Vila Mariana');
    await loaded();
    // The first call has no p_before_id. Its box is the square of Vila Mariana, with west and east
    // as longitudes; the neighbourhood names are in lower case without accents ("paraiso",
    // "chacara klabin"), while p_labels keeps the display name.
    expect(fake.requestsTo('district_open_requests')[0]?.body).toEqual({
      p_west: -46.7,
      p_south: -23.7,
      p_east: -46.6,
      p_north: -23.5,
      p_names: ['chacara klabin', 'paraiso', 'vila clementino', 'vila mariana'],
      p_labels: ['Vila Mariana'],
      p_unlabelled: false,
    });
    expect(fake.requestsTo('requests')).toHaveLength(0);
  });

  it('fetches and reads the district file once, for every district and the map alike', async () => {
    serveRequests(row('v1'), row('m1', { ...IN_MOEMA }));
    const view = renderList('Vila Mariana');
    await loaded();
    // Rerendering keeps the same query client, so the second district has to find the shapes in
    // the cache. The cached entry holds two shapes, one per feature of the file.
    view.rerenderWithProviders(<DistrictRequests bairro="Moema" />);
    await waitFor(() => expect(cardTitles()).toEqual(['Serviço m1']));
    const fileReads = vi.mocked(fetch).mock.calls.filter(([url]) => url === '/data/distritos-sp.geojson');
    expect(fileReads).toHaveLength(1);
    expect(view.queryClient.getQueryData(['requests', 'district-shapes'])).toHaveLength(2);
  });

  it('drops the answer of a district that was left for another', async () => {
    serveRequests(row('v1'), row('m1', { ...IN_MOEMA }));
    // Just the call for Vila Mariana is held. The one for Moema is answered at once, so the older
    // answer arrives last and must not replace the newer list.
    const first = fake.hold('district_open_requests');
    const view = renderList('Vila Mariana');
    await first.untilArrived();
    view.rerenderWithProviders(<DistrictRequests bairro="Moema" />);
    await waitFor(() => expect(cardTitles()).toEqual(['Serviço m1']));
    await first.release();
    expect(cardTitles()).toEqual(['Serviço m1']);
    expect(screen.getByRole('status')).toHaveTextContent('1 pedido encontrado');
  });

  it('changes nothing when the answer comes after the screen went away', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The held answer is also a failure. Had the screen still been listening, the error would have
    // been logged, so a silent console shows that the answer was dropped.
    fake.fail('district_open_requests', { message: 'late' }, { times: 1 });
    const requests = fake.hold('district_open_requests');
    const view = renderList();
    await requests.untilArrived();
    view.unmount();
    await requests.release();
    expect(logged).not.toHaveBeenCalled();
  });
});
