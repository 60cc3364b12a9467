/*
 * Reads and writes bucket and object rows through the `Queryable` each function is handed, keeping
 * no state and opening no transaction of its own. Whole rows travel as one JSON value and pass
 * through `withMetadata` or `bucketOf`, so callers get checked types whatever the table held. A
 * row that is missing or hidden by a policy shows up as null or as a gap in the result, not as an
 * error. An overwrite gives the row a new id and returns only that one, so the old id has to be
 * read first, which `lockObjectId` does under a row lock.
 */
import type { Queryable } from '../db.ts';

// The rows of storage.buckets and storage.objects, read and written with the caller's claims set,
// so that the row-level security policies on storage.objects decide, as on the hosted platform.

export interface SystemMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

interface ObjectColumns {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id?: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string | null;
  /**
   * The key is absent when the table has no such column, because rows are built from whatever
   * columns exist.
   */
  user_metadata?: Record<string, unknown> | null;
}

export interface ObjectRow extends ObjectColumns {
  metadata: SystemMetadata;
  [column: string]: unknown;
}

/** A row as stored: rows written by other means (SQL, older versions) may lack the system metadata. */
interface StoredRow extends ObjectColumns {
  /**
   * Stored JSON can hold a value of any type under these keys, so each one is `unknown` until
   * `withMetadata` has tested it.
   */
  metadata: Partial<Record<keyof SystemMetadata, unknown>> | null;
  [column: string]: unknown;
}

export interface BucketRow {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  [column: string]: unknown;
}

/**
 * The fragment refers to the alias `o`, so a query that embeds it must name storage.objects `o`,
 * the delete statements included.
 */
const OBJECT_JSON = "to_jsonb(o) - 'path_tokens'";

/**
 * Printable ASCII only, 1 to 200 characters. Line breaks are excluded, since a CR or LF inside a
 * stored value could end one response header and begin another.
 */
const HEADER_SAFE = /^[\x20-\x7e]{1,200}$/;

/** The row with usable system metadata, whose values end up in response headers. */
function withMetadata(row: StoredRow): ObjectRow {
  const m = row.metadata ?? {};
  // A value that fails the test is replaced whole, not trimmed. With `{ size: 5, mimetype: "a\nb"
  // }` the type becomes `application/octet-stream`, the eTag an empty text, and `contentLength`
  // takes the 5 from `size`. The fallback itself isn't tested.
  const text = (v: unknown, fallback: string) =>
    typeof v === 'string' && HEADER_SAFE.test(v) ? v : fallback;
  const size = typeof m.size === 'number' ? m.size : 0;
  return {
    ...row,
    metadata: {
      eTag: text(m.eTag, ''),
      size,
      mimetype: text(m.mimetype, 'application/octet-stream'),
      cacheControl: text(m.cacheControl, 'no-cache'),
      lastModified: text(m.lastModified, row.updated_at),
      contentLength: typeof m.contentLength === 'number' ? m.contentLength : size,
      httpStatusCode: 200,
    },
  };
}

function rowsOf(rows: { row: StoredRow }[]): ObjectRow[] {
  return rows.map((r) => withMetadata(r.row));
}

function bucketOf(row: Record<string, unknown>): BucketRow {
  // A limit given as text is converted, so "2048" becomes 2048; a value that is neither number nor
  // text, null included, becomes null.
  const limit = row.file_size_limit;
  return {
    ...row,
    id: String(row.id),
    name: String(row.name ?? row.id),
    public: row.public === true,
    file_size_limit: typeof limit === 'number' ? limit : typeof limit === 'string' ? Number(limit) : null,
    allowed_mime_types: Array.isArray(row.allowed_mime_types) ? row.allowed_mime_types.map(String) : null,
  };
}

export async function findBucket(q: Queryable, id: string): Promise<BucketRow | null> {
  const { rows } = await q.query<{ row: Record<string, unknown> }>(
    'select to_jsonb(b) as row from storage.buckets b where b.id = $1',
    [id],
  );
  return rows[0] ? bucketOf(rows[0].row) : null;
}

