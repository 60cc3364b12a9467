// Demo data for a fresh local backend: the catalogue, a verified demo professional in Vila Mariana with
// a full agenda and profile, an unverified newcomer, colleagues, clients, about forty open requests of
// the last three days around the city, and the demo professional's quotes, orders in every status,
// chats, reviews and notifications. Run once by the backend, only while there are no users yet.
// Every seeded account signs in with DEMO_PASSWORD (default "zelvaris-demo").
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../server/db.ts';
import type { RefreshContext, SeedContext } from '../server/migrate.ts';
import { loadEnv } from '../server/settings.ts';
import {
  CATEGORIES,
  CLIENTS,
  DEMO_PROFESSIONAL,
  DISTRICT_POINTS,
  OPEN_REQUESTS,
  OTHER_PROFESSIONALS,
  placeLabel,
  UNVERIFIED_PROFESSIONAL,
  type PersonSeed,
  type RequestSeed,
} from './demo/data.ts';
import { freshenDemo } from './demo/freshen.ts';
import { avatar, banner, photo, type Motif } from './demo/images.ts';

export { DEMO_EMAIL } from './demo/data.ts';

export const DEFAULT_DEMO_PASSWORD = 'zelvaris-demo';

/**
 * Uses || rather than ??, so an empty DEMO_PASSWORD also falls back to the default. loadEnv runs
 * only when no env is passed in.
 */
