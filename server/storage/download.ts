import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { header } from '../http-util.ts';
import type { ObjectRow } from './objects.ts';

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * One `bytes=` range of a Range header against an object of `size` bytes: the range, null when the header
 * asks for nothing this server serves partially (several ranges, other units: send the whole object),
 * or 'unsatisfiable'.
 */
export function parseRange(value: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!value) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m) return null;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return 'unsatisfiable';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Content-Disposition for `?download` (the object's own file name) or `?download=<name>`. */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/** Sends an object's bytes with the headers browsers and the client rely on (HEAD: headers only). */
export function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  row: ObjectRow,
  bytes: Buffer,
  downloadName: string | null,
): void {
  const meta = row.metadata;
  const etag = meta.eTag || `"${createHash('md5').update(bytes).digest('hex')}"`;
  const modified = new Date(meta.lastModified);
  const headers: Record<string, string | number> = {
    'Content-Type': meta.mimetype,
    'Cache-Control': meta.cacheControl,
    ETag: etag,
    'Last-Modified': (Number.isNaN(modified.getTime()) ? new Date(row.updated_at) : modified).toUTCString(),
    'Accept-Ranges': 'bytes',
    // Uploaded content is served as what it says it is, never sniffed into something executable.
    'X-Content-Type-Options': 'nosniff',
  };
  if (downloadName !== null) headers['Content-Disposition'] = attachmentHeader(downloadName);

  if (etagMatches(header(req, 'if-none-match'), etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = parseRange(header(req, 'range'), bytes.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${bytes.length}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`;
  headers['Content-Length'] = body.length;
  res.writeHead(range ? 206 : 200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
