// Rules that a hostile user found open: who reads open requests, who turns an account back on, where a
// document may point.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { signUpUser } from '../../server/test/backend.ts';
import { Inbox, subscribed, toChange, type Change } from '../../server/realtime/test-util.ts';
import { admin, expectCode, newClient, newProfessional, ok, postRequest, type Person } from './helpers.ts';

/** What a fresh sign-up can make of itself: a professional record, as the signup wizard writes it. */
async function selfMadeProfessional(): Promise<Person> {
  // Unlike newProfessional, this goes through the user's own session alone, so nothing marks the
  // record as verified. The birth date is stored before the professional record, in the same order
  // as the signup wizard.
  const u = await signUpUser({ data: { full_name: 'Recém Chegado' } });
  ok(await u.client.from('profiles').update({ birth_date: '1995-08-20' }).eq('id', u.user.id));
  ok(await u.client.from('professionals').insert({ profile_id: u.user.id, headline: 'Profissional' }));
  return { id: u.user.id, client: u.client, email: u.email };
}

async function openRequestsSeenBy(who: Person, ids: string[]): Promise<string[]> {
  // Row-level security leaves out hidden rows without an error, so a request the person may not
  // read is simply missing. Filtering by id keeps out requests posted by tests running at the same
  // time.
  const rows = ok(await who.client.from('requests').select('id').eq('status', 'open').in('id', ids)) as {
    id: string;
  }[];
  return rows.map((r) => r.id).sort();
}

async function namesSeenBy(who: Person, ids: string[]): Promise<string[]> {
  const rows = ok(await who.client.from('profiles').select('full_name').in('id', ids)) as {
    full_name: string;
  }[];
  return rows.map((r) => r.full_name).sort();
}

