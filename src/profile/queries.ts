// Every read and write of the profile screens, with the cache keys the reads live under. Answers are read
// into checked values; writes make stale the reads of the tables they touched (`invalidateTables`).
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { BackendError, unwrap } from '../backend/query.ts';
import { invalidateTables, type TableName } from '../backend/queryClient.ts';
import type { Category, TablesInsert, TablesUpdate } from '../backend/types.ts';

export const profileKeys = {
  all: ['profile'] as const,
  record: (userId: string) => ['profile', 'record', userId] as const,
  services: (userId: string) => ['profile', 'services', userId] as const,
  categories: () => ['profile', 'categories'] as const,
  skills: (userId: string) => ['profile', 'skills', userId] as const,
  sections: (userId: string) => ['profile', 'sections', userId] as const,
  gallery: (userId: string) => ['profile', 'gallery', userId] as const,
  reviews: (userId: string) => ['profile', 'reviews', userId] as const,
};

// ---------------------------------------------------------------------------------------------
// Reading answers

type Loose = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
/** Numbers may come as JSON numbers or, for numeric columns of some backends, as text. */
const numberOf = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

/** The rows of an answer that are objects with an id; a malformed answer loses only its bad rows. */
function rowsOf(data: unknown): (Loose & { id: string })[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (row): row is Loose & { id: string } =>
      !!row && typeof row === 'object' && typeof (row as Loose).id === 'string',
  );
}

/** An embedded to-one row (supabase-js gives an object, or an array from some relations). */
function embedded(value: unknown): Loose | null {
  const row = Array.isArray(value) ? value[0] : value;
  return row && typeof row === 'object' ? (row as Loose) : null;
}

// ---------------------------------------------------------------------------------------------
// The professional record

export const SOCIAL_FIELDS = [
  'social_instagram',
  'social_facebook',
  'social_tiktok',
  'social_linkedin',
] as const;
export type SocialField = (typeof SOCIAL_FIELDS)[number];

export interface ProfileRecord {
  fullName: string | null;
  avatarUrl: string | null;
  headline: string;
  description: string;
  serviceAddress: string;
  bannerUrl: string | null;
  rating: number;
  reviewsCount: number;
  createdAt: string | null;
  verified: boolean;
  /** The link page's short code: made by the server once, unique, unmoved by a change of name. */
  linkCode: string;
  social: Record<SocialField, string | null>;
}

function readRecord(row: Loose): ProfileRecord {
  const profile = embedded(row.profiles);
  return {
    fullName: textOrNull(profile?.full_name),
    avatarUrl: textOrNull(profile?.avatar_url),
    headline: text(row.headline),
    description: text(row.description),
    serviceAddress: text(row.service_address),
    bannerUrl: textOrNull(row.banner_url),
    rating: numberOf(row.rating),
    reviewsCount: numberOf(row.reviews_count),
    createdAt: textOrNull(row.created_at),
    verified: row.verified === true,
    linkCode: text(row.link_code),
    social: {
      social_instagram: textOrNull(row.social_instagram),
      social_facebook: textOrNull(row.social_facebook),
      social_tiktok: textOrNull(row.social_tiktok),
      social_linkedin: textOrNull(row.social_linkedin),
    },
  };
}

/** Thrown when the signed-in user has no professional record to show. */
export class MissingRecordError extends Error {
  constructor() {
    super('Perfil profissional não encontrado.');
    this.name = 'MissingRecordError';
  }
}

// The phone is private (column privilege): the profile never asks for it, so the read is not refused whole.
const RECORD_COLUMNS =
  'headline, description, service_address, banner_url, rating, reviews_count, created_at, verified, link_code, social_facebook, social_instagram, social_linkedin, social_tiktok, profiles(full_name, avatar_url)';

