import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceRequest } from '../backend/types.ts';
import { DEFAULT_AVATAR } from '../shared/avatar.ts';
import { distanceKm } from '../shared/geo.ts';
import type { DistrictMapProps } from './DistrictMap.tsx';
import { alertDistrict, Inicio, type InicioProps } from './Inicio.tsx';
import { backend, deferred, type FakeResult, type QueryCall } from './testBackend.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testBackend.ts')).backend.client,
}));

const spies = vi.hoisted(() => ({
  showAlert: vi.fn<(message: string) => void>(),
  map: { props: null as DistrictMapProps | null, mounts: 0 },
}));

vi.mock('../platform/dialogs.ts', () => ({ showAlert: spies.showAlert, confirmAction: () => true }));

vi.mock('./DistrictMap.tsx', async () => {
  const { useEffect } = await import('react');
  return {
    DistrictMap: (props: DistrictMapProps) => {
      spies.map.props = props;
      useEffect(() => {
        spies.map.mounts += 1;
      }, []);
      return <div data-testid="district-map" />;
    },
  };
});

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

const NOW = new Date('2026-03-10T12:00:00.000Z');
const VILA_MARIANA = { lat: -23.589, lng: -46.634 };
const MOEMA = { lat: -23.6, lng: -46.665 };
const FAR = { lat: -23.45, lng: -46.55 };

function minutesAgo(minutes: number): string {
  return new Date(NOW.getTime() - minutes * 60_000).toISOString();
}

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

interface World {
  pro: Record<string, unknown> | null;
  proError?: boolean;
  orders: { status: string }[] | 'error';
  quoted: { request_id: string }[] | 'error';
  skills: unknown[] | 'error';
  requests: ServiceRequest[] | 'error' | ((call: QueryCall) => Promise<FakeResult> | FakeResult);
  profiles: Record<string, { full_name: string | null; avatar_url: string | null } | 'error'>;
  feedQuotes: { id: string }[];
  liveQuotes: number | 'error';
  insert: FakeResult;
  onlineUpdate: (wanted: boolean) => FakeResult | Promise<FakeResult>;
}

let world: World;

function freshWorld(): World {
  return {
    pro: {
      is_online: false,
      lat: VILA_MARIANA.lat,
      lng: VILA_MARIANA.lng,
      radius_km: 10,
      service_address: 'Rua Domingos de Morais, 100 - Vila Mariana',
      verified: true,
    },
    orders: [],
    quoted: [],
    skills: [],
    requests: [],
    profiles: {},
    feedQuotes: [],
    liveQuotes: 0,
    insert: { data: { id: 'quote-new' } },
    onlineUpdate: (wanted) => ({ data: { is_online: wanted } }),
  };
}

const failure = { error: { code: 'XX000', message: 'falhou' } };

