/*
 * Mounts the professional's dashboard on a fake backend and checks its header, record, order
 * counts, map points, new-request alert, live feed, online switch, reservation and service area.
 * The map and the area picker are replaced by small components, so a test reads the props handed
 * to the map and saves an area with one click. Tests usually set the professional and the rows
 * first, call renderInicio, act, and let the backend settle before asserting. Timers and Date are
 * faked and started afresh for each test, which makes the alert's countdown and the request ages
 * exact.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceRequest } from '../backend/types.ts';
import { DEFAULT_AVATAR } from '../shared/avatar.ts';
import { distanceKm } from '../shared/geo.ts';
import {
  FAKE_USER_ID,
  installFakeBackend,
  type FakeBackend,
  type Fault,
  type Row,
} from '../test/fakeBackend.ts';
import { makeProviders } from '../test/providers.tsx';
import type { DistrictMapProps } from './DistrictMap.tsx';
import { alertDistrict, Inicio, type InicioProps } from './Inicio.tsx';

// Hoisted by Vitest above the imports, so the dashboard and what it imports use the fake client.
// For the same reason the factory imports its module on its own.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));

/**
 * The mock factories below are hoisted too and would run before an ordinary constant was set.
 * vi.hoisted creates this object ahead of them, so the factories and the tests share the same
 * instance.
 */
const spies = vi.hoisted(() => ({
  showAlert: vi.fn<(message: string) => void>(),
  map: { props: null as DistrictMapProps | null, mounts: 0 },
}));

// Messages are recorded instead of shown, and each confirmation is answered with yes, so no test
// stops at a native dialog.
vi.mock('../platform/dialogs.ts', () => ({ showAlert: spies.showAlert, confirmAction: () => true }));

// Puts an empty div in place of the map and records what the dashboard passes to it. Tests can
// then check the points and the centre without drawing a map.
vi.mock('./DistrictMap.tsx', async () => {
  const { useEffect } = await import('react');
  return {
    DistrictMap: (props: DistrictMapProps) => {
      // Overwritten on each render, so after the backend has settled it holds the props of the
      // latest render.
      spies.map.props = props;
      // The empty dependency list counts mounts and not renders. The service-area test relies on
      // that to tell a map that was set up anew from one that was merely rendered again.
      useEffect(() => {
        spies.map.mounts += 1;
      }, []);
      return <div data-testid="district-map" />;
    },
  };
});

// Reduces the picker to its contract: the label and radius it receives become data attributes, and
// its two buttons call onBack and onSave. Saving gives a fixed area, 4 km around MOEMA. That
// constant is declared further down, which works because it is read on the click and not when the
// factory runs.
vi.mock('./ServiceAreaPicker.tsx', () => ({
  ServiceAreaPicker: (props: {
    currentLocation: string;
    initialRadiusKm?: number;
    onBack?: () => void;
    onSave?: (label: string, radiusKm: number, position: { lat: number; lng: number } | null) => void;
  }) => (
    <div data-testid="picker" data-location={props.currentLocation} data-radius={props.initialRadiusKm}>
      <button type="button" onClick={() => props.onBack?.()}>
        Voltar
      </button>
      <button type="button" onClick={() => props.onSave?.('Rua Tutóia, 10 - Paraíso', 4, MOEMA)}>
        Salvar área
      </button>
    </div>
  ),
}));

/**
 * The reference for the ages of the rows below; beforeEach sets the clock to it. Timers are faked
 * as well, so time moves on only when a test advances it or a wait does.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * The professional's centre. MOEMA is about 3.4 km away and so inside the default radius of 10 km;
 * FAR is about 17.7 km away and outside it. Moving one of the points can change which requests are
 * announced.
 */
const VILA_MARIANA = { lat: -23.589, lng: -46.634 };
const MOEMA = { lat: -23.6, lng: -46.665 };
const FAR = { lat: -23.45, lng: -46.55 };

function minutesAgo(minutes: number): string {
  return new Date(NOW.getTime() - minutes * 60_000).toISOString();
}

/**
 * A request that the dashboard accepts as it stands: open, five minutes old, for anybody, without
 * a skill, and in Moema, within reach. Its client_id derives from the id, so requestRow('n1')
 * belongs to client-n1, the id to pass to serveClient when the name matters.
 */
function requestRow(id: string, overrides: Partial<ServiceRequest> = {}): ServiceRequest {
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
    location_label: 'Moema - São Paulo',
    lat: MOEMA.lat,
    lng: MOEMA.lng,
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
 * The starting state for most tests: offline, verified, with a centre and a radius of 10 km. Being
 * offline matters, because a load then fills the map but raises no alert; tests about alerts
 * switch is_online on through withPro.
 */
const PRO = {
  profile_id: FAKE_USER_ID,
  is_online: false,
  lat: VILA_MARIANA.lat,
  lng: VILA_MARIANA.lng,
  radius_km: 10,
  service_address: 'Rua Domingos de Morais, 100 - Vila Mariana',
  verified: true,
};

/** The professional's record (with changes), and another professional's, which must never be read as theirs. */
function withPro(changes: Row = {}): void {
  // Replaces the table instead of adding to it, so calling withPro after beforeEach leaves one
  // record per professional. The second record is online and unverified with another address, so
  // reading the wrong one would visibly change the switch, the overlay and the label.
  fake.replaceRows('professionals', [
    { ...PRO, ...changes },
    { ...PRO, profile_id: 'pro-2', is_online: true, service_address: 'Outro endereço', verified: false },
  ]);
}

function serveRequests(...rows: ServiceRequest[]): void {
  fake.seed({ requests: rows });
}

/**
 * The id has to be the client_id of the request. A null name, or no profile at all, is the case in
 * which the alert falls back to "Cliente".
 */
function serveClient(id: string, fullName: string | null, avatar: string | null = null): void {
  fake.seed({ profiles: [{ id, full_name: fullName, avatar_url: avatar }] });
}

/** A quote of this professional (or another) on a request. */
const quoteOn = (requestId: string, status = 'sent', professional = FAKE_USER_ID) => ({
  request_id: requestId,
  professional_id: professional,
  status,
});

/**
 * Links the professional to one subcategory and, through it, to a category slug. Requests can be
 * matched by either, so the three tables have to agree on the ids.
 */
function serveSkill(subcategory: string, slug: string): void {
  fake.seed({
    categories: [{ id: `cat-${slug}`, name: slug, slug }],
    subcategories: [{ id: subcategory, category_id: `cat-${slug}`, name: subcategory }],
    professional_skills: [{ professional_id: FAKE_USER_ID, subcategory_id: subcategory }],
  });
}

/** Lets whole seconds pass one by one, so that every countdown step renders before the next. */
async function tick(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  }
}

