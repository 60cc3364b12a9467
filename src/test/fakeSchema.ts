// The schema the fake backend serves, read from the migrations themselves: tables with their columns, types,
// defaults and keys, foreign keys (the relations that embeds follow) and the exposed procedures. It is built
// into the same schema cache the local backend's REST service uses, so embeds resolve by the same rules.
import { buildSchemaCache, type RawSchema, type SchemaCache } from '../../server/rest/schema.ts';

const MIGRATIONS = import.meta.glob<string>('../../supabase/migrations/*.sql', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Drops `--` comments and `$$…$$` bodies, keeping quoted text intact. */
function stripNoise(sql: string): string {
  // Each span is skipped whole: literals are copied, comments dropped, bodies replaced. So a `--`
  // inside a literal survives, and an apostrophe inside a comment opens no literal.
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'") {
      // A doubled quote needs no special case: `'it''s'` is copied as two literals side by side,
      // `'it'` and `'s'`, which gives back the same text.
      const end = sql.indexOf("'", i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end;
    } else if (sql.startsWith('$$', i)) {
      const end = sql.indexOf('$$', i + 2);
      i = end === -1 ? sql.length : end + 2;
      // With the body's semicolons gone, the first `;` after a function's signature ends its
      // statement, which readMigrations relies on when it looks for the attributes.
      out += '$$ $$';
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

/** The text between the parenthesis at `open` and its match. */
function group(text: string, open: number): { inner: string; end: number } {
  // `open` must be the index of a `(`. Depth is counted from there, and parentheses in quotes are
  // ignored. `end` lies one past the match: `(12, 2) not null` with 0 gives inner `12, 2` and end
  // 7.
  let depth = 0;
  let quoted = false;
  for (let i = open; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === "'") quoted = false;
    } else if (ch === "'") quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth === 0) return { inner: text.slice(open + 1, i), end: i + 1 };
    }
  }
  throw new Error(`unbalanced parenthesis in migration near: ${text.slice(open, open + 60)}`);
}

/**
 * Splits at commas outside quotes and parentheses, so `id uuid, price numeric(12, 2)` gives two
 * parts, not three. Blank parts are dropped, so an empty argument list yields no arguments.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === "'") quoted = false;
    } else if (ch === "'") quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

const names = (list: string): string[] => list.split(',').map((s) => s.trim().replaceAll('"', ''));

const TYPE_NAMES: Record<string, string> = {
  timestamptz: 'timestamp with time zone',
  timestamp: 'timestamp without time zone',
  int: 'integer',
  int4: 'integer',
  int8: 'bigint',
  int2: 'smallint',
  bool: 'boolean',
  float8: 'double precision',
  float4: 'real',
  varchar: 'character varying',
  decimal: 'numeric',
};

// Words that end a column's default expression.
const ATTRIBUTE = /^(not\s+null|null|primary\s+key|unique|references|constraint|check|generated|default)\b/i;

interface ColumnDraft {
  name: string;
  type: string;
  notNull: boolean;
  defaultExpr: string | null;
  generated: boolean;
}

/**
 * Keys and foreign keys hold column names here, because numbers are worked out only after the last
 * file, when later `add column` statements have been applied. An empty `refCols` stands for the
 * referenced table's primary key.
 */
interface TableDraft {
  name: string;
  columns: ColumnDraft[];
  keys: { primary: boolean; cols: string[] }[];
  fks: { name: string; cols: string[]; refTable: string; refCols: string[] }[];
}

/** `numeric(12, 2) not null default 0 check (…)` → the type and what follows it. */
function readType(def: string): { type: string; rest: string } {
  // The spellings of several words come first in the alternation; otherwise the last branch would
  // take `double` alone and leave `precision` to be read as an attribute.
  const m =
    /^(double\s+precision|timestamp\s+with\s+time\s+zone|timestamp\s+without\s+time\s+zone|character\s+varying|[a-z_][a-z0-9_]*)/i.exec(
      def,
    );
  if (!m) throw new Error(`unreadable column type in migration: ${def}`);
  let rest = def.slice(m[0].length).trimStart();
  const base = m[0].toLowerCase().replace(/\s+/g, ' ');
  if (rest.startsWith('(')) rest = rest.slice(group(rest, 0).end).trimStart();
  let array = false;
  // Several pairs of brackets collapse into one, so `int[][] not null` gives `integer[]` and the
  // rest `not null`.
  while (rest.startsWith('[]')) {
    array = true;
    rest = rest.slice(2).trimStart();
  }
  return { type: `${TYPE_NAMES[base] ?? base}${array ? '[]' : ''}`, rest };
}