function route(call: QueryCall): FakeResult | Promise<FakeResult> {
  switch (call.table) {
    case 'professionals':
      if (call.kind === 'update') {
        const values = call.args('update')?.[0] as { is_online?: boolean };
        return 'is_online' in values ? world.onlineUpdate(values.is_online === true) : {};
      }
      return world.proError ? failure : { data: world.pro };
    case 'orders':
      return world.orders === 'error' ? failure : { data: world.orders };
    case 'professional_skills':
      return world.skills === 'error' ? failure : { data: world.skills };
    case 'requests':
      if (typeof world.requests === 'function') return world.requests(call);
      return world.requests === 'error' ? failure : { data: world.requests };
    case 'profiles': {
      const id = call.args('eq')?.[1] as string;
      const profile = world.profiles[id];
      return profile === 'error' ? failure : { data: profile ?? null };
    }
    case 'quotes':
      if (call.kind === 'insert') return world.insert;
      if (call.has('select', 'id', { count: 'exact', head: true })) {
        return world.liveQuotes === 'error' ? failure : { count: world.liveQuotes };
      }
      if (call.has('select', 'request_id, requests!inner(client_id)')) {
        return world.quoted === 'error' ? failure : { data: world.quoted };
      }
      return { data: world.feedQuotes };
    default:
      return { data: [] };
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 12; i += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/** Lets whole seconds pass one by one, so that every countdown step renders before the next. */
async function tick(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  }
}

function handlers() {
  return {
    onAvatarClick: vi.fn(),
    onNotificationsClick: vi.fn(),
    onOpenLinkTree: vi.fn(),
    onValidate: vi.fn(),
    onNavigateOrders: vi.fn(),
    onSelectDistrict: vi.fn(),
    onAcceptOrder: vi.fn(),
  };
}

async function renderInicio(props: Partial<InicioProps> = {}) {
  const on = handlers();
  const view = render(<Inicio userName="Carlos Eduardo Lima" userAvatar="" {...on} {...props} />);
  await settle();
  return { ...view, on };
}

function feed() {
  const open = backend.openChannels();
  expect(open).toHaveLength(1);
  const [channel] = open;
  if (!channel) throw new Error('no feed');
  return channel;
}

/** Opens the picker and saves Moema as the new service area: a new centre, so a new load. */
function saveNewArea(): void {
  fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Salvar área' }));
}

const powerButton = () => screen.getByRole('button', { name: /^Ficar (online|offline)$/ });
const alertDialog = () => screen.queryByRole('alertdialog', { name: 'Novo pedido recebido' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  backend.reset();
  world = freshWorld();
  backend.responder = route;
  spies.showAlert.mockReset();
  spies.map.props = null;
  spies.map.mounts = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('header', () => {
  it('greets by the first word of the name and wires its buttons', async () => {
    const { on, container } = await renderInicio({ userName: '  Carlos   Eduardo ' });
    expect(screen.getByText('Olá,')).toBeInTheDocument();
    expect(screen.getByText('Carlos')).toBeInTheDocument();
    const photo = container.querySelector('.inicio__avatar');
    expect(photo).toHaveAttribute('alt', 'Foto de   Carlos   Eduardo ');
    expect(photo).toHaveAttribute('src', DEFAULT_AVATAR);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menu do usuário' }));
    fireEvent.click(screen.getByRole('button', { name: 'Notificações' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver meu LinkTree' }));
    expect(on.onAvatarClick).toHaveBeenCalledTimes(1);
    expect(on.onNotificationsClick).toHaveBeenCalledTimes(1);
    expect(on.onOpenLinkTree).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('shows %d unread notifications as %j', async (unread, shown) => {
    await renderInicio({ unreadNotifications: unread });
    const bell = screen.getByRole('button', { name: 'Notificações' });
    if (shown === null) expect(bell).toHaveTextContent('');
    else expect(bell).toHaveTextContent(shown);
  });
});

describe('loading the professional record', () => {
  it('takes online, area label and centre from the record and passes the centre to the map', async () => {
    world.pro = { ...world.pro, is_online: true };
    await renderInicio();
    expect(backend.callsTo('professionals')[0]?.has('eq', 'profile_id', 'pro-1')).toBe(true);
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    expect(powerButton()).toHaveAccessibleName('Ficar offline');
    expect(screen.getByRole('button', { name: /Rua Domingos de Morais, 100/ })).toBeInTheDocument();
    expect(spies.map.props?.myCoords).toEqual(VILA_MARIANA);
    expect(spies.map.props?.onSelectDistrict).toBeTypeOf('function');
  });

  it('opens the service-area picker at once when the record has no centre', async () => {
    world.pro = { ...world.pro, lng: null };
    await renderInicio();
    expect(screen.getByTestId('picker')).toHaveAttribute(
      'data-location',
      'Rua Domingos de Morais, 100 - Vila Mariana',
    );
    expect(screen.queryByTestId('district-map')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await settle();
    expect(screen.getByTestId('district-map')).toBeInTheDocument();
  });

  it.each([
    ['fails', true, { is_online: true, lat: 1, lng: 2, radius_km: 3, service_address: 'x', verified: false }],
    ['finds no row', false, null],
  ])('keeps the initial values when the load %s', async (_case, proError, pro) => {
    world.proError = proError;
    world.pro = pro;
    await renderInicio();
    expect(powerButton()).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: /Definir área de atendimento/ })).toBeInTheDocument();
    expect(screen.queryByTestId('picker')).not.toBeInTheDocument();
    expect(screen.queryByText('Valide sua identidade')).not.toBeInTheDocument();
    expect(spies.map.props?.myCoords).toBeNull();
  });

  it('does nothing without a signed-in user', async () => {
    backend.user = null;
    await renderInicio();
    expect(backend.calls).toHaveLength(0);
    expect(backend.openChannels()).toHaveLength(0);
  });
});

describe('order counts', () => {
  it('shows one card per kind, singular and plural, leading to the orders list', async () => {
    world.orders = [{ status: 'pending' }, { status: 'in_progress' }, { status: 'in_progress' }];
    const { on } = await renderInicio();
    const orders = backend.callsTo('orders')[0];
    expect(orders?.has('in', 'status', ['pending', 'in_progress'])).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Você tem 1 pedido pendente' }));
    fireEvent.click(screen.getByRole('button', { name: 'Você tem 2 pedidos em andamento' }));
    expect(on.onNavigateOrders.mock.calls).toEqual([['Pendentes'], ['Em Andamento']]);
  });

  it('shows no card when the read fails', async () => {
    world.orders = 'error';
    await renderInicio();
    expect(screen.queryByText(/Você tem/)).not.toBeInTheDocument();
  });
});

describe('loading the open requests', () => {
  it('asks for open, recent, unquoted requests meant for anyone or for this professional', async () => {
    world.quoted = [{ request_id: 'r-old' }, { request_id: 'r-older' }];
    await renderInicio();
    const quotes = backend.callsTo('quotes')[0];
    expect(quotes?.has('eq', 'professional_id', 'pro-1')).toBe(true);
    expect(quotes?.has('not', 'status', 'in', '("cancelled","rejected")')).toBe(true);
    const requests = backend.callsTo('requests').at(-1);
    expect(requests?.has('eq', 'status', 'open')).toBe(true);
    expect(requests?.has('gte', 'created_at', minutesAgo(72 * 60))).toBe(true);
    expect(requests?.has('or', 'target_professional_id.is.null,target_professional_id.eq.pro-1')).toBe(true);
    expect(requests?.has('not', 'id', 'in', '(r-old,r-older)')).toBe(true);
    expect(requests?.has('order', 'created_at', { ascending: false })).toBe(true);
  });

  it('leaves out the id filter when nothing is quoted, and keeps the rows that match the skills', async () => {
    world.skills = [
      { subcategory_id: 'sub-chuveiro', subcategories: { categories: { slug: 'eletrica-eletronicos' } } },
    ];
    world.requests = [
      requestRow('r1', { subcategory_id: 'sub-chuveiro', lat: null, lng: null, location_label: 'Pinheiros' }),
      requestRow('r2', { subcategory_id: 'sub-pia' }),
      requestRow('r3', { category_slug: 'eletrica-eletronicos', location_label: null, lat: 1, lng: 2 }),
      requestRow('r4', { category_slug: 'limpeza-domesticos' }),
      requestRow('r5', { location_label: 'Sé' }),
    ];
    await renderInicio();
    expect(backend.callsTo('requests')[0]?.args('not')).toBeUndefined();
    expect(spies.map.props?.activeRequests).toEqual([
      { lat: null, lng: null, location_label: 'Pinheiros' },
      { lat: 1, lng: 2, location_label: null },
      { lat: MOEMA.lat, lng: MOEMA.lng, location_label: 'Sé' },
    ]);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('while online announces the newest untargeted request within reach', async () => {
    world.pro = { ...world.pro, is_online: true };
    world.requests = [
      requestRow('mine', { target_professional_id: 'pro-1' }),
      requestRow('far', { lat: FAR.lat, lng: FAR.lng }),
      requestRow('near', { summary_title: 'Troca de tomada', location_label: 'Moema - SP' }),
      requestRow('older'),
    ];
    world.profiles = { 'client-near': { full_name: 'Ana Paula Souza', avatar_url: null } };
    await renderInicio();
    const dialog = alertDialog();
    expect(dialog).toBeInTheDocument();
    const alert = within(dialog as HTMLElement);
    expect(alert.getByText('Troca de tomada')).toBeInTheDocument();
    expect(alert.getByText('Ana Paula Souza')).toBeInTheDocument();
    expect(alert.getByText('Moema - SP')).toBeInTheDocument();
    const km = distanceKm(VILA_MARIANA, MOEMA).toFixed(1).replace('.', ',');
    expect(alert.getByText(`${km} km de distância`)).toBeInTheDocument();
    expect(spies.map.props?.activeRequests).toHaveLength(4);
  });

  it('announces a request exactly at the radius and not one just beyond it', async () => {
    const radius = distanceKm(VILA_MARIANA, MOEMA);
    world.pro = { ...world.pro, is_online: true, radius_km: radius };
    world.requests = [
      requestRow('beyond', { lat: MOEMA.lat - 0.001, lng: MOEMA.lng - 0.001 }),
      requestRow('edge', { summary_title: 'No limite' }),
    ];
    await renderInicio();
    expect(within(alertDialog() as HTMLElement).getByText('No limite')).toBeInTheDocument();
  });

  it('with no service-area centre finds every request within reach and shows no distance', async () => {
    world.pro = { ...world.pro, is_online: true, lat: null, lng: null };
    world.requests = [requestRow('far', { lat: FAR.lat, lng: FAR.lng, location_label: '' })];
    await renderInicio();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await settle();
    const alert = within(alertDialog() as HTMLElement);
    expect(alert.getByText('Endereço a combinar')).toBeInTheDocument();
    expect(alert.queryByText(/de distância/)).not.toBeInTheDocument();
    expect(alert.getByText('Cliente')).toBeInTheDocument();
  });

  it('sets the points but announces nothing while offline', async () => {
    world.requests = [requestRow('r1')];
    await renderInicio();
    expect(spies.map.props?.activeRequests).toHaveLength(1);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('treats a failed quotes or skills read as nothing quoted and no skills', async () => {
    world.quoted = 'error';
    world.skills = 'error';
    world.requests = [requestRow('r1', { subcategory_id: 'anything' })];
    await renderInicio();
    expect(backend.callsTo('requests')[0]?.args('not')).toBeUndefined();
    expect(spies.map.props?.activeRequests).toHaveLength(1);
  });

  it('clears the points and the alert when the requests read fails', async () => {
    world.pro = { ...world.pro, is_online: true };
    world.requests = [requestRow('r1')];
    await renderInicio();
    expect(alertDialog()).toBeInTheDocument();
    world.requests = 'error';
    saveNewArea();
    await settle();
    expect(spies.map.props?.activeRequests).toEqual([]);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('keeps the points and the alert when the load throws, and says so in the log', async () => {
    world.pro = { ...world.pro, is_online: true };
    world.requests = [requestRow('r1')];
    await renderInicio();
    world.requests = () => Promise.reject(new Error('rede caiu'));
    saveNewArea();
    await settle();
    expect(console.error).toHaveBeenCalledWith('Erro ao buscar requests ativos:', expect.any(Error));
    expect(spies.map.props?.activeRequests).toHaveLength(1);
    expect(alertDialog()).toBeInTheDocument();
  });

  it('keeps the alert through the picker and shows it again with a fresh countdown', async () => {
    world.pro = { ...world.pro, is_online: true };
    world.requests = [requestRow('r1', { summary_title: 'Mesmo pedido' })];
    await renderInicio();
    await tick(3);
    expect(within(alertDialog() as HTMLElement).getByText('12s')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
    expect(alertDialog()).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await settle();
    expect(within(alertDialog() as HTMLElement).getByText('15s')).toBeInTheDocument();
  });

  it('drops a run overtaken by a newer one, whatever order the answers come in', async () => {
    world.pro = { ...world.pro, is_online: true };
    await renderInicio();
    const first = deferred<FakeResult>();
    const answers = [first.promise, Promise.resolve({ data: [requestRow('newer')] })];
    world.requests = () => answers.shift() ?? Promise.resolve({ data: [] });
    // A new area starts run A, which waits; going offline starts run B, which answers at once.
    saveNewArea();
    await settle();
    fireEvent.click(powerButton());
    await settle();
    expect(spies.map.props?.activeRequests).toHaveLength(1);
    first.resolve({ data: [requestRow('stale', { summary_title: 'Velho' }), requestRow('stale2')] });
    await settle();
    expect(spies.map.props?.activeRequests).toHaveLength(1);
    expect(alertDialog()).not.toBeInTheDocument();
    expect(backend.callsTo('profiles')).toHaveLength(0);
  });

  it('drops a run whose dashboard went away', async () => {
    world.pro = { ...world.pro, is_online: true };
    const pending = deferred<FakeResult>();
    world.requests = () => pending.promise;
    const { unmount } = await renderInicio();
    unmount();
    pending.resolve({ data: [requestRow('late')] });
    await settle();
    expect(backend.callsTo('profiles')).toHaveLength(0);
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('live feed of new requests', () => {
  async function onlineDashboard() {
    world.pro = { ...world.pro, is_online: true };
    world.profiles = { 'client-n1': { full_name: 'Bruno Dias', avatar_url: 'https://x/b.png' } };
    return renderInicio();
  }

  it('listens to inserts into requests on "novos-requests" and closes with the dashboard', async () => {
    const { unmount } = await onlineDashboard();
    const channel = feed();
    expect(channel.name).toBe('novos-requests');
    expect(channel.listeners.map((l) => [l.type, l.filter])).toEqual([
      ['postgres_changes', { event: 'INSERT', schema: 'public', table: 'requests' }],
    ]);
    unmount();
    expect(channel.removed).toBe(true);
  });

  it('announces a fitting new request within reach, replacing the alert on screen', async () => {
    world.requests = [requestRow('r1', { summary_title: 'Primeiro' })];
    await onlineDashboard();
    expect(within(alertDialog() as HTMLElement).getByText('Primeiro')).toBeInTheDocument();
    feed().insert(requestRow('n1', { summary_title: 'Chegou agora', created_at: NOW.toISOString() }));
    await settle();
    const alert = within(alertDialog() as HTMLElement);
    expect(alert.getByText('Chegou agora')).toBeInTheDocument();
    expect(alert.getByText('Bruno Dias')).toBeInTheDocument();
    expect(alert.getByText('15s')).toBeInTheDocument();
    expect(spies.map.props?.activeRequests).toHaveLength(2);
    const check = backend.callsTo('quotes').at(-1);
    expect(check?.has('eq', 'request_id', 'n1')).toBe(true);
    expect(check?.has('eq', 'professional_id', 'pro-1')).toBe(true);
  });

  it('announces from the feed also while offline', async () => {
    world.profiles = { 'client-n1': { full_name: 'Bruno Dias', avatar_url: null } };
    await renderInicio();
    feed().insert(requestRow('n1', { summary_title: 'Mesmo offline' }));
    await settle();
    expect(within(alertDialog() as HTMLElement).getByText('Mesmo offline')).toBeInTheDocument();
  });

  it.each([
    ['older than 72 hours', { created_at: minutesAgo(72 * 60 + 1) }],
    ['for another skill', { subcategory_id: 'sub-pia' }],
    ['addressed to another professional', { target_professional_id: 'pro-2' }],
  ])('ignores a request %s', async (_case, overrides) => {
    world.skills = [{ subcategory_id: 'sub-chuveiro', subcategories: { categories: { slug: 'x' } } }];
    await onlineDashboard();
    feed().insert(requestRow('n1', overrides));
    await settle();
    expect(alertDialog()).not.toBeInTheDocument();
    expect(spies.map.props?.activeRequests).toEqual([]);
  });

  it('accepts a request exactly 72 hours old', async () => {
    await onlineDashboard();
    feed().insert(requestRow('n1', { created_at: minutesAgo(72 * 60), summary_title: 'No limite' }));
    await settle();
    expect(within(alertDialog() as HTMLElement).getByText('No limite')).toBeInTheDocument();
  });

  it('puts a request addressed to this professional on the map without announcing it', async () => {
    await onlineDashboard();
    const quoteReads = backend.callsTo('quotes').length;
    feed().insert(requestRow('n1', { target_professional_id: 'pro-1' }));
    await settle();
    expect(spies.map.props?.activeRequests).toHaveLength(1);
    expect(alertDialog()).not.toBeInTheDocument();
    expect(backend.callsTo('quotes')).toHaveLength(quoteReads);
  });

  it('ignores a request this professional already quotes', async () => {
    world.feedQuotes = [{ id: 'q1' }];
    await onlineDashboard();
    feed().insert(requestRow('n1'));
    await settle();
    expect(alertDialog()).not.toBeInTheDocument();
    expect(spies.map.props?.activeRequests).toEqual([]);
  });

  it('adds a request beyond the radius to the map only', async () => {
    await onlineDashboard();
    feed().insert(requestRow('n1', { lat: FAR.lat, lng: FAR.lng }));
    await settle();
    expect(spies.map.props?.activeRequests).toHaveLength(1);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('names the client "Cliente" with the default photo when the profile read fails', async () => {
    await onlineDashboard();
    world.profiles = { 'client-n1': 'error' };
    feed().insert(requestRow('n1'));
    await settle();
    const alert = within(alertDialog() as HTMLElement);
    expect(alert.getByText('Cliente')).toBeInTheDocument();
    expect(alert.getByAltText('Cliente')).toHaveAttribute('src', DEFAULT_AVATAR);
  });

  it('is reopened when the online state changes, and drops answers meant for the closed feed', async () => {
    world.profiles = { 'client-n1': { full_name: 'Bruno', avatar_url: null } };
    const slow = deferred<FakeResult>();
    world.feedQuotes = [];
    await renderInicio();
    const before = feed();
    backend.responder = (call) =>
      call.table === 'quotes' && call.has('eq', 'request_id', 'n1') ? slow.promise : route(call);
    before.insert(requestRow('n1'));
    await settle();
    fireEvent.click(powerButton());
    await settle();
    expect(before.removed).toBe(true);
    const after = feed();
    expect(after).not.toBe(before);
    slow.resolve({ data: [] });
    await settle();
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('warns about a subscription that did not succeed', async () => {
    await onlineDashboard();
    feed().status('CHANNEL_ERROR', new Error('sem permissão'));
    feed().status('SUBSCRIBED');
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('Realtime requests:', 'sem permissão');
  });
});

describe('online switch', () => {
  it('flips at once, stores the new state with the time, and loads again', async () => {
    await renderInicio();
    const loadsBefore = backend.callsTo('requests').length;
    fireEvent.click(powerButton());
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    await settle();
    const update = backend.callsTo('professionals', 'update')[0];
    expect(update?.args('update')?.[0]).toEqual({ is_online: true, last_online_at: NOW.toISOString() });
    expect(update?.has('eq', 'profile_id', 'pro-1')).toBe(true);
    expect(update?.has('select', 'is_online')).toBe(true);
    expect(backend.callsTo('requests').length).toBe(loadsBefore + 1);
    expect(powerButton()).toHaveAccessibleName('Ficar offline');
  });

  it('takes the flip back when the update fails', async () => {
    const answer = deferred<FakeResult>();
    world.onlineUpdate = () => answer.promise;
    await renderInicio();
    fireEvent.click(powerButton());
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    answer.resolve({ error: { code: '42501', message: 'negado' } });
    await settle();
    expect(powerButton()).toHaveAttribute('aria-pressed', 'false');
    expect(console.error).toHaveBeenCalledWith('Erro ao atualizar status online:', {
      code: '42501',
      message: 'negado',
    });
  });

  it('follows the stored value when it differs from the one asked for', async () => {
    world.onlineUpdate = () => ({ data: { is_online: false } });
    await renderInicio();
    fireEvent.click(powerButton());
    await settle();
    expect(powerButton()).toHaveAttribute('aria-pressed', 'false');
  });

  it('switching offline clears the alert on screen', async () => {
    world.pro = { ...world.pro, is_online: true };
    world.requests = [requestRow('r1')];
    await renderInicio();
    expect(alertDialog()).toBeInTheDocument();
    fireEvent.click(powerButton());
    await settle();
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('while unverified only explains, also when the record says online', async () => {
    world.pro = { ...world.pro, is_online: true, verified: false };
    await renderInicio();
    expect(powerButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(powerButton());
    await settle();
    expect(spies.showAlert).toHaveBeenCalledWith(
      'Você precisa concluir a validação de identidade antes de ficar online.',
    );
    expect(powerButton()).toHaveAttribute('aria-pressed', 'true');
    expect(backend.callsTo('professionals', 'update')).toHaveLength(0);
  });
});

describe('reserving a request', () => {
  async function announced() {
    world.pro = { ...world.pro, is_online: true };
    world.requests = [requestRow('r1', { location_label: 'Moema - São Paulo' })];
    world.profiles = { 'client-r1': { full_name: 'Ana Souza', avatar_url: 'https://x/a.png' } };
    return renderInicio();
  }

  const accept = () => fireEvent.click(screen.getByRole('button', { name: 'Aceitar Pedido' }));

  it('inserts a draft and hands the card, the district text and the draft id to the shell', async () => {
    const { on } = await announced();
    accept();
    await settle();
    const count = backend
      .callsTo('quotes')
      .find((c) => c.has('select', 'id', { count: 'exact', head: true }));
    expect(count?.has('eq', 'request_id', 'r1')).toBe(true);
    expect(count?.has('not', 'status', 'in', '("cancelled","rejected")')).toBe(true);
    expect(backend.callsTo('quotes', 'insert')[0]?.args('insert')?.[0]).toEqual({
      request_id: 'r1',
      professional_id: 'pro-1',
      status: 'draft',
      labor: 0,
      description: '',
      execution_label: 'A combinar',
      validity_days: 1,
    });
    expect(on.onAcceptOrder).toHaveBeenCalledTimes(1);
    const [card, district, quoteId] = on.onAcceptOrder.mock.calls[0] ?? [];
    expect(district).toBe('Moema');
    expect(quoteId).toBe('quote-new');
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
    world.pro = { ...world.pro, is_online: true };
    world.requests = [requestRow('r1', { location_label: '' })];
    const { on } = await renderInicio();
    accept();
    await settle();
    expect(on.onAcceptOrder.mock.calls[0]?.[1]).toBe('Sua região');
  });

  it('reserves once when the button is pressed twice', async () => {
    await announced();
    accept();
    accept();
    await settle();
    expect(backend.callsTo('quotes', 'insert')).toHaveLength(1);
  });

  it.each([
    ['three live quotes', { liveQuotes: 3 }, 'O limite de 3 profissionais para este pedido já foi atingido.'],
    [
      'a quote of its own (23505)',
      { insert: { error: { code: '23505', message: 'duplicate key' } } },
      'Você já está orçando este pedido.',
    ],
    [
      'an unverified professional (42501)',
      { insert: { error: { code: '42501', message: 'row-level security' } } },
      'Você precisa concluir a validação de identidade antes de aceitar pedidos.',
    ],
    [
      'the server’s limit check (P0001)',
      { insert: { error: { code: 'P0001', message: 'Limite de 3 orçamentos por pedido atingido' } } },
      'O limite de 3 profissionais para este pedido já foi atingido.',
    ],
    [
      'any other insert error',
      { insert: { error: { code: '08006', message: 'conexão' } } },
      'Não foi possível aceitar o pedido. Tente novamente.',
    ],
    [
      'a failed count',
      { liveQuotes: 'error' as const },
      'Não foi possível aceitar o pedido. Tente novamente.',
    ],
  ])('refused for %s: tells why and closes the alert', async (_case, change, message) => {
    const { on } = await announced();
    Object.assign(world, change);
    accept();
    await settle();
    expect(spies.showAlert).toHaveBeenCalledWith(message);
    expect(on.onAcceptOrder).not.toHaveBeenCalled();
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('logs the unexpected failures', async () => {
    await announced();
    world.insert = { error: { code: '08006', message: 'conexão' } };
    accept();
    await settle();
    expect(console.error).toHaveBeenCalledWith('Erro ao dar lock no pedido:', {
      code: '08006',
      message: 'conexão',
    });
  });

  it('lets a third professional in when two hold quotes', async () => {
    const { on } = await announced();
    world.liveQuotes = 2;
    accept();
    await settle();
    expect(on.onAcceptOrder).toHaveBeenCalledTimes(1);
  });

  it('declines by "Recusar" and by the end of the countdown, recording nothing', async () => {
    await announced();
    fireEvent.click(screen.getByRole('button', { name: 'Recusar' }));
    expect(alertDialog()).not.toBeInTheDocument();
    // Announced again by the next load, then left to run out.
    fireEvent.click(powerButton());
    await settle();
    fireEvent.click(powerButton());
    await settle();
    expect(within(alertDialog() as HTMLElement).getByText('15s')).toBeInTheDocument();
    await tick(14);
    expect(within(alertDialog() as HTMLElement).getByText('1s')).toBeInTheDocument();
    await tick(1);
    expect(alertDialog()).not.toBeInTheDocument();
    expect(backend.calls.filter((c) => c.table === 'quotes' && c.kind !== 'select')).toHaveLength(0);
  });
});

describe('keyboard shortcuts', () => {
  it('Shift+3 while online shows the sample alert, whose acceptance writes nothing', async () => {
    world.pro = { ...world.pro, is_online: true };
    const { on } = await renderInicio();
    const callsBefore = backend.calls.length;
    fireEvent.keyDown(window, { code: 'Digit3', key: '#', shiftKey: true });
    const alert = within(alertDialog() as HTMLElement);
    expect(alert.getByText('R$ 120,00')).toBeInTheDocument();
    expect(alert.getByText('Rua Vergueiro, 890 - Vila Mariana')).toBeInTheDocument();
    expect(alert.getByText('1,8 km de distância')).toBeInTheDocument();
    fireEvent.click(alert.getByRole('button', { name: 'Aceitar Pedido' }));
    await settle();
    expect(on.onAcceptOrder).toHaveBeenCalledTimes(1);
    const [card, district, quoteId] = on.onAcceptOrder.mock.calls[0] ?? [];
    expect(card).toMatchObject({ id: 999, servico: 'Instalação de Chuveiro Elétrico' });
    expect(district).toBe('Vila Mariana');
    expect(quoteId).toBeUndefined();
    expect(backend.calls.length).toBe(callsBefore);
    expect(alertDialog()).not.toBeInTheDocument();
  });

  it('Shift+3 while offline does nothing, and Shift+2 shows "Localização Atual" without saving', async () => {
    await renderInicio();
    fireEvent.keyDown(window, { code: 'Digit3', shiftKey: true });
    fireEvent.keyDown(window, { code: 'Digit2' });
    expect(alertDialog()).not.toBeInTheDocument();
    expect(screen.queryByText('Localização Atual')).not.toBeInTheDocument();
    fireEvent.keyDown(window, { code: 'Digit2', shiftKey: true });
    expect(screen.getByRole('button', { name: /Localização Atual/ })).toBeInTheDocument();
    await settle();
    expect(backend.callsTo('professionals', 'update')).toHaveLength(0);
  });
});

describe('verification overlay', () => {
  it('covers a grey, untouchable map while unverified and leads to the documents', async () => {
    world.pro = { ...world.pro, verified: false };
    const { on, container } = await renderInicio();
    expect(container.querySelector('.inicio')).toHaveClass('inicio--unverified');
    expect(screen.getByRole('heading', { name: 'Valide sua identidade' })).toBeInTheDocument();
    expect(
      screen.getByText('Antes de explorar novos pedidos, você precisa concluir a validação de identidade.'),
    ).toBeInTheDocument();
    expect(spies.map.props?.onSelectDistrict).toBeUndefined();
    expect(screen.getByTestId('district-map').parentElement).toHaveAttribute('inert');
    fireEvent.click(screen.getByRole('button', { name: 'Validar' }));
    expect(on.onValidate).toHaveBeenCalledTimes(1);
  });

  it('is absent for a verified professional', async () => {
    await renderInicio();
    expect(screen.queryByText('Valide sua identidade')).not.toBeInTheDocument();
    expect(screen.getByTestId('district-map').parentElement).not.toHaveAttribute('inert');
  });
});

describe('service area', () => {
  it('takes the saved area at once, stores it, and sets the map up anew', async () => {
    await renderInicio();
    expect(spies.map.mounts).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
    expect(screen.getByTestId('picker')).toHaveAttribute('data-radius', '10');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar área' }));
    expect(screen.getByRole('button', { name: /Rua Tutóia, 10 - Paraíso/ })).toBeInTheDocument();
    await settle();
    expect(spies.map.mounts).toBe(2);
    expect(spies.map.props?.myCoords).toEqual(MOEMA);
    const update = backend.callsTo('professionals', 'update')[0];
    expect(update?.args('update')?.[0]).toEqual({
      service_address: 'Rua Tutóia, 10 - Paraíso',
      radius_km: 4,
      lat: MOEMA.lat,
      lng: MOEMA.lng,
    });
    expect(backend.openChannels()).toHaveLength(1);
  });

  it('keeps the new area when the save fails', async () => {
    await renderInicio();
    backend.responder = (call) =>
      call.table === 'professionals' && call.kind === 'update'
        ? { error: { code: '42501', message: 'negado' } }
        : route(call);
    fireEvent.click(screen.getByRole('button', { name: /Rua Domingos de Morais/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar área' }));
    await settle();
    expect(console.error).toHaveBeenCalledWith('Erro ao salvar área de atendimento:', {
      code: '42501',
      message: 'negado',
    });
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
    expect(alertDistrict({ location_label: label } as ServiceRequest)).toBe(district);
  });
});
