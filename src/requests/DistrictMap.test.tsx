import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { readDistricts } from '../shared/places.ts';
import { untilIdle } from '../test/idle.ts';
import { makeProviders } from '../test/providers.tsx';
import { DistrictMap, tappedNamePlacement, type DistrictMapProps } from './DistrictMap.tsx';
import { preloadDistrictShapes } from './queries.ts';

// The boundaries live outside the repo, beside it in ../shared/data.
const districtFile = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../shared/data/distritos-sp.geojson',
);
/**
 * Kept as text and parsed again for each answer, so no test sees objects that another one has
 * changed.
 */
const districtText = readFileSync(districtFile, 'utf8');

type Handler = (event: unknown) => void;

/**
 * The mock factory below needs this object before the imports have run, so it is built in
 * `vi.hoisted`. Its code therefore cannot use any imported value.
 */
const leaflet = vi.hoisted(() => {
  class FakePath {
    style: Record<string, unknown>;
    handlers: Record<string, Handler> = {};
    /**
     * Null until a name is bound. Tests set `open` by hand, since nothing here opens on hover, and
     * `updates` counts the requested redraws.
     */
    tooltip: { content: string; options: Record<string, unknown>; open: boolean; updates: number } | null =
      null;
    broughtToFront = 0;

    constructor(
      readonly feature: { properties: { index: number } },
      style: Record<string, unknown>,
    ) {
      // Copied, so that restyling one shape cannot change the object the caller passed in.
      this.style = { ...style };
    }

    setStyle(style: Record<string, unknown>) {
      // Merges as Leaflet does: after a call with only `fillOpacity`, the colours stay as they
      // were.
      this.style = { ...this.style, ...style };
      return this;
    }

    bringToFront() {
      this.broughtToFront += 1;
      return this;
    }

    bindTooltip(content: string, options: Record<string, unknown>) {
      this.tooltip = { content, options, open: false, updates: 0 };
      return this;
    }

    getTooltip() {
      const tooltip = this.tooltip;
      // Hands out a small view of the tooltip. `options` is the very object given to
      // `bindTooltip`, so a direction or offset written through it can be read back from
      // `path.tooltip`.
      return (
        tooltip && {
          options: tooltip.options,
          isOpen: () => tooltip.open,
          // An element exists only while the tooltip is open, and it has a fixed width of 60 px
          // because jsdom does no layout.
          getElement: () => (tooltip.open ? { offsetWidth: 60 } : undefined),
          update: () => {
            tooltip.updates += 1;
          },
        }
      );
    }

    on(handlers: Record<string, Handler>) {
      // A second handler for the same event replaces the first, where Leaflet would keep both;
      // this suits a map that registers one per event.
      Object.assign(this.handlers, handlers);
      return this;
    }

    fire(type: string, event: unknown = {}) {
      // An event nobody registered for is ignored.
      this.handlers[type]?.(event);
    }
  }

  interface FakeMarker {
    latlng: [number, number];
    options: { icon: { html: string; iconSize: number[]; iconAnchor: number[] }; interactive: boolean };
  }

  // Tests read through this object each time and do not hold on to its arrays, because `reset`, a
  // new `geoJSON` call and a cleared group put new arrays in place.
  const state = {
    maps: [] as {
      element: HTMLElement;
      options: Record<string, unknown>;
      flyTo: ReturnType<typeof vi.fn>;
      setView: ReturnType<typeof vi.fn>;
      remove: ReturnType<typeof vi.fn>;
    }[],
    tiles: [] as { url: string; options: Record<string, unknown> }[],
    paths: [] as FakePath[],
    badges: [] as FakeMarker[],
    geoJsonCalls: 0,
    defaultIcon: { imagePath: undefined as string | undefined, merged: {} as Record<string, unknown> },
  };

  const L = {
    map: (element: HTMLElement, options: Record<string, unknown>) => {
      // Movements are plain spies: the fake map has no position, so only the arguments can be
      // checked.
      const map = { element, options, flyTo: vi.fn(), setView: vi.fn(), remove: vi.fn() };
      state.maps.push(map);
      return map;
    },
    tileLayer: (url: string, options: Record<string, unknown>) => {
      // Returns the layer itself, as Leaflet does, so that the call can be chained.
      const layer = { url, options, addTo: () => layer };
      state.tiles.push(layer);
      return layer;
    },
    layerGroup: () => {
      const group = {
        addTo: () => group,
        clearLayers: () => {
          // There is one badge list for all groups, so clearing any group empties it.
          state.badges = [];
        },
      };
      return group;
    },
    geoJSON: (
      data: { features: { properties: { index: number } }[] },
      options: { style: () => Record<string, unknown>; onEachFeature: (f: unknown, layer: FakePath) => void },
    ) => {
      state.geoJsonCalls += 1;
      // Follows Leaflet's order: a shape is created with its base style and then passed to
      // `onEachFeature`, where names and handlers are attached. The new shapes replace those of an
      // earlier call.
      state.paths = data.features.map((feature) => {
        const path = new FakePath(feature, options.style());
        options.onEachFeature(feature, path);
        return path;
      });
      // Removing the layer leaves `state.paths` as it is, so the shapes can still be read
      // afterwards.
      return { addTo: () => undefined, remove: () => undefined };
    },
    marker: (latlng: [number, number], options: FakeMarker['options']) => {
      // A marker counts as a badge only once it is added; creating one records nothing.
      const marker = { latlng, options, addTo: () => state.badges.push(marker) };
      return marker;
    },
    // Passes the options through unchanged, which lets the tests read a badge's HTML, size and
    // anchor from its icon.
    divIcon: (options: unknown) => options,
    Icon: {
      Default: {
        // Only a setter, so assigning the path is recorded without any real icon behind it.
        set imagePath(value: string | undefined) {
          state.defaultIcon.imagePath = value;
        },
        mergeOptions: (options: Record<string, unknown>) => {
          state.defaultIcon.merged = options;
        },
      },
    },
  };

  // `defaultIcon` is left out, so what was recorded there carries over from test to test.
  function reset() {
    state.maps = [];
    state.tiles = [];
    state.paths = [];
    state.badges = [];
    state.geoJsonCalls = 0;
  }

  return { L, state, reset };
});

