// Every read and write of the settings screen, with the cache keys the reads live under. Writes make stale the
// reads of the tables they touched, so the Início, the profile and the shell read them again when shown.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { User } from '@supabase/supabase-js';
import { supabase } from '../backend/client.ts';
import { errorMessage } from '../backend/errors.ts';
import { BackendError, unwrap } from '../backend/query.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import type { ProfessionalDocument } from '../backend/types.ts';
import { DOCUMENT_KINDS, type DocumentKind } from '../backend/imageUpload.ts';
import type { PayoutRow } from '../shared/payout.ts';

export const settingsKeys = {
  all: ['settings'] as const,
  account: (userId: string) => ['settings', 'account', userId] as const,
  documents: (userId: string) => ['settings', 'documents', userId] as const,
  categories: () => ['settings', 'categories'] as const,
  category: (userId: string) => ['settings', 'category', userId] as const,
  skills: (userId: string, categoryId: string) => ['settings', 'skills', userId, categoryId] as const,
  payout: (userId: string) => ['settings', 'payout', userId] as const,
};

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const filled = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : '');

// ---------------------------------------------------------------------------------------------
// Account data

export interface AccountData {
  fullName: string;
  /** The stored photo address; null when none (the avatar fallback rule picks the picture). */
  avatarUrl: string | null;
  /** The phone as stored (already masked by the screen that saved it). */
  phone: string;
  deletionRequestedAt: string | null;
}

/** The own profile row and the own phone (phones are private: only `my_phone` reads them). */
export function accountQuery(userId: string) {
  return queryOptions({
    queryKey: settingsKeys.account(userId),
    queryFn: async (): Promise<AccountData> => {
      const [profile, phone] = await Promise.all([
        supabase
          .from('profiles')
          .select('full_name, avatar_url, deletion_requested_at')
          .eq('id', userId)
          .maybeSingle(),
        supabase.rpc('my_phone'),
      ]);
      const row = unwrap(profile);
      return {
        fullName: filled(row?.full_name),
        avatarUrl: text(row?.avatar_url) || null,
        phone: filled(unwrap(phone)),
        deletionRequestedAt: text(row?.deletion_requested_at) || null,
      };
    },
    meta: { tables: ['profiles'], errorPrefix: 'Erro ao carregar dados da conta:' },
  });
}

/** What became of an e-mail change. */
export type EmailOutcome =
  | { kind: 'unchanged' }
  | { kind: 'changed'; email: string }
  /** The backend sent a confirmation link to the new address; the account keeps the old one until then. */
  | { kind: 'confirm'; email: string }
  | { kind: 'failed'; message: string };

export interface AccountFields {
  name: string;
  email: string;
  phone: string;
}

export interface AccountSaveResult {
  email: EmailOutcome;
  /** Null when the name and phone were stored; else the reason. */
  profileError: string | null;
}

const NO_PROFILE = 'Perfil não encontrado.';

async function changeEmail(current: User, wanted: string): Promise<EmailOutcome> {
  if (wanted === (current.email ?? '')) return { kind: 'unchanged' };
  try {
    const { data, error } = await supabase.auth.updateUser({ email: wanted });
    if (error) return { kind: 'failed', message: errorMessage(error, 'O e-mail não foi alterado.') };
    const user = data.user;
    if (user.email === wanted) return { kind: 'changed', email: wanted };
    return { kind: 'confirm', email: wanted };
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error, 'O e-mail não foi alterado.') };
  }
}

/**
 * Saves the account form: the e-mail through the authentication service when it differs, and the name and
 * phone in the profile row. Each part reports its own result; an update that reached no row is a failure.
 */
export async function saveAccount(
  client: QueryClient,
  userId: string,
  current: User,
  fields: AccountFields,
): Promise<AccountSaveResult> {
  const email = await changeEmail(current, fields.email);
  let profileError: string | null = null;
  try {
    const { data, error } = await supabase
      .from('profiles')
      .update({ full_name: fields.name, phone: fields.phone })
      .eq('id', userId)
      .select('id');
    if (error) profileError = errorMessage(error, 'Tente novamente.');
    else if (!Array.isArray(data) || data.length === 0) profileError = NO_PROFILE;
  } catch (error) {
    profileError = errorMessage(error, 'Tente novamente.');
  }
  if (profileError === null) await invalidateTables(client, ['profiles']);
  return { email, profileError };
}

/** Writes a new photo address into the own profile row; an update that reached no row is refused. */
export async function saveAvatarUrl(userId: string, url: string): Promise<{ error: unknown }> {
  const { data, error } = await supabase
    .from('profiles')
    .update({ avatar_url: url })
    .eq('id', userId)
    .select('id');
  if (error) return { error };
  return { error: Array.isArray(data) && data.length > 0 ? null : new Error(NO_PROFILE) };
}

// ---------------------------------------------------------------------------------------------
// Account deletion