/** The professional record with the profile's name and photo; shared by the profile and the link page. */
export function profileRecordQuery(userId: string) {
  return queryOptions({
    queryKey: profileKeys.record(userId),
    queryFn: async (): Promise<ProfileRecord> => {
      const row = unwrap(
        await supabase.from('professionals').select(RECORD_COLUMNS).eq('profile_id', userId).maybeSingle(),
      );
      if (!row || typeof row !== 'object') throw new MissingRecordError();
      return readRecord(row as Loose);
    },
    meta: { tables: ['professionals', 'profiles'], errorPrefix: 'Erro ao carregar perfil:' },
  });
}

// ---------------------------------------------------------------------------------------------
// Services, categories and skills

/** One catalogue item per `services` row. */
export interface CatalogItem {
  id: string;
  name: string;
  price: number;
  /** The price before the discount; absent when there is none. */
  originalPrice?: number;
  desc: string;
  time: string;
  category: string;
  category_id: string | null;
  images: string[];
  rating: number;
  reviewsCount: number;
}

export function catalogItem(row: Loose & { id: string }): CatalogItem {
  const category = embedded(row.categories);
  const original = numberOf(row.original_price);
  return {
    id: row.id,
    name: text(row.name),
    price: numberOf(row.price),
    ...(original > 0 ? { originalPrice: original } : {}),
    desc: text(row.description),
    time: text(row.duration),
    category: textOrNull(category?.name) ?? 'Geral',
    category_id: textOrNull(row.category_id),
    images: Array.isArray(row.images)
      ? row.images.filter((url): url is string => typeof url === 'string' && url !== '')
      : [],
    rating: numberOf(row.rating),
    reviewsCount: numberOf(row.reviews_count),
  };
}

export function servicesQuery(userId: string) {
  return queryOptions({
    queryKey: profileKeys.services(userId),
    queryFn: async (): Promise<CatalogItem[]> =>
      rowsOf(
        unwrap(await supabase.from('services').select('*, categories(*)').eq('professional_id', userId)),
      ).map(catalogItem),
    meta: { tables: ['services', 'categories'], errorPrefix: 'Erro ao carregar serviços:' },
  });
}

export type CategoryOption = Pick<Category, 'id' | 'name'>;

export function categoriesQuery() {
  return queryOptions({
    queryKey: profileKeys.categories(),
    queryFn: async (): Promise<CategoryOption[]> =>
      rowsOf(unwrap(await supabase.from('categories').select('*'))).map((row) => ({
        id: row.id,
        name: text(row.name),
      })),
    meta: { tables: ['categories'], errorPrefix: 'Erro ao carregar categorias:' },
  });
}

export function skillsQuery(userId: string) {
  return queryOptions({
    queryKey: profileKeys.skills(userId),
    queryFn: async (): Promise<string[]> => {
      const data = unwrap(
        await supabase
          .from('professional_skills')
          .select('subcategories(name)')
          .eq('professional_id', userId),
      );
      return (Array.isArray(data) ? data : [])
        .map((row) => text(embedded((row as Loose | null)?.subcategories)?.name))
        .filter((name) => name !== '');
    },
    meta: { tables: ['professional_skills', 'subcategories'], errorPrefix: 'Erro ao carregar habilidades:' },
  });
}

// ---------------------------------------------------------------------------------------------
// The four sections, the gallery and the reviews

export interface Experience {
  id: string;
  title: string;
  company: string;
  location: string | null;
  start_date: string | null;
  end_date: string | null;
  description: string;
}

export interface Education {
  id: string;
  institution: string;
  degree: string;
  field_of_study: string | null;
  start_date: string | null;
  end_date: string | null;
  description: string;
}

export interface Project {
  id: string;
  title: string;
  description: string;
  project_url: string | null;
  start_date: string | null;
  end_date: string | null;
}

export interface Certification {
  id: string;
  name: string;
  issuer: string;
  issue_date: string | null;
  expiration_date: string | null;
  credential_url: string | null;
}

