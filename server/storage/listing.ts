import type { ObjectRow, SystemMetadata } from './objects.ts';

export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: SystemMetadata | null;
}

/** One folder level of a listing, as the hosted service gives it: sub-folders as entries without id, then files. */
export function listing(
  rows: readonly ObjectRow[],
  prefix: string,
  search: string,
  column: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at',
  desc: boolean,
): ListEntry[] {
  const folders = new Map<string, ListEntry>();
  const files: ListEntry[] = [];
  for (const row of rows) {
    if (!row.name.startsWith(prefix)) continue;
    const rest = row.name.slice(prefix.length);
    if (!rest.toLowerCase().startsWith(search)) continue;
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const name = rest.slice(0, slash);
      if (!folders.has(name)) {
        folders.set(name, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
      continue;
    }
    files.push({
      name: rest,
      id: row.id,
      updated_at: row.updated_at,
      created_at: row.created_at,
      last_accessed_at: row.last_accessed_at,
      metadata: row.metadata,
    });
  }
  const dir = desc ? -1 : 1;
  const byName = (a: ListEntry, b: ListEntry) => (a.name < b.name ? -dir : a.name > b.name ? dir : 0);
  if (column === 'name') return [...folders.values(), ...files].sort(byName);
  const byColumn = (a: ListEntry, b: ListEntry) => {
    const x = a[column] ?? '';
    const y = b[column] ?? '';
    return x < y ? -dir : x > y ? dir : byName(a, b);
  };
  return [...[...folders.values()].sort(byName), ...files.sort(byColumn)];
}

export interface ListV2Options {
  prefix: string;
  limit: number;
  cursor?: string;
  /** Group deeper names into folders at the next `/`, as a file browser shows them. */
  delimiter: boolean;
  column: 'name' | 'created_at' | 'updated_at';
  desc: boolean;
}

export interface ListV2Folder {
  /** The folder's own name, under the prefix. */
  name: string;
  /** Its whole path, ending in `/`. */
  key: string;
}

export interface ListV2Object {
  /** The name under the prefix. */
  name: string;
  /** The object's whole name in the bucket. */
  key: string;
  id: string;
  updated_at: string;
  created_at: string;
  last_accessed_at: string | null;
  metadata: SystemMetadata | null;
}

export interface ListV2Result {
  hasNext: boolean;
  nextCursor?: string;
  folders: ListV2Folder[];
  objects: ListV2Object[];
}

type V2Entry = { folder: ListV2Folder } | { object: ListV2Object };

interface CursorKey {
  /** 0 for folders, 1 for objects (both 0 when sorting by name, which interleaves them). */
  g: number;
  v: string;
  n: string;
}

/** A cursor is opaque to the client: the sort key of the last entry it was given. */
export function encodeCursor(k: CursorKey): string {
  return Buffer.from(JSON.stringify(k), 'utf8').toString('base64url');
}

export function decodeCursor(text: string): CursorKey | null {
  try {
    const k = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Partial<CursorKey>;
    return typeof k.g === 'number' && typeof k.v === 'string' && typeof k.n === 'string'
      ? { g: k.g, v: k.v, n: k.n }
      : null;
  } catch {
    return null;
  }
}

/** The listing of the list-v2 route: one page of folders and objects in one order, with a cursor to the next. */
export function listingV2(rows: readonly ObjectRow[], o: ListV2Options): ListV2Result {
  const entries: V2Entry[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    if (!row.name.startsWith(o.prefix)) continue;
    const rest = row.name.slice(o.prefix.length);
    const slash = o.delimiter ? rest.indexOf('/') : -1;
    if (slash >= 0) {
      const name = rest.slice(0, slash);
      if (!seen.has(name)) {
        seen.add(name);
        entries.push({ folder: { name, key: `${o.prefix}${name}/` } });
      }
      continue;
    }
    entries.push({
      object: {
        name: rest,
        key: row.name,
        id: row.id,
        updated_at: row.updated_at,
        created_at: row.created_at,
        last_accessed_at: row.last_accessed_at,
        metadata: row.metadata,
      },
    });
  }
  const keyOf = (e: V2Entry): CursorKey => {
    if ('folder' in e) return { g: 0, v: o.column === 'name' ? e.folder.key : '', n: e.folder.key };
    return o.column === 'name'
      ? { g: 0, v: e.object.key, n: e.object.key }
      : { g: 1, v: e.object[o.column] ?? '', n: e.object.key };
  };
  const dir = o.desc ? -1 : 1;
  const compare = (a: CursorKey, b: CursorKey): number => {
    if (a.g !== b.g) return a.g - b.g;
    if (a.v !== b.v) return (a.v < b.v ? -1 : 1) * dir;
    return a.n === b.n ? 0 : (a.n < b.n ? -1 : 1) * dir;
  };
  const keyed = entries.map((e) => ({ e, k: keyOf(e) })).sort((a, b) => compare(a.k, b.k));
  const after = o.cursor === undefined ? null : decodeCursor(o.cursor);
  const start = after === null ? 0 : keyed.findIndex((x) => compare(x.k, after) > 0);
  const from = start < 0 ? keyed.length : start;
  const page = keyed.slice(from, from + o.limit);
  const hasNext = from + o.limit < keyed.length;
  const last = page[page.length - 1];
  return {
    hasNext,
    ...(hasNext && last ? { nextCursor: encodeCursor(last.k) } : {}),
    folders: page.flatMap((x) => ('folder' in x.e ? [x.e.folder] : [])),
    objects: page.flatMap((x) => ('object' in x.e ? [x.e.object] : [])),
  };
}
