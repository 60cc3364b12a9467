// The fake backend's storage buckets and server functions, in memory, answering as storage-js and
// functions-js do (errors are StorageApiError / FunctionsHttpError / FunctionsFetchError objects).
import { FunctionsFetchError, FunctionsHttpError, StorageApiError } from '@supabase/supabase-js';

/**
 * The gate receives one of these, so a fault can be aimed at one operation. Single and batch
 * signing share `signedUrl`, and getPublicUrl has none because it does not pass the gate.
 */
export type StorageOp = 'upload' | 'download' | 'remove' | 'list' | 'signedUrl';

export interface StoredObject {
  bucket: string;
  path: string;
  body: Blob;
  contentType: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Clock and ids come from the host, so a test can fix them. Operations await `gate` before they
 * touch the buckets and call `record` only after a change has been made, so a refused call leaves
 * no change and no record.
 */
export interface StorageHost {
  url: string;
  now(): Date;
  newId(): string;
  /** Applies faults and holds; resolves to the fault's error, or null to go on. */
  gate(bucket: string, op: StorageOp, path: string): Promise<StorageApiError | null>;
  record(
    write:
      | { kind: 'upload'; bucket: string; path: string; upsert: boolean; contentType: string; size: number }
      | { kind: 'remove'; bucket: string; paths: string[] },
  ): void;
}

type UploadBody = Blob | ArrayBuffer | ArrayBufferView | string | FormData;

function asBlob(body: UploadBody, contentType: string | undefined): Blob {
  if (body instanceof Blob) return contentType ? new Blob([body], { type: contentType }) : body;
  if (body instanceof FormData) {
    // Takes the first file in the form, with its own type; a form without a file gives an empty
    // Blob.
    const file = [...body.values()].find((v): v is File => v instanceof Blob);
    return file ?? new Blob([]);
  }
  const part = typeof body === 'string' || body instanceof ArrayBuffer ? body : new Uint8Array(body.buffer);
  return new Blob([part as BlobPart], { type: contentType ?? 'text/plain;charset=UTF-8' });
}

/**
 * The HTTP status is 400 while the storage code is the string `404`, so a caller has to tell a
 * missing object by the code, not the status.
 */
const notFound = () => new StorageApiError('Object not found', 400, '404');

/** The client's `storage` object over the given buckets (bucket → path → object). */
export function storageClient(host: StorageHost, buckets: Map<string, Map<string, StoredObject>>) {
  // Creates a bucket on first use, in the caller's own map, so an unknown name behaves as an empty
  // bucket and not as an error.
  const bucket = (name: string) => {
    let objects = buckets.get(name);
    if (!objects) {
      objects = new Map();
      buckets.set(name, objects);
    }
    return objects;
  };
  return {
    from(name: string) {
      return {
        async upload(
          path: string,
          body: UploadBody,
          options: { upsert?: boolean; contentType?: string; cacheControl?: string } = {},
        ) {
          const error = await host.gate(name, 'upload', path);
          if (error) return { data: null, error };
          // Looked up after the wait, so an upload held at the gate sees what was stored
          // meanwhile. No further await comes between the check and the write: of two uploads to a
          // new path without `upsert`, the second to pass gets the 409 error.
          const objects = bucket(name);
          const existing = objects.get(path);
          if (existing && !options.upsert)
            return { data: null, error: new StorageApiError('The resource already exists', 400, '409') };
          const blob = asBlob(body, options.contentType);
          const at = host.now().toISOString();
          objects.set(path, {
            bucket: name,
            path,
            body: blob,
            contentType: options.contentType ?? (blob.type || 'text/plain;charset=UTF-8'),
            createdAt: existing?.createdAt ?? at,
            updatedAt: at,
          });
          host.record({
            kind: 'upload',
            bucket: name,
            path,
            upsert: options.upsert === true,
            contentType: objects.get(path)?.contentType ?? '',
            size: blob.size,
          });
          return { data: { id: host.newId(), path, fullPath: `${name}/${path}` }, error: null };
        },
        async download(path: string) {
          const error = await host.gate(name, 'download', path);
          if (error) return { data: null, error };
          const found = bucket(name).get(path);
          return found ? { data: found.body, error: null } : { data: null, error: notFound() };
        },
        // Synchronous and without a check: a path that does not exist gets a URL too. encodeURI
        // keeps the slashes and escapes spaces, so `a b.png` ends up as `a%20b.png`.
        getPublicUrl(path: string) {
          return { data: { publicUrl: encodeURI(`${host.url}/storage/v1/object/public/${name}/${path}`) } };
        },
        async createSignedUrl(path: string, expiresIn: number) {
          const error = await host.gate(name, 'signedUrl', path);
          if (error) return { data: null, error };
          if (!bucket(name).has(path)) return { data: null, error: notFound() };
          // Lifetime and signing time go into the token as text: 60 seconds gives `fake-60s-`
          // followed by the clock in milliseconds. Nothing here enforces the expiry.
          const signedUrl = encodeURI(
            `${host.url}/storage/v1/object/sign/${name}/${path}?token=fake-${expiresIn}s-${host.now().getTime()}`,
          );
          return { data: { signedUrl }, error: null };
        },
        // As storage-js answers it: one entry per path, with its own error for a path it cannot sign.
        async createSignedUrls(paths: string[], expiresIn: number) {
          // The batch passes the gate once, its paths joined by commas, so a fault fails the whole
          // call while a missing path fails only its own entry.
          const error = await host.gate(name, 'signedUrl', paths.join(','));
          if (error) return { data: null, error };
          const at = host.now().getTime();
          return {
            data: paths.map((path) =>
              bucket(name).has(path)
                ? {
                    error: null,
                    path,
                    signedUrl: encodeURI(
                      `${host.url}/storage/v1/object/sign/${name}/${path}?token=fake-${expiresIn}s-${at}`,
                    ),
                  }
                : {
                    error: 'Either the object does not exist or you do not have access to it',
                    path,
                    signedUrl: '',
                  },
            ),
            error: null,
          };
        },
        async remove(paths: string[]) {
          const error = await host.gate(name, 'remove', paths.join(','));
          if (error) return { data: null, error };
          const objects = bucket(name);
          // `delete` is true only for a path that was there, so missing paths and repeats drop out
          // of the answer and the record without an error.
          const removed = paths.filter((p) => objects.delete(p));
          if (removed.length > 0) host.record({ kind: 'remove', bucket: name, paths: removed });
          return {
            data: removed.map((p) => ({ name: p, bucket_id: name, id: host.newId() })),
            error: null,
          };
        },
        async list(prefix = '', options: { limit?: number; offset?: number; search?: string } = {}) {
          const error = await host.gate(name, 'list', prefix);
          if (error) return { data: null, error };
          // `docs` and `docs/` both become `docs/`, which keeps an object under `docs2/` from
          // matching.
          const base = prefix === '' ? '' : `${prefix.replace(/\/$/, '')}/`;
          const entries = new Map<string, Record<string, unknown>>();
          for (const object of bucket(name).values()) {
            if (!object.path.startsWith(base)) continue;
            const rest = object.path.slice(base.length);
            // A listing shows one level: for prefix `docs`, the object `docs/2024/a.pdf` leaves
            // `2024/a.pdf`, so its entry is the folder `2024` with a null id. Keying by the first
            // segment folds a folder's many objects into one entry.
            const [first = '', ...deeper] = rest.split('/');
            if (options.search && !first.includes(options.search)) continue;
            entries.set(
              first,
              deeper.length > 0
                ? { name: first, id: null, updated_at: null, created_at: null, metadata: null }
                : {
                    name: first,
                    id: host.newId(),
                    updated_at: object.updatedAt,
                    created_at: object.createdAt,
                    metadata: { size: object.body.size, mimetype: object.contentType },
                  },
            );
          }
          const sorted = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
          const start = options.offset ?? 0;
          return { data: sorted.slice(start, start + (options.limit ?? 100)), error: null };
        },
      };
    },
  };
}

/**
 * A class, so that `instanceof` tells it from a plain JSON answer that happens to have `status`
 * and `body` fields.
 */
export class FunctionReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** Answers a function call with a JSON value, or a FunctionReply with a status and a body. */
export type FunctionHandler = (body: unknown) => unknown;

/**
 * From `gate`, null lets the call go on to its handler. Any other value answers in the handler's
 * place, as a failed fetch or with the given status, and such a call is not recorded even when the
 * status means success.
 */
export interface FunctionsHost {
  gate(name: string): Promise<'network' | { status: number; body: unknown } | null>;
  handler(name: string): FunctionHandler | undefined;
  record(write: { kind: 'invoke'; name: string; body: unknown }): void;
}

/**
 * The error carries a real Response, from which a caller can read the body. An undefined body
 * becomes JSON `null`, and the status must lie within 200 to 599 or the Response constructor
 * throws.
 */
function httpError(status: number, body: unknown): FunctionsHttpError {
  const response = new Response(JSON.stringify(body ?? null), {
    status,
    headers: { 'content-type': 'application/json' },
  });
  return new FunctionsHttpError(response);
}

/** The client's `functions` object: invoke answers from the test's handlers. */
export function functionsClient(host: FunctionsHost) {
  return {
    async invoke(
      name: string,
      options: { body?: unknown; headers?: Record<string, string>; method?: string } = {},
    ) {
      const fault = await host.gate(name);
      if (fault === 'network')
        return { data: null, error: new FunctionsFetchError(new TypeError('Failed to fetch')) };
      if (fault && fault.status >= 200 && fault.status < 300) return { data: fault.body, error: null };
      if (fault) return { data: null, error: httpError(fault.status, fault.body) };
      const handler = host.handler(name);
      if (!handler) return { data: null, error: httpError(404, { error: `Function ${name} not found` }) };
      // A handler may be async. If it throws, invoke rejects and does not resolve to an `error`.
      const answer = await handler(options.body);
      if (answer instanceof FunctionReply) {
        if (answer.status < 200 || answer.status >= 300)
          return { data: null, error: httpError(answer.status, answer.body) };
        // Just successful calls are recorded, and only after the handler has answered.
        host.record({ kind: 'invoke', name, body: options.body });
        return { data: answer.body, error: null };
      }
      host.record({ kind: 'invoke', name, body: options.body });
      return { data: answer, error: null };
    },
  };
}
