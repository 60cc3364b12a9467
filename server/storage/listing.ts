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