export interface Sections {
  experiences: Experience[];
  education: Education[];
  projects: Project[];
  certifications: Certification[];
}

export const SECTION_TABLES = [
  'professional_experiences',
  'professional_education',
  'professional_projects',
  'professional_certifications',
] as const satisfies readonly TableName[];
export type SectionTable = (typeof SECTION_TABLES)[number];

function sectionRead(table: SectionTable, userId: string, newestBy: 'start_date' | 'issue_date') {
  return supabase
    .from(table)
    .select('*')
    .eq('professional_id', userId)
    .order(newestBy, { ascending: false })
    .then((result) => rowsOf(unwrap(result)));
}

/** The four lists at once, applied together; newest first (certifications by their issue). */
export function sectionsQuery(userId: string) {
  return queryOptions({
    queryKey: profileKeys.sections(userId),
    queryFn: async (): Promise<Sections> => {
      const [experiences, education, projects, certifications] = await Promise.all([
        sectionRead('professional_experiences', userId, 'start_date'),
        sectionRead('professional_education', userId, 'start_date'),
        sectionRead('professional_projects', userId, 'start_date'),
        sectionRead('professional_certifications', userId, 'issue_date'),
      ]);
      return {
        experiences: experiences.map((row) => ({
          id: row.id,
          title: text(row.title),
          company: text(row.company),
          location: textOrNull(row.location),
          start_date: textOrNull(row.start_date),
          end_date: textOrNull(row.end_date),
          description: text(row.description),
        })),
        education: education.map((row) => ({
          id: row.id,
          institution: text(row.institution),
          degree: text(row.degree),
          field_of_study: textOrNull(row.field_of_study),
          start_date: textOrNull(row.start_date),
          end_date: textOrNull(row.end_date),
          description: text(row.description),
        })),
        projects: projects.map((row) => ({
          id: row.id,
          title: text(row.title),
          description: text(row.description),
          project_url: textOrNull(row.project_url),
          start_date: textOrNull(row.start_date),
          end_date: textOrNull(row.end_date),
        })),
        certifications: certifications.map((row) => ({
          id: row.id,
          name: text(row.name),
          issuer: text(row.issuer),
          issue_date: textOrNull(row.issue_date),
          expiration_date: textOrNull(row.expiration_date),
          credential_url: textOrNull(row.credential_url),
        })),
      };
    },
    meta: { tables: SECTION_TABLES, errorPrefix: 'Erro ao carregar perfil:' },
  });
}

export interface GalleryPicture {
  id: string;
  image_url: string;
  created_at: string;
}

function galleryPicture(row: Loose & { id: string }): GalleryPicture | null {
  const url = textOrNull(row.image_url);
  return url ? { id: row.id, image_url: url, created_at: text(row.created_at) } : null;
}

export function galleryQuery(userId: string) {
  return queryOptions({
    queryKey: profileKeys.gallery(userId),
    queryFn: async (): Promise<GalleryPicture[]> =>
      rowsOf(
        unwrap(
          await supabase
            .from('professional_gallery')
            .select('*')
            .eq('professional_id', userId)
            .order('created_at', { ascending: false }),
        ),
      )
        .map(galleryPicture)
        .filter((picture): picture is GalleryPicture => picture !== null),
    meta: { tables: ['professional_gallery'], errorPrefix: 'Erro ao carregar galeria:' },
  });
}

export interface ReviewItem {
  id: string;
  clientName: string;
  /** The reviewer's picture, or null for the default avatar. */
  clientAvatar: string | null;
  rating: number;
  comment: string;
  createdAt: string;
}

