// Settings on the server: the category and its skills stay together, and anonymisation takes the stored
// files of an account with it (rows and bytes).
import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient } from '../../server/test/backend.ts';
import {
  admin,
  eventually,
  expectCode,
  newClient,
  newProfessional,
  ok,
  postRequest,
  type Person,
} from './helpers.ts';

/**
 * Ids shared by the tests: `wiring` and `lights` sit under `electric`, `pipes` under `plumbing`.
 * That gives a professional of the electric category two skills of their own and one foreign
 * skill.
 */
interface Catalogue {
  electric: string;
  plumbing: string;
  wiring: string;
  lights: string;
  pipes: string;
}

let cat: Catalogue;

/**
 * Inserts a category and its subcategories through the admin client and returns their ids, the
 * children in the order of `subs`. The returned rows are matched by name, not by position, so the
 * names within one call must differ.
 */
async function category(name: string, subs: string[]): Promise<[string, string[]]> {
  // The category names are the same on each run, so the slug carries the time and a few random
  // characters to keep runs on one database from colliding.
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
  const row = ok(
    await admin()
      .from('categories')
      .insert({ name, slug: `${name.toLowerCase()}-${stamp}` })
      .select('id')
      .single(),
  ) as { id: string };
  const children = ok(
    await admin()
      .from('subcategories')
      .insert(subs.map((s) => ({ category_id: row.id, name: s })))
      .select('id, name'),
  ) as { id: string; name: string }[];
  return [row.id, subs.map((s) => children.find((c) => c.name === s)?.id ?? '')];
}

beforeAll(async () => {
  // The two inserts don't depend on each other, so they run together. The destructuring relies on
  // the order of the names passed in: `Fiação` becomes `wiring`, `Iluminação` becomes `lights`.
  const [[electric, [wiring, lights]], [plumbing, [pipes]]] = await Promise.all([
    category('Eletrica', ['Fiação', 'Iluminação']),
    category('Hidraulica', ['Encanamento']),
  ]);
  cat = { electric, plumbing, wiring: wiring ?? '', lights: lights ?? '', pipes: pipes ?? '' };
});

/**
 * Reads with the professional's own client. The query sets no order, so the ids are sorted to keep
 * comparisons stable.
 */
const skillsOf = async (who: Person) =>
  (
    ok(
      await who.client.from('professional_skills').select('subcategory_id').eq('professional_id', who.id),
    ) as {
      subcategory_id: string;
    }[]
  )
    .map((s) => s.subcategory_id)
    .sort();

/**
 * Hands back the raw response instead of unwrapping it with `ok`, because the tests use it both
 * for inserts that must pass and for inserts that must fail with a given code.
 */
const addSkill = (who: Person, subcategory: string) =>
  who.client.from('professional_skills').insert({ professional_id: who.id, subcategory_id: subcategory });

