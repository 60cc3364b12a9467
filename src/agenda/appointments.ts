// The agenda's appointments (scheduled and running orders) by day: how rows become appointments, how they group
// under day keys, which days the strip shows and how a month's grid is laid out. Pure: the screen draws these.
import type { Order, Unchecked } from '../backend/types.ts';
import { formatShortDate } from '../shared/orderStatus.ts';
import { shortId, type OrderView } from '../shared/orderView.ts';
import { clientAvatar, clientName, type ClientProfile } from '../shared/pedido.ts';
import {
  addCalendarDays,
  dateOfIso,
  isoDate,
  MONTH_SHORT,
  scheduledDayText,
  storedScheduledDay,
} from '../shared/scheduledDay.ts';

/** The key of the appointments without a day. */
export const NO_DATE_KEY = '__sem-data__';

/** How many days the strip shows from today on, today included. */
export const COMING_DAYS = 14;

/** At most this many dots mark a day of the month calendar. */
export const MAX_DOTS = 3;

export const WEEKDAY_NAMES = [
  'Domingo',
  'Segunda-feira',
  'Terça-feira',
  'Quarta-feira',
  'Quinta-feira',
  'Sexta-feira',
  'Sábado',
] as const;

export const WEEKDAY_INITIALS = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'] as const;

export type AppointmentStatus = 'scheduled' | 'in_progress';

export interface Appointment {
  id: string;
  clientId: string;
  createdAt: string;
  serviceName: string;
  clientName: string;
  clientAvatar: string;
  /** "09:30", or empty. */
  time: string;
  address: string;
  addressRevealed: boolean;
  price: number;
  status: AppointmentStatus;
  /** The stored day: an ISO date, or a text that names no day as written; empty without one. */
  scheduledDay: string;
  /** The day it falls on, or null when its day names none. */
  dateKey: string | null;
}

/** The columns the agenda reads of an order. */
export type AppointmentRow = Pick<Order, 'id'> &
  Unchecked<
    Order,
    | 'service_name'
    | 'total_price'
    | 'status'
    | 'scheduled_day'
    | 'scheduled_time'
    | 'address'
    | 'address_revealed'
    | 'client_id'
    | 'created_at'
    | 'updated_at'
  >;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function buildAppointment(
  row: AppointmentRow,
  profiles: ReadonlyMap<string, ClientProfile>,
  now: Date = new Date(),
): Appointment {
  const clientId = typeof row.client_id === 'string' ? row.client_id : '';
  const profile = profiles.get(clientId);
  const scheduledDay = storedScheduledDay(row.scheduled_day, row.updated_at, row.created_at, now);
  return {
    id: row.id,
    clientId,
    createdAt: typeof row.created_at === 'string' ? row.created_at : '',
    serviceName: text(row.service_name) ?? 'Serviço',
    clientName: clientName(profile),
    clientAvatar: clientAvatar(profile),
    time: text(row.scheduled_time) ?? '',
    address: text(row.address) ?? 'A combinar',
    addressRevealed: row.address_revealed === true,
    price: amount(row.total_price),
    status: row.status === 'in_progress' ? 'in_progress' : 'scheduled',
    scheduledDay,
    dateKey: dateOfIso(scheduledDay) ? scheduledDay : null,
  };
}

/** What the order screens receive for an appointment. */
export function appointmentView(appointment: Appointment): OrderView {
  return {
    id: shortId(appointment.id),
    dbId: appointment.id,
    dbStatus: appointment.status,
    serviceName: appointment.serviceName,
    clientId: appointment.clientId,
    clientName: appointment.clientName,
    clientAvatar: appointment.clientAvatar,
    price: appointment.price,
    date: formatShortDate(appointment.createdAt),
    time: appointment.time || 'A combinar',
    status: appointment.status === 'in_progress' ? 'Em Andamento' : 'Agendados',
    address: appointment.address,
    addressRevealed: appointment.addressRevealed,
    scheduledDay: appointment.scheduledDay,
  };
}

/** The line under a card's names: the time, else the day as it reads, else "Horário a combinar". */
export function appointmentTimeText(appointment: Appointment, today: Date): string {
  if (appointment.time) return appointment.time;
  return scheduledDayText(appointment.scheduledDay, today) || 'Horário a combinar';
}

export interface DayGroups {
  byDay: ReadonlyMap<string, Appointment[]>;
  noDate: Appointment[];
}

/** The appointments under their day keys, each group in load order, and those without a day. */
export function groupByDay(appointments: readonly Appointment[]): DayGroups {
  const byDay = new Map<string, Appointment[]>();
  const noDate: Appointment[] = [];
  for (const appointment of appointments) {
    if (appointment.dateKey === null) {
      noDate.push(appointment);
      continue;
    }
    const group = byDay.get(appointment.dateKey);
    if (group) group.push(appointment);
    else byDay.set(appointment.dateKey, [appointment]);
  }
  return { byDay, noDate };
}

/** The appointments of a day key, or of the no-date key. */
export function appointmentsOf(groups: DayGroups, key: string): Appointment[] {
  if (key === NO_DATE_KEY) return groups.noDate;
  return groups.byDay.get(key) ?? [];
}

/** The day `days` after a day key (before, when negative). */
export function shiftDayKey(key: string, days: number): string {
  const date = dateOfIso(key);
  return date ? isoDate(addCalendarDays(date, days)) : key;
}

export interface DayStrip {
  /** Day keys in date order: past days with appointments (or selected), then today and the days after it. */
  days: string[];
  /** Whether the "Sem data" card follows. */
  noDateCard: boolean;
}

/** The days of the strip for the groups, today's key and the selected key. */
export function dayStrip(groups: DayGroups, todayKey: string, selectedKey: string): DayStrip {
  const days = new Set<string>();
  for (let i = 0; i < COMING_DAYS; i += 1) days.add(shiftDayKey(todayKey, i));
  // Days with appointments, before today or beyond the two weeks.
  for (const key of groups.byDay.keys()) days.add(key);
  if (selectedKey !== NO_DATE_KEY) days.add(selectedKey);
  return { days: [...days].sort(), noDateCard: groups.noDate.length > 0 };
}

/** "Segunda-feira, 05 de Mar", or "Sem data definida" for the no-date key. */
export function dayTitle(key: string): string {
  const date = key === NO_DATE_KEY ? null : dateOfIso(key);
  if (!date) return 'Sem data definida';
  const day = String(date.getDate()).padStart(2, '0');
  return `${WEEKDAY_NAMES[date.getDay()] ?? ''}, ${day} de ${MONTH_SHORT[date.getMonth()] ?? ''}`;
}

/** What a day's card or cell adds to its date: "hoje", "2 agendamentos". */
export function dayNotes(key: string, todayKey: string, count: number): string[] {
  const notes: string[] = [];
  if (key === todayKey) notes.push('hoje');
  if (count > 0) notes.push(count === 1 ? '1 agendamento' : `${count} agendamentos`);
  return notes;
}

/**
 * The cells of a month's grid, weeks from Sunday: null for the blank cells before the first day and after the
 * last one, so that the cells fill whole weeks; otherwise the day's key.
 */
export function monthGrid(year: number, month: number): (string | null)[] {
  const first = new Date(year, month, 1);
  const length = new Date(year, month + 1, 0).getDate();
  const cells: (string | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= length; day += 1) cells.push(isoDate(new Date(year, month, day)));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** How many dots a day of the calendar carries. */
export function dotCount(groups: DayGroups, key: string): number {
  return Math.min(MAX_DOTS, groups.byDay.get(key)?.length ?? 0);
}
