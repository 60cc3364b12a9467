// Which relationship an embed in a select list names: a foreign key in either direction (also through
// views), a many-to-many join table, or a computed relationship (a function of the parent's row), with
// the hint syntax and the ambiguity answers of PostgREST.
import { RestError } from './errors.ts';
import {
  isUniqueKey,
  type ForeignKey,
  type FunctionInfo,
  type SchemaCache,
  type TableInfo,
} from './schema.ts';

export type Relationship =
  | {
      kind: 'fk';
      fk: ForeignKey;
      /** m2o: the foreign key is on the parent; o2m: on the embedded table. */
      direction: 'm2o' | 'o2m';
      toOne: boolean;
      child: TableInfo;
    }
  | {
      kind: 'm2m';
      junction: TableInfo;
      /** Junction → parent and junction → child. */
      toParent: ForeignKey;
      toChild: ForeignKey;
      toOne: false;
      child: TableInfo;
    }
  | { kind: 'computed'; fn: FunctionInfo; toOne: boolean; child: TableInfo };

function cardinality(r: Relationship): string {
  if (r.kind === 'm2m') return 'many-to-many';
  if (r.kind === 'computed') return r.toOne ? 'many-to-one' : 'one-to-many';
  if (r.direction === 'm2o') return 'many-to-one';
  return r.toOne ? 'one-to-one' : 'one-to-many';
}

const fkText = (fk: ForeignKey): string =>
  `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;

function describe(r: Relationship): string {
  if (r.kind === 'fk') return fkText(r.fk);
  if (r.kind === 'm2m')
    return `${r.junction.name} using ${r.toParent.name}(${r.toParent.columns.join(', ')}) and ${r.toChild.name}(${r.toChild.columns.join(', ')})`;
  return `${r.fn.name}(${r.child.name})`;
}

const hintFor = (target: string, r: Relationship): string =>
  `${target}!${r.kind === 'm2m' ? r.junction.name : r.kind === 'fk' ? r.fk.name : r.fn.name}`;

/** Every key of `t` that holds all of `cols`: a join table's foreign keys must be part of one. */
const inOneKey = (t: TableInfo, cols: string[]): boolean =>
  t.uniqueKeys.some((k) => cols.every((c) => k.includes(c)));

function candidates(cache: SchemaCache, parent: TableInfo, target: string): Relationship[] {
  const found: Relationship[] = [];
  const self = target === parent.name;
  for (const fk of cache.foreignKeys) {
    // Many-to-one: by the referenced table's name (not for a self-reference, which PostgREST resolves as
    // one-to-many), by the single foreign-key column, or by the constraint's name.
    if (
      fk.table === parent.name &&
      ((fk.refTable === target && !self) ||
        (fk.columns.length === 1 && fk.columns[0] === target) ||
        (fk.name === target && fk.refTable !== parent.name))
    ) {
      const child = cache.tables.get(fk.refTable);
      if (child) found.push({ kind: 'fk', fk, direction: 'm2o', toOne: true, child });
    }
    if (fk.refTable === parent.name && (fk.table === target || fk.name === target)) {
      const child = cache.tables.get(fk.table);
      if (child)
        found.push({ kind: 'fk', fk, direction: 'o2m', toOne: isUniqueKey(child, fk.columns), child });
    }
  }
  const child = cache.tables.get(target);
  if (child) {
    for (const toParent of cache.foreignKeys) {
      if (toParent.refTable !== parent.name) continue;
      const junction = cache.tables.get(toParent.table);
      if (!junction || junction.name === parent.name || junction.name === child.name) continue;
      for (const toChild of cache.foreignKeys) {
        if (toChild === toParent || toChild.table !== junction.name || toChild.refTable !== child.name)
          continue;
        if (!inOneKey(junction, [...toParent.columns, ...toChild.columns])) continue;
        found.push({ kind: 'm2m', junction, toParent, toChild, toOne: false, child });
      }
    }
  }
  return found;
}

function matchesHint(r: Relationship, hint: string): boolean {
  if (r.kind === 'fk') return r.fk.name === hint || r.fk.columns.includes(hint);
  if (r.kind === 'm2m')
    return r.junction.name === hint || r.toParent.name === hint || r.toChild.name === hint;
  return r.fn.name === hint;
}

export function resolveRelationship(
  cache: SchemaCache,
  parent: TableInfo,
  target: string,
  hint?: string,
): Relationship {
  // A computed relationship of that name takes precedence over the detected ones, as in PostgREST.
  const computed = parent.computedRelationships.get(target);
  if (computed) {
    const child = cache.tables.get(computed.target);
    if (child) return { kind: 'computed', fn: computed.fn, toOne: computed.toOne, child };
  }
  const found = candidates(cache, parent, target);
  const matches = hint === undefined ? found : found.filter((r) => matchesHint(r, hint));
  if (matches.length === 1) return matches[0] as Relationship;
  if (matches.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    const e = new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${target}'${using} in the schema '${cache.schema}', but no matches were found.`,
    );
    e.cacheMiss = true;
    throw e;
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
    matches.map((r) => ({
      cardinality: cardinality(r),
      embedding: `${parent.name} with ${r.child.name}`,
      relationship: describe(r),
    })),
    `Try changing '${target}' to one of the following: ${[...new Set(matches.map((r) => `'${hintFor(target, r)}'`))].join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
