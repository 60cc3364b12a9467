/*
 * Checks how a paged read of open requests is cut into time slices, and how its pages are joined
 * into one result. The first suite calls the slicing function directly with cursors of chosen
 * ages. The second runs the two readers against an in-memory `rpc` that answers from a shared
 * `requests` array, while `calls` and the in-flight counters record what was asked and how much
 * overlapped. These are reset before each test, and tests that need other data replace `requests`
 * before reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend/client.ts';
import {
  districtOpenRequests,
  inicioOpenRequests,
  PAGE_SIZE,
  type OfferContext,
} from '../test/fakeOpenRequests.ts';
import type { Row } from '../test/fakeRest.ts';
import { MAX_SLICES, readDistrictRequests, readOpenRequests, slicesAfter } from './openRequestsRead.ts';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const HOUR = 3_600_000;
const PRO = 'pro-1';
const NIL = '00000000-0000-0000-0000-000000000000';
const iso = (hoursAgo: number): string => new Date(NOW - hoursAgo * HOUR).toISOString();

describe('slicesAfter', () => {
  // The count is the hours left divided by the hours the first page covered, rounded up and
  // capped. A cursor 20 hours old leaves 52, and 52 / 20 = 2.6 gives 3; one an hour old leaves 71,
  // which the cap cuts to MAX_SLICES.
  it.each([
    // first page's oldest request, hours ago → slices of the rest
    ['a dense first page: as many slices as may be read side by side', 1, MAX_SLICES],
    ['a page that covered half the hours: one slice for the rest', 36, 1],
    ['a page of 20 hours before 52 more: three', 20, 3],
  ])('%s', (_, hoursAgo, count) => {
    const next = { created_at: iso(hoursAgo), id: 'r-last' };
    const slices = slicesAfter(next, NOW);
    expect(slices).toHaveLength(count);
    // The first goes on after the first page; each next one starts before the time the last one reached back
    // to; the last has no bound.
    expect(slices[0]?.before).toEqual(next);
    slices
      .slice(1)
      .forEach((slice, i) => expect(slice.before).toEqual({ created_at: slices[i]?.since, id: NIL }));
    expect(slices.at(-1)?.since).toBeNull();
    // The last slice is dropped because its `since` is null. With a single slice the list is empty
    // and both checks below pass trivially; with three after 20 hours the bounds lie about 37.3
    // and 54.7 hours back.
    const bounds = slices.slice(0, -1).map((s) => Date.parse(s.since ?? ''));
    expect(bounds).toEqual([...bounds].sort((a, b) => b - a));
    expect(bounds.every((b) => b < Date.parse(next.created_at) && b > NOW - 72 * HOUR)).toBe(true);
  });

  // Each cursor makes the division meaningless: a negative span, a negative rest (72 - 80 hours)
  // or NaN.
  it.each([
    ['a cursor ahead of this clock', new Date(NOW + HOUR).toISOString()],
    ['a cursor older than 72 hours by this clock', iso(80)],
    ['a cursor that is not a time', 'ontem'],
  ])('reads the rest as one slice after %s', (_, createdAt) => {
    const next = { created_at: createdAt, id: 'r-last' };
    expect(slicesAfter(next, NOW)).toEqual([{ before: next, since: null }]);
  });
});

describe('the paged reads', () => {
  let requests: Row[];
  let calls: Row[];
  let inFlight: number;
  let mostInFlight: number;

  const ctx: OfferContext = {
    userId: PRO,
    rows: (table) => (table === 'requests' ? requests : []),
  };
  async function serve(name: string, args: Row): Promise<{ data: unknown; error: unknown }> {
    calls.push(args);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Holds the call open for a real timer turn, so calls started together overlap. Without it the
    // counter would drop back before the next call and `mostInFlight` would stay at 1.
    await new Promise((r) => setTimeout(r, 1));
    inFlight -= 1;
    const answer =
      name === 'inicio_open_requests' ? inicioOpenRequests(args, ctx) : districtOpenRequests(args, ctx);
    return { data: answer, error: null };
  }
  const backend = { rpc: serve } as unknown as Pick<Backend, 'rpc'>;

  const request = (id: string, hoursAgo: number, overrides: Row = {}): Row => ({
    id,
    client_id: `c-${id}`,
    status: 'open',
    created_at: iso(hoursAgo),
    location_label: `Lugar ${id}`,
    lat: -23.6,
    lng: -46.6,
    target_professional_id: null,
    ...overrides,
  });

  beforeEach(() => {
    // Only Date is faked: the slices are cut from `Date.now()`, while the real `setTimeout` and
    // `setImmediate` used here must still fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    calls = [];
    inFlight = 0;
    mostInFlight = 0;
    // A request every 40 minutes over 71 hours: many pages of PAGE_SIZE.
    requests = Array.from({ length: 107 }, (_, i) => request(`r${String(i).padStart(3, '0')}`, i * (2 / 3)));
  });
  afterEach(() => vi.useRealTimers());

  it('reads every request once: the first page alone, then slices of the hours side by side', async () => {
    const load = await readOpenRequests(backend, { online: false, lat: null, lng: null, radiusKm: 10 });
    const labels = load.points.map((p) => p.location_label);
    expect(labels).toHaveLength(requests.length);
    expect(new Set(labels).size).toBe(requests.length);
    expect(calls[0]).not.toHaveProperty('p_before_id');
    expect(calls.slice(1).every((c) => typeof c.p_before_id === 'string')).toBe(true);
    expect(mostInFlight).toBe(MAX_SLICES);
    expect(calls.length).toBeGreaterThan(requests.length / PAGE_SIZE);
  });

  it('fails the whole read when a page of one slice fails, and the other slices ask for no more', async () => {
    let failAt: string | null = null;
    const answers: Promise<unknown>[] = [];
    const failing = {
      rpc(name: string, args: Row) {
        // Picks the first bounded slice asked for. The first page and the last slice carry no
        // `p_since`, and undefined never equals the null `failAt`, so both are served.
        if (failAt === null && typeof args.p_since === 'string') failAt = args.p_since;
        const answer =
          args.p_since === failAt
            ? Promise.resolve({ data: null, error: { message: 'caiu', code: 'XX000' } })
            : serve(name, args);
        answers.push(answer);
        return answer;
      },
    } as unknown as Pick<Backend, 'rpc'>;
    await expect(
      readOpenRequests(failing, { online: false, lat: null, lng: null, radiusKm: 10 }),
    ).rejects.toThrow();
    // Until the slices still under way have settled, and asked for nothing more.
    for (let seen = -1; seen !== answers.length;) {
      // The read rejects at the first failure while other calls are still pending. A round that
      // adds no answer ends the loop; `setImmediate` lets the slices' continuations run before the
      // next look.
      seen = answers.length;
      await Promise.allSettled(answers);
      await new Promise((r) => setImmediate(r));
    }
    // The first page, and at most the first page of each other slice.
    expect(calls.length).toBeLessThanOrEqual(MAX_SLICES);
  });

  it.each([
    ['the newer of two in different slices', ['r040', 'r090'], 'r040'],
    ['the only one, in an old slice', ['r090'], 'r090'],
  ])('announces the newest request within reach: %s', async (_, reachable, announced) => {
    // The requests not listed move over 300 km away, far outside the 5 km radius. `r040` is about
    // 26.7 hours old and `r090` 60.
    requests = requests.map((r) => (reachable.includes(String(r.id)) ? r : { ...r, lat: -22.9, lng: -43.2 }));
    const load = await readOpenRequests(backend, { online: true, lat: -23.6, lng: -46.6, radiusKm: 5 });
    expect(load.alert?.request.id).toBe(announced);
    // A slice stops asking once it or a newer one has found one.
    expect(calls.filter((c) => c.p_online === true).length).toBeLessThan(calls.length);
  });

  // The first read matches nothing, as every request has a label and the filter names none.
  // Blanking the labels then lets all through, and `requests` is already built newest first, so
  // its order is the expected one whichever slice finishes first.
  it('lists a district newest first across the slices', async () => {
    const rows = await readDistrictRequests(backend, { box: null, names: [], labels: [], unlabelled: false });
    expect(rows).toEqual([]);
    requests = requests.map((r) => ({ ...r, location_label: '' }));
    const all = await readDistrictRequests(backend, { box: null, names: [], labels: [], unlabelled: true });
    expect(all.map((r) => r.id)).toEqual(requests.map((r) => r.id));
  });
});