/** Renders the dashboard under its providers and waits until it has read everything it reads on opening. */
async function renderInicio(props: Partial<InicioProps> = {}) {
  // The providers are made once per call and reused for a later rerender, so the query cache and
  // the navigation state survive it.
  const providers = makeProviders({ userId: FAKE_USER_ID });
  const { nav } = providers;
  // The dashboard moves through the navigation; these are the moves it may make.
  const on = {
    open: vi.spyOn(nav, 'open'),
    selectTab: vi.spyOn(nav, 'selectTab'),
    openSettings: vi.spyOn(nav, 'openSettings'),
    openOrders: vi.spyOn(nav, 'openOrders'),
    openQuote: vi.spyOn(nav, 'openQuote'),
    selectDistrict: vi.spyOn(nav, 'selectDistrict'),
  };
  // The spies are in place before this render, so the dashboard picks up the spied functions. A
  // spy without an implementation still calls through, which is why tests can also check
  // nav.getState(). The props given by a test override the default name and empty avatar.
  const view = render(providers.wrap(<Inicio userName="Carlos Eduardo Lima" userAvatar="" {...props} />));
  await fake.settle();
  return {
    ...view,
    on,
    nav,
    queryClient: providers.queryClient,
    rerenderWithProviders: (ui: ReactNode) => view.rerender(providers.wrap(ui)),
  };
}

/**
 * Insists on exactly one open channel. Each use therefore also checks that reopening the feed has
 * not left the previous channel behind; inside waitFor, the failing expectation simply means
 * trying again.
 */
function feed() {
  const open = fake.openChannels();
  expect(open).toHaveLength(1);
  const [channel] = open;
  // The expectation above already guarantees a channel at run time; this check gives the compiler
  // the same knowledge.
  if (!channel) throw new Error('no feed');
  return channel;
}

/** Opens the picker and saves Moema as the new service area: a new centre, so a new load. */
function saveNewArea(): void {
  // Finds the area button by the address from PRO, so it works once per render: after the save the
  // button shows the new address instead.
  fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Salvar área' }));
}

/**
 * The name states what pressing does, not the present state: "Ficar offline" is what an online
 * professional sees. The state itself is read from aria-pressed.
 */
const powerButton = () => screen.getByRole('button', { name: /^Ficar (online|offline)$/ });
/**
 * Returns null when no request is being announced, so it serves for both presence and absence. The
 * role is alertdialog, which keeps it apart from the "alert" role that the load failures use.
 */
const alertDialog = () => screen.queryByRole('alertdialog', { name: 'Novo pedido recebido' });
/**
 * The points from the last render of the map, or an empty list if it has not been rendered. While
 * the picker is open these are the ones from before it opened.
 */
const points = () => spies.map.props?.activeRequests ?? [];
const pointLabels = () => points().map((p) => p.location_label);
/**
 * The stored row, used to check what was really written as opposed to what the screen shows.
 */
const myRecord = () => fake.rows('professionals').find((p) => p.profile_id === FAKE_USER_ID);