export function demoPassword(env: Record<string, string | undefined> = loadEnv()): string {
  return env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

type Row = Record<string, unknown>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Indexed by getUTCDay, so Sunday has to come first.
 */
const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
// São Paulo keeps UTC−3 all year.
const SAO_PAULO_OFFSET = -3 * HOUR;

/** Inserts rows that all carry the same keys; the table's defaults fill the other columns. */
async function insertRows(tx: Queryable, table: string, rows: Row[]): Promise<void> {
  // An empty list is a no-op, so callers need not check. Otherwise the first row decides the
  // columns for the whole insert.
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  for (const row of rows) {
    const keys = Object.keys(row);
    // The same number of keys, all of them known, means the same set; their order does not matter
    // because values are read by name. Without this check a key missing from a later row would be
    // inserted as null instead of the column's default, and an extra key would vanish silently.
    if (keys.length !== columns.length || keys.some((k) => !columns.includes(k)))
      throw new Error(`seed rows of ${table} differ in their columns`);
  }
  // list and picked are built from the same array, so target and source columns line up by
  // position.
  const list = columns.map((c) => `"${c}"`).join(', ');
  const picked = columns.map((c) => `r."${c}"`).join(', ');
  // All rows travel as one JSON parameter, and Postgres converts each value to the type of the
  // column with that name. A key whose value is undefined passes the check above but is dropped by
  // JSON.stringify, so it arrives as null. The table name goes into the SQL as text; callers here
  // pass literals.
  await tx.query(
    `insert into public.${table} (${list}) select ${picked} from jsonb_populate_recordset(null::public.${table}, $1::jsonb) r`,
    [JSON.stringify(rows)],
  );
}

/**
 * Turns offsets into timestamps, labels and dates, all counted from one fixed instant, so rows
 * written at different moments of the seeding still agree with each other.
 */
interface Clock {
  now: number;
  /**
   * Takes fractions too: ago(0.5) is thirty minutes before now, as an ISO text in UTC.
   */
  ago(hours: number): string;
  /** "Hoje", "Amanhã", else the weekday and the day of the month ("Qui, 07"): a client's wished day. */
  relativeDay(offsetDays: number): string;
  /** São Paulo's calendar date (YYYY-MM-DD), as appointments and blocked dates are stored. */
  date(offsetDays: number): string;
}

function clock(now: number): Clock {
  // Shifts the instant by the offset so that the UTC getters read São Paulo's wall clock. At 01:00
  // UTC the shifted value is 22:00 of the previous day, which is the date it is there. The result
  // is for reading day fields, not for use as a real point in time.
  const local = (offsetDays: number) => new Date(now + SAO_PAULO_OFFSET + offsetDays * DAY);
  const weekdayDay = (offsetDays: number) => {
    const d = local(offsetDays);
    return `${WEEKDAYS[d.getUTCDay()]}, ${String(d.getUTCDate()).padStart(2, '0')}`;
  };
  return {
    now,
    ago: (hours) => new Date(now - hours * HOUR).toISOString(),
    relativeDay: (offsetDays) =>
      offsetDays === 0 ? 'Hoje' : offsetDays === 1 ? 'Amanhã' : weekdayDay(offsetDays),
    // The first ten characters of the shifted ISO text are the local date; a negative offset gives
    // a past day.
    date: (offsetDays) => local(offsetDays).toISOString().slice(0, 10),
  };
}

/**
 * Ids of the created accounts. others and clients keep the order of OTHER_PROFESSIONALS and
 * CLIENTS, and the rest of the seed finds people by that index, so reordering those lists changes
 * who owns what.
 */
interface People {
  demo: string;
  unverified: string;
  others: string[];
  clients: string[];
}

/**
 * Creates the accounts one after another and collects their ids. Every account gets the same
 * password.
 */
async function createPeople(ctx: SeedContext, password: string): Promise<People> {
  const make = async (p: PersonSeed) =>
    (await ctx.createUser({ email: p.email, password, user_metadata: { full_name: p.fullName } })).id;
  const demo = await make(DEMO_PROFESSIONAL);
  const unverified = await make(UNVERIFIED_PROFESSIONAL);
  const others: string[] = [];
  for (const p of OTHER_PROFESSIONALS) others.push(await make(p));
  const clients: string[] = [];
  for (const c of CLIENTS) clients.push(await make(c));
  return { demo, unverified, others, clients };
}

/**
 * Ids of the inserted catalogue, kept in memory so that later steps can refer to categories by
 * slug and subcategories by key without querying.
 */
interface Catalogue {
  categoryBySlug: Map<string, string>;
  /** Subcategory key → [id, category slug]. */
  subcategory: Map<string, [string, string]>;
}

async function seedCatalogue(tx: Queryable): Promise<Catalogue> {
  const categoryBySlug = new Map<string, string>();
  const subcategory = new Map<string, [string, string]>();
  const categories: Row[] = [];
  const subcategories: Row[] = [];
  // Ids are generated here rather than by the database, which lets the subcategories point at
  // their category before either is inserted. sort_order starts at 1.
  CATEGORIES.forEach((c, i) => {
    const id = randomUUID();
    categoryBySlug.set(c.slug, id);
    categories.push({ id, name: c.name, slug: c.slug, sort_order: i + 1 });
    for (const [key, name] of Object.entries(c.subcategories)) {
      const subId = randomUUID();
      // The map is flat across categories, so a subcategory key has to be unique in the whole
      // catalogue; a repeated one would replace the earlier entry.
      subcategory.set(key, [subId, c.slug]);
      subcategories.push({ id: subId, category_id: id, name });
    }
  });
  // Categories go in first because the subcategory rows carry their ids.
  await insertRows(tx, 'categories', categories);
  await insertRows(tx, 'subcategories', subcategories);
  return { categoryBySlug, subcategory };
}

/**
 * Ids come back in catalogue order, as a Map keeps insertion order; the newcomer's skills rely on
 * this when they take the first two. An unknown slug gives an empty list.
 */
function subcategoriesOf(slug: string, cat: Catalogue): string[] {
  return [...cat.subcategory.values()].filter(([, s]) => s === slug).map(([id]) => id);
}

/**
 * The demo professional's weekly hours. The disabled Sunday still carries a start and an end, so
 * all seven entries have the same shape.
 */
const WORK_WEEK = [
  { key: 'seg', enabled: true, start: '08:00', end: '18:00' },
  { key: 'ter', enabled: true, start: '08:00', end: '18:00' },
  { key: 'qua', enabled: true, start: '08:00', end: '18:00' },
  { key: 'qui', enabled: true, start: '08:00', end: '18:00' },
  { key: 'sex', enabled: true, start: '08:00', end: '17:00' },
  { key: 'sab', enabled: true, start: '09:00', end: '13:00' },
  { key: 'dom', enabled: false, start: '09:00', end: '13:00' },
];

/**
 * Fills in the profiles of all seeded people, then writes the professionals with their skills,
 * schedule and documents. The profile step is an update, so the profile rows must exist by now: an
 * update that matches no row changes nothing and raises no error.
 */
async function seedProfessionals(tx: Queryable, people: People, cat: Catalogue, t: Clock): Promise<void> {
  // Pairs ids with seeds by position, relying on createPeople having kept the order of the lists.
  // The position in this combined list also goes to avatar: 0 for the demo, 1 for the newcomer,
  // then colleagues and clients.
  const all: [string, PersonSeed][] = [
    [people.demo, DEMO_PROFESSIONAL],
    [people.unverified, UNVERIFIED_PROFESSIONAL],
    ...OTHER_PROFESSIONALS.map((p, i): [string, PersonSeed] => [people.others[i] as string, p]),
    ...CLIENTS.map((c, i): [string, PersonSeed] => [people.clients[i] as string, c]),
  ];
  for (const [index, [id, person]] of all.entries()) {
    await tx.query('update public.profiles set avatar_url = $2, phone = $3 where id = $1', [
      id,
      avatar(person.fullName, index),
      person.phone,
    ]);
  }

  // Shared values for the professional rows. It is spread first in each row, so a key written
  // after it wins, as radius_km 15 does over 10 for the demo. is_online is false here for
  // everybody; seed switches the demo on as its last step.
  const base = {
    active: true,
    is_online: false,
    last_online_at: t.ago(20),
    radius_km: 10,
    banner_url: null,
    social_instagram: null,
    social_facebook: null,
    social_linkedin: null,
    social_tiktok: null,
    created_at: t.ago(24 * 400),
  };
  // The rows spell out null for fields such as service_address and business_address because
  // insertRows refuses rows whose keys differ. A field added to one row has to be added to base or
  // to the others as well.
  await insertRows(tx, 'professionals', [
    {
      ...base,
      profile_id: people.demo,
      headline: 'Eletricista residencial e predial',
      description:
        'Eletricista há mais de 12 anos, com NR-10 e NR-35. Faço instalações, reformas elétricas, troca de quadros, ' +
        'chuveiros e iluminação, sempre com limpeza do local e garantia de 90 dias no serviço.',
      verified: true,
      category_id: cat.categoryBySlug.get('eletrica-eletronicos'),
      service_address: '04010-100 • Vila Mariana, São Paulo',
      lat: -23.5892,
      lng: -46.634,
      radius_km: 15,
      business_address: 'Rua Domingos de Morais, 1200 - Vila Mariana, São Paulo - SP',
      banner_url: banner(),
      social_instagram: 'https://instagram.com/rodrigo.eletricista',
      social_facebook: 'https://facebook.com/rodrigo.eletricista',
      created_at: t.ago(24 * 720),
    },
    {
      ...base,
      profile_id: people.unverified,
      headline: 'Profissional',
      description: 'Perfil profissional criado pelo fluxo de cadastro.',
      verified: false,
      category_id: cat.categoryBySlug.get('montagem-reparos'),
      service_address: null,
      lat: null,
      lng: null,
      business_address: null,
      created_at: t.ago(30),
    },
    ...OTHER_PROFESSIONALS.map((p, i) => {
      // One point per colleague, matched by index. With a fourth entry in OTHER_PROFESSIONALS
      // there would be no pair to destructure and the seed would throw, so the two lists have to
      // grow together.
      const [lat, lng] = [
        [-23.5733, -46.6418],
        [-23.5975, -46.6512],
        [-23.5611, -46.6559],
      ][i] as [number, number];
      return {
        ...base,
        profile_id: people.others[i],
        headline: p.headline,
        description: 'Atendimento com hora marcada e orçamento sem compromisso.',
        verified: true,
        category_id: cat.categoryBySlug.get(p.category),
        service_address: `${p.fullName.split(' ')[0]} • São Paulo`,
        lat,
        lng,
        business_address: null,
      };
    }),
  ]);

  // The demo and the colleagues get all subcategories of their category, the newcomer just the
  // first two of his.
  const skills: Row[] = [];
  for (const sub of subcategoriesOf('eletrica-eletronicos', cat))
    skills.push({ professional_id: people.demo, subcategory_id: sub });
  for (const [i, p] of OTHER_PROFESSIONALS.entries())
    for (const sub of subcategoriesOf(p.category, cat))
      skills.push({ professional_id: people.others[i], subcategory_id: sub });
  for (const sub of subcategoriesOf('montagem-reparos', cat).slice(0, 2))
    skills.push({ professional_id: people.unverified, subcategory_id: sub });
  await insertRows(tx, 'professional_skills', skills);

  await insertRows(tx, 'professional_schedules', [
    {
      professional_id: people.demo,
      week: WORK_WEEK,
      buffer_minutes: 30,
      min_notice_days: 1,
      max_per_day: 6,
      auto_accept: false,
      updated_at: t.ago(24 * 10),
    },
  ]);
  // Both blocked days lie after the latest seeded appointment, which is six days ahead, so no
  // order falls on a blocked date.
  await insertRows(tx, 'schedule_blocks', [
    { professional_id: people.demo, block_date: t.date(9), reason: 'Curso de atualização NR-10' },
    { professional_id: people.demo, block_date: t.date(16), reason: 'Indisponível' },
  ]);

  // Builds the three document rows of one professional. A note makes rg_cnh 'rejected' whatever
  // the status says. For the newcomer (pending, a note, 26 hours) the selfie and address proof
  // stay pending with no review time, while rg_cnh is rejected with the note and reviewed 24 hours
  // ago. For the demo (approved, no note) all three are approved and reviewed two hours after
  // their age.
  const docs = (id: string, status: string, note: string | null, ageHours: number): Row[] =>
    ['selfie', 'rg_cnh', 'address_proof'].map((docType) => ({
      professional_id: id,
      doc_type: docType,
      file_path: `${id}/${docType}_${t.now - ageHours * HOUR}.jpg`,
      status: docType === 'rg_cnh' && note ? 'rejected' : status,
      reviewer_note: docType === 'rg_cnh' ? note : null,
      reviewed_at: status === 'pending' && !(docType === 'rg_cnh' && note) ? null : t.ago(ageHours - 2),
    }));
  await insertRows(tx, 'professional_documents', [
    ...docs(people.demo, 'approved', null, 24 * 700),
    ...docs(
      people.unverified,
      'pending',
      'A foto do documento está ilegível. Envie uma nova foto com boa iluminação.',
      26,
    ),
  ]);

  // Comes after the professionals insert, since all showcase rows refer to the demo professional.
  await seedShowcase(tx, people.demo, cat, t);
}

/**
 * Writes the demo's public profile: services, career, training, projects, certificates and
 * gallery. The other professionals get none of these rows.
 */
async function seedShowcase(tx: Queryable, demo: string, cat: Catalogue, t: Clock): Promise<void> {
  const electric = cat.categoryBySlug.get('eletrica-eletronicos');
  // original_price is written as null where it does not apply, since rows of one insert must share
  // their keys.
  await insertRows(tx, 'services', [
    {
      professional_id: demo,
      category_id: electric,
      name: 'Instalação de chuveiro elétrico',
      price: 120,
      original_price: 150,
      description:
        'Instalação ou troca de chuveiro com verificação do disjuntor e da fiação. Material à parte.',
      duration: '1h',
      images: [photo('banheiro', 'Chuveiro instalado')],
      created_at: t.ago(24 * 200),
    },
    {
      professional_id: demo,
      category_id: electric,
      name: 'Troca de tomadas e interruptores',
      price: 35,
      original_price: null,
      description: 'Preço por ponto, com tomada padrão NBR 14136 ou a do cliente.',
      duration: '30min',
      images: [photo('tomada', 'Tomada nova')],
      created_at: t.ago(24 * 150),
    },
    {
      professional_id: demo,
      category_id: electric,
      name: 'Instalação de luminária ou plafon',
      price: 80,
      original_price: null,
      description: 'Instalação de luminária, plafon ou pendente em ponto existente.',
      duration: '1h',
      images: [photo('luminaria', 'Plafon de LED')],
      created_at: t.ago(24 * 100),
    },
  ]);
  // Career, training, project and certificate dates are fixed calendar days, not offsets from the
  // clock, so they read the same whenever the seed is run.
  await insertRows(tx, 'professional_experiences', [
    {
      professional_id: demo,
      title: 'Eletricista autônomo',
      company: 'Autônomo',
      location: 'São Paulo, SP',
      start_date: '2016-03-01',
      end_date: null,
      description: 'Instalações e reformas elétricas residenciais e comerciais na Zona Sul.',
    },
    {
      professional_id: demo,
      title: 'Eletricista de manutenção',
      company: 'Condomínio Parque das Flores',
      location: 'São Paulo, SP',
      start_date: '2012-02-01',
      end_date: '2016-02-01',
      description: 'Manutenção preventiva e corretiva das áreas comuns de um condomínio de 4 torres.',
    },
  ]);
  await insertRows(tx, 'professional_education', [
    {
      professional_id: demo,
      institution: 'SENAI',
      degree: 'Técnico em Eletrotécnica',
      field_of_study: 'Elétrica',
      start_date: '2010-02-01',
      end_date: '2011-12-01',
      description: '',
    },
  ]);
  await insertRows(tx, 'professional_projects', [
    {
      professional_id: demo,
      title: 'Reforma elétrica completa de apartamento',
      description:
        'Troca de toda a fiação, novo quadro com DR e DPS e iluminação em LED de um apartamento de 90 m².',
      project_url: null,
      start_date: '2023-05-01',
      end_date: '2023-06-01',
    },
  ]);
  await insertRows(tx, 'professional_certifications', [
    {
      professional_id: demo,
      name: 'NR-10 Segurança em Instalações Elétricas',
      issuer: 'SENAI',
      issue_date: '2024-08-01',
      expiration_date: '2026-08-01',
      credential_id: null,
      credential_url: null,
    },
    {
      professional_id: demo,
      name: 'NR-35 Trabalho em Altura',
      issuer: 'SENAI',
      issue_date: '2023-03-01',
      expiration_date: null,
      credential_id: null,
      credential_url: null,
    },
  ]);
  // Gallery photos are spaced 20 days apart, from 30 days ago for the first to 90 for the fourth,
  // so the list runs from newest to oldest.
  await insertRows(
    tx,
    'professional_gallery',
    (
      [
        ['quadro', 'Quadro montado'],
        ['luminaria', 'Iluminação da sala'],
        ['tomada', 'Pontos novos'],
        ['banheiro', 'Chuveiro'],
      ] as [Motif, string][]
    ).map(([motif, caption], i) => ({
      professional_id: demo,
      image_url: photo(motif, caption),
      created_at: t.ago(24 * (30 + i * 20)),
    })),
  );
}

/**
 * Keeps the inserted id next to the seed it came from, so later steps can find a request by its
 * title.
 */
interface SeededRequest {
  id: string;
  seed: RequestSeed;
}

/**
 * Turns a request seed into a table row without touching the database. It serves open requests,
 * the direct one and those behind orders; extra overrides the status, sets the target professional
 * and replaces the seed's age.
 */
function requestRow(
  id: string,
  r: RequestSeed,
  clientId: string,
  cat: Catalogue,
  t: Clock,
  extra: { status?: string; target?: string | null; hoursAgo?: number } = {},
): Row {
  const points = DISTRICT_POINTS[r.district];
  if (!points) throw new Error(`no coordinates for ${r.district}`);
  // The point index wraps around the district's list, so with three points an index of 4 picks the
  // second. A missing index means the first.
  const [lat, lng] = points[(r.point ?? 0) % points.length] as [number, number];
  const sub = r.sub ? cat.subcategory.get(r.sub) : undefined;
  // A mistyped key stops the seed here; otherwise the request would quietly end up without a
  // category.
  if (r.sub && !sub) throw new Error(`unknown subcategory ${r.sub}`);
  // The subcategory's own category wins over categoryOnly. With neither, the slug is null, no
  // category matches and the label falls back to 'Serviços gerais'.
  const slug = sub?.[1] ?? r.categoryOnly ?? null;
  const category = CATEGORIES.find((c) => c.slug === slug);
  // dayOffset is compared with undefined rather than tested for truth, because 0 is a valid value
  // and means today.
  return {
    id,
    client_id: clientId,
    status: extra.status ?? 'open',
    query: r.query,
    summary_title: r.title,
    summary_description: r.description,
    answers: r.answers.map(([pergunta, resposta]) => ({ pergunta, resposta })),
    professional_label: category?.label ?? 'Serviços gerais',
    subcategory_id: sub?.[0] ?? null,
    category_slug: slug,
    location_label: placeLabel(r.district),
    lat,
    lng,
    images: (r.images ?? []).map(([motif, caption]) => photo(motif, caption)),
    preferred_day: r.dayOffset === undefined ? null : t.relativeDay(r.dayOffset),
    preferred_time: r.time ?? null,
    target_professional_id: extra.target ?? null,
    created_at: t.ago(extra.hoursAgo ?? r.hoursAgo),
  };
}

/**
 * Inserts the open requests plus one addressed to the demo, with questions and addresses. The
 * result keeps the order of OPEN_REQUESTS with the direct request last; seedNotifications takes
 * the first entry as the newest.
 */
async function seedOpenRequests(
  tx: Queryable,
  people: People,
  cat: Catalogue,
  t: Clock,
): Promise<SeededRequest[]> {
  // Ids are made up front so that questions, addresses and quotes can refer to the requests
  // without reading them back.
  const seeded = OPEN_REQUESTS.map((seed) => ({ id: randomUUID(), seed }));
  const rows = seeded.map(({ id, seed }) =>
    requestRow(id, seed, people.clients[seed.client] as string, cat, t),
  );
  const direct: RequestSeed = {
    district: 'Vila Mariana',
    point: 1,
    client: 6,
    hoursAgo: 5,
    sub: 'tomadas',
    title: 'Orçamento para trocar tomadas da casa toda',
    query: 'Vi seu perfil e gostaria de um orçamento para trocar todas as tomadas da casa',
    description:
      'Pedido direto ao profissional: troca de cerca de 20 tomadas e interruptores em casa de dois andares.',
    answers: [['Quantos pontos?', 'Uns 20']],
  };
  const directId = randomUUID();
  // The client index is written both here and in the seed above; change them together. The target
  // is what makes this a direct request.
  rows.push(requestRow(directId, direct, people.clients[6] as string, cat, t, { target: people.demo }));
  seeded.push({ id: directId, seed: direct });
  // Requests go in before the questions and addresses that refer to them. The direct request is
  // five hours old, so the questions at 4 and 3.9 hours and the answer at 3 all come after it.
  await insertRows(tx, 'requests', rows);
  // The demo has asked the direct request's client two questions: one answered, one still waiting.
  await insertRows(tx, 'request_questions', [
    {
      request_id: directId,
      professional_id: people.demo,
      question: 'O quadro de distribuição é novo ou ainda tem fusíveis?',
      answer: 'É novo, trocamos no ano passado.',
      answered_at: t.ago(3),
      created_at: t.ago(4),
    },
    {
      request_id: directId,
      professional_id: people.demo,
      question: 'As tomadas novas serão do padrão de três pinos?',
      answer: null,
      answered_at: null,
      created_at: t.ago(3.9),
    },
  ]);
  // Requests without an address get no row at all rather than an empty one. The direct request is
  // among those.
  const addresses = seeded
    .filter(({ seed }) => seed.address)
    .map(({ id, seed }) => ({ request_id: id, address: seed.address }));
  await insertRows(tx, 'request_addresses', addresses);
  return seeded;
}

interface QuoteSpec {
  requestId: string;
  professionalId: string;
  /**
   * Insertion covers just these two states. 'accepted' and 'rejected' are reached by a later
   * update, as an answer to a quote that was already sent.
   */
  status: 'draft' | 'sent';
  labor: number;
  materials: { name: string; price: number }[];
  description: string;
  execution: string;
  validity: number;
  hoursAgo: number;
}

/**
 * Writes one quote and returns its generated id. The warranty note is added to sent quotes; a
 * draft gets an empty one.
 */
async function insertQuote(tx: Queryable, q: QuoteSpec, t: Clock): Promise<string> {
  const id = randomUUID();
  await insertRows(tx, 'quotes', [
    {
      id,
      request_id: q.requestId,
      professional_id: q.professionalId,
      status: q.status,
      labor: q.labor,
      materials: q.materials,
      description: q.description,
      execution_label: q.execution,
      validity_days: q.validity,
      notes: q.status === 'sent' ? 'Garantia de 90 dias no serviço.' : '',
      created_at: t.ago(q.hoursAgo),
    },
  ]);
  return id;
}

/** Quotes on the open requests: the demo's sent, draft and rejected ones, and colleagues' ones. */
async function seedOpenQuotes(
  tx: Queryable,
  people: People,
  open: SeededRequest[],
  t: Clock,
): Promise<Record<string, string>> {
  // Looks a request up by its exact title and throws when none matches, so renaming a request in
  // the demo data without changing the title here stops the seed. With equal titles the first one
  // is taken.
  const byTitle = (title: string) => {
    const found = open.find((r) => r.seed.title === title);
    if (!found) throw new Error(`no seeded request "${title}"`);
    return found.id;
  };
  // Quote ids by name; seedNotifications reads the rejected one to link its notice to the quote.
  const ids: Record<string, string> = {};
  ids.sentQuadro = await insertQuote(
    tx,
    {
      requestId: byTitle('Disjuntor desarmando toda hora'),
      professionalId: people.demo,
      status: 'sent',
      labor: 180,
      materials: [
        { name: 'Disjuntor bipolar 40A', price: 62.9 },
        { name: 'Cabo flexível 6 mm (10 m)', price: 89.5 },
      ],
      description: 'Avaliação do quadro, troca do disjuntor geral e separação do circuito do chuveiro.',
      execution: 'Amanhã',
      validity: 3,
      hoursAgo: 2,
    },
    t,
  );
  ids.sentTrilho = await insertQuote(
    tx,
    {
      requestId: byTitle('Trilho de spots na cozinha'),
      professionalId: people.demo,
      status: 'sent',
      labor: 220,
      materials: [],
      description:
        'Instalação do trilho de 2 m com 5 spots e novo interruptor. Trilho e spots fornecidos pelo cliente.',
      execution: 'Esta semana',
      validity: 7,
      hoursAgo: 6,
    },
    t,
  );
  // A draft in its barest form: no labour, no materials and an empty description.
  ids.draft = await insertQuote(
    tx,
    {
      requestId: byTitle('Ponto de tomada para ar-condicionado'),
      professionalId: people.demo,
      status: 'draft',
      labor: 0,
      materials: [],
      description: '',
      execution: 'A combinar',
      validity: 1,
      hoursAgo: 1,
    },
    t,
  );
  ids.rejected = await insertQuote(
    tx,
    {
      requestId: byTitle('Interruptor paralelo na escada'),
      professionalId: people.demo,
      status: 'sent',
      labor: 260,
      materials: [{ name: 'Interruptores paralelos (par)', price: 48 }],
      description: 'Instalação de interruptor paralelo com passagem de fio pelo conduíte existente.',
      execution: 'A combinar',
      validity: 3,
      hoursAgo: 20,
    },
    t,
  );
  // Inserted as 'sent' and rejected afterwards, since QuoteSpec does not allow the final state.
  // The quote is 20 hours old and the matching notification 18, so the refusal reads as two hours
  // later.
  await tx.query("update public.quotes set status = 'rejected' where id = $1", [ids.rejected]);

  // Three colleagues already hold this request: the demo professional's reservation meets the limit.
  const full = byTitle('Instalação de 4 luminárias de LED');
  // The index varies the quotes: labour of 160, 185 and 210, made 1, 0.8 and 0.6 hours ago. The
  // third stays a draft, and as the comment above says, it holds a place on the request like the
  // sent ones.
  for (const [i, pro] of people.others.entries()) {
    await insertQuote(
      tx,
      {
        requestId: full,
        professionalId: pro,
        status: i === 2 ? 'draft' : 'sent',
        labor: 160 + i * 25,
        materials: [],
        description: 'Instalação dos 4 plafons com retirada das luminárias antigas.',
        execution: 'Esta semana',
        validity: 5,
        hoursAgo: 1 - i * 0.2,
      },
      t,
    );
  }
  // A colleague's quote on a request the demo has not quoted here.
  await insertQuote(
    tx,
    {
      requestId: byTitle('Vazamento embaixo da pia'),
      professionalId: people.others[1] as string,
      status: 'sent',
      labor: 120,
      materials: [{ name: 'Sifão e flexível', price: 45 }],
      description: 'Troca do sifão e da flexível da pia.',
      execution: 'Hoje',
      validity: 2,
      hoursAgo: 1,
    },
    t,
  );
  return ids;
}

/**
 * Describes one order together with the request, quote, chat and review that surround it;
 * seedOrders and seedChatsAndReviews expand it into rows.
 */
interface OrderSpec {
  client: number;
  /**
   * Age of the order itself. The request and the quote are dated a few hours earlier by
   * seedOrders.
   */
  daysAgo: number;
  seed: RequestSeed;
  labor: number;
  materials: { name: string; price: number }[];
  status: 'pending' | 'scheduled' | 'in_progress' | 'completed' | 'cancelled';
  /**
   * A date from Clock.date, or null while no day has been agreed.
   */
  day: string | null;
  time: string | null;
  paid: boolean;
  review?: { rating: number; comment: string };
  /**
   * Message times count forward from the order's creation, unlike the other ages here, which count
   * back from now.
   */
  chat?: [sender: 'pro' | 'client', text: string, hoursAfterOrder: number, read: boolean][];
}

/**
 * Lists the demo's orders in every status. Position matters: seedNotifications picks orders by
 * index (0, 1, 2, 4, 5, 6 and 10) and seedOrders derives the street from it, so new entries belong
 * at the end.
 */
function orderSpecs(t: Clock): OrderSpec[] {
  // client and hoursAgo are zero just to satisfy the type: seedOrders takes the client from the
  // order spec and passes the age through extra. The query doubles as the description.
  const req = (district: string, sub: string, title: string, query: string, point = 0): RequestSeed => ({
    district,
    point,
    client: 0,
    hoursAgo: 0,
    sub,
    title,
    query,
    description: query,
    answers: [['Qual a voltagem?', '220V']],
  });
  return [
    {
      client: 0,
      daysAgo: 0.8,
      seed: req(
        'Vila Mariana',
        'luminarias',
        'Instalação de pendentes na cozinha',
        'instalar 3 pendentes sobre a bancada',
        1,
      ),
      labor: 150,
      materials: [],
      status: 'pending',
      day: null,
      time: null,
      paid: false,
    },
    {
      client: 1,
      daysAgo: 0.5,
      seed: req(
        'Moema',
        'chuveiro',
        'Troca de chuveiro e resistência',
        'trocar o chuveiro do banheiro social',
      ),
      labor: 120,
      materials: [{ name: 'Resistência reserva', price: 38 }],
      status: 'pending',
      day: t.date(2),
      time: '14:00',
      paid: false,
    },
    {
      client: 2,
      daysAgo: 2,
      seed: req('Saúde', 'quadro', 'Instalação de DR no quadro', 'instalar disjuntor DR no quadro de luz'),
      labor: 190,
      materials: [{ name: 'Disjuntor DR 40A', price: 149.9 }],
      status: 'scheduled',
      day: t.date(3),
      time: '09:00',
      paid: true,
      chat: [
        ['client', 'Oi Rodrigo! O porteiro já está avisado, pode subir direto.', 2, true],
        ['pro', 'Perfeito, obrigado! Levo o DR e o material de fixação.', 3, true],
        ['client', 'Você consegue chegar antes das 9h30?', 20, false],
      ],
    },
    {
      client: 3,
      daysAgo: 3,
      seed: req(
        'Ipiranga',
        'ventilador',
        'Instalação de ventilador de teto',
        'instalar ventilador de teto na sala',
        1,
      ),
      labor: 140,
      materials: [],
      status: 'scheduled',
      day: t.date(6),
      time: '15:30',
      paid: false,
      chat: [['pro', 'Olá! Confirmado para o horário combinado.', 4, true]],
    },
    {
      client: 4,
      daysAgo: 4,
      seed: req(
        'Vila Mariana',
        'tomadas',
        'Troca de 10 tomadas e 4 interruptores',
        'trocar tomadas e interruptores da casa',
        2,
      ),
      labor: 320,
      materials: [{ name: 'Tomadas e interruptores', price: 210 }],
      status: 'in_progress',
      day: t.date(0),
      time: '08:00',
      paid: true,
      chat: [
        ['client', 'Bom dia! Já estou em casa.', 48, true],
        ['pro', 'Bom dia, Patrícia! Chego em 15 minutos.', 48.2, true],
        ['client', 'Pode usar a tomada da varanda para a furadeira.', 49, false],
      ],
    },
    {
      client: 5,
      daysAgo: 6,
      seed: req('Bela Vista', 'curto', 'Reparo de curto na cozinha', 'tomada da cozinha em curto'),
      labor: 160,
      materials: [{ name: 'Tomada 20A', price: 18 }],
      status: 'completed',
      day: t.date(-3),
      time: '10:00',
      paid: true,
      review: {
        rating: 5,
        comment: 'Chegou no horário, explicou o problema e deixou tudo limpo. Recomendo!',
      },
      chat: [
        ['client', 'Obrigado pelo serviço, ficou ótimo.', 80, true],
        ['pro', 'Eu que agradeço! Qualquer coisa estou à disposição.', 81, true],
      ],
    },
    {
      client: 6,
      daysAgo: 14,
      seed: req(
        'Liberdade',
        'luminarias',
        'Iluminação de LED na sala',
        'trocar lâmpadas e instalar spots na sala',
        1,
      ),
      labor: 240,
      materials: [{ name: 'Spots LED (6 un)', price: 132 }],
      status: 'completed',
      day: t.date(-11),
      time: '13:30',
      paid: true,
      review: { rating: 4, comment: 'Bom trabalho, só atrasou um pouco para começar.' },
    },
    {
      client: 7,
      daysAgo: 25,
      seed: req('Cambuci', 'chuveiro', 'Troca de fiação do chuveiro', 'o fio do chuveiro derreteu'),
      labor: 200,
      materials: [{ name: 'Cabo 10 mm (12 m)', price: 168 }],
      status: 'completed',
      day: t.date(-22),
      time: '09:00',
      paid: true,
      review: {
        rating: 5,
        comment: 'Profissional excelente, resolveu um problema que outros não conseguiram.',
      },
    },
    {
      client: 8,
      daysAgo: 40,
      seed: req(
        'Jardim Paulista',
        'ventilador',
        'Ventilador no escritório',
        'instalar ventilador de teto no escritório',
      ),
      labor: 130,
      materials: [],
      status: 'completed',
      day: null,
      time: '11:00',
      paid: true,
    },
    {
      client: 9,
      daysAgo: 5,
      seed: req(
        'Campo Belo',
        'tomadas',
        'Tomada para cooktop',
        'instalar tomada para cooktop por indução',
        1,
      ),
      labor: 210,
      materials: [],
      status: 'cancelled',
      day: null,
      time: null,
      paid: false,
    },
    {
      client: 0,
      daysAgo: 1.5,
      seed: req('Mooca', 'quadro', 'Aterramento do quadro', 'preciso aterrar o quadro de luz da casa'),
      labor: 280,
      materials: [{ name: 'Haste de aterramento', price: 74 }],
      status: 'scheduled',
      day: null,
      time: null,
      paid: true,
      chat: [['client', 'Paguei agora, qual dia você consegue vir?', 6, false]],
    },
  ];
}

/**
 * Used in turn for the order addresses, starting over after the fifth.
 */
const STREETS = [
  'Rua Vergueiro',
  'Rua Sena Madureira',
  'Rua Joaquim Távora',
  'Rua França Pinto',
  'Rua Tutóia',
];

/**
 * What chats, reviews and notifications need to know about an order once it exists, including its
 * age in hours for dating what followed.
 */
interface SeededOrder {
  id: string;
  quoteId: string;
  spec: OrderSpec;
  createdHoursAgo: number;
}

/**
 * Plays each order through the steps of a real one: request, address, sent quote, acceptance, then
 * an update that sets the intended state. Orders are made one at a time and returned in the order
 * of orderSpecs.
 */
async function seedOrders(tx: Queryable, people: People, cat: Catalogue, t: Clock): Promise<SeededOrder[]> {
  const out: SeededOrder[] = [];
  for (const spec of orderSpecs(t)) {
    const clientId = people.clients[spec.client] as string;
    const requestId = randomUUID();
    // Places the events in sequence. For an order two days old the request is 51 hours old, the
    // quote 50, the order 48 and a payment 47.
    const requestHours = spec.daysAgo * 24 + 3;
    await insertRows(tx, 'requests', [
      requestRow(requestId, spec.seed, clientId, cat, t, { hoursAgo: requestHours }),
    ]);
    // out.length is the number of orders finished so far, so it serves as this order's index. The
    // seventh order (index 6) gets the second street and the number 120 + 6 * 37 = 342.
    const street = STREETS[out.length % STREETS.length] as string;
    await insertRows(tx, 'request_addresses', [
      {
        request_id: requestId,
        address: `${street}, ${120 + out.length * 37} - ${spec.seed.district}, São Paulo - SP`,
      },
    ]);
    const quoteId = await insertQuote(
      tx,
      {
        requestId,
        professionalId: people.demo,
        status: 'sent',
        labor: spec.labor,
        materials: spec.materials,
        description: `${spec.seed.title}: mão de obra com garantia de 90 dias.`,
        execution: 'A combinar',
        validity: 3,
        hoursAgo: requestHours - 1,
      },
      t,
    );
    // The acceptance makes the order, as the client app's acceptance does.
    await tx.query("update public.quotes set status = 'accepted' where id = $1", [quoteId]);
    // The database creates the order and chooses its id, so it has to be read back through the
    // quote.
    const { rows } = await tx.query<{ id: string }>(
      'select id::text as id from public.orders where quote_id = $1',
      [quoteId],
    );
    const orderId = rows[0]?.id;
    // Without an order the update below would match no row and the seed would carry on with a gap,
    // so it stops here instead.
    if (!orderId) throw new Error('accepting a seeded quote made no order');
    const createdHoursAgo = spec.daysAgo * 24;
    // Overwrites what the acceptance stored, above all the creation time, which would otherwise be
    // the moment of seeding. The address is revealed for scheduled, in-progress and completed
    // orders, whether or not they are paid; pending and cancelled ones keep it hidden.
    await tx.query(
      `update public.orders
          set status = $2, scheduled_day = $3, scheduled_time = $4, paid_at = $5,
              address_revealed = $6, created_at = $7
        where id = $1`,
      [
        orderId,
        spec.status,
        spec.day,
        spec.time,
        spec.paid ? t.ago(createdHoursAgo - 1) : null,
        spec.status !== 'pending' && spec.status !== 'cancelled',
        t.ago(createdHoursAgo),
      ],
    );
    out.push({ id: orderId, quoteId, spec, createdHoursAgo });
  }
  return out;
}

/**
 * Collects the messages and reviews of all orders first and inserts each kind in one go. Orders
 * without a chat or a review add nothing.
 */
async function seedChatsAndReviews(
  tx: Queryable,
  people: People,
  orders: SeededOrder[],
  t: Clock,
): Promise<void> {
  const messages: Row[] = [];
  const reviews: Row[] = [];
  for (const o of orders) {
    const clientId = people.clients[o.spec.client] as string;
    for (const [sender, text, hours, read] of o.spec.chat ?? []) {
      const fromPro = sender === 'pro';
      // Sender and receiver are the demo and the order's client, swapped by who speaks. The time
      // is the order's age minus the offset, at least 0.1 hours ago so that no message lies in the
      // future: in a 48-hour-old order, a message sent after 20 hours is 28 hours old.
      messages.push({
        order_id: o.id,
        sender_id: fromPro ? people.demo : clientId,
        receiver_id: fromPro ? clientId : people.demo,
        content: text,
        read,
        created_at: t.ago(Math.max(o.createdHoursAgo - hours, 0.1)),
      });
    }
    if (o.spec.review) {
      // Reviews come 72 hours after the order, but at least one hour ago. The order from 14 days
      // ago is 336 hours old, so its review is 264 hours old, the 11 days its notification uses.
      reviews.push({
        order_id: o.id,
        reviewer_id: clientId,
        reviewee_id: people.demo,
        rating: o.spec.review.rating,
        comment: o.spec.review.comment,
        created_at: t.ago(Math.max(o.createdHoursAgo - 72, 1)),
      });
    }
  }
  await insertRows(tx, 'messages', messages);
  await insertRows(tx, 'reviews', reviews);
}

/** The demo professional's notification feed, as the last days would have filled it. */
async function seedNotifications(
  tx: Queryable,
  people: People,
  open: SeededRequest[],
  quotes: Record<string, string>,
  orders: SeededOrder[],
  t: Clock,
): Promise<void> {
  // Drop what the triggers wrote while seeding (all stamped with the seeding instant).
  await tx.query('delete from public.notifications');
  // The client's first name, by the same index the order specs use, or 'Cliente' when there is no
  // such client.
  const first = (i: number) => (CLIENTS[i]?.fullName ?? 'Cliente').split(' ')[0];
  const order = (i: number) => orders[i] as SeededOrder;
  // Builds one row of the feed. User and audience are fixed, because the whole feed belongs to the
  // demo professional.
  const n = (type: string, title: string, body: string, data: Row, hoursAgo: number, read: boolean): Row => ({
    user_id: people.demo,
    audience: 'professional',
    type,
    title,
    body,
    data,
    read,
    created_at: t.ago(hoursAgo),
  });
  // Relies on the first open request being the newest. The title below names Vila Mariana as fixed
  // text, so that entry also has to stay in that district.
  const newest = open[0] as SeededRequest;
  // Several texts repeat facts from the order specs, such as chat lines and star ratings, and have
  // to be edited along with them. Ages are chosen to fit too: order 1 is half a day old and its
  // acceptance notice 12 hours. The first four rows are unread, the rest read. The ids in data use
  // the keys that push-send passes on to the app.
  const rows: Row[] = [
    n('novo_pedido', 'Novo pedido em Vila Mariana', newest.seed.title, { request_id: newest.id }, 0.2, false),
    n(
      'mensagem',
      `Nova mensagem de ${first(4)}`,
      'Pode usar a tomada da varanda para a furadeira.',
      { order_id: order(4).id },
      0.5,
      false,
    ),
    n(
      'orcamento_aceito',
      'Orçamento aceito!',
      `${first(1)} aceitou seu orçamento para ${order(1).spec.seed.title}.`,
      { quote_id: order(1).quoteId, order_id: order(1).id, status: 'pending' },
      12,
      false,
    ),
    n(
      'agendamento',
      'Pagamento confirmado',
      `${first(0)} pagou ${order(10).spec.seed.title}. Combine o horário do atendimento.`,
      { order_id: order(10).id, status: 'scheduled' },
      30,
      false,
    ),
    n(
      'orcamento_recusado',
      'Orçamento recusado',
      'O cliente recusou seu orçamento para Interruptor paralelo na escada.',
      { quote_id: quotes.rejected, status: 'rejected' },
      18,
      true,
    ),
    n(
      'orcamento_aceito',
      'Orçamento aceito!',
      `${first(0)} aceitou seu orçamento para ${order(0).spec.seed.title}.`,
      { quote_id: order(0).quoteId, order_id: order(0).id, status: 'pending' },
      19,
      true,
    ),
    n(
      'mensagem',
      `Nova mensagem de ${first(2)}`,
      'Você consegue chegar antes das 9h30?',
      { order_id: order(2).id },
      28,
      true,
    ),
    n(
      'avaliacao',
      'Nova avaliação',
      `${first(5)} avaliou seu atendimento com 5 estrelas.`,
      { order_id: order(5).id, status: 'completed' },
      70,
      true,
    ),
    n(
      'dica',
      'Dica: complete seu perfil',
      'Profissionais com fotos na galeria e serviços no catálogo recebem mais pedidos.',
      {},
      96,
      true,
    ),
    n(
      'avaliacao',
      'Nova avaliação',
      `${first(6)} avaliou seu atendimento com 4 estrelas.`,
      { order_id: order(6).id, status: 'completed' },
      24 * 11,
      true,
    ),
  ];
  await insertRows(tx, 'notifications', rows);
}

/**
 * Creates the accounts first, then writes all demo rows in a single transaction, so a failure in
 * any step leaves none of those rows behind.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  // One clock for the whole run; reading the time again in later steps would let related rows
  // drift apart.
  const t = clock(Date.now());
  const people = await createPeople(ctx, demoPassword());
  await ctx.db.transaction(async (tx) => {
    // The steps build on each other: professionals and requests need the catalogue ids, quotes
    // need the open requests, and chats and reviews need the orders.
    const cat = await seedCatalogue(tx);
    await seedProfessionals(tx, people, cat, t);
    const open = await seedOpenRequests(tx, people, cat, t);
    const quotes = await seedOpenQuotes(tx, people, open, t);
    const orders = await seedOrders(tx, people, cat, t);
    await seedChatsAndReviews(tx, people, orders, t);
    // Has to come after the steps above, since it begins by deleting all notifications, and before
    // the update below, or the announcement that update triggers would be deleted too.
    await seedNotifications(tx, people, open, quotes, orders, t);
    // Ready to work: the demo professional starts online, so the newest fitting request is announced.
    await tx.query(
      'update public.professionals set is_online = true, last_online_at = $2 where profile_id = $1',
      [people.demo, t.ago(0.5)],
    );
  });
}

/** Run on every start after the seed: moves the demo back into the request window once it has left it. */
export async function refresh(ctx: RefreshContext): Promise<string | null> {
  // No warp means nothing had to move, and null is returned instead of a message. Otherwise the
  // shift is given in hours with one decimal: 9,000,000 ms reads as 2.5 h.
  const { warp, rows } = await freshenDemo(ctx.db);
  if (!warp) return null;
  return `demo data moved ${(warp.shiftMs / 3_600_000).toFixed(1)} h forward (${rows} rows)`;
}