// Leaflet is imported through its default export, so the fake has to sit under `default`.
vi.mock('leaflet', () => ({ default: leaflet.L }));

/**
 * An object, because the mocked function reads the flag at each call; a test can switch it after
 * the module has loaded.
 */
const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../platform/preferences.ts', () => ({ prefersReducedMotion: () => motion.reduced }));

const VILA_MARIANA = { lat: -23.589, lng: -46.634 };
const MOEMA = { lat: -23.6, lng: -46.665 };

/**
 * Called for every fetch of the file, so a test can change the answer between two fetches.
 */
let fileAnswer: () => Promise<{ ok: boolean; json: () => Promise<unknown> }>;

function pathOf(name: string) {
  // Looks shapes up by the name shown in the tooltip, not by the upper-case name in the file. A
  // missing shape throws with its name, which tells more than a later failure on undefined.
  const path = leaflet.state.paths.find((p) => p.tooltip?.content === name);
  if (!path) throw new Error(`no shape for ${name}`);
  return path;
}

/** Each badge as [count, latitude, longitude]. */
function badges(): [string, number, number][] {
  // The count is what remains of the icon's HTML once the tags are stripped.
  return leaflet.state.badges.map((badge) => [
    badge.options.icon.html.replace(/<[^>]+>/g, ''),
    badge.latlng[0],
    badge.latlng[1],
  ]);
}

function bboxCentreOf(nome: string): [number, number] {
  // Takes the name as the file writes it, such as "VILA MARIANA".
  const shape = readDistricts(JSON.parse(districtText))?.find((s) => s.nome === nome);
  if (!shape) throw new Error(nome);
  const [west, south, east, north] = shape.bbox;
  // The box lists longitude first, while Leaflet takes latitude first. A box of [-46.7, -23.7,
  // -46.6, -23.6] has its centre at latitude -23.65 and longitude -46.65.
  return [(south + north) / 2, (west + east) / 2];
}