beforeEach(() => {
  // The countdown has to run on a clock the tests control. Promises are not faked, so answers of
  // the backend still arrive while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Testing Library's waitFor moves fake clocks on where it finds Jest's; Vitest's does the same job.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  vi.setSystemTime(NOW);
  // The backend is installed before withPro, which writes into it. A test that calls withPro again
  // replaces this default record.
  fake = installFakeBackend();
  withPro();
  // The spies object outlives a single test, so its alert spy, last props and mount count are
  // cleared by hand.
  spies.showAlert.mockReset();
  spies.map.props = null;
  spies.map.mounts = 0;
  // Silences expected errors and also turns both methods into spies, which lets the tests assert
  // what was logged and that nothing was.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  // Takes away the stubbed jest global as well as anything else a test stubbed.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('header', () => {
  it('greets by the first word of the name and wires its buttons', async () => {
    // The blanks are deliberate. The greeting must pick "Carlos" out of a name with leading and
    // repeated spaces, whereas the photo's alternative text keeps the name untouched, which
    // explains the three spaces after "de" in the expected string.
    const { on, container } = await renderInicio({ userName: '  Carlos   Eduardo ' });
    expect(screen.getByText('Olá,')).toBeInTheDocument();
    expect(screen.getByText('Carlos')).toBeInTheDocument();
    const photo = container.querySelector('.inicio__avatar');
    expect(photo).toHaveAttribute('alt', 'Foto de   Carlos   Eduardo ');
    expect(photo).toHaveAttribute('src', DEFAULT_AVATAR);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menu do usuário' }));
    fireEvent.click(screen.getByRole('button', { name: 'Notificações' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver meu LinkTree' }));
    // The two open calls are compared in order and in full, so the notifications button must not
    // be among them: it switches the tab instead of opening a screen.
    expect(on.open.mock.calls).toEqual([[{ name: 'menu' }], [{ name: 'linkPage' }]]);
    expect(on.selectTab).toHaveBeenCalledWith('notificacoes');
  });

  it.each([
    [0, null, 'Notificações'],
    [1, '1', 'Notificações, 1 não lida'],
    [9, '9', 'Notificações, 9 não lidas'],
    [10, '9+', 'Notificações, 9+ não lidas'],
    [42, '9+', 'Notificações, 9+ não lidas'],
  ])('shows %d unread notifications as %j', async (unread, shown, name) => {
    await renderInicio({ unreadNotifications: unread });
    const bell = screen.getByRole('button', { name });
    if (shown === null) expect(bell).toHaveTextContent('');
    else expect(bell).toHaveTextContent(shown);
  });
});

describe('loading the professional record', () => {
  it('takes online, area label and centre from their own record and passes the centre to the map', async () => {
    // Online in the record, where the default is offline, so the pressed switch proves that the
    // value came from the read.
    withPro({ is_online: true });
    const { nav } = await renderInicio();
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    expect(powerButton()).toHaveAccessibleName('Ficar offline');
    expect(screen.getByRole('button', { name: /Rua Domingos de Morais, 100/ })).toBeInTheDocument();
    expect(screen.queryByText('Valide sua identidade')).not.toBeInTheDocument();
    expect(spies.map.props?.myCoords).toEqual(VILA_MARIANA);
    // Calls the handler as the map would on a tap at that position. The district does not open at
    // once: the navigation first enters the expanding phase and remembers which one is pending.
    spies.map.props?.onSelectDistrict?.('Moema', { x: 10, y: 20 });
    expect(nav.getState().reveal).toMatchObject({ phase: 'expanding', pendingDistrict: 'Moema' });
  });

  it('opens the service-area picker at once when the record has no centre', async () => {
    // Only the longitude is missing, so half a position already counts as having no centre.
    withPro({ lng: null });
    await renderInicio();
    expect(screen.getByTestId('picker')).toHaveAttribute(
      'data-location',
      'Rua Domingos de Morais, 100 - Vila Mariana',
    );
    expect(screen.queryByTestId('district-map')).not.toBeInTheDocument();
    // Leaving the picker without saving is allowed: the map appears although there is still no
    // centre.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByTestId('district-map')).toBeInTheDocument();
  });

  it('keeps the initial values when the record finds no row', async () => {
    // A missing row is not treated as a failure. No alert is shown, and the picker stays closed,
    // unlike the case above, where a row exists but has no centre.
    fake.replaceRows('professionals', []);
    await renderInicio();
    expect(powerButton()).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: /Definir área de atendimento/ })).toBeInTheDocument();
    expect(screen.queryByTestId('picker')).not.toBeInTheDocument();
    expect(screen.queryByText('Valide sua identidade')).not.toBeInTheDocument();
    expect(spies.map.props?.myCoords).toBeNull();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each<[string, Fault]>([
    ['is refused', { code: '42501', message: 'denied' }],
    ['cannot reach the backend', 'network'],
  ])(
    'says so when the record read %s, claims no area, and reads it again on the retry',
    async (_case, fault) => {
      withPro({ is_online: true });
      // Four calls fail, so repeated attempts at the read are covered too. The order of the checks
      // matters later on: the faults have to be cleared before the retry is pressed.
      fake.fail('professionals', fault, { times: 4 });
      await renderInicio();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Não foi possível carregar sua área de atendimento.',
      );
      // After a failed read the area is unknown, and offering to define one would suggest that
      // none is stored. The picker stays closed for the same reason.
      expect(screen.queryByText(/Definir área de atendimento/)).not.toBeInTheDocument();
      expect(powerButton()).toHaveAttribute('aria-pressed', 'false');
      expect(screen.queryByTestId('picker')).not.toBeInTheDocument();
      fake.clearFaults();
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      await fake.settle();
      expect(screen.getByRole('button', { name: /Rua Domingos de Morais, 100/ })).toBeInTheDocument();
      expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('reads the record of the signed-in professional, once, whoever else is in the table', async () => {
    await renderInicio();
    expect(fake.requestsTo('professionals')).toHaveLength(1);
    // The filter on profile_id is what keeps the record of pro-2 out; a read without it would find
    // two rows.
    expect(fake.requestsTo('professionals')[0]).toMatchObject({ filters: [`profile_id=eq.${FAKE_USER_ID}`] });
  });
});

describe('order counts', () => {
  it('shows one card per kind, singular and plural, leading to the orders list', async () => {
    const order = (status: string, professional = FAKE_USER_ID) => ({
      professional_id: professional,
      client_id: 'client-1',
      status,
    });
    // Two of the statuses, completed and scheduled, have no card, and the pending order of pro-2
    // belongs to somebody else. That leaves one pending and two in progress, enough to see the
    // singular and the plural.
    fake.seed({
      orders: [
        order('pending'),
        order('in_progress'),
        order('in_progress'),
        order('completed'),
        order('scheduled'),
        order('pending', 'pro-2'),
      ],
    });
    const { on } = await renderInicio();
    fireEvent.click(screen.getByRole('button', { name: 'Você tem 1 pedido pendente' }));
    fireEvent.click(screen.getByRole('button', { name: 'Você tem 2 pedidos em andamento' }));
    expect(on.openOrders.mock.calls).toEqual([[{ tab: 'Pendentes' }], [{ tab: 'Em Andamento' }]]);
  });

  it('shows no card, and says the orders could not be read, when the read fails', async () => {
    // An order that would produce a card is seeded, so the missing card is due to the failed read
    // and not to an empty table.
    fake.seed({ orders: [{ professional_id: FAKE_USER_ID, client_id: 'client-1', status: 'pending' }] });
    fake.fail('orders', { code: 'XX000', message: 'falhou' }, { times: 4 });
    await renderInicio();
    expect(screen.queryByText(/Você tem/)).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível carregar seus pedidos.');
  });
});

describe('loading the open requests', () => {
  it('puts on the map the open, recent requests offered to this professional: for anyone or for them, not quoted by them (a rejected quote counts, a cancelled one does not)', async () => {
    // The id doubles as the location label because the map points carry no id; the label is how
    // the last assertion recognises them.
    const at = (id: string, minutes: number, extra: Partial<ServiceRequest> = {}) =>
      requestRow(id, { location_label: id, created_at: minutesAgo(minutes), ...extra });
    // Eleven rows, of which five belong on the map. The others are addressed to pro-2, closed, one
    // minute past 72 hours, or already carry a sent, draft or rejected quote of this professional.
    // A quote held by pro-2 makes no difference.
    serveRequests(
      at('older', 30),
      at('open', 10),
      at('mine', 20, { target_professional_id: FAKE_USER_ID }),
      at('for-another', 5, { target_professional_id: 'pro-2' }),
      at('closed', 5, { status: 'closed' }),
      at('too-old', 72 * 60 + 1),
      at('quoted', 5),
      at('drafted', 5),
      at('quote-cancelled', 15),
      at('quote-rejected', 25),
      at('quoted-by-another', 35),
    );
    fake.seed({
      quotes: [
        quoteOn('quoted'),
        quoteOn('drafted', 'draft'),
        quoteOn('quote-cancelled', 'cancelled'),
        quoteOn('quote-rejected', 'rejected'),
        quoteOn('quoted-by-another', 'sent', 'pro-2'),
      ],
    });
    await renderInicio();
    // Several pages of the read: every one of them is on the map, once.
    expect(fake.requestsTo('inicio_open_requests').length).toBeGreaterThan(1);
    expect(pointLabels().sort()).toEqual(['mine', 'older', 'open', 'quote-cancelled', 'quoted-by-another']);
  });

  it('keeps the rows that match the skills', async () => {
    serveSkill('sub-chuveiro', 'eletrica-eletronicos');
    // r1 fits by its subcategory, r3 by its category slug, and r5 because it names neither. r2 and
    // r4 ask for other skills. Neither a missing position nor a missing label keeps a request from
    // being handed to the map.
    serveRequests(
      requestRow('r1', { subcategory_id: 'sub-chuveiro', lat: null, lng: null, location_label: 'Pinheiros' }),
      requestRow('r2', { subcategory_id: 'sub-pia' }),
      requestRow('r3', { category_slug: 'eletrica-eletronicos', location_label: null, lat: 1, lng: 2 }),
      requestRow('r4', { category_slug: 'limpeza-domesticos' }),
      requestRow('r5', { location_label: 'Sé' }),
    );
    await renderInicio();
    expect(points()).toHaveLength(3);
    // A point carries the position and the label and nothing else, so toEqual would fail if other
    // columns of the request leaked into it. The order is left open.
    expect(points()).toEqual(
      expect.arrayContaining([
        { lat: null, lng: null, location_label: 'Pinheiros' },
        { lat: 1, lng: 2, location_label: null },
        { lat: MOEMA.lat, lng: MOEMA.lng, location_label: 'Sé' },
      ]),
    );
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('while online announces the newest untargeted request within reach', async () => {
    withPro({ is_online: true });
    // The two newest rows are passed over for different reasons: one is addressed to this
    // professional and the other lies outside the 10 km. The third is announced, and the fourth
    // loses because it is older. All four are still on the map.
    serveRequests(
      requestRow('mine', { target_professional_id: FAKE_USER_ID, created_at: minutesAgo(1) }),
      requestRow('far', { lat: FAR.lat, lng: FAR.lng, created_at: minutesAgo(2) }),
      requestRow('near', {
        summary_title: 'Troca de tomada',
        location_label: 'Moema - SP',
        created_at: minutesAgo(3),
      }),
      requestRow('older', { created_at: minutesAgo(4) }),
    );
    serveClient('client-near', 'Ana Paula Souza');
    await renderInicio();
    const dialog = alertDialog();
    expect(dialog).toBeInTheDocument();
    const alert = within(dialog as HTMLElement);
    expect(alert.getByText('Troca de tomada')).toBeInTheDocument();
    expect(alert.getByText('Ana Paula Souza')).toBeInTheDocument();
    expect(alert.getByText('Moema - SP')).toBeInTheDocument();
    // The expected text follows the Portuguese form, one decimal with a comma, and is computed
    // with the same distance function so that the test holds no rounded copy.
    const km = distanceKm(VILA_MARIANA, MOEMA).toFixed(1).replace('.', ',');
    expect(alert.getByText(`${km} km de distância`)).toBeInTheDocument();
    expect(points()).toHaveLength(4);
  });

  it('announces a request exactly at the radius and not one just beyond it', async () => {
    // The radius is set to the very number the distance function returns, so the comparison is one
    // of equal values and shows that the limit is inclusive.
    withPro({ is_online: true, radius_km: distanceKm(VILA_MARIANA, MOEMA) });
    // The row beyond lies slightly further south and west, away from the centre. It is also the
    // newer of the two, so it would be the one announced if its distance were ignored.
    serveRequests(
      requestRow('beyond', { lat: MOEMA.lat - 0.001, lng: MOEMA.lng - 0.001, created_at: minutesAgo(1) }),
      requestRow('edge', { summary_title: 'No limite', created_at: minutesAgo(2) }),
    );
    await renderInicio();
    expect(within(alertDialog() as HTMLElement).getByText('No limite')).toBeInTheDocument();
  });

  it('with no service-area centre finds every request within reach and shows no distance', async () => {
    withPro({ is_online: true, lat: null, lng: null });
    serveRequests(requestRow('far', { lat: FAR.lat, lng: FAR.lng, location_label: '' }));
    await renderInicio();
    // Without a centre the picker opens by itself and covers the dashboard, so it has to be left
    // before the alert can be seen.
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await fake.settle();
    const alert = within(alertDialog() as HTMLElement);
    // Both fallbacks appear together: an empty label becomes "Endereço a combinar", and a client
    // without a profile becomes "Cliente". The row is the FAR one, which would be out of reach if
    // there were a centre to measure from.
    expect(alert.getByText('Endereço a combinar')).toBeInTheDocument();
    expect(alert.queryByText(/de distância/)).not.toBeInTheDocument();
    expect(alert.getByText('Cliente')).toBeInTheDocument();
  });

  it('sets the points but announces nothing while offline', async () => {
    serveRequests(requestRow('r1'));
    await renderInicio();
    // The request is within reach and fits, so being offline is the one reason for the missing
    // alert.
    expect(points()).toHaveLength(1);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it.each<[string, Fault]>([
    ['fails', 'network'],
    ['answers what the server never answers', { reply: { points: 'nada' } }],
  ])(
    'fails the whole load when a later page %s, rather than put part of the map up',
    async (_case, fault) => {
      // Four rows spread over more than one page. The condition on p_before_id lets the first page
      // through and breaks a later one, so points from the first page would be visible if the load
      // kept partial results.
      serveRequests(...['r1', 'r2', 'r3', 'r4'].map((id) => requestRow(id)));
      fake.fail({ rpc: 'inicio_open_requests', where: (args: Row) => 'p_before_id' in args }, fault);
      await renderInicio();
      expect(points()).toEqual([]);
      expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível carregar os pedidos da região.');
    },
  );

  it('loads once on opening, in one read of its own, with the working state of the record', async () => {
    withPro({ is_online: true });
    serveRequests(requestRow('r1'));
    await renderInicio();
    expect(fake.requestsTo('inicio_open_requests')).toHaveLength(1);
    // The server took the record's state itself: the load did not wait for the record to be read.
    expect(fake.requestsTo('inicio_open_requests')[0]?.body).toEqual({});
    // Skills, quotes and client names are worked out on the server within that one call, so none
    // of these tables is read separately on opening.
    for (const table of ['requests', 'quotes', 'professional_skills', 'profiles'])
      expect(fake.requestsTo(table)).toHaveLength(0);
    // Online from the record, so that one load already announces.
    expect(alertDialog()).toBeInTheDocument();
  });

  it('loads again, with its own working state, when the record it read differs from the one the server took', async () => {
    serveRequests(requestRow('r1', { summary_title: 'Anunciado' }));
    // The server's read of the record says offline; the screen's own read, a moment later, online.
    fake.fail({ table: 'professionals', op: 'select' }, { reply: { ...PRO, is_online: true } }, { times: 1 });
    await renderInicio();
    // An empty body leaves the working state to the server. The second call sends the state the
    // screen has read, and its answer is the one that announces the request, as the first was
    // computed while offline.
    expect(fake.requestsTo('inicio_open_requests').map((r) => r.body)).toEqual([
      {},
      expect.objectContaining({ p_online: true, p_lat: VILA_MARIANA.lat, p_radius_km: 10 }),
    ]);
    expect(within(alertDialog() as HTMLElement).getByText('Anunciado')).toBeInTheDocument();
  });

  it('keeps the points and the alert when a later read fails, and says so', async () => {
    withPro({ is_online: true });
    serveRequests(requestRow('r1'));
    await renderInicio();
    expect(alertDialog()).toBeInTheDocument();
    // The fault is set after a good load, so it hits the later read alone. Saving an area with
    // another centre is what starts that read.
    fake.fail('inicio_open_requests', { code: 'XX000', message: 'falhou' }, { times: 4 });
    saveNewArea();
    await fake.settle();
    // Old points are worth more than none: the failed read adds a notice and leaves the map and
    // the alert as they were.
    expect(points()).toHaveLength(1);
    expect(alertDialog()).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível carregar os pedidos da região.');
  });

  it('says "Não foi possível carregar o Início." when nothing could be read', async () => {
    // With the three reads of the opening all failing, a single overall message stands for them.
    // getByRole would throw if it found one alert per read.
    fake.fail('professionals', 'network', { times: 4 });
    fake.fail('orders', 'network', { times: 4 });
    fake.fail('inicio_open_requests', 'network', { times: 4 });
    await renderInicio();
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível carregar o Início.');
    fake.clearFaults();
    serveRequests(requestRow('r1'));
    // One press has to repeat all the failed reads, since afterwards the notice is gone and the
    // new request is on the map.
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await fake.settle();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(points()).toHaveLength(1);
  });

  it('keeps the points and the alert when the load throws, and says so in the log', async () => {
    withPro({ is_online: true });
    serveRequests(requestRow('r1'));
    await renderInicio();
    // A client that throws instead of answering (supabase-js itself answers with an error object).
    const rpc = fake.client.rpc.bind(fake.client);
    // Throws for this one function and passes the rest on to the real method. That method was
    // bound beforehand; calling fake.client.rpc from inside the replacement would call the
    // replacement again.
    vi.spyOn(fake.client, 'rpc').mockImplementation(((name: string, args?: object) => {
      if (name === 'inicio_open_requests') throw new Error('rede caiu');
      return rpc(name, args);
    }) as typeof fake.client.rpc);
    saveNewArea();
    await fake.settle();
    // The exception must end up in the log instead of escaping from the load, and the points from
    // the first load stay in place.
    expect(console.error).toHaveBeenCalledWith('Erro ao buscar requests ativos:', expect.any(Error));
    expect(points()).toHaveLength(1);
    expect(alertDialog()).toBeInTheDocument();
  });

  it('keeps the alert through the picker and shows it again with a fresh countdown', async () => {
    withPro({ is_online: true });
    serveRequests(requestRow('r1', { summary_title: 'Mesmo pedido' }));
    await renderInicio();
    await tick(3);
    // The countdown starts at 15 seconds, so three steps leave 12.
    expect(within(alertDialog() as HTMLElement).getByText('12s')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
    expect(alertDialog()).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await fake.settle();
    // Back at the full 15 seconds: the countdown belongs to the alert as it is displayed, while
    // the announced request is remembered by the dashboard.
    expect(within(alertDialog() as HTMLElement).getByText('15s')).toBeInTheDocument();
  });

  it('drops a run overtaken by a newer one, whatever order the answers come in', async () => {
    withPro({ is_online: true });
    await renderInicio();
    // Set after the first load, which found nothing. The two loads below can then be told apart by
    // their number of rows: two for the older, one for the newer.
    fake.replaceRows('requests', [
      requestRow('stale', { summary_title: 'Velho' }),
      requestRow('stale2', { location_label: 'Sé' }),
    ]);
    const first = fake.hold('inicio_open_requests');
    // A new area starts run A, which waits with the rows of its time; going offline starts run B, which
    // answers at once with the rows of now.
    saveNewArea();
    await first.untilArrived();
    fake.replaceRows('requests', [requestRow('newer')]);
    fireEvent.click(powerButton());
    await waitFor(() => expect(points()).toHaveLength(1));
    await first.release();
    await fake.settle();
    expect(points()).toHaveLength(1);
    // The newer run was made offline and so announces nothing. An alert here could only have come
    // from the older run, which started while online.
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('drops a run whose dashboard went away', async () => {
    withPro({ is_online: true });
    // More than one page: a run left behind asks for no further one.
    serveRequests(...['late1', 'late2', 'late3', 'late4'].map((id) => requestRow(id)));
    // Each page would be held, not just the first, so a second call made after the unmount could
    // not slip through unnoticed.
    const pending = fake.hold('inicio_open_requests', { times: Infinity });
    const providers = makeProviders({ userId: FAKE_USER_ID });
    const { unmount } = render(providers.wrap(<Inicio userName="Carlos" />));
    await pending.untilArrived();
    await fake.settle();
    unmount();
    await pending.release();
    // A single call means that the paging stopped after the first page. The empty log adds that
    // the abandoned run did not end in an error either.
    expect(fake.requestsTo('inicio_open_requests')).toHaveLength(1);
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('live feed of new requests', () => {
  // Opens the dashboard online and waits until the feed is subscribed; an insert sent earlier
  // could be missed. The client profile is the one that belongs to requestRow('n1').
  async function onlineDashboard() {
    withPro({ is_online: true });
    serveClient('client-n1', 'Bruno Dias', 'https://x/b.png');
    const view = await renderInicio();
    // The call to feed sits inside waitFor because two channels can be open for a moment while the
    // online state from the record reopens the feed.
    await waitFor(() => expect(feed().subscribed).toBe(true));
    return view;
  }

  it('hears inserts into requests on "novos-requests", and closes with the dashboard', async () => {
    const { unmount } = await onlineDashboard();
    const channel = feed();
    // Reopened once the record said online, while the first one was still leaving: a name of its own.
    expect(channel.name).toMatch(/^novos-requests(-[0-9a-z]+)?$/);
    await fake.serverInsert('requests', requestRow('n1', { location_label: 'Nova' }));
    // The update must add nothing: the map still holds one point for the inserted row, so only
    // inserts are taken from the feed.
    await fake.serverUpdate('requests', { id: 'n1' }, { summary_title: 'Editado' });
    await fake.settle();
    expect(pointLabels()).toEqual(['Nova']);
    unmount();
    expect(channel.removed).toBe(true);
  });

  it('announces a fitting new request within reach, replacing the alert on screen', async () => {
    serveRequests(requestRow('r1', { summary_title: 'Primeiro' }));
    await onlineDashboard();
    expect(within(alertDialog() as HTMLElement).getByText('Primeiro')).toBeInTheDocument();
    // The newer request takes the place of the one being shown and starts its own countdown at 15
    // seconds, while the map keeps both.
    await fake.serverInsert(
      'requests',
      requestRow('n1', { summary_title: 'Chegou agora', created_at: NOW.toISOString() }),
    );
    await fake.settle();
    const alert = within(alertDialog() as HTMLElement);
    expect(alert.getByText('Chegou agora')).toBeInTheDocument();
    expect(alert.getByText('Bruno Dias')).toBeInTheDocument();
    expect(alert.getByText('15s')).toBeInTheDocument();
    expect(points()).toHaveLength(2);
  });

  // Differs on purpose from a load, which announces nothing while offline: a request that comes in
  // through the feed is announced in either state.
  it('announces from the feed also while offline', async () => {
    serveClient('client-n1', 'Bruno Dias');
    await renderInicio();
    await waitFor(() => expect(feed().subscribed).toBe(true));
    await fake.serverInsert('requests', requestRow('n1', { summary_title: 'Mesmo offline' }));
    await fake.settle();
    expect(within(alertDialog() as HTMLElement).getByText('Mesmo offline')).toBeInTheDocument();
  });

  it.each([
    ['older than 72 hours', { created_at: minutesAgo(72 * 60 + 1) }],
    ['for another skill', { subcategory_id: 'sub-pia' }],
    ['addressed to another professional', { target_professional_id: 'pro-2' }],
  ])('ignores a request %s', async (_case, overrides) => {
    // Gives the professional a skill so that "sub-pia" is a mismatch. The other two cases name no
    // skill and would fit, so age and addressee are what exclude them.
    serveSkill('sub-chuveiro', 'x');
    await onlineDashboard();
    await fake.serverInsert('requests', requestRow('n1', overrides));
    await fake.settle();
    expect(alertDialog()).not.toBeInTheDocument();
    expect(points()).toEqual([]);
  });

  // 72 * 60 minutes is exactly the limit, and the feed treats it as inclusive, just as the load
  // does.
  it('accepts a request exactly 72 hours old', async () => {
    await onlineDashboard();
    await fake.serverInsert(
      'requests',
      requestRow('n1', { created_at: minutesAgo(72 * 60), summary_title: 'No limite' }),
    );
    await fake.settle();
    expect(within(alertDialog() as HTMLElement).getByText('No limite')).toBeInTheDocument();
  });

  it('puts a request addressed to this professional on the map without announcing it', async () => {
    await onlineDashboard();
    // The client chose this professional directly, so the request appears as a point but is not
    // offered as an alert that could be declined.
    await fake.serverInsert('requests', requestRow('n1', { target_professional_id: FAKE_USER_ID }));
    await fake.settle();
    expect(points()).toHaveLength(1);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it.each(['draft', 'rejected'])(
    'ignores a request on which this professional holds a %s quote',
    async (status) => {
      // The quote exists before the request arrives, so the feed has to look for quotes of its own
      // before it accepts a row. A rejected quote blocks just as a draft does.
      fake.seed({ quotes: [quoteOn('n1', status)] });
      await onlineDashboard();
      await fake.serverInsert('requests', requestRow('n1'));
      await fake.settle();
      expect(alertDialog()).not.toBeInTheDocument();
      expect(points()).toEqual([]);
    },
  );

  it('adds a request beyond the radius to the map only', async () => {
    await onlineDashboard();
    // Distance decides on the alert alone; the map takes the request wherever it lies.
    await fake.serverInsert('requests', requestRow('n1', { lat: FAR.lat, lng: FAR.lng }));
    await fake.settle();
    expect(points()).toHaveLength(1);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('names the client "Cliente" with the default photo when the profile read fails', async () => {
    await onlineDashboard();
    // Set once the dashboard is open, so it hits the lookup of the client for the incoming
    // request. A missing name must not cost the professional the announcement.
    fake.fail('profiles', { code: 'XX000', message: 'falhou' });
    await fake.serverInsert('requests', requestRow('n1'));
    await fake.settle();
    const alert = within(alertDialog() as HTMLElement);
    expect(alert.getByText('Cliente')).toBeInTheDocument();
    expect(alert.getByAltText('Cliente')).toHaveAttribute('src', DEFAULT_AVATAR);
  });

  it('is reopened when the online state changes, and drops answers meant for the closed feed', async () => {
    serveClient('client-n1', 'Bruno');
    await renderInicio();
    // Kept in a variable because the switch below replaces the channel, and the test needs both to
    // compare them.
    const before = feed();
    await waitFor(() => expect(before.subscribed).toBe(true));
    // The check of whether this professional already quotes the new request is slow to answer.
    const slow = fake.hold('quotes');
    // The event is pushed on the channel without storing the row. The load that follows the switch
    // therefore cannot find the request, and a point could only come from the closed feed.
    before.push({ eventType: 'INSERT', table: 'requests', new: { ...requestRow('n1') } });
    await slow.untilArrived();
    fireEvent.click(powerButton());
    await fake.settle();
    expect(before.removed).toBe(true);
    const after = feed();
    expect(after).not.toBe(before);
    // The answer arrives when its channel is already gone. It would clear the request for display,
    // so nothing on screen shows that the old handler gave up.
    await slow.release();
    await fake.settle();
    expect(alertDialog()).not.toBeInTheDocument();
    expect(points()).toEqual([]);
  });

  it('warns about a subscription that did not succeed', async () => {
    await onlineDashboard();
    // A failure followed by a successful join must leave one warning, so success is not reported
    // as a problem.
    feed().fail('sem permissão');
    feed().join();
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('Realtime requests:', 'sem permissão');
  });
});

describe('online switch', () => {
  it('flips at once, stores the new state with the time, and loads again', async () => {
    serveRequests(requestRow('r1', { summary_title: 'Agora online' }));
    await renderInicio();
    expect(alertDialog()).not.toBeInTheDocument();
    fireEvent.click(powerButton());
    // Checked before the backend settles, so the switch has moved without waiting for the answer.
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    await fake.settle();
    // The whole list of updates is compared: one write with exactly these two columns. Storing
    // more would risk overwriting the service area from here.
    expect(fake.writesTo('professionals', 'update').map((w) => ('values' in w ? w.values : null))).toEqual([
      { is_online: true, last_online_at: NOW.toISOString() },
    ]);
    expect(myRecord()).toMatchObject({ is_online: true, last_online_at: NOW.toISOString() });
    // The other record stays untouched, which shows that the update is limited to the signed-in
    // professional.
    expect(fake.rows('professionals').find((p) => p.profile_id === 'pro-2')?.last_online_at).toBeNull();
    expect(powerButton()).toHaveAccessibleName('Ficar offline');
    // Loaded again, now online: the fitting request is announced.
    expect(within(alertDialog() as HTMLElement).getByText('Agora online')).toBeInTheDocument();
  });

  it('takes the flip back when the update fails', async () => {
    fake.fail({ table: 'professionals', op: 'update' }, { code: '42501', message: 'negado' });
    // The failing answer is held back so that the optimistic state can be seen first; it goes back
    // to offline after the release.
    const answer = fake.hold({ table: 'professionals', op: 'update' });
    await renderInicio();
    fireEvent.click(powerButton());
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    await answer.untilArrived();
    await answer.release();
    await waitFor(() => expect(powerButton()).toHaveAttribute('aria-pressed', 'false'));
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao atualizar status online:',
      expect.objectContaining({ code: '42501', message: 'negado' }),
    );
    expect(myRecord()?.is_online).toBe(false);
  });

  it('follows the stored value when it differs from the one asked for', async () => {
    // The update succeeds, but the row that comes back says offline. The screen has to trust that
    // row over its own request, so the switch ends unpressed.
    fake.fail({ table: 'professionals', op: 'update' }, { reply: { is_online: false } });
    await renderInicio();
    fireEvent.click(powerButton());
    await fake.settle();
    expect(powerButton()).toHaveAttribute('aria-pressed', 'false');
  });

  it('switching offline clears the alert on screen', async () => {
    withPro({ is_online: true });
    serveRequests(requestRow('r1'));
    await renderInicio();
    expect(alertDialog()).toBeInTheDocument();
    // The alert goes with the online state, since the new load is made offline and leaves nothing
    // to announce.
    fireEvent.click(powerButton());
    await fake.settle();
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('while unverified only explains, also when the record says online', async () => {
    withPro({ is_online: true, verified: false });
    await renderInicio();
    // The button is marked with aria-disabled and not truly disabled, because a disabled button
    // would swallow the click and the explanation could not be given.
    expect(powerButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(powerButton());
    await fake.settle();
    expect(spies.showAlert).toHaveBeenCalledWith(
      'Você precisa concluir a validação de identidade antes de ficar online.',
    );
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    // Neither direction is allowed while unverified: the record stays online and nothing is sent.
    expect(fake.writes).toEqual([]);
  });
});

describe('reserving a request', () => {
  // Brings up the alert for r1 with a named client. The label is a parameter because the district
  // and the place passed to the quote screen are derived from it.
  async function announced(location = 'Moema - São Paulo') {
    withPro({ is_online: true });
    serveRequests(requestRow('r1', { location_label: location }));
    serveClient('client-r1', 'Ana Souza', 'https://x/a.png');
    return renderInicio();
  }

  const accept = () => fireEvent.click(screen.getByRole('button', { name: 'Aceitar Pedido' }));
  // Quotes by pro-10, pro-11 and so on, each by a different professional, so they count as n
  // separate places taken on the request.
  const otherQuotes = (n: number) =>
    fake.seed({ quotes: Array.from({ length: n }, (_, i) => quoteOn('r1', 'sent', `pro-${i + 10}`)) });

  it('inserts a draft and hands the card, the district text and the draft id to the shell', async () => {
    const { on } = await announced();
    accept();
    await waitFor(() => expect(on.openQuote).toHaveBeenCalledTimes(1));
    // Three values are passed: the card with the id of the draft, the district to return to, and
    // the place of the request itself.
    const [card, district, place] = on.openQuote.mock.calls[0] ?? [];
    const quoteId = card?.quoteId;
    // The draft's columns are pinned by the reservation's own tests.
    expect(fake.rows('quotes')).toEqual([
      expect.objectContaining({
        id: quoteId,
        request_id: 'r1',
        professional_id: FAKE_USER_ID,
        status: 'draft',
      }),
    ]);
    // Back lists Moema; the request's "Bairro" card names its own place.
    expect([district, place]).toEqual(['Moema', 'Moema - São Paulo']);
    // The time reads "Agora mesmo" although the row is five minutes old: a card that comes from an
    // alert does not show the stored age. The distance drops the "de distância" that the alert
    // adds.
    expect(card).toMatchObject({
      id: 'r1',
      cliente: 'Ana Souza',
      avatar: 'https://x/a.png',
      tempo: 'Agora mesmo',
      distancia: distanceKm(VILA_MARIANA, MOEMA).toFixed(1).replace('.', ',') + ' km',
    });
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('passes "Sua região" for a request without a place label', async () => {
    const { on } = await announced('');
    accept();
    await waitFor(() => expect(on.openQuote).toHaveBeenCalledTimes(1));
    // An empty label has neither a district nor a place, so both positions get the same fallback.
    expect(on.openQuote.mock.calls[0]?.slice(1)).toEqual(['Sua região', 'Sua região']);
  });

  it('reserves once when the button is pressed twice', async () => {
    const { on } = await announced();
    accept();
    // The second press finds the button still there because the alert stays up while the
    // reservation runs. It has to be ignored, or a second draft would be inserted.
    accept();
    await waitFor(() => expect(on.openQuote).toHaveBeenCalledTimes(1));
    await fake.settle();
    expect(fake.rows('quotes')).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    [
      'three live quotes',
      () => otherQuotes(3),
      'O limite de 3 profissionais para este pedido já foi atingido.',
    ],
    [
      'a quote of its own (23505)',
      () => fake.fail({ table: 'quotes', op: 'insert' }, { code: '23505', message: 'duplicate key' }),
      'Você já está orçando este pedido.',
    ],
    [
      'an unverified professional (42501)',
      () => fake.fail({ table: 'quotes', op: 'insert' }, { code: '42501', message: 'row-level security' }),
      'Você precisa concluir a validação de identidade antes de aceitar pedidos.',
    ],
    [
      'the server’s limit check (P0001)',
      () =>
        fake.fail(
          { table: 'quotes', op: 'insert' },
          { code: 'P0001', message: 'Limite de 3 orçamentos por pedido atingido' },
        ),
      'O limite de 3 profissionais para este pedido já foi atingido.',
    ],
    [
      'any other insert error',
      () => fake.fail({ table: 'quotes', op: 'insert' }, { code: '08006', message: 'conexão' }),
      'Não foi possível aceitar o pedido. Tente novamente.',
    ],
    [
      'a failed count',
      () => fake.fail({ table: 'quotes', op: 'select' }, { code: 'XX000', message: 'falhou' }),
      'Não foi possível aceitar o pedido. Tente novamente.',
    ],
    [
      'an unreachable backend',
      () => fake.fail({ table: 'quotes', op: 'insert' }, 'network'),
      'Não foi possível aceitar o pedido. Tente novamente.',
    ],
  ])('refused for %s: tells why and closes the alert', async (_case, setup, message) => {
    const { on } = await announced();
    // Runs after the dashboard has opened and the alert is up, so the faults and rival quotes
    // affect the reservation and not the opening.
    setup();
    accept();
    await waitFor(() => expect(spies.showAlert).toHaveBeenCalledWith(message));
    await fake.settle();
    expect(on.openQuote).not.toHaveBeenCalled();
    expect(alertDialog()).not.toBeInTheDocument();
    // No draft may remain after a refusal: it would count as a quote of this professional and keep
    // the request off the map.
    expect(fake.rows('quotes').filter((q) => q.professional_id === FAKE_USER_ID)).toEqual([]);
  });

  it('logs the unexpected failures', async () => {
    await announced();
    // The code is none of those with a message of its own, so the user gets the general text, and
    // the log is where the real error can be found.
    fake.fail({ table: 'quotes', op: 'insert' }, { code: '08006', message: 'conexão' });
    accept();
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'Erro ao dar lock no pedido:',
        expect.objectContaining({ code: '08006', message: 'conexão' }),
      ),
    );
  });

  it('lets a third professional in when two hold quotes', async () => {
    const { on } = await announced();
    // Four quotes end up on the request, but the cancelled and the rejected one do not take a
    // place. Two live ones are below the limit of three, so the reservation goes through.
    otherQuotes(2);
    fake.seed({
      quotes: [{ ...quoteOn('r1', 'cancelled', 'pro-20') }, { ...quoteOn('r1', 'rejected', 'pro-21') }],
    });
    accept();
    await waitFor(() => expect(on.openQuote).toHaveBeenCalledTimes(1));
  });

  it('declines by "Recusar" and by the end of the countdown, recording nothing', async () => {
    await announced();
    // Declining only hides the alert. Nothing is stored about it, so the next load announces the
    // same request again.
    fireEvent.click(screen.getByRole('button', { name: 'Recusar' }));
    expect(alertDialog()).not.toBeInTheDocument();
    // Announced again by the next load, then left to run out.
    fireEvent.click(powerButton());
    await fake.settle();
    fireEvent.click(powerButton());
    await fake.settle();
    expect(within(alertDialog() as HTMLElement).getByText('15s')).toBeInTheDocument();
    // From 15 seconds, 14 steps leave "1s" on screen, and one more closes the alert without a
    // press.
    await tick(14);
    expect(within(alertDialog() as HTMLElement).getByText('1s')).toBeInTheDocument();
    await tick(1);
    expect(alertDialog()).not.toBeInTheDocument();
    expect(fake.writesTo('quotes')).toEqual([]);
  });
});

describe('keyboard shortcuts', () => {
  it('Shift+3 while online shows the sample alert, whose acceptance writes nothing', async () => {
    withPro({ is_online: true });
    const { on } = await renderInicio();
    // The key is "#" because Shift changes what the 3 produces on some layouts. The shortcut has
    // to go by the code, which names the physical key.
    fireEvent.keyDown(window, { code: 'Digit3', key: '#', shiftKey: true });
    const alert = within(alertDialog() as HTMLElement);
    expect(alert.getByText('R$ 120,00')).toBeInTheDocument();
    expect(alert.getByText('Rua Vergueiro, 890 - Vila Mariana')).toBeInTheDocument();
    expect(alert.getByText('1,8 km de distância')).toBeInTheDocument();
    fireEvent.click(alert.getByRole('button', { name: 'Aceitar Pedido' }));
    await fake.settle();
    expect(on.openQuote).toHaveBeenCalledTimes(1);
    const [card, district] = on.openQuote.mock.calls[0] ?? [];
    const quoteId = card?.quoteId;
    // The sample card has a fixed id and no draft behind it, so quoteId stays undefined and the
    // quote screen opens without a write.
    expect(card).toMatchObject({ id: 999, servico: 'Instalação de Chuveiro Elétrico' });
    expect(district).toBe('Vila Mariana');
    expect(quoteId).toBeUndefined();
    expect(fake.writes).toEqual([]);
    expect(fake.requestsTo('quotes', 'insert')).toEqual([]);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('Shift+3 while offline does nothing, and Shift+2 shows "Localização Atual" without saving', async () => {
    await renderInicio();
    fireEvent.keyDown(window, { code: 'Digit3', shiftKey: true });
    // The key alone does nothing; without this check, typing a 2 anywhere could replace the area
    // label.
    fireEvent.keyDown(window, { code: 'Digit2' });
    expect(alertDialog()).not.toBeInTheDocument();
    expect(screen.queryByText('Localização Atual')).not.toBeInTheDocument();
    fireEvent.keyDown(window, { code: 'Digit2', shiftKey: true });
    expect(screen.getByRole('button', { name: /Localização Atual/ })).toBeInTheDocument();
    await fake.settle();
    // The new label lives on the screen only, and the stored service address is left as it was.
    expect(fake.writes).toEqual([]);
  });
});

describe('verification overlay', () => {
  it('covers a grey, untouchable map while unverified and leads to the documents', async () => {
    withPro({ verified: false });
    const { on, container } = await renderInicio();
    expect(container.querySelector('.inicio')).toHaveClass('inicio--unverified');
    expect(screen.getByRole('heading', { name: 'Valide sua identidade' })).toBeInTheDocument();
    expect(
      screen.getByText('Antes de explorar novos pedidos, você precisa concluir a validação de identidade.'),
    ).toBeInTheDocument();
    // Taps are blocked twice: the map gets no handler, and its container is inert, which also
    // takes it out of the keyboard's reach.
    expect(spies.map.props?.onSelectDistrict).toBeUndefined();
    expect(screen.getByTestId('district-map').parentElement).toHaveAttribute('inert');
    fireEvent.click(screen.getByRole('button', { name: 'Validar' }));
    expect(on.openSettings).toHaveBeenCalledWith('seguranca');
  });

  it('is absent for a verified professional', async () => {
    await renderInicio();
    expect(screen.queryByText('Valide sua identidade')).not.toBeInTheDocument();
    // The map's container must lose the inert attribute entirely, because its mere presence blocks
    // the map whatever its value.
    expect(screen.getByTestId('district-map').parentElement).not.toHaveAttribute('inert');
  });
});

describe('service area', () => {
  it('takes the saved area at once, stores it, and sets the map up anew', async () => {
    await renderInicio();
    expect(spies.map.mounts).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
    // The picker starts from the stored radius, so saving without touching it would not change the
    // reach.
    expect(screen.getByTestId('picker')).toHaveAttribute('data-radius', '10');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar área' }));
    // Checked before settling: the new address is on the button before the update has been
    // answered.
    expect(screen.getByRole('button', { name: /Rua Tutóia, 10 - Paraíso/ })).toBeInTheDocument();
    await fake.settle();
    // Counts mounts, so this is a new map instance and not the old one with another centre.
    expect(spies.map.mounts).toBe(2);
    expect(spies.map.props?.myCoords).toEqual(MOEMA);
    // Position, radius and address go in a single update, so the stored centre cannot belong to
    // another address than the stored label.
    expect(fake.writesTo('professionals', 'update').map((w) => ('values' in w ? w.values : null))).toEqual([
      { service_address: 'Rua Tutóia, 10 - Paraíso', radius_km: 4, lat: MOEMA.lat, lng: MOEMA.lng },
    ]);
    expect(myRecord()).toMatchObject({
      service_address: 'Rua Tutóia, 10 - Paraíso',
      radius_km: 4,
      lat: MOEMA.lat,
    });
    // The dashboard still has exactly one feed after the change of area, so the earlier channel
    // was not left open beside a new one.
    expect(fake.openChannels()).toHaveLength(1);
  });

  it('keeps the new area when the save fails', async () => {
    await renderInicio();
    fake.fail({ table: 'professionals', op: 'update' }, { code: '42501', message: 'negado' });
    fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar área' }));
    // Unlike the online switch, a failed save is not taken back: the error is logged and the
    // chosen address stays on screen, although the stored record still holds the old one.
    await fake.settle();
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao salvar área de atendimento:',
      expect.objectContaining({ code: '42501', message: 'negado' }),
    );
    expect(screen.getByRole('button', { name: /Rua Tutóia, 10 - Paraíso/ })).toBeInTheDocument();
  });
});

describe('the district handed over with an accepted alert', () => {
  it.each([
    ['Moema - São Paulo, SP', 'Moema'],
    ['Vila Clementino - São Paulo', 'Vila Mariana'],
    ['Km 12 - Outro Lugar', 'Km 12 - Outro Lugar'],
    ['', 'Sua região'],
  ])('for the label %j is %j', (label, district) => {
    // The cast is enough because the cases vary nothing but the label.
    expect(alertDistrict({ location_label: label } as ServiceRequest)).toBe(district);
  });
});
