// The Início's paged reads on the real database, through the app's own readers: which requests are offered
// (one rule for the map, the alert and the district list), that they run as the caller, the working state
// the server takes, the alert it picks, and the pages' cursor. Every request of a test carries a tag of its
// own in its label, so that what other test files post alongside does not count.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/client.ts';
import { distanceKm } from '../../src/shared/geo.ts';
import { readDistrictRequests, readOpenRequests } from '../../src/requests/openRequestsRead.ts';
import { createTestClient } from '../../server/test/backend.ts';
import {
  admin,
  expectCode,
  insertQuote,
  newClient,
  newProfessional,
  ok,
  postRequest,
  type Person,
  type RequestFields,
} from './helpers.ts';

/**
 * In milliseconds, the unit backdate takes. A negative multiple, such as -2 * HOUR, puts a request
 * into the future.
 */
const HOUR = 3_600_000;
/**
 * The cast changes the type alone. The client keeps the session of the person it belongs to, so
 * the app's readers run with that person's rights and not with admin's.
 */
const backend = (who: Person): Backend => who.client as unknown as Backend;

/** A tag for the labels of one test: lower case, without accents, so it is its own neighbourhood name. */
const newTag = (): string => `zz${randomUUID().slice(0, 8)}`;

/** A category with one subcategory of its own, and the professional's skill in it. */
async function giveSkill(pro: Person): Promise<{ subcategory: string; slug: string }> {
  // A random slug makes the category new on each call, so two professionals given a skill in the
  // same test share neither category nor subcategory.
  const slug = `teste-${randomUUID().slice(0, 8)}`;
  const category = ok(await admin().from('categories').insert({ name: slug, slug }).select('id').single());
  const sub = ok(
    await admin()
      .from('subcategories')
      .insert({ category_id: (category as { id: string }).id, name: 'Sub' })
      .select('id')
      .single(),
  );
  const subcategory = (sub as { id: string }).id;
  const categoryId = (category as { id: string }).id;
  // Admin puts the category on the professional's row, while the skill after it is inserted
  // through the professional's own client, so that write has to be allowed to the professional.
  ok(await admin().from('professionals').update({ category_id: categoryId }).eq('profile_id', pro.id));
  ok(
    await pro.client
      .from('professional_skills')
      .insert({ professional_id: pro.id, subcategory_id: subcategory }),
  );
  return { subcategory, slug };
}

/**
 * Sets the creation time counted back from now, through admin, since the tests need ages that
 * posting a request does not give. A negative msAgo gives a time ahead of now, which makes the
 * request newer than the ones posted normally.
 */
async function backdate(requestId: string, msAgo: number): Promise<void> {
  ok(
    await admin()
      .from('requests')
      .update({ created_at: new Date(Date.now() - msAgo).toISOString() })
      .eq('id', requestId),
  );
}

/** The labels on the map that carry the tag, sorted. */
async function mapLabels(pro: Person, tag: string): Promise<string[]> {
  // With null for the state the reader falls back on the professional's record. A point without a
  // label counts as an empty text and drops out at the tag filter. Sorting makes the comparison
  // one of which requests came, not of their order.
  const load = await readOpenRequests(backend(pro), null);
  return load.points
    .map((p) => p.location_label ?? '')
    .filter((label) => label.includes(tag))
    .sort();
}

async function listLabels(pro: Person, tag: string): Promise<string[]> {
  // The tag is the single criterion here: no box, no full labels, no unlabelled rows. Nothing is
  // filtered afterwards, so a row that came without the tag would show up in the comparison and
  // fail it.
  const rows = await readDistrictRequests(backend(pro), {
    box: null,
    names: [tag],
    labels: [],
    unlabelled: false,
  });
  return rows.map((r) => r.location_label ?? '').sort();
}

let client: Person;
beforeAll(async () => {
  // One client posts the requests of all the tests in this file. The full name matters: the alert
  // and the list rows are expected to carry it.
  client = await newClient('Carla Cliente');
});