describe('category and skills', () => {
  it('a skill must be of the professional’s category', async () => {
    const me = await newProfessional();
    // A new professional has no category yet, so even a valid skill is refused, with 23514 (check
    // violation).
    const before = await addSkill(me, cat.wiring);
    expectCode(before, '23514');
    expect(before.error?.message).toBe('Escolha sua categoria antes das habilidades.');
    // The RPC returns how many skills it removed; with none stored yet that is 0.
    expect(ok(await me.client.rpc('set_professional_category', { p_category_id: cat.electric }))).toBe(0);
    ok(await addSkill(me, cat.wiring));
    const foreign = await addSkill(me, cat.pipes);
    expectCode(foreign, '23514');
    expect(foreign.error?.message).toBe('Esta habilidade não é da sua categoria.');
    // This skill fits the category, so the category rule lets it pass and the duplicate is what
    // fails: 23505 is Postgres's unique violation.
    expectCode(await addSkill(me, cat.wiring), '23505');
    expect(await skillsOf(me)).toEqual([cat.wiring]);
  });

  it('switching category removes the other category’s skills in the same step', async () => {
    const me = await newProfessional();
    ok(await me.client.rpc('set_professional_category', { p_category_id: cat.electric }));
    ok(await addSkill(me, cat.wiring));
    ok(await addSkill(me, cat.lights));
    // Both stored skills belong to the electric category being left, hence 2.
    expect(ok(await me.client.rpc('set_professional_category', { p_category_id: cat.plumbing }))).toBe(2);
    expect(await skillsOf(me)).toEqual([]);
    const row = ok(
      await me.client.from('professionals').select('category_id').eq('profile_id', me.id).single(),
    );
    expect(row).toEqual({ category_id: cat.plumbing });
    ok(await addSkill(me, cat.pipes));
    // Choosing the category already held removes nothing: the count is 0 and `pipes` survives.
    expect(ok(await me.client.rpc('set_professional_category', { p_category_id: cat.plumbing }))).toBe(0);
    expect(await skillsOf(me)).toEqual([cat.pipes]);
  });

  it('a change of category made by a plain update keeps the same rule', async () => {
    const me = await newProfessional();
    ok(await me.client.rpc('set_professional_category', { p_category_id: cat.electric }));
    ok(await addSkill(me, cat.wiring));
    // This bypasses the RPC, so the cleanup can't live in that function alone: the change of the
    // row itself has to trigger it.
    ok(await me.client.from('professionals').update({ category_id: cat.plumbing }).eq('profile_id', me.id));
    expect(await skillsOf(me)).toEqual([]);
  });

  // The ids are given as functions, so each is made when its test runs. A random UUID matches no
  // category and gets the same answer as null; P0001 is the code of an exception raised in
  // PL/pgSQL.
  it.each([
    ['an unknown category', () => crypto.randomUUID(), 'P0001', 'Categoria não encontrada.'],
    ['no category', () => null, 'P0001', 'Categoria não encontrada.'],
  ])('refuses %s', async (_name, id, code, message) => {
    const me = await newProfessional();
    const res = await me.client.rpc('set_professional_category', { p_category_id: id() });
    expectCode(res, code);
    expect(res.error?.message).toBe(message);
  });

  it('refuses a user without a professional record, and anonymous callers', async () => {
    const client = await newClient();
    // Two different refusals: a signed-in client reaches the function, which raises P0001 for the
    // absent record, while an anonymous caller lacks the privilege and gets 42501.
    const res = await client.client.rpc('set_professional_category', { p_category_id: cat.electric });
    expectCode(res, 'P0001');
    expect(res.error?.message).toBe('Cadastro profissional não encontrado.');
    expectCode(await anonClient().rpc('set_professional_category', { p_category_id: cat.electric }), '42501');
  });
});

// The smallest valid PNG: 1×1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Stores the tiny PNG in the person's own folder, with that person's client, and returns the path
 * for later lookups. An upload error is thrown, so a test can't go on with a file that was not
 * stored.
 */
async function upload(who: Person, bucket: string, kind: string): Promise<string> {
  const path = `${who.id}/${kind}_${Date.now()}${Math.random().toString(36).slice(2, 6)}.png`;
  const { error } = await who.client.storage
    .from(bucket)
    .upload(path, new Blob([PNG], { type: 'image/png' }));
  if (error) throw error;
  return path;
}

/**
 * Lists the person's folder in both buckets with the admin client, so the result doesn't depend on
 * what the account itself may still see. Each name gets its bucket as prefix; no files in either
 * bucket gives an empty array.
 */
async function storedNames(who: Person): Promise<string[]> {
  const names: string[] = [];
  for (const bucket of ['brivane-media', 'professional-documents']) {
    const { data, error } = await admin().storage.from(bucket).list(who.id);
    if (error) throw error;
    names.push(...(data ?? []).map((f) => `${bucket}/${f.name}`));
  }
  return names.sort();
}