export interface BucketListOptions {
  /**
   * Null is passed on as `limit null`, which PostgreSQL takes as no limit.
   */
  limit: number | null;
  offset: number;
  search: string | null;
  /**
   * This and `sortOrder` are spliced into the SQL text, as a bound parameter can't stand for a
   * column or a direction. The union types vanish at run time, so the caller must have settled on
   * one of these values before calling `listBuckets`.
   */
  sortColumn: 'id' | 'name' | 'created_at' | 'updated_at';
  sortOrder: 'asc' | 'desc';
}

/**
 * A null search switches the name filter off. The final `b.id` breaks ties, without which buckets
 * with equal sort values could change places between pages and be repeated or skipped.
 */
export async function listBuckets(q: Queryable, o: BucketListOptions): Promise<BucketRow[]> {
  // Column and direction come from fixed lists, never from the request text itself.
  const { rows } = await q.query<{ row: Record<string, unknown> }>(
    `select to_jsonb(b) as row from storage.buckets b
      where $1::text is null or b.name ilike '%' || $1 || '%'
      order by b.${o.sortColumn} ${o.sortOrder}, b.id
      limit $2 offset $3`,
    [o.search, o.limit, o.offset],
  );
  return rows.map((r) => bucketOf(r.row));
}

/** Column names of storage.objects, for the optional ones (user_metadata) that differ between versions. */
export async function objectColumns(q: Queryable): Promise<Set<string>> {
  // PostgreSQL lists here only the columns the current role has some privilege on, so the set
  // depends on the role as well as on the schema.
  const { rows } = await q.query<{ column_name: string }>(
    "select column_name from information_schema.columns where table_schema = 'storage' and table_name = 'objects'",
  );
  return new Set(rows.map((r) => r.column_name));
}

/**
 * Null covers both an object that doesn't exist and one the policies hide; the caller can't tell
 * them apart.
 */
export async function selectObject(q: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
  const { rows } = await q.query<{ row: StoredRow }>(
    `select ${OBJECT_JSON} as row from storage.objects o where o.bucket_id = $1 and o.name = $2`,
    [bucket, name],
  );
  return rows[0] ? withMetadata(rows[0].row) : null;
}

/** Which of these names the caller may see in the bucket. */
export async function visibleNames(q: Queryable, bucket: string, names: string[]): Promise<Set<string>> {
  // Asks for all names in one query. Duplicates collapse in the set, and an empty list matches
  // nothing.
  const { rows } = await q.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
    [bucket, names],
  );
  return new Set(rows.map((r) => r.name));
}

/** Id of an object the caller may overwrite, locked for this transaction. */
export async function lockObjectId(q: Queryable, bucket: string, name: string): Promise<string | null> {
  // `for update` also applies the update policies, so a row that may be read but not changed gives
  // null. The lock lasts until the transaction ends, so `q` must be inside one. When no row
  // matches, nothing is locked.
  const { rows } = await q.query<{ id: string }>(
    'select id::text as id from storage.objects where bucket_id = $1 and name = $2 for update',
    [bucket, name],
  );
  return rows[0]?.id ?? null;
}

export interface NewObject {
  id: string;
  bucket: string;
  name: string;
  /**
   * Cast to uuid when written, so text of another form makes the statement fail; `ownerId` is
   * stored without a cast.
   */
  owner: string | null;
  ownerId: string | null;
  metadata: SystemMetadata;
  userMetadata: Record<string, unknown> | null;
}

/**
 * Inserts the object row, or with `overwrite` replaces the existing one: the row then takes the new id,
 * because every version's bytes live under their own id until the old ones are removed.
 */
