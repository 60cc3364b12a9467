// The working week and the booking preferences as the agenda holds them: the defaults, the options, how a
// stored row is read (checked, not trusted), what is written back, and which days cannot be saved as they are.
import { WEEKDAY_KEYS, type Json, type WeekdayKey, type WorkingDay } from '../backend/types.ts';

export interface WeekDay extends WorkingDay {
  /** The full day name, always from the defaults. */
  label: string;
}

export interface Preferences {
  bufferMinutes: BufferMinutes;
  minNoticeDays: NoticeDays;
  maxPerDay: number;
  autoAccept: boolean;
}

/** What the autosave writes: the week and the four preferences. */
export interface ScheduleSettings extends Preferences {
  week: WeekDay[];
}

export interface BlockedDate {
  id: string;
  /** ISO calendar date. */
  date: string;
  reason: string;
}

const LABELS: Record<WeekdayKey, string> = {
  seg: 'Segunda-feira',
  ter: 'Terça-feira',
  qua: 'Quarta-feira',
  qui: 'Quinta-feira',
  sex: 'Sexta-feira',
  sab: 'Sábado',
  dom: 'Domingo',
};

export const DEFAULT_WEEK: readonly WeekDay[] = WEEKDAY_KEYS.map((key) => {
  const weekend = key === 'sab' || key === 'dom';
  return {
    key,
    label: LABELS[key],
    enabled: !weekend,
    start: weekend ? '09:00' : '08:00',
    end: weekend ? '13:00' : '18:00',
  };
});

export const BUFFER_OPTIONS = [
  { value: 0, label: 'Nenhum' },
  { value: 15, label: '15 min' },
  { value: 30, label: '30 min' },
  { value: 60, label: '1h' },
] as const;
export type BufferMinutes = (typeof BUFFER_OPTIONS)[number]['value'];

export const NOTICE_OPTIONS = [
  { value: 0, label: 'Mesmo dia' },
  { value: 1, label: '1 dia' },
  { value: 2, label: '2 dias' },
  { value: 7, label: '1 semana' },
] as const;
export type NoticeDays = (typeof NOTICE_OPTIONS)[number]['value'];

export const MAX_PER_DAY_MIN = 1;
export const MAX_PER_DAY_MAX = 20;

export const DEFAULT_SETTINGS: ScheduleSettings = {
  week: [...DEFAULT_WEEK],
  bufferMinutes: 30,
  minNoticeDays: 1,
  maxPerDay: 6,
  autoAccept: false,
};

export const DEFAULT_BLOCK_REASON = 'Indisponível';

function isOption<T extends number>(options: readonly { value: T }[], value: unknown): value is T {
  return options.some((option) => option.value === value);
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether a text is a clock time as a time input gives it, "08:30". */
export function isClockTime(value: unknown): value is string {
  return typeof value === 'string' && CLOCK.test(value);
}

/** The stored row of the week and preferences, as the backend answered it. */
export interface StoredSchedule {
  week?: Json;
  buffer_minutes?: unknown;
  min_notice_days?: unknown;
  max_per_day?: unknown;
  auto_accept?: unknown;
}

/** A stored day entry's fields over the default's; what is missing or mistyped keeps the default. */
function readDay(base: WeekDay, stored: Json | undefined): WeekDay {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...base };
  return {
    ...base,
    enabled: typeof stored.enabled === 'boolean' ? stored.enabled : base.enabled,
    start: typeof stored.start === 'string' ? stored.start : base.start,
    end: typeof stored.end === 'string' ? stored.end : base.end,
  };
}

/** The settings a stored row gives: each default day takes its stored entry; labels stay the defaults'. */
export function readSchedule(row: StoredSchedule | null): ScheduleSettings {
  if (!row) return { ...DEFAULT_SETTINGS, week: DEFAULT_WEEK.map((day) => ({ ...day })) };
  const entries = Array.isArray(row.week) ? row.week : [];
  const find = (key: WeekdayKey): Json | undefined =>
    entries.find(
      (entry) => !!entry && typeof entry === 'object' && !Array.isArray(entry) && entry.key === key,
    );
  const maxPerDay =
    typeof row.max_per_day === 'number' && Number.isInteger(row.max_per_day)
      ? Math.min(MAX_PER_DAY_MAX, Math.max(MAX_PER_DAY_MIN, row.max_per_day))
      : DEFAULT_SETTINGS.maxPerDay;
  return {
    week: DEFAULT_WEEK.map((day) => readDay(day, find(day.key))),
    bufferMinutes: isOption(BUFFER_OPTIONS, row.buffer_minutes)
      ? row.buffer_minutes
      : DEFAULT_SETTINGS.bufferMinutes,
    minNoticeDays: isOption(NOTICE_OPTIONS, row.min_notice_days)
      ? row.min_notice_days
      : DEFAULT_SETTINGS.minNoticeDays,
    maxPerDay,
    autoAccept: typeof row.auto_accept === 'boolean' ? row.auto_accept : DEFAULT_SETTINGS.autoAccept,
  };
}

/** The whole row as it is upserted. */
export function scheduleRow(userId: string, settings: ScheduleSettings, now: Date = new Date()) {
  return {
    professional_id: userId,
    week: settings.week.map(({ key, enabled, start, end }) => ({ key, enabled, start, end })),
    buffer_minutes: settings.bufferMinutes,
    min_notice_days: settings.minNoticeDays,
    max_per_day: settings.maxPerDay,
    auto_accept: settings.autoAccept,
    updated_at: now.toISOString(),
  };
}

/** Why an open day cannot be saved as it is, or null when it can. Closed days keep whatever they hold. */
export function dayProblem(day: WorkingDay): string | null {
  if (!day.enabled) return null;
  if (!isClockTime(day.start) || !isClockTime(day.end)) return 'Informe o início e o fim.';
  if (day.start >= day.end) return 'O início precisa ser antes do fim.';
  return null;
}

/** Whether every open day starts before it ends, as the database requires. */
export function weekIsValid(week: readonly WorkingDay[]): boolean {
  return week.every((day) => dayProblem(day) === null);
}

/** "07/03/2025" from "2025-03-07": the stored parts as they are, joined by "/". */
export function blockDateText(isoDate: string): string {
  const [year = '', month = '', day = ''] = isoDate.split('-');
  return `${day}/${month}/${year}`;
}

/** A block row as the backend answered it, or null when it is not one. */
export function readBlock(row: { id?: unknown; block_date?: unknown; reason?: unknown }): BlockedDate | null {
  if (typeof row.id !== 'string' || typeof row.block_date !== 'string') return null;
  const reason =
    typeof row.reason === 'string' && row.reason.trim() !== '' ? row.reason : DEFAULT_BLOCK_REASON;
  return { id: row.id, date: row.block_date, reason };
}
