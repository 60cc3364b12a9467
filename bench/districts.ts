// Time to place 5,000 request points into São Paulo's districts on the real district file, with the
// bounding-box prefilter the map uses and with the plain loop over every shape, in one run.
// Usage: tsx bench/districts.ts [points]
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadEnv, projectRoot } from '../server/settings.ts';
import { findDistrict, type DistrictShape } from '../src/shared/geo.ts';
import { countRequestsByDistrict, readDistricts, type RequestPoint } from '../src/shared/places.ts';

const env = loadEnv();
/**
 * An empty DISTRICTS_FILE also falls back to the default; a relative path is taken from the
 * project root, an absolute one as it stands.
 */
const file = resolve(projectRoot, env.DISTRICTS_FILE || '../shared/data/distritos-sp.geojson');
if (!existsSync(file)) {
  console.error(`districts: district file not found at ${file}`);
  process.exit(1);
}
const shapes = readDistricts(JSON.parse(readFileSync(file, 'utf8')));
if (!shapes || shapes.length === 0) {
  console.error(`districts: ${file} holds no districts`);
  process.exit(1);
}

/**
 * A missing, non-numeric or 0 argument gives 5000.
 */
const count = Number(process.argv[2]) || 5000;

// Deterministic points inside the city (requests come from there), so every run places the same set.
let seed = 20260310;
/**
 * The product stays under 2^53, so the arithmetic is exact and the sequence is the same on every
 * machine. The modulus is prime, so the seed never reaches 0 and the result lies strictly between
 * 0 and 1: the first call turns 20260310 into 880364625 and returns about 0.41.
 */
function random(): number {
  seed = (seed * 48271) % 2147483647;
  return seed / 2147483647;
}
const west = Math.min(...shapes.map((s) => s.bbox[0]));
const south = Math.min(...shapes.map((s) => s.bbox[1]));
const east = Math.max(...shapes.map((s) => s.bbox[2]));
const north = Math.max(...shapes.map((s) => s.bbox[3]));
const points: RequestPoint[] = [];
// Draws from the box around all districts and keeps a point only if some district holds it.
// Rejected draws advance the seed too, and latitude is drawn before longitude; changing either
// changes the whole set.
while (points.length < count) {
  const lat = south + random() * (north - south);
  const lng = west + random() * (east - west);
  if (findDistrict(shapes, lat, lng)) points.push({ lat, lng, location_label: 'Sua região' });
}

function placeAll(list: readonly DistrictShape[], prefilter: boolean): number {
  let placed = 0;
  for (const p of points) {
    if (p.lat !== null && p.lng !== null && findDistrict(list, p.lat, p.lng, { prefilter })) placed += 1;
  }
  return placed;
}

/**
 * With the default 7 rounds this is sorted[3]; an even count takes the upper of the two middle
 * values, an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The run must be synchronous: a returned promise would not be awaited, and only its start would
 * be timed.
 */
function time(run: () => unknown, rounds = 7): number {
  run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * The timings compare like with like only if both ways place the same number of points, so a
 * mismatch ends the run before anything is timed.
 */
const placedFast = placeAll(shapes, true);
const placedPlain = placeAll(shapes, false);
if (placedFast !== placedPlain) {
  console.error(`districts: prefilter placed ${placedFast} points, plain loop ${placedPlain}`);
  process.exit(1);
}

const withBoxes = time(() => countRequestsByDistrict(points, shapes));
/**
 * This and the next timing differ only in the prefilter flag, so their ratio shows the prefilter's
 * effect alone.
 */
const plain = time(() => placeAll(shapes, false));
const fast = time(() => placeAll(shapes, true));

const ms = (n: number): string => `${n.toFixed(1)} ms`;
console.log(`districts: ${count} points inside the city, ${shapes.length} districts`);
console.log(`  with bounding-box prefilter  ${ms(fast).padStart(10)}`);
console.log(`  plain loop over every shape  ${ms(plain).padStart(10)}`);
console.log(`  map counting (prefilter + labels) ${ms(withBoxes)}`);
// Plain over fast: 12 ms against 3 ms prints 4.0×, and above 1 the prefilter wins.
console.log(`districts: prefilter ${ms(fast)}, plain ${ms(plain)}, ratio ${(plain / fast).toFixed(1)}×`);
