// The public profile's rules: links that clients open are web addresses only (the same table of cases as
// the app's rule), the link page's code is unique and never moves, and dated entries need their start.
import { beforeAll, describe, expect, it } from 'vitest';
import { WEB_LINK_CASES } from '../../src/shared/fixtures/webLinkCases.ts';
import { admin, expectCode, newClient, newProfessional, ok, sentQuote, type Person } from './helpers.ts';

let pro: Person;

beforeAll(async () => {
  pro = await newProfessional({ name: 'Lívia Links' });
});

/**
 * PromiseLike, because the Supabase query builders can be awaited without being real promises. The
 * tests need nothing of the result but its error.
 */
type Save = (link: string) => PromiseLike<{ error: { code?: string } | null }>;

/**
 * The list is built while the tests are collected, when pro has no value yet. Wrapping each write
 * in a function delays the reading of pro.id until the test runs.
 */
const places: [string, Save][] = [
  [
    'a project link',
    (link) =>
      pro.client
        .from('professional_projects')
        .insert({ professional_id: pro.id, title: 'Reforma', project_url: link }),
  ],
  [
    'a credential link',
    (link) =>
      pro.client
        .from('professional_certifications')
        .insert({ professional_id: pro.id, name: 'NR-10', credential_url: link }),
  ],
  [
    'an Instagram link',
    (link) => pro.client.from('professionals').update({ social_instagram: link }).eq('profile_id', pro.id),
  ],
];

describe('links shown to clients', () => {
  // Runs the whole table of links against each place, so a column that lacks the rule fails under
  // its own name.
  describe.each(places)('%s', (_place, save) => {
    it.each(WEB_LINK_CASES)('%j is accepted: %s', async (link, accepted) => {
      const result = await save(link);
      if (accepted) expect(result.error).toBeNull();
      else expectCode(result, '23514');
    });
  });

  it.each(['social_facebook', 'social_instagram', 'social_linkedin', 'social_tiktok'])(
    '%s refuses a script and may be cleared',
    async (column) => {
      const update = (value: string | null) =>
        pro.client
          .from('professionals')
          .update({ [column]: value })
          .eq('profile_id', pro.id);
      // 23514 is PostgreSQL's code for a violated check. A valid link is stored next, so that the
      // null after it clears a real value.
      expectCode(await update('javascript:alert(document.cookie)'), '23514');
      ok(await update('https://exemplo.com/perfil'));
      ok(await update(null));
    },
  );
});

describe('the link page code', () => {
  async function codeOf(who: Person): Promise<string> {
    const row = ok(
      await who.client.from('professionals').select('link_code').eq('profile_id', who.id).single(),
    ) as { link_code: string };
    return row.link_code;
  }

  // The code is the first and last word of the name in lower case without accents, then five hex
  // digits. 'João da Silva' gives joao-silva, dropping 'da', and a single word stands alone. The
  // hyphen in Pérez-Öztürk splits words too, so the last one is ozturk. A name with no usable
  // letter falls back to profissional.
  it.each([
    ['João da Silva', /^joao-silva-[0-9a-f]{5}$/],
    ['Ana', /^ana-[0-9a-f]{5}$/],
    ['Maria Aparecida dos Santos Conceição', /^maria-conceicao-[0-9a-f]{5}$/],
    ['  Ñandú  Pérez-Öztürk ', /^nandu-ozturk-[0-9a-f]{5}$/],
    ['!!!', /^profissional-[0-9a-f]{5}$/],
  ])('is made from the name %j', async (name, pattern) => {
    expect(await codeOf(await newProfessional({ name }))).toMatch(pattern);
  });

  it('differs between two professionals of the same name', async () => {
    const [a, b] = await Promise.all([
      newProfessional({ name: 'José Santos' }),
      newProfessional({ name: 'José Santos' }),
    ]);
    const [codeA, codeB] = await Promise.all([codeOf(a), codeOf(b)]);
    // Both codes share the part made from the name, so the difference has to come from the ending.
    expect(codeA).toMatch(/^jose-santos-/);
    expect(codeB).toMatch(/^jose-santos-/);
    expect(codeA).not.toBe(codeB);
  });

  it('stays the same when the name changes, and the app cannot set it', async () => {
    const me = await newProfessional({ name: 'Paula Prado' });
    const before = await codeOf(me);
    // The name is stored in profiles and the code in professionals. Writing to both tables shows
    // that neither update makes the code anew.
    ok(await me.client.from('profiles').update({ full_name: 'Paula Prado Nogueira' }).eq('id', me.id));
    ok(await me.client.from('professionals').update({ headline: 'Pintora' }).eq('profile_id', me.id));
    expect(await codeOf(me)).toBe(before);
    expectCode(
      await me.client.from('professionals').update({ link_code: 'paula-vip' }).eq('profile_id', me.id),
      '42501',
    );
  });

  it('is read by a client the professional deals with', async () => {
    const [me, client] = await Promise.all([newProfessional({ name: 'Caio Código' }), newClient()]);
    // The sent quote is what makes the two deal with each other.
    await sentQuote(me, client);
    const seen = ok(
      await client.client.from('professionals').select('link_code').eq('profile_id', me.id).single(),
    );
    expect(seen).toEqual({ link_code: await codeOf(me) });
  });

  it('is unique in the database too', async () => {
    const [a, b] = await Promise.all([newProfessional(), newProfessional()]);
    // Written as admin, because a professional's own write to this column stops at 42501 before
    // uniqueness comes into play. 23505 is the code of a unique violation.
    expectCode(
      await admin()
        .from('professionals')
        .update({ link_code: await codeOf(a) })
        .eq('profile_id', b.id),
      '23505',
    );
  });
});

describe('dated entries', () => {
  it.each(['professional_experiences', 'professional_education'])('%s need a start date', async (table) => {
    const row = { professional_id: pro.id, description: 'x' };
    // Leaving the date out breaks the not-null rule, 23502, while an empty text fails earlier as
    // no date at all, 22007. The same row goes in once it has a date, so nothing else was missing.
    expectCode(await pro.client.from(table).insert(row), '23502');
    expectCode(await pro.client.from(table).insert({ ...row, start_date: '' }), '22007');
    ok(await pro.client.from(table).insert({ ...row, start_date: '2020-03-01' }));
  });
});
