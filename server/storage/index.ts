/*
 * Serves the storage HTTP API: object bytes live in a byte store under the id of their database
 * row, and the rows decide what exists and who may reach it. A request goes from handle through
 * route to one handler, which usually resolves the caller's claims, checks the bucket, and runs
 * its queries under those claims. Handlers signal failure by throwing, and handle turns whatever
 * was thrown into one storage error body. Uploads write bytes before the row, and deletions commit
 * the row before removing bytes, so an interruption leaves at worst unreferenced bytes. A delayed
 * sweep collects those when the store is on disk.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { JwtError, type BackendContext, type HttpService } from '../context.ts';
import { withClaims, type Claims, type Queryable } from '../db.ts';
import { BodyTooLargeError, bearerToken, header, readBody, sendJson } from '../http-util.ts';
import { JSON_TOO_DEEP_MESSAGE, jsonTooDeep } from '../json-depth.ts';
import { fileSizeLimitOf, mimeListOf } from './bucket-options.ts';
import { diskByteStore, memoryByteStore, type ByteStore } from './bytes.ts';
import { sendObject } from './download.ts';
import { errors, StorageError } from './errors.ts';
import { decodeCursor, listing, listingV2 } from './listing.ts';
import { checkBucketId, checkObjectName, decodeBucketId, parseObjectPath } from './names.ts';
import {
  deleteBucketObjects,
  deleteObjects,
  findBucket,
  knownObjectIds,
  listBuckets,
  lockObjectId,
  moveObject,
  objectColumns,
  objectsUnder,
  selectObject,
  visibleNames,
  writeObject,
  type BucketListOptions,
  type BucketRow,
  type ObjectRow,
  type SystemMetadata,
} from './objects.ts';
import { checkExpiresIn, readObjectToken, signObjectToken, UPLOAD_EXPIRES_IN } from './signing.ts';
import {
  renderImage,
  transformClaim,
  transformOf,
  transformOfClaim,
  transformOfQuery,
  type Transform,
} from './transform.ts';
import {
  MAX_PENDING_BYTES,
  parseUploadMetadata,
  PendingUploads,
  TUS_VERSION,
  type PendingUpload,
} from './resumable.ts';
import { cacheControlOf, checkContentType, mimeAllowed, readUpload, type UploadBody } from './upload.ts';

const PREFIX = '/storage/v1';
const JSON_LIMIT = 1024 * 1024;
/**
 * Bounds both the names in one bulk delete and the paths in one bulk signing request.
 */
const MAX_PREFIXES = 1000;
const MAX_LIST = 1000;
/** Leftover bytes (crash between write and commit, or between commit and removal) are swept once at start. */
const SWEEP_DELAY_MS = 10_000;
/**
 * An upload in progress has bytes on disk before its row is committed, and to the sweep these look
 * just like leftovers. The ten minutes of grace keep it from deleting them under a running
 * request.
 */
const SWEEP_MIN_AGE_MS = 10 * 60_000;
/**
 * Tells whether a token's subject can go into a uuid column; unlike the byte store's own pattern
 * it also accepts upper case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Claims for work whose permission was settled by other means, such as a public bucket or a signed
 * token. Using them for an ordinary caller's query would bypass that caller's policies.
 */
const SERVICE: Claims = { role: 'service_role' };

type Json = Record<string, unknown>;

function sendError(req: IncomingMessage, res: ServerResponse, e: StorageError): void {
  // An error sent before the body was read: drain it, so the client gets this answer rather than a reset.
  if (!req.complete) req.resume();
  // Once the headers are out no error body can follow. Destroying the connection makes the client
  // see a broken transfer instead of taking a cut-off body for a complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The HTTP status and the statusCode in the body are separate values: a missing object goes out
  // as HTTP 400 with statusCode "404".
  sendJson(res, e.httpStatus, e.body());
}

/** Database and other failures → the storage error the hosted service gives, or an internal error. */
function storageErrorOf(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
  if (e instanceof BodyTooLargeError) {
    return new StorageError('413', 'EntityTooLarge', 'Payload too large', 'The request body is too large');
  }
  // From here on the code is read as a PostgreSQL SQLSTATE. The exact codes must be tested before
  // the pattern for classes 22 and 23: 23505 (unique violation) would match it too and turn from a
  // duplicate into a plain invalid request. A malformed uuid, 22P02, is a case meant for the
  // pattern.
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '42501') return errors.accessDenied();
  if (code === '23505') return errors.duplicate();
  if (code === '23503') return errors.noSuchBucket();
  if (typeof code === 'string' && /^2[23]/.test(code)) return errors.invalidRequest('Invalid input');
  // A check of the project's own (a trigger raising an exception) refuses the request; it is no server fault.
  if (code === 'P0001' && e instanceof Error) return errors.invalidRequest(e.message);
  // The details go to the log only; the client gets a fixed message, so database internals do not
  // leak into responses.
  console.error('[storage] unexpected error:', e);
  return errors.internal();
}

/**
 * Reads a request body as a JSON object of at most 1 MiB. An empty or blank body counts as {}, so
 * handlers fall back to their defaults. Nesting depth is checked on the text, before JSON.parse
 * has to build the value.
 */
async function readJson(req: IncomingMessage): Promise<Json> {
  const text = (await readBody(req, JSON_LIMIT)).toString('utf8');
  if (text.trim() === '') return {};
  if (jsonTooDeep(text)) throw errors.invalidRequest(JSON_TOO_DEEP_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw errors.invalidRequest('Body is not valid JSON');
  }
  // Both null and arrays have typeof "object", so each needs its own test before the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw errors.invalidRequest('Body must be a JSON object');
  }
  return value as Json;
}

function stringField(body: Json, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw errors.invalidRequest(`body must have required property '${key}'`);
  return v;
}

/**
 * Reads a limit or offset from a JSON body (a number) or a query string (text). Missing or null
 * gives the fallback, and a value above max is lowered to it, so 5000 with a max of 1000 becomes
 * 1000. Negative, fractional, blank or non-numeric values are refused, not replaced by the
 * fallback.
 */