/** Asks for the deletion of the account (deactivated at once, removed after the grace period). */
export async function requestAccountDeletion(): Promise<void> {
  const { error, status } = await supabase.rpc('request_account_deletion');
  if (error) throw new BackendError(error, status);
}

export async function cancelAccountDeletion(client: QueryClient): Promise<void> {
  const { error, status } = await supabase.rpc('cancel_account_deletion');
  if (error) throw new BackendError(error, status);
  await invalidateTables(client, ['profiles', 'professionals']);
}

// ---------------------------------------------------------------------------------------------
// Identity documents

export type DocumentRow = Pick<ProfessionalDocument, 'doc_type' | 'file_path' | 'status' | 'reviewer_note'>;

export interface Documents {
  rows: Partial<Record<DocumentKind, DocumentRow>>;
  /** Signed addresses of the pictures that could be signed. */
  previews: Partial<Record<DocumentKind, string>>;
}

/** Signed addresses of the private document pictures live this long. */
export const PREVIEW_SECONDS = 3600;

const isDocumentKind = (value: unknown): value is DocumentKind =>
  typeof value === 'string' && (DOCUMENT_KINDS as readonly string[]).includes(value);

function readDocumentRow(value: unknown): DocumentRow | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Record<string, unknown>;
  if (!isDocumentKind(row.doc_type)) return null;
  return {
    doc_type: row.doc_type,
    file_path: text(row.file_path),
    status: text(row.status) ?? 'pending_upload',
    reviewer_note: text(row.reviewer_note),
  };
}

/** A signed address of a document picture, or null when it could not be signed. */
export async function signDocument(path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    const { data, error } = await supabase.storage
      .from('professional-documents')
      .createSignedUrl(path, PREVIEW_SECONDS);
    return error || !data ? null : data.signedUrl;
  } catch {
    return null;
  }
}

/** Signed addresses of the rows' pictures, all in one request; a picture that cannot be signed has none. */
async function signDocuments(rows: readonly DocumentRow[]): Promise<Documents['previews']> {
  const paths = rows.flatMap((row) => (row.file_path ? [row.file_path] : []));
  const previews: Documents['previews'] = {};
  if (paths.length === 0) return previews;
  try {
    const { data, error } = await supabase.storage
      .from('professional-documents')
      .createSignedUrls(paths, PREVIEW_SECONDS);
    if (error || !Array.isArray(data)) return previews;
    for (const row of rows) {
      const signed = data.find((entry) => entry.path === row.file_path);
      if (signed && !signed.error && signed.signedUrl)
        previews[row.doc_type as DocumentKind] = signed.signedUrl;
    }
  } catch {
    // Not shown: the cards stand without their pictures.
  }
  return previews;
}

/** The professional's documents by type (a later row of a type replaces an earlier one) and their previews. */
export function documentsQuery(userId: string) {
  return queryOptions({
    queryKey: settingsKeys.documents(userId),
    queryFn: async (): Promise<Documents> => {
      const rows = unwrap(
        await supabase.from('professional_documents').select('*').eq('professional_id', userId),
      );
      const byType: Documents['rows'] = {};
      for (const value of Array.isArray(rows) ? rows : []) {
        const row = readDocumentRow(value);
        if (row) byType[row.doc_type as DocumentKind] = row;
      }
      return { rows: byType, previews: await signDocuments(Object.values(byType)) };
    },
    meta: { tables: ['professional_documents'], errorPrefix: 'Erro ao carregar documentos:' },
  });
}

/** The upsert of one document row at its new picture; the server gives the row its status. */
export async function saveDocumentRow(
  userId: string,
  kind: DocumentKind,
  path: string,
): Promise<{ data: DocumentRow | null; error: unknown }> {
  const { data, error } = await supabase
    .from('professional_documents')
    .upsert(
      { professional_id: userId, doc_type: kind, file_path: path },
      { onConflict: 'professional_id,doc_type' },
    )
    .select()
    .single();
  if (error) return { data: null, error };
  const row = readDocumentRow(data);
  return row
    ? { data: row, error: null }
    : { data: null, error: new Error('Resposta inválida do servidor.') };
}

// ---------------------------------------------------------------------------------------------
// Category and skills

export interface CategoryItem {
  id: string;
  name: string;
  slug: string;
}

export interface SubcategoryItem {
  id: string;
  name: string;
}

function readCategory(value: unknown): CategoryItem | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Record<string, unknown>;
  if (typeof row.id !== 'string') return null;
  return { id: row.id, name: text(row.name) ?? '', slug: text(row.slug) ?? '' };
}

/** Every category of the marketplace, by name. */
export function categoriesQuery() {
  return queryOptions({
    queryKey: settingsKeys.categories(),
    queryFn: async (): Promise<CategoryItem[]> => {
      const rows = unwrap(await supabase.from('categories').select('*').order('name', { ascending: true }));
      return (Array.isArray(rows) ? rows : []).map(readCategory).filter((c): c is CategoryItem => c !== null);
    },
    meta: { tables: ['categories'], errorPrefix: 'Erro ao carregar categorias:' },
  });
}