/** Renders the map and waits until it has taken in the district file (drawn, or given up on). */
async function renderMap(props: Partial<DistrictMapProps> = {}) {
  const onSelectDistrict = vi.fn();
  // `props` comes last, so a test can pass `onSelectDistrict: undefined` to take the spy away.
  const all: DistrictMapProps = { activeRequests: [], myCoords: null, onSelectDistrict, ...props };
  // The district file comes through the query cache, one per test.
  const providers = makeProviders();
  const view = render(providers.wrap(<DistrictMap {...all} />));
  await untilIdle();
  // Starts from the first render's props each time, so a change made by an earlier `rerender` is
  // dropped unless it is passed again. The same providers are used, which keeps the query cache.
  const rerender = async (next: Partial<DistrictMapProps>) => {
    view.rerender(providers.wrap(<DistrictMap {...all} {...next} />));
    await untilIdle();
  };
  return { ...view, onSelectDistrict, rerender };
}

beforeEach(() => {
  // Only these three are faked. Promises and the remaining timer functions stay real, so the file
  // can load without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  leaflet.reset();
  motion.reduced = false;
  fileAnswer = async () => ({ ok: true, json: async () => JSON.parse(districtText) as unknown });
  // Any other address is rejected with its URL as the message, so an unexpected request cannot
  // pass as a loaded file.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) =>
      url === '/data/distritos-sp.geojson' ? fileAnswer() : Promise.reject(new Error(url)),
    ),
  );
});

afterEach(() => {
  // Real timers come back after every test; the next one installs fresh fakes with no timer left
  // over.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('setting up the map', () => {
  it('starts on the city centre at zoom 11 without controls, over the configured light tiles', async () => {
    await renderMap();
    const [map] = leaflet.state.maps;
    expect(map?.options).toEqual({
      center: [-23.5505, -46.6333],
      zoom: 11,
      zoomControl: false,
      attributionControl: false,
    });
    expect(map?.element).toBe(screen.getByRole('region', { name: 'Mapa de São Paulo' }));
    // Matched loosely, because the recorded layer also carries its `addTo` function. The
    // surrounding array still requires exactly one tile layer.
    expect(leaflet.state.tiles).toEqual([
      expect.objectContaining({
        url: config.tileUrl,
        options: { maxZoom: 19, className: 'inicio-map__tiles' },
      }),
    ]);
    expect(leaflet.state.defaultIcon.imagePath).toBe('');
    // Sorted so that the order in which the keys were written does not matter.
    expect(Object.keys(leaflet.state.defaultIcon.merged).sort()).toEqual([
      'iconRetinaUrl',
      'iconUrl',
      'shadowUrl',
    ]);
  });

  it('draws every district of the file, idle, with its display name as a sticky tooltip', async () => {
    await renderMap();
    // The number of districts in the boundary file.
    expect(leaflet.state.paths).toHaveLength(96);
    const vm = pathOf('Vila Mariana');
    // An exact match, so an extra style property would fail too. Idle shapes keep a faint fill of
    // 0.16.
    expect(vm.style).toEqual({
      color: '#d1d5db',
      weight: 2,
      opacity: 1,
      fillColor: '#f3f4f6',
      fillOpacity: 0.16,
    });
    expect(vm.tooltip?.options).toMatchObject({ sticky: true, className: 'inicio-map__tooltip' });
    expect(pathOf('Freguesia do Ó')).toBeDefined();
    expect(leaflet.state.badges).toEqual([]);
  });

  it('draws the district file fetched ahead of its first showing, without fetching it again', async () => {
    // Called twice on purpose: the second call must join the first, leaving one fetch in all after
    // the map is shown.
    preloadDistrictShapes();
    preloadDistrictShapes();
    await renderMap();
    expect(leaflet.state.paths).toHaveLength(96);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
    // Taken by that showing: a map of its own fetches the file itself.
    await renderMap();
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2);
  });

  it('fetches the file itself when the fetch ahead of it failed', async () => {
    // Not found: a failure that is not tried again.
    fileAnswer = async () => ({ ok: false, status: 404, json: async () => ({}) });
    preloadDistrictShapes();
    // Gives the early fetch a turn to meet the 404 before the answer is swapped for the good file
    // below.
    await act(async () => {
      await Promise.resolve();
    });
    fileAnswer = async () => ({ ok: true, json: async () => JSON.parse(districtText) as unknown });
    await renderMap();
    expect(leaflet.state.paths).toHaveLength(96);
    // One failed fetch ahead of time and one by the map itself.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2);
  });

  it('removes the map when it goes away', async () => {
    const { unmount } = await renderMap();
    unmount();
    expect(leaflet.state.maps[0]?.remove).toHaveBeenCalledTimes(1);
  });
});

