import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { PositionError, type DevicePosition, type PositionFailure } from '../platform/geolocation.ts';
import { untilIdle } from '../test/idle.ts';
import { ServiceAreaPicker, type ServiceAreaPickerProps } from './ServiceAreaPicker.tsx';

const spies = vi.hoisted(() => ({
  getCurrentPosition: vi.fn<(options?: object) => Promise<DevicePosition>>(),
}));

vi.mock('../platform/geolocation.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/geolocation.ts')>()),
  getCurrentPosition: spies.getCurrentPosition,
}));

const STREET_TEXT = 'Rua Domingos de Morais, Vila Mariana, São Paulo, Brasil';
const DISTRICT_TEXT = 'Vila Mariana, São Paulo, Brasil';
const VILA_MARIANA_CEP = {
  cep: '04010-100',
  logradouro: 'Rua Domingos de Morais',
  complemento: '',
  bairro: 'Vila Mariana',
  localidade: 'São Paulo',
  uf: 'SP',
};
const DEVICE: DevicePosition = { lat: -23.5617, lng: -46.6559, accuracy: 12 };

type Answer = Response | Promise<Response> | (() => Response | Promise<Response>);

/**
 * The outside services: CEP answers by digits, searches by `q`, one reverse answer. What is not in the tables
 * finds nothing, as the real services answer. Every URL asked is recorded.
 */
interface World {
  ceps: Record<string, Answer>;
  searches: Record<string, Answer>;
  reverse: Answer;
  urls: URL[];
}

let world: World;

function answer(value: Answer): Promise<Response> {
  return Promise.resolve(typeof value === 'function' ? value() : value);
}

async function route(input: string): Promise<Response> {
  const url = new URL(input);
  world.urls.push(url);
  if (input.startsWith(config.cepUrl)) {
    const digits = /\/ws\/(\d+)\/json\/$/.exec(url.pathname)?.[1] ?? '';
    return answer(world.ceps[digits] ?? Response.json({ erro: 'true' }));
  }
  if (url.pathname.endsWith('/search')) {
    return answer(world.searches[url.searchParams.get('q') ?? ''] ?? Response.json([]));
  }
  return answer(world.reverse);
}

const unsettled: Array<() => void> = [];

/** An answer held back by the test; one left pending is rejected after the test, so nothing waits on it. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  unsettled.push(() => reject(new Error('test over')));
  return { promise, resolve, reject };
}

const found = (lat: number, lon: number) => Response.json([{ lat: String(lat), lon: String(lon) }]);

beforeEach(() => {
  world = {
    ceps: { '04010100': () => Response.json(VILA_MARIANA_CEP) },
    searches: {},
    reverse: () =>
      Response.json({ address: { suburb: 'Jardim Paulista', city: 'São Paulo', postcode: '01419-001' } }),
    urls: [],
  };
  vi.stubGlobal('fetch', vi.fn(route));
  spies.getCurrentPosition.mockReset();
  spies.getCurrentPosition.mockResolvedValue(DEVICE);
});

afterEach(() => {
  // The geocoder takes one request at a time: an answer left pending would hold up the next test.
  unsettled.splice(0).forEach((settle) => settle());
  vi.unstubAllGlobals();
});

function renderPicker(props: Partial<ServiceAreaPickerProps> = {}) {
  const onBack = vi.fn();
  const onSave = vi.fn<NonNullable<ServiceAreaPickerProps['onSave']>>();
  const view = render(<ServiceAreaPicker currentLocation="" onBack={onBack} onSave={onSave} {...props} />);
  return { ...view, onBack, onSave };
}

/** Lets pending answers and the renders they cause run, until the page is still. */
const settle = untilIdle;

const cepField = () => screen.getByPlaceholderText('00000-000');
const searchButton = () => screen.getByRole('button', { name: 'Buscar endereço' });
const positionButton = () =>
  screen.getByRole('button', { name: /^(Localização atual|Obtendo localização\.\.\.)$/ });
const title = () => screen.getByRole('heading', { level: 1 });

function openCepStep(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Buscar por CEP' }));
}

function typeCep(text: string): void {
  fireEvent.change(cepField(), { target: { value: text } });
}

