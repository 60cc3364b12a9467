// Every read and write of the agenda. The appointments and the settings are read when the agenda opens; writes
// make stale the reads of the tables they touched, so the scheduling screen reads the new week and blocks.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { BackendError, unwrap } from '../backend/query.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import type { ClientProfile } from '../shared/pedido.ts';
import { buildAppointment, type Appointment, type AppointmentRow } from './appointments.ts';
import { readBlock, readSchedule, scheduleRow, type BlockedDate, type ScheduleSettings } from './schedule.ts';

export const agendaKeys = {
  appointments: (userId: string) => ['agenda', 'appointments', userId] as const,
  settings: (userId: string) => ['agenda', 'settings', userId] as const,
};

// Whole literal, so that the client infers the rows from it.
const APPOINTMENT_COLUMNS =
  'id, service_name, total_price, status, scheduled_day, scheduled_time, address, address_revealed, client_id, created_at, updated_at';

function rowsWithId<T extends { id: unknown }>(data: T[] | null): (T & { id: string })[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (row): row is T & { id: string } => !!row && typeof row === 'object' && typeof row.id === 'string',
  );
}

/** The scheduled and running orders of the professional, with their clients, in the order they came. */
export async function loadAppointments(
  userId: string,
  now: () => Date = () => new Date(),
): Promise<Appointment[]> {
  const rows: AppointmentRow[] = rowsWithId(
    unwrap(
      await supabase
        .from('orders')
        .select(APPOINTMENT_COLUMNS)
        .eq('professional_id', userId)
        .in('status', ['scheduled', 'in_progress']),
    ),
  );
  const profiles = new Map<string, ClientProfile>();
  const clientIds = [
    ...new Set(
      rows.map((row) => row.client_id).filter((id): id is string => typeof id === 'string' && id !== ''),
    ),
  ];
  if (clientIds.length > 0) {
    // A failure here is not reported: every client then reads "Cliente" with the default avatar.
    const found = await supabase.from('profiles').select('id, full_name, avatar_url').in('id', clientIds);
    for (const profile of rowsWithId(found.error ? null : found.data)) {
      profiles.set(profile.id, {
        full_name: typeof profile.full_name === 'string' ? profile.full_name : null,
        avatar_url: typeof profile.avatar_url === 'string' ? profile.avatar_url : null,
      });
    }
  }
  const at = now();
  return rows.map((row) => buildAppointment(row, profiles, at));
}

export function appointmentsQuery(userId: string) {
  return queryOptions({
    queryKey: agendaKeys.appointments(userId),
    queryFn: () => loadAppointments(userId),
    meta: { tables: ['orders', 'profiles'], errorPrefix: 'Erro ao carregar agendamentos:' },
  });
}

export interface AgendaSettings {
  schedule: ScheduleSettings;
  blocks: BlockedDate[];
  /** Empty when none is set. */
  businessAddress: string;
}

// Saves of one professional's row run one after another, also across two showings of the agenda (a save that
// a closing agenda started and the reading of the next one): the row is written whole, so order decides.
const scheduleSaves = new Map<string, Promise<void>>();

async function savesSettled(userId: string): Promise<void> {
  await scheduleSaves.get(userId)?.catch(() => undefined);
}

/** The week with its preferences, the blocked dates (earliest first) and the business address. */
export function settingsQuery(userId: string) {
  return queryOptions({
    queryKey: agendaKeys.settings(userId),
    queryFn: async (): Promise<AgendaSettings> => {
      // A save still on its way would make this read older than what the person last saw.
      await savesSettled(userId);
      const [schedule, blocks, professional] = await Promise.all([
        supabase
          .from('professional_schedules')
          .select('week, buffer_minutes, min_notice_days, max_per_day, auto_accept')
          .eq('professional_id', userId)
          .maybeSingle(),
        supabase
          .from('schedule_blocks')
          .select('id, block_date, reason')
          .eq('professional_id', userId)
          .order('block_date', { ascending: true }),
        supabase.from('professionals').select('business_address').eq('profile_id', userId).maybeSingle(),
      ]);
      const row = unwrap(schedule);
      const blockRows = unwrap(blocks);
      const address = unwrap(professional)?.business_address;
      return {
        schedule: readSchedule(row && typeof row === 'object' ? row : null),
        blocks: (Array.isArray(blockRows) ? blockRows : []).flatMap((block) => readBlock(block) ?? []),
        businessAddress: typeof address === 'string' ? address.trim() : '',
      };
    },
    // Each showing starts from what the server holds: nothing cached from an earlier showing is edited.
    gcTime: 0,
    meta: {
      tables: ['professional_schedules', 'schedule_blocks', 'professionals'],
      errorPrefix: 'Erro ao carregar agenda:',
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Writes

/**
 * Writes the whole row of the week and preferences, after any save of the same row still running. The reads
 * of the row are made stale once it is stored, without waiting for them.
 */
export async function saveSchedule(
  client: QueryClient,
  userId: string,
  settings: ScheduleSettings,
): Promise<void> {
  const upsert = async (): Promise<void> => {
    const result = await supabase
      .from('professional_schedules')
      .upsert(scheduleRow(userId, settings), { onConflict: 'professional_id' });
    if (result.error) throw new BackendError(result.error, result.status);
  };
  const next = savesSettled(userId).then(upsert);
  scheduleSaves.set(userId, next);
  try {
    await next;
  } finally {
    if (scheduleSaves.get(userId) === next) scheduleSaves.delete(userId);
  }
  void invalidateTables(client, ['professional_schedules']);
}

/** Stores a blocked date and gives back the row as stored. */
export async function addBlock(
  client: QueryClient,
  userId: string,
  date: string,
  reason: string,
): Promise<BlockedDate> {
  const row = unwrap(
    await supabase
      .from('schedule_blocks')
      .insert({ professional_id: userId, block_date: date, reason })
      .select('id, block_date, reason')
      .single(),
  );
  const block = row ? readBlock(row) : null;
  if (!block) throw new Error('O servidor não devolveu o bloqueio salvo.');
  await invalidateTables(client, ['schedule_blocks']);
  return block;
}

/** Removes a blocked date; one already gone counts as removed. */
export async function removeBlock(client: QueryClient, id: string): Promise<void> {
  const result = await supabase.from('schedule_blocks').delete().eq('id', id);
  if (result.error) throw new BackendError(result.error, result.status);
  await invalidateTables(client, ['schedule_blocks']);
}

/** Sets the business address on the professional's record; a write that reached no record is a failure. */
export async function saveBusinessAddress(
  client: QueryClient,
  userId: string,
  address: string,
): Promise<void> {
  const rows = unwrap(
    await supabase
      .from('professionals')
      .update({ business_address: address })
      .eq('profile_id', userId)
      .select('profile_id'),
  );
  if (!Array.isArray(rows) || rows.length === 0) throw new Error('Cadastro profissional não encontrado.');
  await invalidateTables(client, ['professionals']);
}