describe('counting and drawing', () => {
  // The first request has coordinates in Vila Mariana and a label saying Pinheiros: the
  // coordinates win. Vila Clementino has no coordinates, and its label counts towards Vila Mariana
  // too, which makes 2. Brooklin Paulista counts for Campo Belo, which makes 1. The empty label
  // and Guarulhos belong to no district and add no badge.
  it('colours districts with requests and badges them with their count', async () => {
    await renderMap({
      activeRequests: [
        { ...VILA_MARIANA, location_label: 'Pinheiros - São Paulo' },
        { lat: null, lng: null, location_label: 'Vila Clementino' },
        { lat: null, lng: null, location_label: 'Brooklin Paulista - São Paulo' },
        { lat: null, lng: null, location_label: '' },
        { lat: null, lng: null, location_label: 'Guarulhos' },
      ],
    });
    expect(pathOf('Vila Mariana').style).toMatchObject({
      color: '#ffffff',
      fillColor: '#ff7200',
      fillOpacity: 0.16,
    });
    expect(pathOf('Campo Belo').style).toMatchObject({ fillColor: '#ff7200' });
    expect(pathOf('Pinheiros').style).toMatchObject({ fillColor: '#f3f4f6' });
    // Both sides are sorted, because the order in which badges are drawn is not part of the rule.
    expect(badges().sort()).toEqual(
      [
        ['1', ...bboxCentreOf('CAMPO BELO')],
        ['2', ...bboxCentreOf('VILA MARIANA')],
      ].sort(),
    );
    const [badge] = leaflet.state.badges;
    expect(badge?.options.interactive).toBe(false);
    expect(badge?.options.icon.iconSize).toEqual([26, 26]);
    // Half of 26 in each direction, which centres the badge on the middle of the district's box.
    expect(badge?.options.icon.iconAnchor).toEqual([13, 13]);
  });

  it('draws the own district grey, and own-active once a request lands there', async () => {
    const { rerender } = await renderMap({ myCoords: MOEMA });
    expect(pathOf('Moema').style).toMatchObject({ color: '#9ca3af', fillColor: '#9ca3af', fillOpacity: 0.4 });
    // `myCoords` carries over from the first render, so Moema is now both the own district and one
    // with a request: it turns orange, with the stronger fill of 0.5 instead of 0.16.
    await rerender({ activeRequests: [{ ...MOEMA, location_label: null }] });
    expect(pathOf('Moema').style).toMatchObject({ color: '#ffffff', fillColor: '#ff7200', fillOpacity: 0.5 });
    expect(leaflet.state.badges).toHaveLength(1);
    await rerender({ activeRequests: [] });
    // The request's badge goes with it, and the shape falls back to the own district's grey.
    expect(leaflet.state.badges).toHaveLength(0);
    expect(pathOf('Moema').style).toMatchObject({ fillOpacity: 0.4 });
  });

  it('flies to the service-area centre when it is known and whenever it changes', async () => {
    const { rerender } = await renderMap({ myCoords: MOEMA });
    const map = leaflet.state.maps[0];
    expect(map?.flyTo).toHaveBeenCalledWith([MOEMA.lat, MOEMA.lng], 12, {
      duration: 1.8,
      easeLinearity: 0.15,
    });
    await rerender({ myCoords: VILA_MARIANA });
    expect(map?.flyTo).toHaveBeenLastCalledWith([VILA_MARIANA.lat, VILA_MARIANA.lng], 12, {
      duration: 1.8,
      easeLinearity: 0.15,
    });
    // The own colour moves along with the centre: the district left behind returns to idle.
    expect(pathOf('Vila Mariana').style).toMatchObject({ fillColor: '#9ca3af' });
    expect(pathOf('Moema').style).toMatchObject({ fillColor: '#f3f4f6' });
  });

  it('jumps without flying when the system asks for reduced motion', async () => {
    // Set before rendering, since the map picks its way of moving when the centre is applied.
    motion.reduced = true;
    await renderMap({ myCoords: MOEMA });
    const map = leaflet.state.maps[0];
    expect(map?.flyTo).not.toHaveBeenCalled();
    expect(map?.setView).toHaveBeenCalledWith([MOEMA.lat, MOEMA.lng], 12, { animate: false });
  });

  it('does not fly without a centre', async () => {
    await renderMap();
    expect(leaflet.state.maps[0]?.flyTo).not.toHaveBeenCalled();
  });
});