describe('the requests offered to a professional', () => {
  it('are the open ones of 72 hours, for anyone or for them, fitting their skills and not quoted by them, on the map and the list alike', async () => {
    const pro = await newProfessional();
    const other = await newProfessional();
    const skill = await giveSkill(pro);
    const tag = newTag();
    // Without coordinates by default, so these requests test the offer rule and not the distance.
    // The fields come last in the spread and can override the defaults.
    const post = (name: string, fields: RequestFields = {}) =>
      postRequest(client, { location_label: `${tag} ${name}`, lat: null, lng: null, ...fields });

    await post('own subcategory', { subcategory_id: skill.subcategory });
    // The subcategory belongs to a category made for the other professional, so it cannot fit the
    // skill given to this one.
    await post('other subcategory', { subcategory_id: (await giveSkill(other)).subcategory });
    await post('own category', { category_slug: skill.slug });
    await post('other category', { category_slug: 'categoria-de-outro' });
    await post('no kind');
    await post('for them', { target_professional_id: pro.id });
    await post('for another', { target_professional_id: other.id });
    // These two stand on either side of the 72 hour limit. Ages only grow while the test runs: the
    // first has an hour to spare, and the second is past the limit from the start.
    await backdate(await post('71 hours old'), 71 * HOUR);
    await backdate(await post('72 hours and a minute old'), 72 * HOUR + 60_000);
    const closed = await post('closed');
    ok(await admin().from('requests').update({ status: 'closed' }).eq('id', closed));
    // Each request gets a quote by this professional in one status, written by admin so that the
    // status can be set directly. Draft, sent and rejected take the request out of the offer; a
    // cancelled quote leaves it in, as the list below shows.
    for (const status of ['draft', 'sent', 'rejected', 'cancelled']) {
      const id = await post(`quote ${status}`);
      ok(await admin().from('quotes').insert({ request_id: id, professional_id: pro.id, status }));
    }
    ok(await insertQuote(other, await post('quoted by another')));

    // Seven of the fifteen requests. Left out are the other subcategory, the other category, the
    // one for another professional, the one past 72 hours, the closed one, and those with a draft,
    // sent or rejected quote. The same list is held against the map and the district list, so the
    // two cannot drift apart.
    const offered = [
      'for them',
      '71 hours old',
      'no kind',
      'own category',
      'own subcategory',
      'quote cancelled',
      'quoted by another',
    ]
      .map((name) => `${tag} ${name}`)
      .sort();
    expect(await mapLabels(pro, tag)).toEqual(offered);
    expect(await listLabels(pro, tag)).toEqual(offered);
  });

  it('are read as the caller: an unverified professional is offered only what is addressed to them', async () => {
    const pro = await newProfessional({ verified: false });
    const tag = newTag();
    // The two requests differ only in whom they address, so the one missing from the result is
    // missing because of that.
    await postRequest(client, { location_label: `${tag} for anyone` });
    await postRequest(client, { location_label: `${tag} for them`, target_professional_id: pro.id });
    expect(await mapLabels(pro, tag)).toEqual([`${tag} for them`]);
    expect(await listLabels(pro, tag)).toEqual([`${tag} for them`]);
  });
});

