import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, header, readBody } from '../http-util.ts';
import { JSON_TOO_DEEP_MESSAGE, jsonTooDeep } from '../json-depth.ts';
import { errors } from './errors.ts';

export interface UploadBody {
  data: Buffer;
  /** Media type of the object, as sent. */
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** Room for the multipart envelope (boundaries, the cacheControl and metadata fields) around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
const DEFAULT_CACHE_CONTROL = 'no-cache';
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;[\x20-\x7e]*)?$/i;
const PRINTABLE = /^[\x20-\x7e]{1,200}$/;

/** A media type safe to store and send back as a header, else the invalid-mime error. */
export function checkContentType(value: string): string {
  const type = value.trim();
  if (type.length > 200 || !MEDIA_TYPE.test(type)) throw errors.invalidMime(type);
  return type;
}

/** `cacheControl` as the client sends it: seconds in a form field, or a whole header value. */
export function cacheControlOf(value: string | undefined): string {
  const v = value?.trim();
  if (!v) return DEFAULT_CACHE_CONTROL;
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  return PRINTABLE.test(v) ? v : DEFAULT_CACHE_CONTROL;
}

function metadataOf(text: string): Record<string, unknown> {
  if (jsonTooDeep(text)) throw errors.invalidRequest(JSON_TOO_DEEP_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.invalidRequest('metadata must be a JSON object');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw errors.invalidRequest('metadata must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Whether a bucket's `allowed_mime_types` (exact types or `type/*`) admits this media type. */
export function mimeAllowed(contentType: string, allowed: readonly string[] | null | undefined): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const major = base.split('/')[0];
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule === base || rule === '*/*' || rule === `${major}/*`;
  });
}

async function bounded(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw errors.tooLarge();
    throw e;
  }
}

/**
 * Reads an upload of at most `limit` bytes: multipart/form-data (what the client sends for a Blob or File)
 * or raw bytes with their headers. Refuses a larger one from Content-Length before reading, else while reading,
 * and a media type the bucket does not allow.
 */
export async function readUpload(
  req: IncomingMessage,
  limit: number,
  allowedTypes: readonly string[] | null,
): Promise<UploadBody> {
  const requestType = header(req, 'content-type') ?? '';
  if (/^multipart\/form-data\s*;/i.test(requestType)) {
    const body = await bounded(req, limit + MULTIPART_OVERHEAD);
    let form: FormData;
    try {
      form = await new Response(Uint8Array.from(body), {
        headers: { 'content-type': requestType },
      }).formData();
    } catch {
      throw errors.invalidRequest('The multipart body could not be read');
    }
    let file: Blob | undefined;
    let cacheControl: string | undefined;
    let metadata: string | undefined;
    for (const [key, value] of form) {
      if (typeof value !== 'string') file ??= value;
      else if (key === 'cacheControl') cacheControl = value;
      else if (key === 'metadata') metadata = value;
    }
    if (!file) throw errors.invalidRequest('The request holds no file');
    if (file.size > limit) throw errors.tooLarge();
    const contentType = checkContentType(file.type || 'application/octet-stream');
    if (!mimeAllowed(contentType, allowedTypes)) throw errors.invalidMime(contentType);
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType,
      cacheControl: cacheControlOf(cacheControl),
      userMetadata: metadata === undefined ? null : metadataOf(metadata),
    };
  }
  const contentType = checkContentType(requestType || 'application/octet-stream');
  if (!mimeAllowed(contentType, allowedTypes)) throw errors.invalidMime(contentType);
  const encodedMetadata = header(req, 'x-metadata');
  const userMetadata =
    encodedMetadata === undefined
      ? null
      : metadataOf(Buffer.from(encodedMetadata, 'base64').toString('utf8'));
  return {
    data: await bounded(req, limit),
    contentType,
    cacheControl: cacheControlOf(header(req, 'cache-control')),
    userMetadata,
  };
}
