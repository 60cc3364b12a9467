// Bytes of the built app as the app server sends them to a browser that accepts brotli (its
// precompressed copies; files too small to compress go as they are), with gzip and raw beside:
// the first screen (index.html, its script, the scripts that script imports and the styles), what
// the road from sign-in to the Início's map loads after it (the home shell, the Início and the map,
// with their imports and styles, and the district file), and all scripts and styles.
// Usage: tsx bench/bundle.ts [--summary] [dist dir]   (after a build: npm run build)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { machine, size } from './city.ts';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

// The dynamic imports between pressing "Entrar" and the map with its badges, in the order they load.
const ROAD_TO_MAP = ['src/app/HomeShell.tsx', 'src/requests/Inicio.tsx', 'src/requests/DistrictMap.tsx'];
const DISTRICT_FILE = 'data/distritos-sp.geojson';

const args = process.argv.slice(2);
const summary = args.includes('--summary');
const dist = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
const manifestPath = join(dist, '.vite/manifest.json');

if (!existsSync(join(dist, 'index.html')) || !existsSync(manifestPath)) {
  console.error(`bundle: ${dist}/index.html or its .vite/manifest.json not found; run npm run build first`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;

interface Sizes {
  raw: number;
  br: number;
  gzip: number;
}

/** What the server sends for a file: its precompressed copy when there is one. */
function served(file: string): Sizes {
  const full = join(dist, file);
  const raw = statSync(full).size;
  const copy = (suffix: string): number => (existsSync(full + suffix) ? statSync(full + suffix).size : raw);
  return { raw, br: copy('.br'), gzip: copy('.gz') };
}

const add = (a: Sizes, b: Sizes): Sizes => ({ raw: a.raw + b.raw, br: a.br + b.br, gzip: a.gzip + b.gzip });
const ZERO: Sizes = { raw: 0, br: 0, gzip: 0 };

/** The files a chunk brings (itself, its static imports, their styles) that `loaded` does not hold yet. */
function closure(key: string, loaded: Set<string>): string[] {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`bundle: ${key} is not in the build manifest (was it renamed?)`);
  const out: string[] = [];
  const visit = (k: string): void => {
    const c = manifest[k];
    if (!c || loaded.has(c.file)) return;
    loaded.add(c.file);
    out.push(c.file);
    for (const css of (c.css ?? []).filter((f) => !loaded.has(f))) {
      loaded.add(css);
      out.push(css);
    }
    for (const i of c.imports ?? []) visit(i);
  };
  visit(key);
  return out;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
if (!entryKey) throw new Error('bundle: the manifest has no entry');
const loaded = new Set<string>();
const firstScreen = ['index.html', ...closure(entryKey, loaded)];
const afterSignIn = [...ROAD_TO_MAP.flatMap((k) => closure(k, loaded)), DISTRICT_FILE].filter((f) =>
  existsSync(join(dist, f)),
);
const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));

function group(files: string[]): { js: Sizes; css: Sizes; other: Sizes; all: Sizes } {
  const by = (test: (f: string) => boolean): Sizes =>
    files.filter(test).reduce((s, f) => add(s, served(f)), ZERO);
  const js = by((f) => f.endsWith('.js'));
  const css = by((f) => f.endsWith('.css'));
  const other = by((f) => !f.endsWith('.js') && !f.endsWith('.css'));
  return { js, css, other, all: add(add(js, css), other) };
}

const first = group(firstScreen);
const after = group(afterSignIn);
const all = group(assets.map((f) => `assets/${f}`));
const firstCompressed = firstScreen.every((f) => served(f).raw < 1024 || served(f).br < served(f).raw);

const line = (label: string, s: Sizes): string =>
  `${label.padEnd(34)} ${size(s.br).padStart(9)}  (gzip ${size(s.gzip).padStart(9)}, raw ${size(s.raw).padStart(9)})`;

if (summary) {
  console.log(
    `bundle: first screen ${size(first.all.br)} as served (raw ${size(first.all.raw)}); after sign-in to the map ${size(after.all.br)}; all JS and CSS ${size(all.all.br)} in ${assets.length} files`,
  );
} else {
  console.log(`bundle: ${dist}, ${machine()}; bytes as served with brotli (gzip and raw beside)\n`);
  console.log(line('first screen: JS', first.js));
  console.log(line('first screen: CSS', first.css));
  console.log(line('first screen: HTML', first.other));
  console.log(line('first screen: all', first.all));
  console.log(`  goal: sent compressed: ${firstCompressed ? 'met' : 'not met'}`);
  console.log(line('after sign-in, to the map: JS', after.js));
  console.log(line('after sign-in, to the map: CSS', after.css));
  console.log(line('after sign-in: district file', after.other));
  console.log(line('after sign-in, to the map: all', after.all));
  console.log(line(`all JS and CSS (${assets.length} files)`, all.all));
  console.log('\nfirst screen files:');
  for (const f of firstScreen) console.log(`  ${size(served(f).br).padStart(9)}  ${f}`);
  console.log('after sign-in files:');
  for (const f of afterSignIn) console.log(`  ${size(served(f).br).padStart(9)}  ${f}`);
}