describe('the Início read', () => {
  // The requests of these tests are the newest of all (created an hour or two ahead), so that no request
  // another file posts meanwhile becomes the one announced.
  const centre = { lat: -23.589, lng: -46.634 };
  // About 3.4 km from the centre, so inside the 5 km radius of the next test.
  const near = { lat: -23.6, lng: -46.665 };
  // About 17.7 km from the centre, well outside that radius.
  const far = { lat: -23.45, lng: -46.55 };

  it('takes the record’s working state when given none, and announces the newest request within reach', async () => {
    const pro = await newProfessional({ online: true, ...centre, radiusKm: 5 });
    const tag = newTag();
    const nearId = await postRequest(client, {
      location_label: `${tag} near`,
      ...near,
      summary_title: 'Perto',
    });
    await backdate(nearId, -HOUR);
    // The far request is an hour newer than the near one, so an alert that took the newest without
    // measuring the distance would pick it.
    await backdate(await postRequest(client, { location_label: `${tag} far`, ...far }), -2 * HOUR);
    const mine = await postRequest(client, {
      location_label: `${tag} mine`,
      ...near,
      target_professional_id: pro.id,
    });
    // The newest of the three and in the same place as the near one, yet not the one announced
    // below: a request addressed to the professional does not become the alert.
    await backdate(mine, -3 * HOUR);

    const load = await readOpenRequests(backend(pro), null);
    expect(load.state).toEqual({ online: true, lat: centre.lat, lng: centre.lng, radiusKm: 5 });
    expect(load.alert?.request.id).toBe(nearId);
    expect(load.alert?.client).toEqual({ full_name: 'Carla Cliente', avatar_url: null });
    expect(load.skills.subcategoryIds.size).toBe(0);
    // Younger than ten minutes: the feed may still report them.
    expect(load.recentIds).toEqual(expect.arrayContaining([nearId, mine]));

    // A state passed in replaces the one on the record, which still says online. Being offline
    // silences the alert but takes nothing off the map: all three requests are still there, the
    // far one included.
    const offline = await readOpenRequests(backend(pro), { ...load.state, online: false });
    expect(offline.alert).toBeNull();
    expect(offline.points.filter((p) => p.location_label?.includes(tag))).toHaveLength(3);
  });

  it('counts a request exactly at the radius as within reach, as the app measures it', async () => {
    const pro = await newProfessional();
    const tag = newTag();
    const id = await postRequest(client, { location_label: `${tag} edge`, ...near });
    await backdate(id, -HOUR);
    // The radius is the very number distanceKm gives for this pair, so the request is announced
    // only if a distance equal to the radius counts as within reach.
    const load = await readOpenRequests(backend(pro), {
      online: true,
      ...centre,
      radiusKm: distanceKm(centre, near),
    });
    expect(load.alert?.request.id).toBe(id);
    // The radius is shorter by one part in 10^12, a few millionths of a millimetre on 3.4 km, and
    // the request must now be out of reach. Together the two reads hold the reader's distance to
    // that of distanceKm within that margin.
    const beyond = await readOpenRequests(backend(pro), {
      online: true,
      ...centre,
      radiusKm: distanceKm(centre, near) * (1 - 1e-12),
    });
    // Compared with the id and not with null, because a request of another test may be announced
    // instead.
    expect(beyond.alert?.request.id).not.toBe(id);
  });

  it('pages newest first: the page after a request holds only older ones', async () => {
    const pro = await newProfessional();
    const tag = newTag();
    const ids: string[] = [];
    // Oldest first, so ids[1] is the request of two hours ago, with one older and one newer beside
    // it.
    for (const hours of [3, 2, 1]) {
      const id = await postRequest(client, { location_label: `${tag} ${hours} h` });
      await backdate(id, hours * HOUR);
      ids.push(id);
    }
    // The time is read back because the cursor has to be the stored value, and backdate does not
    // return what it wrote.
    const { data: middle } = await admin().from('requests').select('created_at').eq('id', ids[1]).single();
    // The database function is called directly, since the app's reader goes through the pages by
    // itself. The cursor is a pair, creation time and id.
    const page = ok(
      await pro.client.rpc('inicio_open_requests', {
        p_online: false,
        p_before_created_at: (middle as { created_at: string }).created_at,
        p_before_id: ids[1],
      }),
    ) as { points: [string | null, number[], number[]][] };
    // Each point comes as an array with the label first. The request of one hour ago is newer than
    // the cursor and the one of two hours ago is the cursor itself, so the one of three hours ago
    // is left.
    expect(page.points.map(([label]) => label).filter((l) => l?.includes(tag))).toEqual([`${tag} 3 h`]);
  });

  it('reads more requests than a page holds, page by page and slice by slice, each exactly once', async () => {
    const pro = await newProfessional();
    const tag = newTag();
    // Addressed to this professional, so that no other test's reads see them.
    const rows = Array.from({ length: 1700 }, (_, i) => ({
      client_id: client.id,
      status: 'open',
      query: 'Pedido em lote',
      location_label: `${tag} ${i}`,
      target_professional_id: pro.id,
      created_at: new Date(Date.now() - (i + 1) * 140_000).toISOString(),
    }));
    // The ages are 140 seconds apart: the last row is 1700 * 140 s, about 66 hours old, so all
    // stay inside the 72 hours, and no two share a time that would leave their order open.
    ok(await admin().from('requests').insert(rows));
    try {
      const labels = (await readOpenRequests(backend(pro), null)).points
        .map((p) => p.location_label ?? '')
        .filter((label) => label.startsWith(tag));
      // The count shows that none is missing, the set that none came twice. Either check alone
      // would let a lost row be hidden by a repeated one.
      expect(labels).toHaveLength(rows.length);
      expect(new Set(labels).size).toBe(rows.length);
      const listed = await readDistrictRequests(backend(pro), {
        box: null,
        names: [tag],
        labels: [],
        unlabelled: false,
      });
      // Newest first, across the pages and the slices.
      expect(listed.map((r) => r.location_label)).toEqual(rows.map((r) => r.location_label));
    } finally {
      // Runs also when an expectation fails, so the batch does not stay behind for other tests.
      // The professional was made for this test, so the filter hits no other rows.
      ok(await admin().from('requests').delete().eq('target_professional_id', pro.id));
    }
  });

  it('refuses a cursor without its id, and a caller who is not signed in', async () => {
    const pro = await newProfessional();
    // 22023 is PostgreSQL's code for an invalid parameter value: a time without the id is refused
    // instead of being read as half a cursor.
    expectCode(
      await pro.client.rpc('inicio_open_requests', { p_before_created_at: new Date().toISOString() }),
      '22023',
    );
    // This client never signs in. 42501 is insufficient privilege, so the call is refused outright
    // and does not come back as an empty page.
    expectCode(await createTestClient().rpc('inicio_open_requests', {}), '42501');
  });
});

