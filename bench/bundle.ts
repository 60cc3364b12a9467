// Reports the gzip size of the JavaScript the first screen loads (entry script + its preloads) and of all JS.
// Usage: tsx bench/bundle.ts [--summary] [dist dir]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const args = process.argv.slice(2);
const summary = args.includes('--summary');
const dist = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`bundle: ${dist}/index.html not found; run npm run build first`);
  process.exit(1);
}

const gz = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstScreen = new Set<string>();
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)) {
  if (m[1]) firstScreen.add(m[1]);
}

const assets = join(dist, 'assets');
const allJs = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith('.js')) : [];
const first = [...firstScreen].map((f) => ({ file: f, gzip: gz(join(dist, f)) }));
const firstTotal = first.reduce((s, f) => s + f.gzip, 0);
const total = allJs.reduce((s, f) => s + gz(join(assets, f)), 0);

if (!summary) {
  for (const f of first.sort((a, b) => b.gzip - a.gzip))
    console.log(`  first screen  ${kb(f.gzip).padStart(10)}  ${f.file}`);
}
console.log(
  `bundle: first screen JS ${kb(firstTotal)} gzip; all JS ${kb(total)} gzip in ${allJs.length} files`,
);