/** Cuts an expression off at the next column attribute at top level. */
function readExpression(text: string): { expr: string; rest: string } {
  // An attribute word counts only after whitespace outside quotes and parentheses: `now() not
  // null` is cut into `now()` and `not null`, while `coalesce(x, null)` stays whole. A leading
  // `null` is itself the expression, since no whitespace stands before it.
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === "'") quoted = false;
      continue;
    }
    if (ch === "'") quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    else if (depth === 0 && /\s/.test(ch ?? '') && ATTRIBUTE.test(text.slice(i + 1))) {
      return { expr: text.slice(0, i).trim(), rest: text.slice(i + 1) };
    }
  }
  return { expr: text.trim(), rest: '' };
}

/**
 * Takes a name and a type, then eats attributes from the front of the text until none is left. An
 * attribute that matches no branch throws, so unfamiliar syntax surfaces as an error and is not
 * skipped.
 */
function readColumn(table: TableDraft, def: string): void {
  const nameMatch = /^"?([a-z_][a-z0-9_]*)"?\s+/i.exec(def);
  if (!nameMatch) throw new Error(`unreadable column in migration: ${def}`);
  const name = nameMatch[1] as string;
  const { type, rest: afterType } = readType(def.slice(nameMatch[0].length));
  const column: ColumnDraft = { name, type, notNull: false, defaultExpr: null, generated: false };
  let rest = afterType;
  let constraintName: string | undefined;
  while (rest.trim() !== '') {
    rest = rest.trimStart();
    let m: RegExpExecArray | null;
    if ((m = /^not\s+null\b/i.exec(rest))) column.notNull = true;
    else if ((m = /^null\b/i.exec(rest))) column.notNull = false;
    else if ((m = /^primary\s+key\b/i.exec(rest))) {
      column.notNull = true;
      table.keys.push({ primary: true, cols: [name] });
    } else if ((m = /^unique\b/i.exec(rest))) table.keys.push({ primary: false, cols: [name] });
    else if ((m = /^constraint\s+"?([a-z0-9_]+)"?/i.exec(rest))) constraintName = m[1];
    else if ((m = /^references\s+([a-z_]+)\.([a-z0-9_]+)\s*(?:\(([^)]*)\))?/i.exec(rest))) {
      // References to tables in other schemas are read past but not kept, since just `public`
      // tables are collected.
      if (m[1] === 'public') {
        // Without an explicit name the key gets the one PostgreSQL would give it: `customer_id` in
        // `orders` becomes `orders_customer_id_fkey`.
        table.fks.push({
          name: constraintName ?? `${table.name}_${name}_fkey`,
          cols: [name],
          refTable: m[2] as string,
          refCols: m[3] ? names(m[3]) : [],
        });
      }
      constraintName = undefined;
      rest = rest.slice(m[0].length);
      const action =
        /^(\s+on\s+(delete|update)\s+(set\s+null|set\s+default|cascade|restrict|no\s+action))+/i.exec(rest);
      if (action) rest = rest.slice(action[0].length);
      continue;
    } else if ((m = /^check\s*/i.exec(rest))) {
      rest = rest.slice(m[0].length);
      // The condition is not kept; group finds its end even when it nests parentheses or quotes a
      // `)`.
      rest = rest.slice(group(rest, 0).end);
      continue;
    } else if ((m = /^generated\s+always\s+as\s*/i.exec(rest))) {
      column.generated = true;
      rest = rest.slice(m[0].length);
      rest = rest.slice(group(rest, 0).end).replace(/^\s*stored\b/i, '');
      continue;
    } else if ((m = /^default\s+/i.exec(rest))) {
      const read = readExpression(rest.slice(m[0].length));
      column.defaultExpr = read.expr;
      rest = read.rest;
      continue;
    } else throw new Error(`unreadable column attribute in migration: ${rest}`);
    // Shared by the branches whose match is the whole attribute. Those that `continue` have
    // already cut their own text and would lose more of it here.
    rest = rest.slice(m[0].length);
  }
  // The place in this list becomes the column number, so columns must be pushed in the order of
  // their declaration.
  table.columns.push(column);
}

/**
 * Tells table constraints from columns by their opening words and hands what is left to
 * readColumn, so a new constraint form has to be tested before that last branch.
 */
