/*
 * Checks view rule parsing and schema cache building without a database, using catalog data
 * written by hand. One rule text, `action`, feeds both suites: first straight into
 * `viewColumnSources`, then as the stored rule of `v_notes` inside the raw catalog given to
 * `buildSchemaCache`. The relation and column numbers in that text must therefore agree with the
 * keys and foreign keys of the raw catalog.
 */
import { describe, expect, it } from 'vitest';
import { buildSchemaCache, type RawSchema } from './schema.ts';
import { viewColumnSources } from './view-columns.ts';

const entry = (resno: number, name: string, tbl: number, col: number, junk = false): string =>
  `{TARGETENTRY :expr {VAR :varno 1 :varattno ${col} :vartype 23} :resno ${resno} :resname ${name} :ressortgroupref 0 :resorigtbl ${tbl} :resorigcol ${col} :resjunk ${junk}}`;

// The shape PostgreSQL stores a view's rule in: the rtable (with a subquery and its own targetList) comes first.
const action =
  `({QUERY :commandType 1 :rtable ({RANGETBLENTRY :alias <> :eref {ALIAS :aliasname b :colnames ("id" "a\\ id")} :rtekind 0 :relid 200}` +
  ` {RANGETBLENTRY :rtekind 1 :subquery {QUERY :commandType 1 :targetList (${entry(1, 'inner', 300, 9)})}})` +
  ` :jointree {FROMEXPR :fromlist ({RANGETBLREF :rtindex 1}) :quals <>}` +
  ` :targetList (${entry(1, 'bid', 200, 1)} {TARGETENTRY :expr {CONST :consttype 23 :constvalue 4 [ 1 0 0 0 0 0 0 0 ]} :resno 2 :resname one :resorigtbl 0 :resorigcol 0 :resjunk false}` +
  ` ${entry(3, 'author', 200, 2)} ${entry(4, 'hidden', 200, 3, true)}) :override 0})`;

describe('view columns', () => {
  it('reads which table column each plain output column of the view comes from', () => {
    // Column 2 is a constant with origin 0, column 4 is junk, and the entry pointing at 300
    // belongs to the nested subquery, so only columns 1 and 3 remain.
    expect(viewColumnSources(action)).toEqual([
      { column: 1, rel: 200, relColumn: 1 },
      { column: 3, rel: 200, relColumn: 2 },
    ]);
  });

  // Unreadable text must give an empty list, not throw: `buildSchemaCache` parses every view's
  // rule, so one exception would abort the whole cache.
  it.each(['', 'garbage {', '({NOTAQUERY :targetList ()})'])('reads nothing from %j', (text) => {
    expect(viewColumnSources(text)).toEqual([]);
  });
});

describe('the schema cache of views and functions of a row', () => {
  const column = (rel: number, num: number, name: string, type = 'integer') => ({
    rel,
    num,
    name,
    type,
    not_null: false,
    default_expr: null,
    identity_seq: null,
    generated: false,
  });
  // users(1) exposed; notes(200) in a hidden schema, read by the exposed view v_notes(2).
  const raw: RawSchema = {
    tables: [
      { oid: 1, name: 'users', kind: 'r' },
      { oid: 2, name: 'v_notes', kind: 'v' },
    ],
    columns: [column(1, 1, 'id'), column(2, 1, 'bid'), column(2, 2, 'one'), column(2, 3, 'author')],
    keys: [
      { rel: 1, primary: true, nums: [1] },
      { rel: 200, primary: true, nums: [1] },
    ],
    fks: [{ name: 'notes_user_fkey', rel: 200, frel: 1, nums: [2], fnums: [1] }],
    views: [{ oid: 2, action }],
    functions: [
      {
        name: 'initials',
        retset: false,
        rettype: 'text',
        rettyptype: 'b',
        retrel: 0,
        retcols: null,
        nargdefaults: 0,
        rows: 0,
        volatile: false,
        args: [{ name: '', type: 'users', mode: 'i', rel: 1 }],
      },
      {
        name: 'notes_of',
        retset: true,
        rettype: 'v_notes',
        rettyptype: 'c',
        retrel: 2,
        retcols: [],
        nargdefaults: 1,
        rows: 1000,
        volatile: false,
        args: [
          { name: 'u', type: 'users', mode: 'i', rel: 1 },
          { name: 'lim', type: 'integer', mode: 'i', rel: 0 },
        ],
      },
    ],
  };
  // Built once while the suite is collected and shared by the tests below, which only read it.
  const cache = buildSchemaCache(raw);

  // The foreign key runs from 200:2 to 1:1. `author` reads 200:2, so the key reappears as
  // `v_notes.author` to `users.id`; relation 200 is not in `tables` and gets no entry itself.
  // Likewise primary key 200:1 becomes `bid`.
  it('gives a view the foreign keys and keys of the table it reads, under its own column names', () => {
    expect(cache.foreignKeys).toEqual([
      {
        name: 'notes_user_fkey',
        table: 'v_notes',
        columns: ['author'],
        refTable: 'users',
        refColumns: ['id'],
      },
    ]);
    expect(cache.tables.get('v_notes')?.primaryKey).toEqual(['bid']);
  });

  // `notes_of` has two arguments and one default, so defaults start at index 1 and `lim` may be
  // omitted, which qualifies it as a relationship. Returning a set with an estimate of 1000 rows,
  // not 1, makes `toOne` false.
  it('takes functions of one row as computed fields and relationships', () => {
    const users = cache.tables.get('users');
    expect(users?.computedFields.get('initials')?.type).toBe('text');
    expect(users?.computedRelationships.get('notes_of')).toMatchObject({ target: 'v_notes', toOne: false });
  });
});