async function lookUp(text: string): Promise<void> {
  openCepStep();
  typeCep(text);
  fireEvent.click(searchButton());
  await settle();
}

describe('home step', () => {
  it('shows the current address, the choices and the radius', () => {
    renderPicker({ currentLocation: '04010-100 • Vila Mariana, São Paulo' });
    expect(title()).toHaveTextContent('Área de Atendimento');
    expect(screen.getByText('Endereço atual')).toBeInTheDocument();
    expect(screen.getByText('04010-100 • Vila Mariana, São Paulo')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Onde você atende?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Buscar por CEP' })).toBeInTheDocument();
    expect(positionButton()).toHaveTextContent('Localização atual');
    expect(screen.getByRole('slider', { name: 'Raio de atendimento em quilômetros' })).toBeInTheDocument();
  });

  it('shows the dashboard placeholder as the current address, and no banner without one', () => {
    const view = renderPicker({ currentLocation: 'Definir área de atendimento' });
    expect(screen.getByText('Endereço atual')).toBeInTheDocument();
    expect(screen.getByText('Definir área de atendimento')).toBeInTheDocument();
    view.unmount();
    renderPicker({ currentLocation: '' });
    expect(screen.queryByText('Endereço atual')).not.toBeInTheDocument();
  });

  it('leaves with the back button', () => {
    const { onBack, onSave } = renderPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('has no radius section in business-address mode', () => {
    renderPicker({ mode: 'businessAddress' });
    expect(screen.queryByRole('slider')).not.toBeInTheDocument();
    expect(screen.queryByText('Raio de atendimento')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '10 km' })).not.toBeInTheDocument();
  });
});

describe('radius', () => {
  const slider = () => screen.getByRole('slider', { name: 'Raio de atendimento em quilômetros' });
  const pressedPills = () =>
    screen
      .getAllByRole('button', { name: /^\d+ km$/ })
      .filter((b) => b.getAttribute('aria-pressed') === 'true');

  it('starts at the given radius with its pill marked, and at 10 km by default', () => {
    const view = renderPicker({ initialRadiusKm: 15 });
    expect(slider()).toHaveValue('15');
    expect(screen.getByText('15').closest('p')).toHaveTextContent('até 15 km de distância');
    expect(pressedPills().map((b) => b.textContent)).toEqual(['15 km']);
    view.unmount();
    renderPicker();
    expect(slider()).toHaveValue('10');
    expect(pressedPills().map((b) => b.textContent)).toEqual(['10 km']);
  });

  it('runs from 1 to 30 km in steps of 1 and fills the track up to the value', () => {
    renderPicker({ initialRadiusKm: 1 });
    expect(slider()).toHaveAttribute('min', '1');
    expect(slider()).toHaveAttribute('max', '30');
    expect(slider()).toHaveAttribute('step', '1');
    expect(slider().style.getPropertyValue('--pro-location-fill')).toBe('0%');
    fireEvent.change(slider(), { target: { value: '30' } });
    expect(slider().style.getPropertyValue('--pro-location-fill')).toBe('100%');
    fireEvent.change(slider(), { target: { value: '16' } });
    expect(parseFloat(slider().style.getPropertyValue('--pro-location-fill'))).toBeCloseTo(
      (15 / 29) * 100,
      5,
    );
  });

  it('marks no pill for a value between them, and a pill sets the radius', () => {
    renderPicker();
    expect(screen.getAllByRole('button', { name: /^\d+ km$/ }).map((b) => b.textContent)).toEqual([
      '3 km',
      '5 km',
      '10 km',
      '15 km',
      '20 km',
      '30 km',
    ]);
    fireEvent.change(slider(), { target: { value: '7' } });
    expect(pressedPills()).toEqual([]);
    expect(screen.getByText('7').closest('p')).toHaveTextContent('até 7 km de distância');
    fireEvent.click(screen.getByRole('button', { name: '20 km' }));
    expect(slider()).toHaveValue('20');
    expect(pressedPills().map((b) => b.textContent)).toEqual(['20 km']);
  });

  it.each([
    [50, '30'],
    [0, '1'],
    [2.6, '3'],
    [Number.NaN, '10'],
  ])('brings a stored radius of %s km onto the slider as %s', (initial, shown) => {
    renderPicker({ initialRadiusKm: initial });
    expect(slider()).toHaveValue(shown);
  });
});

describe('CEP step', () => {
  it('opens with the field focused and goes back home keeping what was typed', () => {
    const { onBack } = renderPicker();
    openCepStep();
    expect(screen.getByRole('heading', { name: 'Qual é o CEP?' })).toBeInTheDocument();
    expect(cepField()).toHaveFocus();
    expect(cepField()).toHaveAttribute('inputmode', 'numeric');
    typeCep('01310');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByRole('heading', { name: 'Onde você atende?' })).toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
    openCepStep();
    expect(cepField()).toHaveValue('01310');
  });

  it.each([
    ['01310100', '01310-100', true],
    ['0131010', '01310-10', false],
    ['01.310-100abc', '01310-100', true],
  ])('typing %j shows %j; search enabled: %s', (typed, shown, enabled) => {
    renderPicker();
    openCepStep();
    typeCep(typed);
    expect(cepField()).toHaveValue(shown);
    if (enabled) expect(searchButton()).toBeEnabled();
    else expect(searchButton()).toBeDisabled();
  });

  it('on Enter with seven digits asks nothing and says why; typing clears the error', async () => {
    renderPicker();
    openCepStep();
    typeCep('0131010');
    fireEvent.keyDown(cepField(), { key: 'Enter' });
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Digite um CEP válido com 8 dígitos.');
    expect(cepField()).toHaveClass('pro-location__input--error');
    expect(cepField()).toHaveAttribute('aria-invalid', 'true');
    expect(world.urls).toEqual([]);
    typeCep('01310100');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(cepField()).not.toHaveClass('pro-location__input--error');
  });

  it('looks up on Enter as with the button', async () => {
    world.searches[STREET_TEXT] = found(-23.589, -46.634);
    renderPicker();
    openCepStep();
    typeCep('04010100');
    fireEvent.keyDown(cepField(), { key: 'Enter' });
    await settle();
    expect(title()).toHaveTextContent('Confirmar Endereço');
  });
});