describe('open requests and their clients', () => {
  it('are read by verified, active professionals only', async () => {
    const client = await newClient('Cliente Privado');
    const requestId = await postRequest(client);
    const inactive = await newProfessional();
    // verified stays true, so this person differs from the first case only in the active flag.
    ok(await admin().from('professionals').update({ active: false }).eq('profile_id', inactive.id));
    const cases: [string, Person, boolean][] = [
      ['a verified professional', await newProfessional(), true],
      ['a fresh sign-up with a professional record', await selfMadeProfessional(), false],
      ['an unverified professional', await newProfessional({ verified: false }), false],
      ['a verified professional the operator switched off', inactive, false],
      ['another client', await newClient(), false],
    ];
    for (const [who, person, sees] of cases) {
      // The request and its client's name go together: whoever may not read the open request must
      // not learn who posted it either.
      expect(await openRequestsSeenBy(person, [requestId]), who).toEqual(sees ? [requestId] : []);
      expect(await namesSeenBy(person, [client.id]), who).toEqual(sees ? ['Cliente Privado'] : []);
    }
  });

  it('addressed to an unverified professional are read by that one, and by the client', async () => {
    const client = await newClient('Cliente Direto');
    const target = await newProfessional({ verified: false });
    // The same kind of professional is refused in the test above, so being the target is what
    // opens the request and the client's profile here.
    const requestId = await postRequest(client, { target_professional_id: target.id });
    expect(await openRequestsSeenBy(target, [requestId])).toEqual([requestId]);
    expect(await namesSeenBy(target, [client.id])).toEqual(['Cliente Direto']);
    expect(await openRequestsSeenBy(client, [requestId])).toEqual([requestId]);
  });

  it('leave the unverified Início its locked map: every load it makes answers, without requests', async () => {
    const client = await newClient();
    await postRequest(client);
    const newcomer = await newProfessional({ verified: false });
    const since = new Date(Date.now() - 72 * 3_600_000).toISOString();
    // Results keep the order of this list: index 0 is the professional's own record and index 3
    // the open requests, as the checks below expect.
    const loads = await Promise.all([
      newcomer.client
        .from('professionals')
        .select('is_online, lat, lng, radius_km, service_address, verified')
        .eq('profile_id', newcomer.id)
        .maybeSingle(),
      newcomer.client
        .from('quotes')
        .select('request_id, requests!inner(client_id)')
        .eq('professional_id', newcomer.id)
        .not('status', 'in', '("cancelled","rejected")'),
      newcomer.client.from('professional_skills').select('subcategory_id, subcategories(categories(slug))'),
      newcomer.client
        .from('requests')
        .select('*')
        .eq('status', 'open')
        .gte('created_at', since)
        .or(`target_professional_id.is.null,target_professional_id.eq.${newcomer.id}`)
        .order('created_at', { ascending: false }),
      newcomer.client.from('orders').select('status').eq('professional_id', newcomer.id),
    ]);
    // Restricted reads must come back empty, not as errors, or the screen would fail to load for a
    // newcomer.
    for (const load of loads) expect(load.error).toBeNull();
    expect(loads[0].data).toMatchObject({ verified: false });
    // The request posted above is open, recent and addressed to nobody, so it meets every filter
    // of the query; only the read rule can have left it out.
    expect(loads[3].data).toEqual([]);
  });

  it('reach the live feed of verified professionals only', async () => {
    const [verified, unverified, client] = await Promise.all([
      newProfessional(),
      newProfessional({ verified: false }),
      newClient(),
    ]);
    // Each channel is kept with its owner, because it has to be removed through the client that
    // opened it.
    const channels: [Person, RealtimeChannel][] = [];
    const feed = async (who: Person): Promise<Inbox<Change>> => {
      const inbox = new Inbox<Change>();
      const channel = who.client
        .channel(`novos-requests-${Math.random().toString(36).slice(2)}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'requests' }, (p) =>
          inbox.push(toChange(p)),
        );
      // Waits for the subscription to be confirmed before handing back the inbox; a request posted
      // earlier could be missed, and the test would then prove nothing.
      channels.push([who, await subscribed(channel)]);
      return inbox;
    };
    try {
      const [verifiedFeed, unverifiedFeed] = [await feed(verified), await feed(unverified)];
      const everyone = await postRequest(client);
      // Changes arrive in order: once the one addressed to the unverified professional is in, the one
      // before it would have been too.
      const addressed = await postRequest(client, { target_professional_id: unverified.id });
      // Shows that the general request really was broadcast, so its absence from the other feed is
      // a refusal and not a lost change.
      await verifiedFeed.waitFor((c) => c.new.id === everyone);
      await unverifiedFeed.waitFor((c) => c.new.id === addressed);
      expect(unverifiedFeed.items.map((c) => c.new.id)).toEqual([addressed]);
    } finally {
      // Runs after a failed wait too, so no subscription stays open for later tests.
      for (const [who, channel] of channels) await who.client.removeChannel(channel);
    }
  });
});

describe('cancelling an account deletion', () => {
  // Read through the service role, so the answer does not depend on what the professional may see
  // of their own record.
  const active = async (who: Person): Promise<boolean> =>
    (
      ok(await admin().from('professionals').select('active').eq('profile_id', who.id).single()) as {
        active: boolean;
      }
    ).active;
  const switchOff = async (who: Person): Promise<void> => {
    ok(await admin().from('professionals').update({ active: false }).eq('profile_id', who.id));
  };

  it('does not turn on a professional the operator switched off', async () => {
    const pro = await newProfessional();
    await switchOff(pro);
    // With no deletion pending the call still succeeds; it just has nothing to restore.
    ok(await pro.client.rpc('cancel_account_deletion'));
    expect(await active(pro)).toBe(false);
  });

  it('does not turn on one switched off before the deletion was asked for', async () => {
    const pro = await newProfessional();
    await switchOff(pro);
    // The professional is already off when the deletion is asked for, so the request must not
    // record that state as its own doing, or cancelling would undo the operator's decision.
    ok(await pro.client.rpc('request_account_deletion'));
    ok(await pro.client.rpc('cancel_account_deletion'));
    expect(await active(pro)).toBe(false);
  });

  it('does not turn on one the operator switched off during the grace period', async () => {
    const pro = await newProfessional();
    ok(await pro.client.rpc('request_account_deletion'));
    // The request has already set active to false, so this update changes no value, yet it must
    // count as the operator's decision and outlast the cancellation.
    await switchOff(pro);
    ok(await pro.client.rpc('cancel_account_deletion'));
    expect(await active(pro)).toBe(false);
  });

  it('turns back on the professional its own request switched off, once', async () => {
    const pro = await newProfessional();
    ok(await pro.client.rpc('request_account_deletion'));
    // The second request finds the professional already off. It must not overwrite the record that
    // the first one did this, or cancelling would leave them off.
    ok(await pro.client.rpc('request_account_deletion'));
    expect(await active(pro)).toBe(false);
    ok(await pro.client.rpc('cancel_account_deletion'));
    expect(await active(pro)).toBe(true);
    // The right to restore is used up by the first cancellation: a later switch-off by the
    // operator has to survive another call.
    await switchOff(pro);
    ok(await pro.client.rpc('cancel_account_deletion'));
    expect(await active(pro)).toBe(false);
  });
});

describe('identity document paths', () => {
  // The conflict target allows one row per professional and document type, so saving the same type
  // again updates that row instead of adding another.
  const save = (pro: Person, filePath: string, docType = 'rg_cnh') =>
    pro.client
      .from('professional_documents')
      .upsert(
        { professional_id: pro.id, doc_type: docType, file_path: filePath },
        { onConflict: 'professional_id,doc_type' },
      );

  it('keep a document in its own folder, one level deep', async () => {
    const [pro, other] = await Promise.all([newProfessional(), newProfessional()]);
    // Covers a climb to another folder, a subfolder, a bare "..", two dots inside a file name,
    // backslashes as separators (each \\ is one backslash), an empty file name and an id with no
    // file at all.
    for (const path of [
      `${pro.id}/../${other.id}/rg_cnh_1.jpg`,
      `${pro.id}/sub/rg_cnh_1.jpg`,
      `${pro.id}/..`,
      `${pro.id}/rg..jpg`,
      `${pro.id}/x\\..\\${other.id}\\rg.jpg`,
      `${pro.id}/`,
      `${pro.id}`,
    ]) {
      // No row exists yet while the loop runs, as every save in it is refused, so these cases test
      // inserting. The path is the message, to show which one got through.
      const r = await save(pro, path);
      expect(r.error, path).not.toBeNull();
    }
    // This save creates the row, so the one after it hits the conflict and tests updating. 23514
    // is PostgreSQL's check_violation: the path rule holds on the table itself, for updates as
    // well as inserts.
    ok(await save(pro, `${pro.id}/rg_cnh_1767225600000.jpg`));
    // A saved row cannot be moved out of the folder either.
    expectCode(await save(pro, `${pro.id}/../${other.id}/rg_cnh_1.jpg`), '23514');
  });
});
