// Compressed answers: which coding a client accepts (Accept-Encoding with q-values), which content
// types gain from it, and sending a body brotli- or gzip-compressed off the main thread. Shared by
// the backend's services and the app's static server.
import type { ServerResponse } from 'node:http';
import type { Transform } from 'node:stream';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Bodies smaller than this go as they are: the saving is less than the headers and the work. */
export const COMPRESS_MIN_BYTES = 1024;
/** Codings in the order they are preferred when a client accepts several equally. */
export const CODINGS: readonly Coding[] = ['br', 'gzip'];
/** The file suffix of a precompressed copy. */
export const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

// Answers made on the fly favour speed: brotli 4 compresses JSON better than gzip 6, in less time.
const GZIP_FAST: ZlibOptions = { level: 6 };
function brotliOptions(sizeHint?: number): BrotliOptions {
  const params: Record<number, number> = { [constants.BROTLI_PARAM_QUALITY]: 4 };
  if (sizeHint !== undefined) params[constants.BROTLI_PARAM_SIZE_HINT] = sizeHint;
  return { params };
}

const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The coding to send among `offered`, as `Accept-Encoding` ranks them: the highest q-value above
 * 0 wins, ties go to the earlier of `offered`; `*` stands for every coding not named. Null means
 * the body goes unencoded (no header, nothing acceptable, or only identity).
 */
export function chooseCoding(
  accept: string | undefined,
  offered: readonly Coding[] = CODINGS,
): Coding | null {
  if (!accept) return null;
  const ranked = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [key, value] = p.split('=').map((s) => s.trim());
      if (key?.toLowerCase() !== 'q') continue;
      q = value !== undefined && QVALUE.test(value) ? Number(value) : 0;
    }
    const key = name === 'x-gzip' ? 'gzip' : name;
    // A coding named twice counts at its best.
    ranked.set(key, Math.max(q, ranked.get(key) ?? 0));
  }
  let best: Coding | null = null;
  let bestQ = 0;
  for (const coding of offered) {
    const q = ranked.get(coding) ?? ranked.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Whether a content type is text-like (compressible); images, fonts, archives and unknown bytes are not. */
export function isCompressible(contentType: string | undefined): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  if (!type) return false;
  if (type.startsWith('text/')) return true;
  if (type.endsWith('+json') || type.endsWith('+xml')) return true;
  return [
    'application/json',
    'application/javascript',
    'application/xml',
    'application/wasm',
    'application/x-www-form-urlencoded',
    'image/svg+xml',
  ].includes(type);
}

/** `Vary` with `Accept-Encoding` added to what is already there. */
export function varyWithEncoding(current: unknown): string {
  const list = (Array.isArray(current) ? current.join(',') : typeof current === 'string' ? current : '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.includes('*') || list.some((v) => v.toLowerCase() === 'accept-encoding')) return list.join(', ');
  return [...list, 'Accept-Encoding'].join(', ');
}

/**
 * Bodies up to this size are compressed at once (a fraction of a millisecond): sent in the same turn, they
 * do not wait for the thread pool behind other work, or for the event loop behind the next database turn.
 */
export const COMPRESS_AT_ONCE_BYTES = 16 * 1024;

/** Compresses a whole body, as answers made on the fly are: small ones at once, others in the thread pool. */
export function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  if (body.length <= COMPRESS_AT_ONCE_BYTES) {
    try {
      return Promise.resolve(
        coding === 'br' ? brotliCompressSync(body, brotliOptions(body.length)) : gzipSync(body, GZIP_FAST),
      );
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer): void => (err ? reject(err) : resolve(out));
    if (coding === 'br') brotliCompress(body, brotliOptions(body.length), done);
    else gzip(body, GZIP_FAST, done);
  });
}

/** A compressing stream for bodies that arrive in pieces. */
export function compressor(coding: Coding): Transform {
  return coding === 'br' ? createBrotliCompress(brotliOptions()) : createGzip(GZIP_FAST);
}

function headerValue(headers: Record<string, string | number>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  const v = key === undefined ? undefined : headers[key];
  return v === undefined ? undefined : String(v);
}

function withoutHeader(
  headers: Record<string, string | number>,
  name: string,
): Record<string, string | number> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

/**
 * Sends a whole body, compressed when it is text-like, at least COMPRESS_MIN_BYTES long and the
 * request accepts brotli or gzip; `Vary: Accept-Encoding` goes with every text-like answer. HEAD
 * gets the headers of the unencoded body. Large bodies are compressed in the thread pool; when the
 * compression fails, the body goes unencoded.
 */
export function sendBody(
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body: string | Buffer | undefined,
): void {
  const bytes = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body);
  let out = withoutHeader(headers, 'content-length');
  const textLike =
    isCompressible(headerValue(headers, 'content-type')) &&
    headerValue(headers, 'content-encoding') === undefined;
  if (textLike) {
    const vary = varyWithEncoding(
      [res.getHeader('vary'), headerValue(headers, 'vary')].filter(Boolean).join(','),
    );
    out = { ...withoutHeader(out, 'vary'), Vary: vary };
  }
  const req = (res as Partial<Pick<ServerResponse, 'req'>>).req;
  const coding =
    textLike && bytes && bytes.length >= COMPRESS_MIN_BYTES && req?.method !== 'HEAD'
      ? chooseCoding(req?.headers['accept-encoding'])
      : null;
  const plain = (): void => {
    if (bytes !== undefined) out['Content-Length'] = bytes.length;
    res.writeHead(status, out);
    res.end(req?.method === 'HEAD' ? undefined : bytes);
  };
  if (!coding || !bytes) {
    plain();
    return;
  }
  compress(bytes, coding).then(
    (packed) => {
      if (res.destroyed) return;
      res.writeHead(status, { ...out, 'Content-Encoding': coding, 'Content-Length': packed.length });
      res.end(packed);
    },
    () => {
      if (!res.destroyed) plain();
    },
  );
}