export async function writeObject(
  q: Queryable,
  o: NewObject,
  overwrite: boolean,
  withUserMetadata: boolean,
): Promise<string> {
  // Columns, placeholders and parameters match by position, so a new column has to be added to all
  // three in the same place.
  const columns = ['id', 'bucket_id', 'name', 'owner', 'owner_id', 'metadata'];
  const values = ['$1::uuid', '$2', '$3', '$4::uuid', '$5', '$6::jsonb'];
  const params: unknown[] = [o.id, o.bucket, o.name, o.owner, o.ownerId, JSON.stringify(o.metadata)];
  if (withUserMetadata) {
    columns.push('user_metadata');
    values.push('$7::jsonb');
    // A plain null stores an SQL null; `JSON.stringify(null)` would give the text `null` and store
    // a JSON null instead.
    params.push(o.userMetadata === null ? null : JSON.stringify(o.userMetadata));
  }
  // `excluded` is the row the insert proposed, so `id = excluded.id` is what gives the existing
  // row its new id. Bucket and name are left out because they are what matched, and `created_at`
  // isn't listed, so it survives an overwrite.
  const update = columns
    .filter((c) => c !== 'bucket_id' && c !== 'name')
    .map((c) => `${c} = excluded.${c}`)
    .concat('updated_at = now()', 'last_accessed_at = now()')
    .join(', ');
  // Without `overwrite` there is no conflict clause, so a name already taken in the bucket makes
  // the query throw instead of replacing the row.
  const { rows } = await q.query<{ id: string }>(
    `insert into storage.objects (${columns.join(', ')}) values (${values.join(', ')})
     ${overwrite ? `on conflict (bucket_id, name) do update set ${update}` : ''}
     returning id::text as id`,
    params,
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('object write returned no row');
  return id;
}

/**
 * Returns the rows really deleted, whose ids lead to the stored bytes. Names that were missing or
 * that the caller may not delete are simply not among them.
 */
export async function deleteObjects(q: Queryable, bucket: string, names: string[]): Promise<ObjectRow[]> {
  const { rows } = await q.query<{ row: StoredRow }>(
    `delete from storage.objects o where o.bucket_id = $1 and o.name = any($2::text[]) returning ${OBJECT_JSON} as row`,
    [bucket, names],
  );
  return rowsOf(rows);
}

/**
 * Empties the bucket in one statement and leaves the bucket's own row in place.
 */
export async function deleteBucketObjects(q: Queryable, bucket: string): Promise<ObjectRow[]> {
  const { rows } = await q.query<{ row: StoredRow }>(
    `delete from storage.objects o where o.bucket_id = $1 returning ${OBJECT_JSON} as row`,
    [bucket],
  );
  return rowsOf(rows);
}

/** Objects whose names start with `prefix` that the caller may see. */
export async function objectsUnder(q: Queryable, bucket: string, prefix: string): Promise<ObjectRow[]> {
  // Compares the prefix literally, where `like` would read `%` and `_` as wildcards: `a_b/`
  // doesn't match `axb/c`.
  const { rows } = await q.query<{ row: StoredRow }>(
    `select ${OBJECT_JSON} as row from storage.objects o
      where o.bucket_id = $1 and left(o.name, length($2)) = $2`,
    [bucket, prefix],
  );
  return rowsOf(rows);
}

/**
 * Changes the row in place and keeps its id, so bytes stored under that id needn't be copied. Null
 * means no row could be moved; a target name already taken makes the query throw.
 */
export async function moveObject(
  q: Queryable,
  from: { bucket: string; name: string },
  to: { bucket: string; name: string },
  ownerId: string | null,
  owner: string | null,
): Promise<string | null> {
  const { rows } = await q.query<{ id: string }>(
    `update storage.objects set bucket_id = $3, name = $4, owner = $5::uuid, owner_id = $6, updated_at = now()
      where bucket_id = $1 and name = $2 returning id::text as id`,
    [from.bucket, from.name, to.bucket, to.name, owner, ownerId],
  );
  return rows[0]?.id ?? null;
}

/**
 * Ids without a visible row are left out of the set. One id that isn't a valid UUID fails the
 * whole query, because the cast covers the full array.
 */
export async function knownObjectIds(q: Queryable, ids: string[]): Promise<Set<string>> {
  const { rows } = await q.query<{ id: string }>(
    'select id::text as id from storage.objects where id = any($1::uuid[])',
    [ids],
  );
  return new Set(rows.map((r) => r.id));
}