describe('CEP lookup', () => {
  it('asks the postal-code service, geocodes the street and confirms the address', async () => {
    world.searches[STREET_TEXT] = found(-23.589, -46.634);
    const { onSave } = renderPicker({ initialRadiusKm: 5 });
    await lookUp('04010100');

    expect(world.urls.map((u) => u.href)).toEqual([
      `${config.cepUrl}/ws/04010100/json/`,
      expect.stringContaining(`${config.geocoderUrl}/search?`),
    ]);
    expect(world.urls[1]?.searchParams.get('q')).toBe(STREET_TEXT);
    expect(title()).toHaveTextContent('Confirmar Endereço');
    expect(screen.getByText('Rua Domingos de Morais')).toBeInTheDocument();
    expect(screen.getByText('Vila Mariana')).toBeInTheDocument();
    expect(screen.getByText('São Paulo, SP · CEP 04010-100')).toBeInTheDocument();
    const number = screen.getByLabelText('Número');
    expect(number).toHaveFocus();
    expect(number).toHaveAttribute('placeholder', 'Ex: 123');

    fireEvent.change(number, { target: { value: '1200' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar endereço' }));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith('04010-100 • Vila Mariana, São Paulo', 5, {
      lat: -23.589,
      lng: -46.634,
    });
  });

  it('takes the neighbourhood position when the street cannot be geocoded', async () => {
    world.searches[DISTRICT_TEXT] = found(-23.582, -46.638);
    const { onSave } = renderPicker();
    await lookUp('04010100');
    expect(world.urls.slice(1).map((u) => u.searchParams.get('q'))).toEqual([STREET_TEXT, DISTRICT_TEXT]);
    fireEvent.click(screen.getByRole('button', { name: 'Salvar endereço' }));
    expect(onSave).toHaveBeenCalledWith('04010-100 • Vila Mariana, São Paulo', 10, {
      lat: -23.582,
      lng: -46.638,
    });
  });

  it('still saves an address that cannot be geocoded, without a position', async () => {
    world.searches[STREET_TEXT] = () => new Response('busy', { status: 503 });
    const { onSave } = renderPicker();
    await lookUp('04010100');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar endereço' }));
    expect(onSave).toHaveBeenCalledWith('04010-100 • Vila Mariana, São Paulo', 10, null);
  });

  it('labels an address without neighbourhood by its city, and shows only what it has', async () => {
    world.ceps['13300000'] = () =>
      Response.json({ cep: '13300-000', logradouro: '', bairro: '', localidade: 'Itu', uf: 'SP' });
    const { onSave } = renderPicker();
    await lookUp('13300000');
    // Neither street nor neighbourhood: nothing to search for.
    expect(world.urls).toHaveLength(1);
    expect(screen.getByText('Itu, SP · CEP 13300-000')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Salvar endereço' }));
    expect(onSave).toHaveBeenCalledWith('13300-000 • Itu', 10, null);
  });

  it('keeps the spinner until the geocoding has finished, and a second press asks nothing', async () => {
    const search = deferred<Response>();
    world.searches[STREET_TEXT] = search.promise;
    renderPicker();
    openCepStep();
    typeCep('04010100');
    fireEvent.click(searchButton());
    fireEvent.keyDown(cepField(), { key: 'Enter' });
    await settle();
    expect(world.urls).toHaveLength(2);
    expect(searchButton()).toBeDisabled();
    expect(searchButton()).toHaveAttribute('aria-busy', 'true');
    expect(document.querySelector('.pro-location__spinner')).not.toBeNull();
    expect(title()).toHaveTextContent('Área de Atendimento');

    search.resolve(found(-23.589, -46.634));
    await settle();
    expect(title()).toHaveTextContent('Confirmar Endereço');
    expect(world.urls).toHaveLength(2);
  });

  it('shows an unknown CEP in place and stays on the step', async () => {
    const { onSave } = renderPicker();
    await lookUp('99999999');
    expect(screen.getByRole('alert')).toHaveTextContent('CEP não encontrado. Verifique e tente novamente.');
    expect(screen.getByRole('heading', { name: 'Qual é o CEP?' })).toBeInTheDocument();
    expect(searchButton()).toBeEnabled();
    expect(world.urls).toHaveLength(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', () => new Response('<html>Gateway</html>')],
    ['a status other than success', () => new Response('{}', { status: 500 })],
    ['an answer that is no address', () => Response.json({ cep: '04010-100' })],
  ])('reports %s as a failed lookup and lets the professional try again', async (_case, failure) => {
    world.ceps['04010100'] = failure;
    renderPicker();
    await lookUp('04010100');
    expect(screen.getByRole('alert')).toHaveTextContent('Erro ao buscar o CEP. Tente novamente.');
    expect(searchButton()).toBeEnabled();

    world.ceps['04010100'] = () => Response.json(VILA_MARIANA_CEP);
    fireEvent.click(searchButton());
    await settle();
    expect(title()).toHaveTextContent('Confirmar Endereço');
  });

  it('goes back from the confirmation to home with the CEP kept', async () => {
    world.searches[STREET_TEXT] = found(-23.589, -46.634);
    const { onBack } = renderPicker();
    await lookUp('04010100');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByRole('heading', { name: 'Onde você atende?' })).toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
    openCepStep();
    expect(cepField()).toHaveValue('04010-100');
  });

  it('saves the CEP that was looked up even when the field changed during the lookup', async () => {
    const search = deferred<Response>();
    world.searches[STREET_TEXT] = search.promise;
    const { onSave } = renderPicker();
    openCepStep();
    typeCep('04010100');
    fireEvent.click(searchButton());
    await settle();
    typeCep('01310100');
    search.resolve(found(-23.589, -46.634));
    await settle();
    expect(screen.getByText('São Paulo, SP · CEP 04010-100')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Salvar endereço' }));
    expect(onSave).toHaveBeenCalledWith('04010-100 • Vila Mariana, São Paulo', 10, {
      lat: -23.589,
      lng: -46.634,
    });
  });

  it('stays home when the professional went back while the lookup ran', async () => {
    const cep = deferred<Response>();
    world.ceps['04010100'] = cep.promise;
    const { onSave } = renderPicker();
    openCepStep();
    typeCep('04010100');
    fireEvent.click(searchButton());
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    cep.resolve(Response.json(VILA_MARIANA_CEP));
    await settle();
    expect(screen.getByRole('heading', { name: 'Onde você atende?' })).toBeInTheDocument();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('drops a lookup whose picker went away', async () => {
    const cep = deferred<Response>();
    world.ceps['04010100'] = cep.promise;
    const { onSave, unmount } = renderPicker();
    openCepStep();
    typeCep('04010100');
    fireEvent.click(searchButton());
    unmount();
    cep.resolve(Response.json(VILA_MARIANA_CEP));
    await settle();
    expect(world.urls).toHaveLength(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('device position', () => {
  it('asks for one precise, recent position and saves it under its reverse-geocoded label', async () => {
    const { onSave } = renderPicker({ initialRadiusKm: 20 });
    fireEvent.click(positionButton());
    await settle();
    expect(spies.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 60000,
    });
    const reverse = world.urls.find((u) => u.pathname.endsWith('/reverse'));
    expect(reverse?.searchParams.get('lat')).toBe(String(DEVICE.lat));
    expect(reverse?.searchParams.get('lon')).toBe(String(DEVICE.lng));
    expect(reverse?.searchParams.get('accept-language')).toBe('pt-BR');
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith('01419-001 • Jardim Paulista, São Paulo', 20, {
      lat: DEVICE.lat,
      lng: DEVICE.lng,
    });
  });

  it.each([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['finds nothing', () => Response.json({ error: 'Unable to geocode' })],
  ])('saves the position as "Localização atual" when the reverse geocoding %s', async (_case, reverse) => {
    world.reverse = reverse;
    const { onSave } = renderPicker();
    fireEvent.click(positionButton());
    await settle();
    expect(onSave).toHaveBeenCalledWith('Localização atual', 10, { lat: DEVICE.lat, lng: DEVICE.lng });
  });

  it.each<[PositionFailure]>([['denied'], ['timeout'], ['unavailable'], ['unsupported']])(
    'shows the location error and saves nothing when the position is %s',
    async (reason) => {
      spies.getCurrentPosition.mockRejectedValue(new PositionError(reason));
      const { onSave } = renderPicker();
      fireEvent.click(positionButton());
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Não foi possível obter sua localização. Verifique a permissão de localização e tente novamente.',
      );
      expect(positionButton()).toBeEnabled();
      expect(onSave).not.toHaveBeenCalled();
      expect(world.urls).toEqual([]);
    },
  );

  it('is busy while locating, ignores a second press, and uses the radius of the moment it saves', async () => {
    const position = deferred<DevicePosition>();
    spies.getCurrentPosition.mockReturnValue(position.promise);
    const { onSave } = renderPicker();
    fireEvent.click(positionButton());
    fireEvent.click(positionButton());
    await settle();
    expect(positionButton()).toHaveTextContent('Obtendo localização...');
    expect(positionButton()).toBeDisabled();
    expect(spies.getCurrentPosition).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '3 km' }));
    position.resolve(DEVICE);
    await settle();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(expect.any(String), 3, { lat: DEVICE.lat, lng: DEVICE.lng });
  });

  it('works from the CEP step too, clearing an earlier error on a new try', async () => {
    spies.getCurrentPosition.mockRejectedValueOnce(new PositionError('denied'));
    const { onSave } = renderPicker();
    openCepStep();
    fireEvent.click(positionButton());
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(/Não foi possível obter sua localização/);
    fireEvent.click(positionButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await settle();
    expect(onSave).toHaveBeenCalledWith('01419-001 • Jardim Paulista, São Paulo', 10, {
      lat: DEVICE.lat,
      lng: DEVICE.lng,
    });
  });

  it('saves nothing when the picker went away while locating', async () => {
    const position = deferred<DevicePosition>();
    spies.getCurrentPosition.mockReturnValue(position.promise);
    const { onSave, unmount } = renderPicker();
    fireEvent.click(positionButton());
    unmount();
    position.resolve(DEVICE);
    await settle();
    expect(onSave).not.toHaveBeenCalled();
  });
});