function intOption(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (n === undefined || n === null) return fallback;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw errors.invalidRequest('Invalid limit or offset');
  return Math.min(n, max);
}

/**
 * Splits the token's subject in two: ownerId keeps it as text, while owner is set only when it is
 * a uuid. A subject "robot-7" gives owner null and ownerId "robot-7"; passing it on as owner would
 * fail the cast to uuid in the bucket insert.
 */
function ownerOf(claims: Claims): { owner: string | null; ownerId: string | null } {
  const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  return { owner: sub && UUID.test(sub) ? sub : null, ownerId: sub };
}

function fileName(name: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole name.
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The path after /storage/v1 as it was sent: URL parsing would resolve `..` segments before they are checked. */
function rawPath(req: IncomingMessage, fallback: string): string {
  // The query string is cut off first. A request target that does not start with the prefix, such
  // as one in absolute form, falls back to the path the caller already parsed.
  const raw = (req.url ?? '').split('?')[0] ?? '';
  return raw.startsWith(`${PREFIX}/`) ? raw.slice(PREFIX.length) : fallback;
}

interface Route {
  method: string;
  /** Path after /storage/v1, still percent-encoded. */
  path: string;
}

/**
 * Builds the service. Its handlers are closures sharing one byte store, one table of pending
 * resumable uploads and one cached column lookup, so this state lasts as long as the service and
 * is not shared between two of them.
 */
export function createStorageService(ctx: BackendContext): HttpService {
  const memory = ctx.settings.dataDir === ':memory:';
  const store: ByteStore = memory ? memoryByteStore() : diskByteStore(join(ctx.settings.dataDir, 'storage'));
  const secret = ctx.settings.jwtSecret;
  // Caches the promise, not its result, so that requests arriving together share one query. A
  // failed lookup clears it again; otherwise one database hiccup would make every later upload
  // fail until a restart.
  let columns: Promise<Set<string>> | undefined;
  const hasUserMetadata = async () => {
    columns ??= objectColumns(ctx.db).catch((e: unknown) => {
      columns = undefined;
      throw e;
    });
    return (await columns).has('user_metadata');
  };

  // Only a store on disk can hold leftovers of an earlier process; the in-memory one starts empty
  // and needs no sweep.
  const sweepTimer = memory
    ? undefined
    : setTimeout(() => {
        store
          .sweep((ids) => knownObjectIds(ctx.db, ids), SWEEP_MIN_AGE_MS)
          .then((n) => {
            if (n > 0) console.log(`[storage] removed ${n} leftover file(s)`);
          })
          .catch((e: unknown) => console.error('[storage] sweep failed:', e));
      }, SWEEP_DELAY_MS);
  // A waiting sweep must not keep the process alive when nothing else is running.
  sweepTimer?.unref();

  async function claimsOf(req: IncomingMessage, url: URL): Promise<Claims> {
    // As the hosted service: every route that acts for a caller wants the caller's token (or the anon key) as Bearer.
    if (!bearerToken(req)) throw errors.missingAuthorization();
    try {
      return await ctx.requestClaims(req, url);
    } catch (e) {
      // Only token errors are translated here, with expiry kept apart so a client can tell it
      // needs a new token. Anything else passes on to storageErrorOf.
      if (e instanceof JwtError)
        throw e.expired ? errors.jwtExpired() : errors.invalidJwt(e.message || 'invalid signature');
      throw e;
    }
  }

  async function bucketOrFail(id: string): Promise<BucketRow> {
    // This looks on the service's own connection, not under the caller's claims, so the answer
    // does not depend on the caller's rights to the bucket table. What the caller may do is
    // decided by the handler's later query under claims.
    const bucket = await findBucket(ctx.db, id);
    if (!bucket) throw errors.noSuchBucket();
    return bucket;
  }

  /** Bytes of a row; a row without bytes (lost file) reads as a missing object rather than a crash. */
  async function bytesOf(row: ObjectRow): Promise<Buffer> {
    const bytes = await store.read(row.id);
    if (!bytes) throw errors.noSuchKey();
    return bytes;
  }

  function downloadName(url: URL, name: string): string | null {
    // Three cases: without the parameter there is no Content-Disposition header, an empty one uses
    // the object's own last segment ("a/b/photo.png" gives "photo.png"), and any other value is
    // the file name to offer.
    const d = url.searchParams.get('download');
    if (d === null) return null;
    return d === '' ? fileName(name) : d;
  }

  // Deletes bytes whose rows are gone or were never committed. A failure is logged and not thrown,
  // because the database outcome is already settled and the remaining ids still need their turn;
  // on disk, a later start's sweep picks up what stayed behind.
  async function removeBytes(ids: Iterable<string>): Promise<void> {
    for (const id of ids) {
      await store
        .remove(id)
        .catch((e: unknown) => console.error('[storage] could not remove bytes of', id, e));
    }
  }

  // --- objects -------------------------------------------------------------------------------------------

  /**
   * Stores an upload. With `signed` the signed upload URL is the permission: the row is written past the
   * policies, owned by whoever created the URL.
   */
  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rest: string,
    overwrite: boolean,
    signed?: { owner: string | null },
  ) {
    // Path, claims and bucket are checked before the body is read, so a request failing there is
    // refused without buffering its upload, and the bucket's limits are known by the time
    // readUpload needs them.
    const { bucket: bucketId, name } = parseObjectPath(rest);
    const claims: Claims = signed
      ? { ...SERVICE, ...(signed.owner ? { sub: signed.owner } : {}) }
      : await claimsOf(req, url);
    const bucket = await bucketOrFail(bucketId);
    const body = await readUpload(req, uploadLimit(bucket), bucket.allowed_mime_types);
    const id = await storeUpload(claims, bucket, name, overwrite, body);
    sendJson(res, 200, { Id: id, Key: `${bucket.id}/${name}` });
  }

  // The smaller of the server's maximum and the bucket's own limit. A bucket without a limit
  // counts as Infinity, which leaves the server's maximum: 50,000,000 and null give 50,000,000,
  // while 50,000,000 and 5,000,000 give 5,000,000.
  const uploadLimit = (bucket: BucketRow): number =>
    Math.min(ctx.settings.storageMaxBytes, bucket.file_size_limit ?? Infinity);

  /** Stores the bytes and the row of an upload as `claims` (policies decide); returns the object's id. */
  async function storeUpload(
    claims: Claims,
    bucket: BucketRow,
    name: string,
    overwrite: boolean,
    body: UploadBody,
  ): Promise<string> {
    // An overwrite gets a new id as well. The old bytes therefore stay intact under the old id,
    // and readers keep getting them until the new row is committed.
    const id = randomUUID();
    const metadata: SystemMetadata = {
      eTag: `"${createHash('md5').update(body.data).digest('hex')}"`,
      size: body.data.length,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: body.data.length,
      httpStatusCode: 200,
    };
    // Asked before any bytes are written, so a failing lookup leaves nothing to clean up.
    const withUserMetadata = await hasUserMetadata();
    // Bytes first under the new id (no row points at them yet), then the row; a refused write removes them again.
    await store.write(id, body.data);
    let replaced: string | null;
    try {
      replaced = await withClaims(ctx.db, claims, async (tx) => {
        // The old id must be fetched before the write and in the same transaction; afterwards the
        // row carries the new id and the old bytes could no longer be found.
        const previous = overwrite ? await lockObjectId(tx, bucket.id, name) : null;
        const { owner, ownerId } = ownerOf(claims);
        await writeObject(
          tx,
          { id, bucket: bucket.id, name, owner, ownerId, metadata, userMetadata: body.userMetadata },
          overwrite,
          withUserMetadata,
        );
        return previous;
      });
    } catch (e) {
      await removeBytes([id]);
      throw e;
    }
    // Runs only after the transaction has succeeded. Removing the old bytes any earlier would lose
    // the object if the write were then refused, since the old row would still point at them.
    if (replaced && replaced !== id) await removeBytes([replaced]);
    return id;
  }

  async function download(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rest: string,
    mode: 'public' | 'auth',
  ) {
    const { bucket: bucketId, name } = parseObjectPath(rest);
    const row = await readable(req, url, bucketId, name, mode);
    sendObject(req, res, row, await bytesOf(row), downloadName(url, name));
  }

  /** The object as a public route (a public bucket) or an authenticated one (the caller's rights) may read it. */
  async function readable(
    req: IncomingMessage,
    url: URL,
    bucketId: string,
    name: string,
    mode: 'public' | 'auth',
  ): Promise<ObjectRow> {
    let claims = SERVICE;
    if (mode === 'public') {
      const bucket = await bucketOrFail(bucketId);
      // A private bucket gets the same answer as one that does not exist, so the public route does
      // not reveal it.
      if (!bucket.public) throw errors.noSuchBucket();
    } else {
      claims = await claimsOf(req, url);
      await bucketOrFail(bucketId);
    }
    // A row that the policies hide comes back empty just like a missing one, and both are answered
    // as "Object not found".
    const row = await withClaims(ctx.db, claims, (tx) => selectObject(tx, bucketId, name));
    if (!row) throw errors.noSuchKey();
    return row;
  }

  async function signedDownload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rest: string,
    render = false,
  ) {
    const { bucket, name } = parseObjectPath(rest);
    const token = url.searchParams.get('token');
    if (!token) throw errors.invalidRequest("querystring must have required property 'token'");
    const claims = await readObjectToken(secret, token, bucket, name);
    // The token is the permission: the caller's rights were checked when it was signed.
    const row = await withClaims(ctx.db, SERVICE, (tx) => selectObject(tx, bucket, name));
    if (!row) throw errors.noSuchKey();
    // A rendering follows the transformation signed into the token, never one from the query.
    const transform = render ? transformOfClaim(claims.transformations) : undefined;
    await sendMaybeRendered(req, res, row, url, name, transform);
  }

  async function sendMaybeRendered(
    req: IncomingMessage,
    res: ServerResponse,
    row: ObjectRow,
    url: URL,
    name: string,
    transform: Transform | undefined,
  ) {
    const bytes = await bytesOf(row);
    if (!transform) {
      sendObject(req, res, row, bytes, downloadName(url, name));
      return;
    }
    const out = await renderImage(bytes, row.metadata.mimetype, transform, header(req, 'accept'));
    // The rendering is sent under a copy of the row with its own type, size and ETag. With the
    // original's ETag, a client holding the untransformed image would get a 304 for different
    // bytes.
    const rendered: ObjectRow = {
      ...row,
      metadata: {
        ...row.metadata,
        mimetype: out.contentType,
        size: out.data.length,
        contentLength: out.data.length,
        eTag: `"${createHash('md5').update(out.data).digest('hex')}"`,
      },
    };
    // The Accept header is an input to the rendering, so shared caches must keep the variants
    // apart. This has to happen before sendObject, which writes the headers out.
    res.setHeader('Vary', 'Origin, Accept');
    sendObject(req, res, rendered, out.data, downloadName(url, name));
  }

  async function render(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    let tail: string | null;
    // Gives the rest after a prefix, or null when the prefix is absent. An empty rest is a match
    // too, so callers compare with null and do not test for truthiness.
    const sub = (p: string) => (rest.startsWith(p) ? rest.slice(p.length) : null);
    // Signed renderings leave before the query is parsed, so transformation parameters in the URL
    // are not even looked at for them.
    if ((tail = sub('sign/')) !== null) return signedDownload(req, res, url, tail, true);
    const transform = transformOfQuery(url.searchParams);
    // The conditions also assign tail: "authenticated/photos/a.png" fails the first test, then
    // gives mode "auth" and tail "photos/a.png". If neither prefix matches, both are null and the
    // route does not exist.
    const mode =
      (tail = sub('public/')) !== null ? 'public' : (tail = sub('authenticated/')) !== null ? 'auth' : null;
    if (mode === null || tail === null) throw errors.notFound();
    const { bucket: bucketId, name } = parseObjectPath(tail);
    const row = await readable(req, url, bucketId, name, mode);
    await sendMaybeRendered(req, res, row, url, name, transform);
  }

  async function sign(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const claims = await claimsOf(req, url);
    const body = await readJson(req);
    const expiresIn = checkExpiresIn(body.expiresIn);
    // The slash decides between two forms of the request: "photos/a/b.png" signs that one object,
    // while "photos" alone is a bucket whose object names come in the body's paths.
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const { bucket, name } = parseObjectPath(rest);
      await bucketOrFail(bucket);
      const row = await withClaims(ctx.db, claims, (tx) => selectObject(tx, bucket, name));
      if (!row) throw errors.noSuchKey();
      // An empty transform object counts as none, so the link then leads to the plain object route
      // instead of the rendering one.
      const transform =
        typeof body.transform === 'object' &&
        body.transform !== null &&
        Object.keys(body.transform).length > 0
          ? transformOf(body.transform as Json)
          : undefined;
      const token = await signObjectToken(
        secret,
        bucket,
        name,
        expiresIn,
        undefined,
        transform ? { transformations: transformClaim(transform) } : {},
      );
      const route = transform ? 'render/image/sign' : 'object/sign';
      // The URL is relative to the service prefix and has no host, so the client has to put its
      // storage base address in front.
      sendJson(res, 200, { signedURL: `/${route}/${bucket}/${name}?token=${token}` });
      return;
    }
    const bucket = decodeBucketId(rest);
    await bucketOrFail(bucket);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length > MAX_PREFIXES || !paths.every((p) => typeof p === 'string')) {
      throw errors.invalidRequest(`paths must be an array of at most ${MAX_PREFIXES} strings`);
    }
    // One query settles which of the names this caller may see. Each requested path still gets an
    // entry, in the order sent, so for ["a.png", "gone.png"] the answer is HTTP 200 with a signed
    // URL first and an error entry second.
    const visible = await withClaims(ctx.db, claims, (tx) => visibleNames(tx, bucket, paths as string[]));
    const out = [];
    for (const p of paths as string[]) {
      if (!visible.has(p)) {
        out.push({
          error: 'Either the object does not exist or you do not have access to it',
          path: p,
          signedURL: null,
        });
        continue;
      }
      const token = await signObjectToken(secret, bucket, p, expiresIn);
      out.push({ error: null, path: p, signedURL: `/object/sign/${bucket}/${p}?token=${token}` });
    }
    sendJson(res, 200, out);
  }

  async function removeMany(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const bucket = decodeBucketId(rest);
    const claims = await claimsOf(req, url);
    const body = await readJson(req);
    const prefixes = body.prefixes;
    // An empty list is refused too, so a client that computed no names gets an error and not a
    // success that deleted nothing.
    if (
      !Array.isArray(prefixes) ||
      prefixes.length === 0 ||
      prefixes.length > MAX_PREFIXES ||
      !prefixes.every((p) => typeof p === 'string')
    ) {
      throw errors.invalidRequest(`prefixes must be an array of 1 to ${MAX_PREFIXES} strings`);
    }
    await bucketOrFail(bucket);
    // Object names are looked up without leading slashes, so "/a/b.png" and "a/b.png" mean the
    // same object here.
    const names = (prefixes as string[]).map((p) => p.replace(/^\/+/, ''));
    // Only the rows the policies let this caller delete are gone, and only those are answered.
    const deleted = await withClaims(ctx.db, claims, (tx) => deleteObjects(tx, bucket, names));
    await removeBytes(deleted.map((r) => r.id));
    sendJson(res, 200, deleted);
  }

  async function removeOne(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const { bucket, name } = parseObjectPath(rest);
    const claims = await claimsOf(req, url);
    await bucketOrFail(bucket);
    const deleted = await withClaims(ctx.db, claims, (tx) => deleteObjects(tx, bucket, [name]));
    // No deleted row means the object is missing or the policies kept it from this caller; the
    // answer does not tell which.
    if (deleted.length === 0) throw errors.noSuchKey();
    await removeBytes(deleted.map((r) => r.id));
    sendJson(res, 200, { message: 'Successfully deleted' });
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const bucket = decodeBucketId(rest);
    const claims = await claimsOf(req, url);
    const body = await readJson(req);
    const rawPrefix = body.prefix ?? '';
    if (typeof rawPrefix !== 'string') throw errors.invalidRequest('prefix must be a string');
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const limit = intOption(body.limit, 100, MAX_LIST);
    const offset = intOption(body.offset, 0, Number.MAX_SAFE_INTEGER);
    const sortBy = (body.sortBy ?? {}) as Json;
    // Only these four columns are accepted, and any other value quietly sorts by name. The cast to
    // 'name' only satisfies the type checker; at run time the chosen column is passed on.
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
      ? (String(sortBy.column) as 'name')
      : 'name';
    const desc = String(sortBy.order).toLowerCase() === 'desc';
    const trimmed = rawPrefix.replace(/^\/+/, '');
    // The prefix is treated as a folder, so "/photos" becomes "photos/". Without the added slash
    // it would also cover a sibling such as "photos-old/". An empty prefix stays empty and means
    // the root of the bucket.
    const prefix = trimmed === '' || trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
    await bucketOrFail(bucket);
    const rows = await withClaims(ctx.db, claims, (tx) => objectsUnder(tx, bucket, prefix));
    // Paging cuts the finished listing, not the database rows: offset 100 with limit 100 returns
    // entries 100 to 199 counted from zero, and an offset past the end gives an empty array.
    sendJson(res, 200, listing(rows, prefix, search, column, desc).slice(offset, offset + limit));
  }

  async function listV2(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const bucket = decodeBucketId(rest);
    const claims = await claimsOf(req, url);
    const body = await readJson(req);
    const prefix = body.prefix ?? '';
    if (typeof prefix !== 'string') throw errors.invalidRequest('prefix must be a string');
    const cursor = body.cursor;
    // Missing, null and empty cursors all mean the first page. Anything else must decode, so that
    // a damaged cursor is reported and does not silently restart the listing.
    if (
      cursor !== undefined &&
      cursor !== null &&
      cursor !== '' &&
      (typeof cursor !== 'string' || !decodeCursor(cursor))
    )
      throw errors.invalidRequest('Invalid cursor');
    const sortBy = (body.sortBy ?? {}) as Json;
    const column = sortBy.column === 'created_at' || sortBy.column === 'updated_at' ? sortBy.column : 'name';
    // Unlike in list, no slash is added here: "photos" stays "photos" and is not narrowed to a
    // folder.
    const trimmed = prefix.replace(/^\/+/, '');
    await bucketOrFail(bucket);
    const rows = await withClaims(ctx.db, claims, (tx) => objectsUnder(tx, bucket, trimmed));
    // A limit of 0 is raised to 1, since an empty page could not move the cursor forward; a
    // missing limit gives 1000.
    sendJson(
      res,
      200,
      listingV2(rows, {
        prefix: trimmed,
        limit: Math.max(1, intOption(body.limit, MAX_LIST, MAX_LIST)),
        cursor: typeof cursor === 'string' && cursor !== '' ? cursor : undefined,
        delimiter: body.with_delimiter === true,
        column,
        desc: String(sortBy.order).toLowerCase() === 'desc',
      }),
    );
  }

  /**
   * A signed upload URL: whoever holds it may store that one object for two hours, without a session. The caller's
   * right to insert it (and to replace it, with upsert) is checked now, by trying the write and undoing it.
   */
  async function createUploadUrl(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const { bucket: bucketId, name } = parseObjectPath(rest);
    const claims = await claimsOf(req, url);
    // The content is not used, but reading it consumes the request and still refuses malformed
    // JSON.
    await readJson(req);
    const bucket = await bucketOrFail(bucketId);
    const upsert = header(req, 'x-upsert')?.toLowerCase() === 'true';
    const { owner, ownerId } = ownerOf(claims);
    const withUserMetadata = await hasUserMetadata();
    // A private marker for the rollback. It is recognised by identity, so a genuine refusal from
    // the database can never be mistaken for it.
    const probe = new Error('dry run');
    try {
      await withClaims(ctx.db, claims, async (tx) => {
        await writeObject(
          tx,
          {
            id: randomUUID(),
            bucket: bucket.id,
            name,
            owner,
            ownerId,
            metadata: {
              eTag: '',
              size: 0,
              mimetype: 'application/octet-stream',
              cacheControl: 'no-cache',
              lastModified: new Date().toISOString(),
              contentLength: 0,
              httpStatusCode: 200,
            },
            userMetadata: null,
          },
          upsert,
          withUserMetadata,
        );
        // The write got through, so the caller has the right. Throwing makes the transaction roll
        // back, and the placeholder row with its empty ETag and zero size is never committed.
        throw probe;
      });
    } catch (e) {
      if (e !== probe) throw e;
    }
    // Owner and upsert are fixed in the token now, because the later upload comes without the
    // caller's session. The use "upload" marks it as different from a download token.
    const token = await signObjectToken(secret, bucket.id, name, UPLOAD_EXPIRES_IN, undefined, {
      use: 'upload',
      owner: ownerId,
      upsert,
    });
    sendJson(res, 200, { url: `/object/upload/sign/${bucket.id}/${name}?token=${token}`, token });
  }

  async function uploadSigned(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const { bucket, name } = parseObjectPath(rest);
    const token = url.searchParams.get('token');
    if (!token) throw errors.invalidRequest("querystring must have required property 'token'");
    const claims = await readObjectToken(secret, token, bucket, name, 'upload');
    const owner = typeof claims.owner === 'string' ? claims.owner : null;
    // Whether an existing object may be replaced comes from the signed token, not from the
    // x-upsert header of this request; otherwise the holder could claim a right that was never
    // checked.
    return upload(req, res, url, rest, claims.upsert === true, { owner });
  }

  async function info(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const isPublic = rest.startsWith('public/');
    const path = rest.replace(/^(public|authenticated)\//, '');
    const { bucket: bucketId, name } = parseObjectPath(path);
    const bucket = await bucketOrFail(bucketId);
    // The "public/" path skips the token only if the bucket really is public; for a private bucket
    // it falls back to the caller's own claims.
    const claims = isPublic && bucket.public ? SERVICE : await claimsOf(req, url);
    const row = await withClaims(ctx.db, claims, (tx) => selectObject(tx, bucketId, name));
    if (!row) throw errors.noSuchKey();
    // The row id doubles as the version: each replacing upload stores its bytes under a new id, so
    // the value changes with the content.
    sendJson(res, 200, {
      id: row.id,
      version: row.id,
      name: row.name,
      bucket_id: row.bucket_id,
      created_at: row.created_at,
      updated_at: row.updated_at,
      size: row.metadata.size,
      cache_control: row.metadata.cacheControl,
      content_type: row.metadata.mimetype,
      etag: row.metadata.eTag,
      last_modified: row.metadata.lastModified,
      metadata: row.user_metadata ?? null,
    });
  }

  // Reads source and destination for move and copy. Without a destinationBucket the source bucket
  // is used for both, and both names go through the same checks as names taken from a path.
  function endpoints(body: Json): {
    from: { bucket: string; name: string };
    to: { bucket: string; name: string };
  } {
    const bucket = checkBucketId(stringField(body, 'bucketId'));
    const destination =
      typeof body.destinationBucket === 'string' ? checkBucketId(body.destinationBucket) : bucket;
    return {
      from: { bucket, name: checkObjectName(stringField(body, 'sourceKey')) },
      to: { bucket: destination, name: checkObjectName(stringField(body, 'destinationKey')) },
    };
  }

  async function move(req: IncomingMessage, res: ServerResponse, url: URL) {
    const claims = await claimsOf(req, url);
    const { from, to } = endpoints(await readJson(req));
    await bucketOrFail(from.bucket);
    await bucketOrFail(to.bucket);
    // The caller's identity goes along because the update is given an owner as well as the new
    // place.
    const { owner, ownerId } = ownerOf(claims);
    // The bytes are addressed by id, so a move is the row's update alone.
    const id = await withClaims(ctx.db, claims, (tx) => moveObject(tx, from, to, ownerId, owner));
    if (!id) throw errors.noSuchKey();
    sendJson(res, 200, { message: 'Successfully moved' });
  }

  async function copy(req: IncomingMessage, res: ServerResponse, url: URL) {
    const claims = await claimsOf(req, url);
    const { from, to } = endpoints(await readJson(req));
    await bucketOrFail(from.bucket);
    const target = await bucketOrFail(to.bucket);
    // Read under the caller's claims, so nobody can copy an object they may not read.
    const source = await withClaims(ctx.db, claims, (tx) => selectObject(tx, from.bucket, from.name));
    if (!source) throw errors.noSuchKey();
    // The destination's limit has to be checked here, since a copy does not pass through
    // readUpload. A size equal to the limit is still allowed.
    if (target.file_size_limit !== null && source.metadata.size > target.file_size_limit)
      throw errors.tooLarge();
    // The copy gets its own id and its own bytes, so deleting or replacing either object later
    // leaves the other whole.
    const id = randomUUID();
    await store.write(id, await bytesOf(source));
    const withUserMetadata = await hasUserMetadata();
    const { owner, ownerId } = ownerOf(claims);
    try {
      // The overwrite flag is false: copy has no upsert option, and a destination name already
      // taken is meant to end as a duplicate error, not to replace that object.
      await withClaims(ctx.db, claims, (tx) =>
        writeObject(
          tx,
          {
            id,
            bucket: to.bucket,
            name: to.name,
            owner,
            ownerId,
            metadata: { ...source.metadata, lastModified: new Date().toISOString() },
            userMetadata: source.user_metadata ?? null,
          },
          false,
          withUserMetadata,
        ),
      );
    } catch (e) {
      // The row was refused, so nothing will ever point at the bytes just written.
      await removeBytes([id]);
      throw e;
    }
    sendJson(res, 200, { Id: id, Key: `${to.bucket}/${to.name}` });
  }

  /** There is no CDN in front of this service, so nothing is cached: the purge checks its target and succeeds. */
  async function purgeCache(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const claims = await claimsOf(req, url);
    // The body is of no interest here; draining it leaves the connection usable for the next
    // request.
    req.resume();
    // With a slash the target is an object, which the caller must be able to see; without one it
    // is a whole bucket, which only has to exist.
    if (rest.includes('/')) {
      const { bucket, name } = parseObjectPath(rest);
      await bucketOrFail(bucket);
      if (!(await withClaims(ctx.db, claims, (tx) => selectObject(tx, bucket, name))))
        throw errors.noSuchKey();
    } else await bucketOrFail(decodeBucketId(rest));
    sendJson(res, 200, { message: 'success' });
  }

  // --- resumable uploads (TUS) -----------------------------------------------------------------------------

  const pending = new PendingUploads();
  const TUS = { 'Tus-Resumable': TUS_VERSION };
  // The last argument makes this a real HTTP 404 instead of the usual 400, because TUS clients act
  // on the HTTP status itself.
  const noSuchUpload = (): StorageError =>
    new StorageError('404', 'NoSuchUpload', 'not_found', 'Upload not found', 404);

  /** Reads a chunk (never past the upload's length) into the upload; the object is stored with the last one. */
  async function takeChunk(
    req: IncomingMessage,
    u: PendingUpload,
    claims: Claims,
    bucket: BucketRow,
  ): Promise<void> {
    // The limit is what the upload still lacks: with length 10 and offset 6 at most 4 bytes are
    // read, and a longer chunk is refused as too large.
    const chunk = await readBody(req, Math.max(0, u.length - u.offset)).catch((e: unknown) => {
      throw e instanceof BodyTooLargeError ? errors.tooLarge() : e;
    });
    pending.append(u, chunk);
    // More chunks are to come, so nothing is stored yet; the object and its row appear only once
    // offset has reached length.
    if (u.offset < u.length) return;
    const body: UploadBody = {
      data: Buffer.concat(u.chunks),
      contentType: u.meta.contentType,
      cacheControl: cacheControlOf(u.meta.cacheControl),
      userMetadata: u.meta.metadata,
    };
    // The upload leaves the pending table before the object is stored. That works because
    // Buffer.concat has already copied the chunks into body.
    pending.done(u);
    await storeUpload(claims, bucket, u.name, u.upsert, body);
  }

  async function createResumable(req: IncomingMessage, res: ServerResponse, url: URL) {
    const claims = await claimsOf(req, url);
    const meta = parseUploadMetadata(header(req, 'upload-metadata'));
    const bucket = await bucketOrFail(checkBucketId(meta.bucketName));
    const name = checkObjectName(meta.objectName);
    // A missing header becomes an empty text, which the pattern refuses, so the length must be
    // known at creation. Fifteen digits at most keep the number below 2^53, where it is still
    // exact.
    const lengthText = header(req, 'upload-length') ?? '';
    if (!/^\d{1,15}$/.test(lengthText))
      throw errors.invalidRequest('Upload-Length must be a number of bytes');
    const length = Number(lengthText);
    // Size and type are checked against the declared values before any chunk is accepted, so a
    // hopeless upload fails at once and not after its last byte.
    if (length > uploadLimit(bucket) || length > MAX_PENDING_BYTES) throw errors.tooLarge();
    const contentType = checkContentType(meta.contentType);
    if (!mimeAllowed(contentType, bucket.allowed_mime_types)) throw errors.invalidMime(contentType);
    // Subject and role are kept with the upload, so later requests can be matched against its
    // creator.
    const u = pending.create({
      bucket: bucket.id,
      name,
      length,
      upsert: header(req, 'x-upsert')?.toLowerCase() === 'true',
      sub: typeof claims.sub === 'string' ? claims.sub : null,
      role: claims.role,
      meta: { ...meta, contentType },
    });
    // creation-with-upload: the first chunk may come with the creation; an empty upload is complete at once.
    const withBody = header(req, 'content-type')?.toLowerCase().startsWith('application/offset+octet-stream');
    // An upload of length 0 has no chunk to wait for, so it is completed right here; leaving it to
    // a later PATCH would keep it pending.
    if (withBody || length === 0) await takeChunk(req, u, claims, bucket);
    else req.resume();
    res.writeHead(201, {
      ...TUS,
      Location: `${ctx.publicUrl}${PREFIX}/upload/resumable/${u.id}`,
      'Upload-Offset': String(u.offset),
    });
    res.end();
  }

  async function resumable(req: IncomingMessage, res: ServerResponse, url: URL, r: Route) {
    // An empty tail or a lone slash addresses the collection, where only creation by POST is
    // possible; anything longer is a slash followed by the upload's id.
    const tail = r.path.slice('/upload/resumable'.length);
    if (tail === '' || tail === '/') {
      if (r.method !== 'POST') throw errors.methodNotAllowed();
      return createResumable(req, res, url);
    }
    const claims = await claimsOf(req, url);
    const u = pending.get(tail.slice(1));
    // Only whoever created an upload may see or continue it.
    if (!u || u.role !== claims.role || u.sub !== (typeof claims.sub === 'string' ? claims.sub : null))
      throw noSuchUpload();
    // Tells a client that lost its connection where to continue. The offset changes with each
    // chunk, so the answer must not be cached.
    if (r.method === 'HEAD') {
      res.writeHead(200, {
        ...TUS,
        'Upload-Offset': String(u.offset),
        'Upload-Length': String(u.length),
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (r.method === 'DELETE') {
      pending.done(u);
      res.writeHead(204, TUS);
      res.end();
      return;
    }
    if (r.method !== 'PATCH') throw errors.methodNotAllowed();
    if (!header(req, 'content-type')?.toLowerCase().startsWith('application/offset+octet-stream'))
      throw new StorageError(
        '415',
        'InvalidRequest',
        'Unsupported Media Type',
        'Content-Type must be application/offset+octet-stream',
        415,
      );
    // A chunk must start exactly where the last one ended. If 6 bytes have arrived, a repeated
    // chunk with offset 0 is refused with 409, as is a missing header; accepting either could
    // duplicate or skip bytes.
    if (header(req, 'upload-offset') !== String(u.offset))
      throw new StorageError('409', 'InvalidRequest', 'Conflict', `Upload-Offset must be ${u.offset}`, 409);
    const bucket = await bucketOrFail(u.bucket);
    // Any failure here ends the whole upload, including a final store refused by the policies. Its
    // chunks are not kept for a retry, so the client has to create a new upload.
    try {
      await takeChunk(req, u, claims, bucket);
    } catch (e) {
      pending.done(u);
      throw e;
    }
    res.writeHead(204, { ...TUS, 'Upload-Offset': String(u.offset) });
    res.end();
  }

  // --- buckets -------------------------------------------------------------------------------------------

  function bucketListOptions(url: URL): BucketListOptions {
    const p = url.searchParams;
    const sortColumn = p.get('sortColumn');
    // Without a limit all buckets are listed (null), but a limit that is present has to be a valid
    // number. The sort column is picked from a fixed set, so text from the query string never goes
    // further as a column name.
    return {
      limit: p.has('limit') ? intOption(p.get('limit'), 100, MAX_LIST) : null,
      offset: intOption(p.get('offset'), 0, Number.MAX_SAFE_INTEGER),
      search: p.get('search') || null,
      sortColumn:
        sortColumn === 'id' || sortColumn === 'created_at' || sortColumn === 'updated_at'
          ? sortColumn
          : 'name',
      sortOrder: p.get('sortOrder')?.toLowerCase() === 'desc' ? 'desc' : 'asc',
    };
  }

  async function buckets(req: IncomingMessage, res: ServerResponse, url: URL, route: Route) {
    const claims = await claimsOf(req, url);
    // "/bucket" leaves an empty array and "/bucket/" a single empty string, and both mean the
    // collection. "/bucket/photos/empty" gives ["photos", "empty"].
    const parts = route.path.split('/').slice(2); // after "/bucket"
    const [rawId, action] = parts;
    if (parts.length === 0 || (parts.length === 1 && rawId === '')) {
      if (route.method === 'GET') {
        const rows = await withClaims(ctx.db, claims, (tx) => listBuckets(tx, bucketListOptions(url)));
        sendJson(res, 200, rows);
        return;
      }
      if (route.method === 'POST') {
        const body = await readJson(req);
        const id = checkBucketId(stringField(body, 'id'));
        // A missing name defaults to the id; a given one must pass the same check as an id.
        const name = typeof body.name === 'string' ? checkBucketId(body.name) : id;
        const { owner } = ownerOf(claims);
        // The insert runs as the caller, so the policies on the bucket table decide who may create
        // one. Anything but a literal true for public leaves the bucket private.
        await withClaims(ctx.db, claims, (tx) =>
          tx.query(
            `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner)
             values ($1, $2, $3, $4, $5::text[], $6::uuid)`,
            [
              id,
              name,
              body.public === true,
              fileSizeLimitOf(body.file_size_limit),
              mimeListOf(body.allowed_mime_types),
              owner,
            ],
          ),
        );
        sendJson(res, 200, { name });
        return;
      }
      throw errors.methodNotAllowed();
    }
    const id = decodeBucketId(rawId ?? '');
    if (parts.length === 2 && action === 'empty' && route.method === 'POST') {
      await bucketOrFail(id);
      // The rows go first, then the bytes of exactly the ids returned. A bucket that was already
      // empty is a success as well.
      const deleted = await withClaims(ctx.db, claims, (tx) => deleteBucketObjects(tx, id));
      await removeBytes(deleted.map((r) => r.id));
      sendJson(res, 200, { message: 'Successfully emptied' });
      return;
    }
    if (parts.length !== 1) throw errors.notFound();
    if (route.method === 'GET') {
      // Looked up under the caller's claims, unlike in bucketOrFail, so a bucket hidden from this
      // caller is answered as not found.
      const row = await withClaims(ctx.db, claims, (tx) => findBucket(tx, id));
      if (!row) throw errors.noSuchBucket();
      sendJson(res, 200, row);
      return;
    }
    if (route.method === 'PUT') {
      const body = await readJson(req);
      // Each setting travels as a pair: whether the field was in the body, and its value.
      // {"public": false} therefore changes that flag and keeps both limits, while an empty body
      // changes nothing but updated_at.
      const { rows } = await withClaims(ctx.db, claims, (tx) =>
        tx.query(
          // A field left out of the body keeps its value; an explicit null clears it.
          `update storage.buckets
              set public = case when $2 then $3 else public end,
                  file_size_limit = case when $4 then $5 else file_size_limit end,
                  allowed_mime_types = case when $6 then $7::text[] else allowed_mime_types end,
                  updated_at = now()
            where id = $1 returning id`,
          [
            id,
            'public' in body,
            body.public === true,
            'file_size_limit' in body,
            fileSizeLimitOf(body.file_size_limit),
            'allowed_mime_types' in body,
            mimeListOf(body.allowed_mime_types),
          ],
        ),
      );
      if (rows.length === 0) throw errors.noSuchBucket();
      sendJson(res, 200, { message: 'Successfully updated' });
      return;
    }
    if (route.method === 'DELETE') {
      await bucketOrFail(id);
      // The check for remaining objects and the delete share one transaction, and throwing inside
      // it abandons both.
      const removed = await withClaims(ctx.db, claims, async (tx: Queryable) => {
        const { rows: left } = await tx.query('select 1 from storage.objects where bucket_id = $1 limit 1', [
          id,
        ]);
        if (left.length > 0) throw errors.bucketNotEmpty();
        const { rows } = await tx.query('delete from storage.buckets where id = $1 returning id', [id]);
        return rows.length;
      });
      // The bucket was found a moment ago, so a delete that removes no row is reported as refused
      // by the policies.
      if (removed === 0) throw errors.accessDenied();
      sendJson(res, 200, { message: 'Successfully deleted' });
      return;
    }
    throw errors.methodNotAllowed();
  }

  // --- routing -------------------------------------------------------------------------------------------

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, r: Route): Promise<void> {
    const { method, path } = r;
    // Testing for the exact path or the path with a slash keeps something like "/buckets" from
    // matching.
    if (path === '/bucket' || path.startsWith('/bucket/')) return buckets(req, res, url, r);
    if (path === '/upload/resumable' || path.startsWith('/upload/resumable/'))
      return resumable(req, res, url, r);
    if (path.startsWith('/cdn/') && method === 'DELETE')
      return purgeCache(req, res, url, path.slice('/cdn/'.length));
    if (path.startsWith('/render/image/') && (method === 'GET' || method === 'HEAD'))
      return render(req, res, url, path.slice('/render/image/'.length));
    if (!path.startsWith('/object/')) throw errors.notFound();
    const rest = path.slice('/object/'.length);
    // Returns null for no match and possibly an empty string for a match, hence the comparisons
    // with null below.
    const sub = (p: string) => (rest.startsWith(p) ? rest.slice(p.length) : null);
    const read = method === 'GET' || method === 'HEAD';

    let tail: string | null;
    // The named prefixes have to be tried before the general object routes further down. GET
    // "/object/public/a/b.png" is thus a public read of b.png in bucket "a", not an authenticated
    // read from a bucket called "public".
    if (read && (tail = sub('public/')) !== null) return download(req, res, url, tail, 'public');
    if (read && (tail = sub('authenticated/')) !== null) return download(req, res, url, tail, 'auth');
    if (method === 'GET' && (tail = sub('sign/')) !== null) return signedDownload(req, res, url, tail);
    if (method === 'POST' && (tail = sub('sign/')) !== null) return sign(req, res, url, tail);
    if (method === 'POST' && (tail = sub('list/')) !== null) return list(req, res, url, tail);
    if (method === 'POST' && (tail = sub('list-v2/')) !== null) return listV2(req, res, url, tail);
    if (method === 'GET' && (tail = sub('info/')) !== null) return info(req, res, url, tail);
    if (method === 'POST' && rest === 'move') return move(req, res, url);
    if (method === 'POST' && rest === 'copy') return copy(req, res, url);
    // The token tells the two uses of this path apart: a POST without one asks for an upload URL,
    // while a PUT or a POST with one stores the object. This must come before the general upload,
    // which would take "upload" for a bucket.
    if ((tail = sub('upload/sign/')) !== null) {
      if (method === 'POST' && !url.searchParams.has('token')) return createUploadUrl(req, res, url, tail);
      if (method === 'PUT' || method === 'POST') return uploadSigned(req, res, url, tail);
      throw errors.methodNotAllowed();
    }
    if (method === 'POST' || method === 'PUT') {
      // PUT replaces an existing object by its nature; POST does so only when the x-upsert header
      // says "true".
      const upsert = method === 'PUT' || header(req, 'x-upsert')?.toLowerCase() === 'true';
      return upload(req, res, url, rest, upsert);
    }
    if (read) return download(req, res, url, rest, 'auth');
    // A slash after the bucket names one object to delete; a bare bucket means the names are
    // listed in the body.
    if (method === 'DELETE')
      return rest.includes('/') ? removeOne(req, res, url, rest) : removeMany(req, res, url, rest);
    throw errors.methodNotAllowed();
  }

  return {
    prefix: PREFIX,
    async handle(req, res, url, path) {
      try {
        // The await matters: without it a rejected handler would escape the catch below, and the
        // request would get no answer.
        await route(req, res, url, { method: req.method ?? 'GET', path: rawPath(req, path) });
      } catch (e) {
        sendError(req, res, storageErrorOf(e));
      }
    },
    async close() {
      // Cancels a sweep that has not started yet, so it cannot query the database after the
      // service was closed.
      if (sweepTimer) clearTimeout(sweepTimer);
    },
  };
}