describe('anonymisation', () => {
  it('removes the stored files of the accounts it anonymises, and only theirs', async () => {
    // `staying` is the control: this account never asks for deletion, so its file must outlive the
    // run.
    const [gone, staying] = await Promise.all([newProfessional({ name: 'Gil Saída' }), newProfessional()]);
    const media = await Promise.all(
      ['avatar', 'banner', 'gallery', 'service'].map((kind) => upload(gone, 'brivane-media', kind)),
    );
    const document = await upload(gone, 'professional-documents', 'selfie');
    ok(
      await gone.client
        .from('professional_documents')
        .insert({ professional_id: gone.id, doc_type: 'selfie', file_path: document }),
    );
    // `Promise.all` keeps the order of the kinds, so index 2 is the gallery picture.
    const photoUrl = admin()
      .storage.from('brivane-media')
      .getPublicUrl(media[2] ?? '').data.publicUrl;
    ok(
      await gone.client
        .from('professional_gallery')
        .insert({ professional_id: gone.id, image_url: photoUrl }),
    );
    const kept = await upload(staying, 'brivane-media', 'avatar');
    // Four media files and one document make 5. Without this check, the later wait for zero files
    // could pass although nothing had been uploaded.
    expect(await storedNames(gone)).toHaveLength(5);

    ok(await gone.client.rpc('request_account_deletion'));
    // Moves the request 8 × 86,400,000 ms, eight days, into the past so that the account counts as
    // expired now. It must follow `request_account_deletion`, which would otherwise leave a fresh
    // date.
    ok(
      await admin()
        .from('profiles')
        .update({ deletion_requested_at: new Date(Date.now() - 8 * 86_400_000).toISOString() })
        .eq('id', gone.id),
    );
    // Another test file may run the anonymisation first and take this account: the effect is what counts.
    ok(await admin().rpc('anonymize_expired_accounts'));

    // The files may disappear after the RPC has returned, so the listing is repeated until it is
    // empty.
    await eventually('the files of the anonymised account to be removed', async () => {
      return (await storedNames(gone)).length === 0;
    });
    expect((await fetch(photoUrl)).status).toBeGreaterThanOrEqual(400);
    // Signed with the admin client, so the error speaks for an absent file and not for the lost
    // access of the account.
    const signed = await admin().storage.from('professional-documents').createSignedUrl(document, 60);
    expect(signed.error).not.toBeNull();
    // Queue entries are named by file path, so this pattern finds those of the account; none may
    // be left once its files are gone.
    expect(ok(await admin().from('storage_removals').select('name').like('name', `${gone.id}/%`))).toEqual(
      [],
    );
    const keptUrl = admin().storage.from('brivane-media').getPublicUrl(kept).data.publicUrl;
    expect((await fetch(keptUrl)).status).toBe(200);
  });

  it('removes the payout data and the request photos of anonymised accounts', async () => {
    const client = await newClient('Rui Removido');
    const requestId = await postRequest(client, { images: ['https://img.test/casa.jpg'] });
    const pro = await newProfessional();
    ok(
      await pro.client.from('payout_accounts').insert({
        professional_id: pro.id,
        method: 'pix',
        pix_key_type: 'cpf',
        pix_key: '52998224725',
        holder_name: 'Pro Removido',
      }),
    );
    // Both accounts are made due first, then a single run has to handle the client and the
    // professional alike.
    for (const who of [client, pro]) {
      ok(await who.client.rpc('request_account_deletion'));
      ok(
        await admin()
          .from('profiles')
          .update({ deletion_requested_at: new Date(Date.now() - 8 * 86_400_000).toISOString() })
          .eq('id', who.id),
      );
    }
    ok(await admin().rpc('anonymize_expired_accounts'));
    expect(
      ok(await admin().from('payout_accounts').select('professional_id').eq('professional_id', pro.id)),
    ).toEqual([]);
    // The request itself stays: `single()` needs exactly one row, and only its `images` are
    // expected to be emptied.
    expect(ok(await admin().from('requests').select('images').eq('id', requestId).single())).toEqual({
      images: [],
    });
  });

  it('keeps its queue away from the app', async () => {
    const me = await newProfessional();
    // 42501 means the table privilege is lacking, so a signed-in user gets an error here rather
    // than an empty list.
    expectCode(await me.client.from('storage_removals').select('id'), '42501');
    expectCode(
      await me.client.from('storage_removals').insert({ bucket_id: 'brivane-media', name: 'x' }),
      '42501',
    );
  });
});