/** The category the professional works in, or null. */
export function professionalCategoryQuery(userId: string) {
  return queryOptions({
    queryKey: settingsKeys.category(userId),
    queryFn: async (): Promise<string | null> => {
      const row = unwrap(
        await supabase.from('professionals').select('category_id').eq('profile_id', userId).maybeSingle(),
      );
      return text(row?.category_id) || null;
    },
    meta: { tables: ['professionals'], errorPrefix: 'Erro ao carregar categorias:' },
  });
}

export interface CategorySkills {
  subcategories: SubcategoryItem[];
  /** Every skill of the professional (any category). */
  selected: string[];
}

/** The category's subcategories by name and the professional's skills. */
export function skillsQuery(userId: string, categoryId: string) {
  return queryOptions({
    queryKey: settingsKeys.skills(userId, categoryId),
    queryFn: async (): Promise<CategorySkills> => {
      const [subs, skills] = await Promise.all([
        supabase
          .from('subcategories')
          .select('*')
          .eq('category_id', categoryId)
          .order('name', { ascending: true }),
        supabase.from('professional_skills').select('subcategory_id').eq('professional_id', userId),
      ]);
      const subRows = unwrap(subs);
      const skillRows = unwrap(skills);
      return {
        subcategories: (Array.isArray(subRows) ? subRows : []).flatMap((row) =>
          row && typeof row.id === 'string' ? [{ id: row.id, name: text(row.name) ?? '' }] : [],
        ),
        selected: (Array.isArray(skillRows) ? skillRows : []).flatMap((row) =>
          row && typeof row.subcategory_id === 'string' ? [row.subcategory_id] : [],
        ),
      };
    },
    meta: {
      tables: ['subcategories', 'professional_skills'],
      errorPrefix: 'Erro ao carregar habilidades:',
    },
  });
}

/**
 * Moves the professional to a category; the server removes the other categories' skills in the same step.
 * Throws the server's refusal.
 */
export async function setCategory(client: QueryClient, userId: string, categoryId: string): Promise<void> {
  const { error, status } = await supabase.rpc('set_professional_category', { p_category_id: categoryId });
  if (error) throw new BackendError(error, status);
  client.setQueryData(settingsKeys.category(userId), categoryId);
  await invalidateTables(client, ['professionals', 'professional_skills']);
}

/** Adds or removes one skill; adding one already there counts as done. Throws the server's refusal. */
export async function writeSkill(
  client: QueryClient,
  userId: string,
  subcategoryId: string,
  on: boolean,
): Promise<void> {
  const { error, status } = on
    ? await supabase
        .from('professional_skills')
        .insert({ professional_id: userId, subcategory_id: subcategoryId })
    : await supabase
        .from('professional_skills')
        .delete()
        .eq('professional_id', userId)
        .eq('subcategory_id', subcategoryId);
  if (error && !(on && error.code === '23505')) throw new BackendError(error, status);
  await invalidateTables(client, ['professional_skills']);
}

// ---------------------------------------------------------------------------------------------
// Payout data

const PAYOUT_FIELDS = [
  'pix_key_type',
  'pix_key',
  'bank_code',
  'account_type',
  'agency',
  'account_number',
  'holder_name',
  'holder_document',
] as const;

function readPayoutRow(value: unknown): PayoutRow | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Record<string, unknown>;
  const method = text(row.method);
  if (method === null) return null;
  const out = { method } as PayoutRow;
  for (const column of PAYOUT_FIELDS) out[column] = text(row[column]);
  return out;
}

/** The professional's payout data, or null when none is stored yet. */
export function payoutQuery(userId: string) {
  return queryOptions({
    queryKey: settingsKeys.payout(userId),
    queryFn: async (): Promise<PayoutRow | null> =>
      readPayoutRow(
        unwrap(
          await supabase
            .from('payout_accounts')
            .select(
              'method, pix_key_type, pix_key, bank_code, account_type, agency, account_number, holder_name, holder_document',
            )
            .eq('professional_id', userId)
            .maybeSingle(),
        ),
      ),
    meta: { tables: ['payout_accounts'], errorPrefix: 'Erro ao carregar dados de recebimento:' },
  });
}

/** Stores the payout row whole (the other method's fields null). Throws the server's refusal. */
export async function savePayout(client: QueryClient, userId: string, row: PayoutRow): Promise<void> {
  const { error, status } = await supabase
    .from('payout_accounts')
    .upsert({ professional_id: userId, ...row }, { onConflict: 'professional_id' });
  if (error) throw new BackendError(error, status);
  client.setQueryData(settingsKeys.payout(userId), row);
  await invalidateTables(client, ['payout_accounts']);
}
