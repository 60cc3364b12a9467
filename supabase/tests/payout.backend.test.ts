// Payout data: the database refuses exactly what the app's rules refuse, with the same words (one table of
// cases for both), and nobody but its professional reads or writes it.
import { beforeAll, describe, expect, it } from 'vitest';
import { PAYOUT_CASES } from '../../src/shared/fixtures/payoutCases.ts';
import { expectCode, newClient, newProfessional, ok, sentQuote, type Person } from './helpers.ts';

let pro: Person;

beforeAll(async () => {
  // One professional serves the whole table of cases; each accepted case overwrites the row of the
  // one before.
  pro = await newProfessional({ name: 'Paula Pagamentos' });
});

/**
 * Writes the row of the given person and reads it back. A conflict on professional_id turns the
 * insert into an update, so a second save replaces instead of failing. The result is returned
 * unchecked, because some cases expect an error.
 */
const save = (who: Person, row: Record<string, unknown>) =>
  who.client
    .from('payout_accounts')
    .upsert({ professional_id: who.id, ...row }, { onConflict: 'professional_id' })
    .select('method, pix_key, holder_name')
    .single();

describe('payout rows', () => {
  it.each(PAYOUT_CASES)('%s', async (_name, row, problem) => {
    const result = await save(pro, { ...row });
    // A case whose problem is null must be stored, with the method and key as they were given.
    // Otherwise problem is the text the refusal has to carry.
    if (problem === null) {
      expect(result.error).toBeNull();
      expect(result.data).toMatchObject({ method: row.method, pix_key: row.pix_key });
    } else {
      // 23514 is a check violation. The message is compared as well, since the code alone would
      // not show which rule refused the row.
      expectCode(result, '23514');
      expect(result.error?.message).toBe(problem);
    }
  });

  it('switch from a PIX key to a bank account in one write', async () => {
    const me = await newProfessional();
    // Takes the first accepted case of each method, so the rows stay in step with the shared
    // table.
    const pix = PAYOUT_CASES.find(([, row, problem]) => row.method === 'pix' && problem === null)?.[1];
    const account = PAYOUT_CASES.find(([, row, problem]) => row.method === 'conta' && problem === null)?.[1];
    ok(await save(me, { ...pix }));
    ok(await save(me, { ...account }));
    const rows = ok(await me.client.from('payout_accounts').select('method, pix_key, bank_code'));
    // Still a single row, and the key of the earlier method is gone from it.
    expect(rows).toEqual([{ method: 'conta', pix_key: null, bank_code: account?.bank_code }]);
  });
});

describe('who reaches payout data', () => {
  // Relies on the first case of the table being an accepted one; the saves below go through ok and
  // would fail otherwise.
  const valid = PAYOUT_CASES[0]?.[1];

  it('only its professional reads it, also not a client they deal with', async () => {
    const [me, other, client] = await Promise.all([newProfessional(), newProfessional(), newClient()]);
    // The quote gives the client real dealings with the professional, so the check covers more
    // than two strangers.
    await sentQuote(me, client);
    ok(await save(me, { ...valid }));
    // Read without a filter: the rules alone narrow the result to the caller's own row.
    expect(ok(await me.client.from('payout_accounts').select('professional_id'))).toEqual([
      { professional_id: me.id },
    ]);
    // A read that is not allowed gives an empty list and no error, so the test looks for no rows,
    // not for a code.
    for (const stranger of [other, client])
      expect(
        ok(await stranger.client.from('payout_accounts').select('*').eq('professional_id', me.id)),
      ).toEqual([]);
  });

  it('nobody writes it for someone else, and a client has none', async () => {
    const [me, other, client] = await Promise.all([newProfessional(), newProfessional(), newClient()]);
    // An insert for someone else is an error, 42501 for insufficient privilege, unlike the reads
    // above.
    expectCode(
      await other.client.from('payout_accounts').insert({ professional_id: me.id, ...valid }),
      '42501',
    );
    expectCode(
      await client.client.from('payout_accounts').insert({ professional_id: client.id, ...valid }),
      '42501',
    );
    // A row has to exist before the next two writes, or their empty results would prove nothing.
    ok(await save(me, { ...valid }));
    // Update and delete see no row they may touch, so they succeed on nothing. The select after
    // them returns the rows changed, which shows that none was.
    expect(
      ok(
        await other.client
          .from('payout_accounts')
          .update({ holder_name: 'Intruso' })
          .eq('professional_id', me.id)
          .select('holder_name'),
      ),
    ).toEqual([]);
    expect(
      ok(await other.client.from('payout_accounts').delete().eq('professional_id', me.id).select()),
    ).toEqual([]);
  });

  it('the professional removes their own', async () => {
    const me = await newProfessional();
    ok(await save(me, { ...valid }));
    ok(await me.client.from('payout_accounts').delete().eq('professional_id', me.id));
    // Read again because a delete that matches nothing also succeeds.
    expect(ok(await me.client.from('payout_accounts').select('professional_id'))).toEqual([]);
  });
});