describe('hover and tap', () => {
  // Without a label, only the coordinates can place this request.
  const oneInVilaMariana = [{ ...VILA_MARIANA, location_label: null }];

  it('lifts a district with requests on hover and puts it back after', async () => {
    await renderMap({ activeRequests: oneInVilaMariana });
    const vm = pathOf('Vila Mariana');
    vm.fire('mouseover');
    // The fill doubles from 0.16 to 0.32 on hover, compared with a tolerance because these are
    // floating-point values.
    expect(vm.style.fillOpacity).toBeCloseTo(0.32);
    expect(vm.broughtToFront).toBe(1);
    vm.fire('mouseout');
    expect(vm.style.fillOpacity).toBeCloseTo(0.16);
    const idle = pathOf('Moema');
    // A district without requests must not react at all: same fill, and not moved in front of its
    // neighbours.
    idle.fire('mouseover');
    expect(idle.style.fillOpacity).toBeCloseTo(0.16);
    expect(idle.broughtToFront).toBe(0);
  });

  it('reports a tap on a district with requests once, with the tap’s viewport point', async () => {
    const { onSelectDistrict } = await renderMap({ activeRequests: oneInVilaMariana });
    // The two points differ on purpose: the result has to be the viewport's 120, 340 and not the
    // map's own 100, 200.
    pathOf('Vila Mariana').fire('click', {
      originalEvent: { clientX: 120, clientY: 340 },
      containerPoint: { x: 100, y: 200 },
    });
    expect(onSelectDistrict).toHaveBeenCalledTimes(1);
    expect(onSelectDistrict).toHaveBeenCalledWith('Vila Mariana', { x: 120, y: 340 });
    expect(screen.queryByText('Você está aqui')).not.toBeInTheDocument();
  });

  it('shows "Você está aqui" at the finger on an idle district for 1.8 seconds after the last tap', async () => {
    const { onSelectDistrict } = await renderMap({ activeRequests: oneInVilaMariana });
    const tap = (x: number, y: number) =>
      act(() => {
        pathOf('Moema').fire('click', {
          originalEvent: { clientX: x, clientY: y },
          containerPoint: { x, y },
        });
      });
    tap(50, 60);
    const marker = screen.getByText('Você está aqui').parentElement;
    expect(marker).toHaveStyle({ left: '50px', top: '60px' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // The second tap comes 1000 ms after the first. At 1799 ms after it, 2799 ms after the first,
    // the marker still stands, so the first tap's timer was dropped; one more millisecond
    // completes the 1800 and hides it.
    tap(70, 80);
    expect(screen.getByText('Você está aqui').parentElement).toHaveStyle({ left: '70px', top: '80px' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1799);
    });
    expect(screen.getByText('Você está aqui')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByText('Você está aqui')).not.toBeInTheDocument();
    expect(onSelectDistrict).not.toHaveBeenCalled();
  });

  // The 110 px label reaches 55 px to each side of the finger and keeps 8 px from the map's edges.
  // At x=20 it would start at -35, so it moves 43 px right to start at 8. At x=350 it would end at
  // 405, so it moves 53 px left to end at 352. At x=180 it fits and is not shifted.
  it.each([
    { x: 20, shift: '43px 0' },
    { x: 180, shift: '' },
    { x: 350, shift: '-53px 0' },
  ])('keeps the label of a tap at x=$x inside a 360 px map', async ({ x, shift }) => {
    // jsdom lays nothing out: the map is 360 px wide and the label 110 px, centred on the finger.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The replacement sits on the prototype and serves every element, so `this` decides whether
      // the label's box or the map's is returned.
      const [left, width] = this.classList.contains('inicio-map__tap-label') ? [x - 55, 110] : [0, 360];
      return DOMRect.fromRect({ x: left, y: 0, width, height: 30 });
    });
    // The prototype is patched for the whole test file, so it has to be restored even when an
    // expectation fails.
    try {
      await renderMap({ activeRequests: oneInVilaMariana });
      act(() => {
        pathOf('Moema').fire('click', {
          originalEvent: { clientX: x, clientY: 90 },
          containerPoint: { x, y: 90 },
        });
      });
      expect(screen.getByText('Você está aqui').style.translate).toBe(shift);
      expect(screen.getByText('Você está aqui').parentElement).toHaveStyle({ left: `${x}px` });
    } finally {
      rect.mockRestore();
    }
  });

  it('moves the tapped district’s name out of the pin’s way while it stands, and back after', async () => {
    // jsdom lays nothing out: the map is 360 × 800 px, an open name 60 px wide.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    try {
      await renderMap({ activeRequests: oneInVilaMariana });
      const moema = pathOf('Moema');
      const saude = pathOf('Saúde');
      const tap = (path: typeof moema, y: number) =>
        act(() => {
          path.fire('click', { originalEvent: { clientX: 100, clientY: y }, containerPoint: { x: 100, y } });
        });
      const placed = (path: typeof moema) => [path.tooltip?.options.direction, path.tooltip?.options.offset];
      // The resting placement, to which a name returns once the pin is gone.
      expect(placed(moema)).toEqual(['top', [0, 0]]);
      // Leaflet has opened the name at the finger by the time the tap reaches the map.
      if (moema.tooltip) moema.tooltip.open = true;
      tap(moema, 300);
      // At y=300 there is room below the finger, so the name goes there, 4 px down. It is open, so
      // it is also redrawn once.
      expect(placed(moema)).toEqual(['bottom', [0, 4]]);
      expect(moema.tooltip?.updates).toBe(1);
      // Too low on the 800 px map for a name below, so it goes 64 px above the finger. Tapping
      // another district also puts Moema's name back at once, without waiting for the timer.
      tap(saude, 760);
      expect(placed(saude)).toEqual(['top', [0, -64]]);
      expect(placed(moema)).toEqual(['top', [0, 0]]);
      // The timer that takes the pin away also restores the last tapped name.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1800);
      });
      expect(screen.queryByText('Você está aqui')).not.toBeInTheDocument();
      expect(placed(saude)).toEqual(['top', [0, 0]]);
    } finally {
      width.mockRestore();
      height.mockRestore();
    }
  });

  it('does nothing on a district with requests when no one listens (unverified)', async () => {
    // An explicit undefined replaces the spy. The district has requests, so the tap does not fall
    // back to the "Você está aqui" marker either.
    await renderMap({ activeRequests: oneInVilaMariana, onSelectDistrict: undefined });
    pathOf('Vila Mariana').fire('click', {
      originalEvent: { clientX: 1, clientY: 2 },
      containerPoint: { x: 1, y: 2 },
    });
    expect(screen.queryByText('Você está aqui')).not.toBeInTheDocument();
  });

  it('reports a district unknown to the name table under its file name', async () => {
    fileAnswer = async () => ({
      ok: true,
      // A file with one square district whose name has no display form. The request at -23.65,
      // -46.65 lies inside it, and its label "Moema" is overruled by the coordinates.
      json: async () => ({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: { nome: 'DISTRITO NOVO' },
            geometry: {
              type: 'Polygon',
              coordinates: [
                [
                  [-46.7, -23.7],
                  [-46.6, -23.7],
                  [-46.6, -23.6],
                  [-46.7, -23.6],
                  [-46.7, -23.7],
                ],
              ],
            },
          },
        ],
      }),
    });
    const { onSelectDistrict } = await renderMap({
      activeRequests: [{ lat: -23.65, lng: -46.65, location_label: 'Moema' }],
    });
    // The tooltip shows the file's name too, which is why `pathOf` finds the shape under it.
    pathOf('DISTRITO NOVO').fire('click', {
      originalEvent: { clientX: 3, clientY: 4 },
      containerPoint: { x: 3, y: 4 },
    });
    expect(onSelectDistrict).toHaveBeenCalledWith('DISTRITO NOVO', { x: 3, y: 4 });
  });
});

