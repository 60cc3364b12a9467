// Precompressed copies of the built app: written beside each text-like file at build time (`.br`
// at brotli's best, `.gz` at gzip's), and picked per request by Accept-Encoding when served. A
// file without a fresh copy is compressed as it streams.
import { createReadStream, statSync, type Stats } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import {
  chooseCoding,
  CODING_SUFFIX,
  CODINGS,
  COMPRESS_MIN_BYTES,
  compressor,
  isCompressible,
  varyWithEncoding,
  type Coding,
} from '../server/compression.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function bestOf(coding: Coding, bytes: Buffer): Promise<Buffer> {
  if (coding === 'br')
    return brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  return gz(bytes, { level: 9 });
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile() && !Object.values(CODING_SUFFIX).some((s) => entry.name.endsWith(s)))
      out.push(full);
  }
  return out;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every file under `dir` whose type `typeOf` calls
 * text-like and that is at least COMPRESS_MIN_BYTES long; a copy that would not be smaller is
 * not written. Returns the files compressed.
 */
export async function precompressDir(
  dir: string,
  typeOf: (file: string) => string | undefined,
): Promise<string[]> {
  const files = (await filesUnder(resolve(dir))).filter((f) => isCompressible(typeOf(f)));
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < COMPRESS_MIN_BYTES) return;
      for (const coding of CODINGS) {
        const packed = await bestOf(coding, bytes);
        if (packed.length < bytes.length) await writeFile(file + CODING_SUFFIX[coding], packed);
      }
      done.push(file);
    }),
  );
  return done.sort();
}

/** Vite plugin: precompresses the build output once it is written. */
export function precompress(typeOf: (file: string) => string | undefined): Plugin {
  let outDir = '';
  return {
    name: 'zelvaris-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir, typeOf);
    },
  };
}

function freshCopy(file: string, source: Stats, coding: Coding): Stats | null {
  try {
    const copy = statSync(file + CODING_SUFFIX[coding]);
    return copy.isFile() && copy.mtimeMs >= source.mtimeMs ? copy : null;
  } catch {
    return null;
  }
}

/**
 * Sends `file` (GET or HEAD) with `headers`, in the coding the request prefers among its fresh
 * precompressed copies, else compressed on the fly when it is text-like and large enough, else as
 * it is. Text-like files always carry `Vary: Accept-Encoding`.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string>,
  contentType: string | undefined,
): void {
  const source = statSync(file);
  const out: Record<string, string | number> = { ...headers };
  if (contentType) out['Content-Type'] = contentType;
  const textLike = isCompressible(contentType) && source.size >= COMPRESS_MIN_BYTES;
  if (isCompressible(contentType)) out.Vary = varyWithEncoding(res.getHeader('vary'));
  const accept = req.headers['accept-encoding'];
  const copies = textLike ? CODINGS.filter((c) => freshCopy(file, source, c)) : [];
  const stored = chooseCoding(accept, copies);
  const onTheFly = textLike && !stored ? chooseCoding(accept) : null;

  let path = file;
  if (stored) {
    path = file + CODING_SUFFIX[stored];
    out['Content-Encoding'] = stored;
    out['Content-Length'] = statSync(path).size;
  } else if (onTheFly) {
    out['Content-Encoding'] = onTheFly;
  } else {
    out['Content-Length'] = source.size;
  }
  res.writeHead(200, out);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const done = (err: NodeJS.ErrnoException | null): void => {
    if (err) res.destroy();
  };
  if (onTheFly) pipeline(createReadStream(path), compressor(onTheFly), res, done);
  else pipeline(createReadStream(path), res, done);
}
