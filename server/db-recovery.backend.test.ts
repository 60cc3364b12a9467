// A statement the database fails on must never change the answers of the statements after it. The
// embedded engine fails some statements without a proper error (JSON nested deep enough exhausts its
// stack) and used to hand that failure to the next, unrelated statements.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { openPg } from './db-pg.ts';
import { openPglite } from './db-pglite.ts';

/**
 * Valid JSON of 40,000 characters, 20,000 opening brackets closed by as many, so the cast can fail
 * only on the nesting and not on the syntax.
 */
const deep = '['.repeat(20_000) + ']'.repeat(20_000);
const drivers: [string, () => Promise<Db>][] = [['the embedded database', () => openPglite(null)]];
const serverUrl = process.env.TEST_DATABASE_URL;
if (serverUrl) drivers.push(['a PostgreSQL server', () => openPg(serverUrl)]);

describe.each(drivers)('after a failed statement on %s', (_name, open) => {
  let db: Db;
  // Eight random hex digits keep runs that share one server out of each other's tables, and they
  // can stand unquoted in the SQL below.
  const schema = `recovery_${randomUUID().slice(0, 8)}`;
  const table = `${schema}.marks`;

  beforeAll(async () => {
    db = await open();
    await db.exec(`create schema ${schema}; create table ${table} (mark text)`);
  });
  afterAll(async () => {
    await db.exec(`drop schema ${schema} cascade`);
    await db.close();
  });

  // Called after each failure, it needs the table without a 'kept' row and leaves it empty.
  // Without the delete the next call would count 2 instead of 1. It tries both paths, a plain
  // query and a transaction, since either could pick up a stale failure.
  async function expectSound(): Promise<void> {
    expect((await db.query<{ n: number }>('select 41 + 1 as n')).rows).toEqual([{ n: 42 }]);
    const inTx = await db.transaction(async (tx) => {
      await tx.query(`insert into ${table} values ('kept')`);
      return (await tx.query<{ n: number }>(`select count(*)::int as n from ${table} where mark = 'kept'`))
        .rows;
    });
    expect(inTx).toEqual([{ n: 1 }]);
    await db.query(`delete from ${table}`);
    expect((await db.query(`select mark from ${table}`)).rows).toEqual([]);
  }

  it('a statement on its own', async () => {
    await expect(db.query('select jsonb_typeof($1::jsonb) as t', [deep])).rejects.toThrow();
    await expectSound();
  });

  it('a statement in a transaction, whose earlier writes are undone', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`insert into ${table} values ('undone')`);
        await tx.query('select jsonb_typeof($1::jsonb) as t', [deep]);
      }),
    ).rejects.toThrow();
    await expectSound();
  });

  it('a transaction that swallows the failure and goes on', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`insert into ${table} values ('undone')`);
        // Swallowing the error lets the callback go on, but PostgreSQL has already marked the
        // transaction as failed. The 25P02 expected below is therefore the refusal of the next
        // insert, not the error of this statement.
        await tx.query('select jsonb_typeof($1::jsonb) as t', [deep]).catch(() => undefined);
        await tx.query(`insert into ${table} values ('after')`);
      }),
    ).rejects.toMatchObject({ code: '25P02' });
    await expectSound();
  });
});