describe('the tapped district’s name beside "Você está aqui"', () => {
  // A 360 × 800 map; the name is 80 px wide.
  const map = { width: 360, height: 800 };
  // The name is 80 px wide, so it reaches 40 px to each side of the finger and has to stay 8 px
  // inside the map. At x=48 it starts exactly at 8 and needs no shift; at x=20 it would start at
  // -20, hence +28; at x=340 it would end at 380, hence -28 to end at 352. Downwards, y=664 is the
  // last height with the name below; from 665 it goes above.
  it.each([
    ['in the middle of the map', { x: 180, y: 400 }, 'bottom', [0, 4]],
    ['with just enough room above the navigation', { x: 180, y: 664 }, 'bottom', [0, 4]],
    ['a pixel lower', { x: 180, y: 665 }, 'top', [0, -64]],
    ['under the navigation', { x: 180, y: 780 }, 'top', [0, -64]],
    ['near the left side', { x: 20, y: 400 }, 'bottom', [28, 4]],
    ['near the right side, low', { x: 340, y: 780 }, 'top', [-28, -64]],
    ['just inside the left margin', { x: 48, y: 400 }, 'bottom', [0, 4]],
  ])('%s (%o): %s, offset %j', (_case, tap, direction, offset) => {
    // Called directly, without a rendered map, since the placement depends only on the tap point,
    // the map's size and the name's width.
    expect(tappedNamePlacement(tap, map, 80)).toEqual({ direction, offset });
  });
});

describe('without a usable district file', () => {
  // Covers a refused answer, a body that does not parse, JSON of another kind and a fetch that
  // rejects; each must leave a working map without shapes.
  it.each([
    ['missing', async () => ({ ok: false, json: async () => ({}) })],
    ['not JSON', async () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('bad json')) })],
    ['not a feature collection', async () => ({ ok: true, json: async () => ({ type: 'Topology' }) })],
    ['unreachable', () => Promise.reject(new TypeError('network'))],
  ])('shows the tiles only when the file is %s', async (_case, answer) => {
    fileAnswer = answer as typeof fileAnswer;
    // A request and a centre are passed on purpose, so there would be something to count and
    // colour if shapes had been drawn.
    await renderMap({ activeRequests: [{ ...VILA_MARIANA, location_label: null }], myCoords: MOEMA });
    expect(leaflet.state.maps).toHaveLength(1);
    expect(leaflet.state.tiles).toHaveLength(1);
    // The shape layer is not even created, and without shapes the request has no district to carry
    // its badge.
    expect(leaflet.state.geoJsonCalls).toBe(0);
    expect(leaflet.state.badges).toEqual([]);
  });
});