function readTableItem(table: TableDraft, item: string): void {
  let rest = item;
  let constraintName: string | undefined;
  const named = /^constraint\s+"?([a-z0-9_]+)"?\s+/i.exec(rest);
  // With the name cut off, named and unnamed constraints go through the same tests. Just foreign
  // keys use the name; keys are stored without one.
  if (named) {
    constraintName = named[1];
    rest = rest.slice(named[0].length);
  }
  let m: RegExpExecArray | null;
  if ((m = /^primary\s+key\s*\(([^)]*)\)/i.exec(rest)))
    table.keys.push({ primary: true, cols: names(m[1] as string) });
  else if ((m = /^unique\s*\(([^)]*)\)/i.exec(rest)))
    table.keys.push({ primary: false, cols: names(m[1] as string) });
  else if (
    (m = /^foreign\s+key\s*\(([^)]*)\)\s*references\s+([a-z_]+)\.([a-z0-9_]+)\s*(?:\(([^)]*)\))?/i.exec(rest))
  ) {
    const cols = names(m[1] as string);
    if (m[2] === 'public') {
      table.fks.push({
        name: constraintName ?? `${table.name}_${cols.join('_')}_fkey`,
        cols,
        refTable: m[3] as string,
        refCols: m[4] ? names(m[4]) : [],
      });
    }
  } else if (/^check\b/i.test(rest) || /^exclude\b/i.test(rest)) return;
  else readColumn(table, item);
}

/**
 * The objects also carry `hasDefault`, which the declared return type leaves out; readMigrations
 * casts to read it when it counts the defaults.
 */
function readFunctionArgs(text: string): { name: string; type: string; mode: string }[] {
  return splitTopLevel(text).map((arg) => {
    const m = /^(?:(in|out|inout|variadic)\s+)?([a-z_][a-z0-9_]*)\s+(.*)$/i.exec(arg);
    if (!m) throw new Error(`unreadable function argument in migration: ${arg}`);
    const mode = (m[1] ?? 'in').toLowerCase();
    // Removes a default before the type is read: `p_limit int default 20` leaves `int`, which
    // becomes `integer`.
    const typeText = (m[3] as string).replace(/\s+default\s+.*$/i, '').replace(/\s*=.*$/, '');
    return {
      name: m[2] as string,
      type: readType(typeText).type,
      mode: mode === 'out' ? 'o' : mode === 'inout' ? 'b' : mode === 'variadic' ? 'v' : 'i',
      hasDefault: /\s(default|=)\s/i.test(` ${m[3]} `),
    };
  });
}