export function reviewsQuery(userId: string) {
  return queryOptions({
    queryKey: profileKeys.reviews(userId),
    queryFn: async (): Promise<ReviewItem[]> =>
      rowsOf(
        unwrap(
          await supabase
            .from('reviews')
            .select(
              'id, rating, comment, created_at, profiles!reviews_reviewer_id_fkey(full_name, avatar_url)',
            )
            .eq('reviewee_id', userId)
            .order('created_at', { ascending: false }),
        ),
      ).map((row) => {
        const reviewer = embedded(row.profiles);
        return {
          id: row.id,
          clientName: textOrNull(reviewer?.full_name) ?? 'Cliente',
          clientAvatar: textOrNull(reviewer?.avatar_url),
          rating: numberOf(row.rating),
          comment: text(row.comment),
          createdAt: text(row.created_at),
        };
      }),
    meta: { tables: ['reviews', 'profiles'], errorPrefix: 'Erro ao carregar avaliações:' },
  });
}

// ---------------------------------------------------------------------------------------------
// Writes. Each throws the backend's refusal (a BackendError) and makes stale what it changed.

/** A write that changed no row was refused in effect (the row is gone, or the rules let nothing through). */
function changedSomething(data: unknown, what: string): void {
  if (!Array.isArray(data) || data.length === 0) throw new Error(`${what} não encontrado.`);
}

export type RecordChange = Pick<
  TablesUpdate<'professionals'>,
  'headline' | 'description' | 'banner_url' | SocialField
>;

/** Updates columns of the signed-in professional's own record. */
export async function updateRecord(client: QueryClient, userId: string, change: RecordChange): Promise<void> {
  const result = await supabase
    .from('professionals')
    .update(change)
    .eq('profile_id', userId)
    .select('profile_id');
  changedSomething(unwrap(result), 'Perfil');
  await invalidateTables(client, ['professionals']);
}

export type WritableTable = SectionTable | 'services';

/** Inserts a row (no id) or updates the row with that id. */
export async function writeRow<T extends WritableTable>(
  client: QueryClient,
  table: T,
  row: TablesInsert<T>,
  id: string | null,
): Promise<void> {
  // One builder for the five tables: each row type is checked where the row is made.
  const builder = supabase.from(table as 'services');
  const values = row as TablesInsert<'services'>;
  const result = id
    ? await builder.update(values).eq('id', id).select('id')
    : await builder.insert(values).select('id');
  if (result.error) throw new BackendError(result.error, result.status);
  changedSomething(result.data, 'Registro');
  await invalidateTables(client, [table]);
}

export async function deleteRow(
  client: QueryClient,
  table: SectionTable | 'services' | 'professional_gallery',
  id: string,
): Promise<void> {
  const result = await supabase.from(table).delete().eq('id', id).select('id');
  if (result.error) throw new BackendError(result.error, result.status);
  changedSomething(result.data, 'Registro');
  await invalidateTables(client, [table]);
}

/** The gallery row of a stored picture, as the server kept it (for the helper's `save`). */
export async function insertGalleryRow(
  userId: string,
  url: string,
): Promise<{ data: GalleryPicture | null; error: unknown }> {
  const { data, error } = await supabase
    .from('professional_gallery')
    .insert({ professional_id: userId, image_url: url })
    .select('*')
    .single();
  if (error) return { data: null, error };
  const picture = data ? galleryPicture(data as Loose & { id: string }) : null;
  return picture ? { data: picture, error: null } : { data: null, error: new Error('Foto não salva.') };
}

/**
 * Writes a stored picture's address into the own record: the photo into the profile, the cover into the
 * professional record. An update that reached no row is refused, so a lost record is not a saved picture.
 */
export async function savePicture(
  kind: 'avatar' | 'banner',
  userId: string,
  url: string,
): Promise<{ error: unknown }> {
  const { data, error } =
    kind === 'avatar'
      ? await supabase.from('profiles').update({ avatar_url: url }).eq('id', userId).select('id')
      : await supabase
          .from('professionals')
          .update({ banner_url: url })
          .eq('profile_id', userId)
          .select('profile_id');
  if (error) return { error };
  return Array.isArray(data) && data.length > 0
    ? { error: null }
    : { error: new Error('Perfil não encontrado.') };
}
