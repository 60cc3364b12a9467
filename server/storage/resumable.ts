// Resumable uploads (the TUS 1.0 protocol at /storage/v1/upload/resumable, as the hosted service speaks it with
// tus-js-client): create an upload with its length and metadata, send it in chunks at the offset the server
// reports, and the object is stored when the last byte arrives. Pending uploads live in memory, bounded.
import { randomBytes } from 'node:crypto';
import { errors } from './errors.ts';

export const TUS_VERSION = '1.0.0';
/** Unfinished uploads are forgotten after a day, as the hosted service's upload URLs expire. */
export const UPLOAD_TTL_MS = 24 * 3600 * 1000;
/** Bytes all unfinished uploads may hold together. */
export const MAX_PENDING_BYTES = 256 * 1024 * 1024;

export interface UploadMetadata {
  bucketName: string;
  objectName: string;
  contentType: string;
  cacheControl: string | undefined;
  metadata: Record<string, unknown> | null;
}

/** `Upload-Metadata: key base64,key base64`. */
export function parseUploadMetadata(header: string | undefined): UploadMetadata {
  const fields = new Map<string, string>();
  for (const pair of (header ?? '').split(',')) {
    const [key, value = ''] = pair.trim().split(' ');
    if (!key) continue;
    fields.set(key, Buffer.from(value, 'base64').toString('utf8'));
  }
  const bucketName = fields.get('bucketName');
  const objectName = fields.get('objectName');
  if (!bucketName || !objectName)
    throw errors.invalidRequest('Upload-Metadata must name bucketName and objectName');
  let metadata: Record<string, unknown> | null = null;
  const raw = fields.get('metadata');
  if (raw !== undefined && raw !== '') {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw errors.invalidRequest('metadata must be a JSON object');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw errors.invalidRequest('metadata must be a JSON object');
    metadata = value as Record<string, unknown>;
  }
  return {
    bucketName,
    objectName,
    contentType: fields.get('contentType') || 'application/octet-stream',
    cacheControl: fields.get('cacheControl'),
    metadata,
  };
}

export interface PendingUpload {
  id: string;
  bucket: string;
  name: string;
  length: number;
  offset: number;
  chunks: Buffer[];
  upsert: boolean;
  /** Who created it: only they may continue it. */
  sub: string | null;
  role: string;
  meta: UploadMetadata;
  expires: number;
}

export class PendingUploads {
  private readonly uploads = new Map<string, PendingUpload>();
  private bytes = 0;

  create(u: Omit<PendingUpload, 'id' | 'offset' | 'chunks' | 'expires'>): PendingUpload {
    this.sweep();
    const upload: PendingUpload = {
      ...u,
      id: randomBytes(18).toString('base64url'),
      offset: 0,
      chunks: [],
      expires: Date.now() + UPLOAD_TTL_MS,
    };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  get(id: string): PendingUpload | undefined {
    this.sweep();
    return this.uploads.get(id);
  }

  /** Appends a chunk; refuses what the unfinished uploads together could not hold. */
  append(u: PendingUpload, chunk: Buffer): void {
    if (this.bytes + chunk.length > MAX_PENDING_BYTES) throw errors.tooLarge();
    u.chunks.push(chunk);
    u.offset += chunk.length;
    this.bytes += chunk.length;
  }

  /** The whole body once complete; the upload is forgotten either way when `done` is called. */
  done(u: PendingUpload): void {
    if (!this.uploads.delete(u.id)) return;
    for (const c of u.chunks) this.bytes -= c.length;
    u.chunks = [];
  }

  private sweep(): void {
    const now = Date.now();
    for (const u of this.uploads.values()) if (u.expires < now) this.done(u);
  }
}