describe('the district list read', () => {
  it('leaves out nothing the app could place in the district: its box, its neighbourhood names, its name, no label', async () => {
    const pro = await newProfessional();
    const tag = newTag();
    const name = `Bairro ${tag}`;
    // The tag goes into the title here, because the labels are what is being tested and one of
    // them is null.
    const post = (what: string, fields: RequestFields) =>
      postRequest(client, { summary_title: `${tag} ${what}`, ...fields });
    // Its label matches neither the names nor the district, so it can come back only through its
    // coordinates.
    await post('in the box', { location_label: 'Rua Qualquer', lat: -23.6, lng: -46.65 });
    // Has to match the name "jardim" plus tag: the accent, the capitals and the city after the
    // dash must not matter.
    await post('named with accents', {
      location_label: `Jardím ${tag.toUpperCase()} - São Paulo`,
      lat: null,
      lng: null,
    });
    await post('named as the district', { location_label: name, lat: null, lng: null });
    await post('without a label', { location_label: null, lat: null, lng: null });
    // North of the box (-23.4 against -23.5) and east of it (-46.4 against -46.6), with a label
    // that matches nothing.
    await post('elsewhere', { location_label: 'Outro lugar', lat: -23.4, lng: -46.4 });

    // The box is west, south, east, north, so longitude comes first. Each of the four criteria
    // brings in one of the requests above; meeting one is enough.
    const rows = await readDistrictRequests(backend(pro), {
      box: [-46.7, -23.7, -46.6, -23.5],
      names: [`jardim ${tag}`],
      labels: [name],
      unlabelled: true,
    });
    // Asking for unlabelled rows can also bring requests of other tests, so the rows are narrowed
    // to this test's titles before comparing.
    const mine = rows.filter((r) => r.summary_title?.startsWith(tag));
    expect(mine.map((r) => r.summary_title?.slice(tag.length + 1)).sort()).toEqual([
      'in the box',
      'named as the district',
      'named with accents',
      'without a label',
    ]);
    expect(mine[0]).toEqual(
      expect.objectContaining({ profiles: { full_name: 'Carla Cliente', avatar_url: null } }),
    );
  });
});