/** Reads every migration, in file order, into the catalog document the REST service's cache is built from. */
export function readMigrations(files: Record<string, string> = MIGRATIONS): RawSchema {
  // Both maps are keyed by name, so a later definition replaces an earlier one, and functions that
  // share a name end up as one entry, the last one read.
  const tables = new Map<string, TableDraft>();
  const functions = new Map<string, RawSchema['functions'][number]>();
  // Sorted paths set the order in which migrations apply. An `alter table` or an index finds its
  // table only if that was created in the same file or an earlier one.
  for (const file of Object.keys(files).sort()) {
    const sql = stripNoise(files[file] as string);
    for (const m of sql.matchAll(/create\s+(?:or\s+replace\s+)?function\s+public\.([a-z0-9_]+)\s*\(/gi)) {
      const { inner, end } = group(sql, (m.index ?? 0) + m[0].length - 1);
      const ret = /^\s*returns\s+(setof\s+)?([a-z_][a-z0-9_ ]*?(?:\[\])?)(?=\s|$)/i.exec(sql.slice(end));
      const rettype = ret ? readType((ret[2] as string).trim()).type : 'void';
      // Trigger functions cannot be called directly, so they are no exposed procedures.
      if (rettype === 'trigger' || rettype === 'event_trigger') continue;
      const args = readFunctionArgs(inner);
      // The attributes after the signature (the body is stripped) say whether the function may change data.
      const close = sql.indexOf(';', end);
      // Without a `;` the text runs to the end of the file. If it holds neither `stable` nor
      // `immutable`, the function counts as volatile, which is PostgreSQL's default.
      const attributes = sql.slice(end, close === -1 ? undefined : close);
      functions.set(m[1] as string, {
        name: m[1] as string,
        retset: !!ret?.[1],
        rettype,
        rettyptype: 'b',
        retrel: 0,
        retcols: null,
        nargdefaults: args.filter((a) => (a as { hasDefault?: boolean }).hasDefault).length,
        rows: ret?.[1] ? 1000 : 0,
        args: args.map(({ name, type, mode }) => ({ name, type, mode, rel: 0 })),
        volatile: !/\b(stable|immutable)\b/i.test(attributes),
      });
    }
    for (const m of sql.matchAll(/create\s+table\s+(?:if\s+not\s+exists\s+)?public\.([a-z0-9_]+)\s*\(/gi)) {
      const name = m[1] as string;
      const table: TableDraft = { name, columns: [], keys: [], fks: [] };
      const { inner } = group(sql, (m.index ?? 0) + m[0].length - 1);
      for (const item of splitTopLevel(inner)) readTableItem(table, item);
      tables.set(name, table);
    }
    for (const m of sql.matchAll(
      /alter\s+table\s+(?:only\s+)?public\.([a-z0-9_]+)\s+add\s+column\s+(?:if\s+not\s+exists\s+)?([^;]+);/gi,
    )) {
      // The text up to the semicolon is read as one column definition, so a statement is expected
      // to add a single column. That column goes to the end of the list and gets the next number.
      const table = tables.get(m[1] as string);
      if (table) readColumn(table, (m[2] as string).trim());
    }
    for (const m of sql.matchAll(
      /create\s+unique\s+index\s+(?:if\s+not\s+exists\s+)?[a-z0-9_]+\s+on\s+public\.([a-z0-9_]+)\s*(?:using\s+\w+\s*)?\(([^)]*)\)\s*(where\b)?/gi,
    )) {
      // An index on an expression such as `(lower(email))` is captured as `lower(email`; the
      // parenthesis fails the test for plain names, so no key is added.
      const table = tables.get(m[1] as string);
      // A partial index is no conflict target and no general uniqueness rule.
      if (table && !m[3] && /^[a-z0-9_,\s"]+$/i.test(m[2] as string))
        table.keys.push({ primary: false, cols: names(m[2] as string) });
    }
  }
  const drafts = [...tables.values()];
  // The oids are made up, counting from 1 in order of creation. Zero stays free, as the function
  // entries above use it for no relation.
  const oid = new Map(drafts.map((t, i) => [t.name, i + 1]));
  const primaryKey = (name: string) => tables.get(name)?.keys.find((k) => k.primary)?.cols ?? [];
  // Columns are numbered in declaration order, as attnum is.
  const nums = (table: string, cols: string[]): number[] =>
    cols.map((c) => (tables.get(table)?.columns.findIndex((col) => col.name === c) ?? -1) + 1);
  // Names turn into numbers here, after every file is read, so a foreign key may point to a table
  // from a later file; one whose table was not collected is dropped. With columns `id`, `name`,
  // `owner_id`, a key on `owner_id` gets number 3, and a name that is not found gets 0.
  return {
    tables: drafts.map((t) => ({ oid: oid.get(t.name) as number, name: t.name, kind: 'r' })),
    columns: drafts.flatMap((t) =>
      t.columns.map((c, i) => ({
        rel: oid.get(t.name) as number,
        name: c.name,
        num: i + 1,
        type: c.type,
        not_null: c.notNull,
        default_expr: c.defaultExpr,
        identity_seq: null,
        generated: c.generated,
      })),
    ),
    keys: drafts.flatMap((t) =>
      t.keys.map((k) => ({ rel: oid.get(t.name) as number, ...k, nums: nums(t.name, k.cols) })),
    ),
    fks: drafts.flatMap((t) =>
      t.fks
        .filter((fk) => oid.has(fk.refTable))
        .map((fk) => ({
          name: fk.name,
          rel: oid.get(t.name) as number,
          frel: oid.get(fk.refTable) as number,
          nums: nums(t.name, fk.cols),
          fnums: nums(fk.refTable, fk.refCols.length > 0 ? fk.refCols : primaryKey(fk.refTable)),
        })),
    ),
    views: [],
    functions: [...functions.values()],
  };
}

/** The tables whose changes the realtime service publishes (`alter publication supabase_realtime add table …`). */
export function readPublication(files: Record<string, string> = MIGRATIONS): Set<string> {
  const published = new Set<string>();
  for (const file of Object.keys(files).sort()) {
    const sql = stripNoise(files[file] as string);
    for (const m of sql.matchAll(/alter\s+publication\s+supabase_realtime\s+add\s+table\s+([^;]+);/gi)) {
      // One statement may list several tables: `public.orders, public.items` adds `orders` and
      // `items`.
      for (const name of (m[1] as string).split(',')) published.add(name.trim().replace(/^public\./, ''));
    }
  }
  return published;
}

/**
 * Both are filled on the first call and then shared: later callers get the same object, so
 * changing it would affect them too.
 */
let cached: SchemaCache | null = null;
let publication: Set<string> | null = null;

/** The published tables of the migrations in this repository. */
export function migrationPublication(): Set<string> {
  publication ??= readPublication();
  return publication;
}

/** The schema of the migrations in this repository, read once per test file. */
export function migrationSchema(): SchemaCache {
  cached ??= buildSchemaCache(readMigrations());
  return cached;
}
