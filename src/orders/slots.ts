// Free start times of the coming days, from the working week, the blocked dates and the slot step. Other
// appointments, the minimum notice and the daily maximum are applied outside this app, not here.
import type { Json, WorkingDay } from '../backend/types.ts';
import { isoDate, scheduledDayLabel, WEEKDAY_KEYS_FROM_SUNDAY } from '../shared/scheduledDay.ts';

export interface SlotDay {
  /** Local calendar date, "2025-03-07". */
  iso: string;
  /** Local midnight of the day. */
  date: Date;
  /** The scheduled-day label stored when this day is chosen. */
  label: string;
  /** Free start times, "08:30", rising. */
  times: string[];
}

/** A working-week entry as stored; read defensively, since it comes from the backend as JSON. */
export type WeekEntry = { [field in keyof WorkingDay]?: Json };

export interface SlotInput {
  week: readonly WeekEntry[];
  blockedDates: readonly string[];
  bufferMinutes: number;
  now: Date;
  days?: number;
}

const TIME = /^(\d{1,2}):(\d{2})$/;

/** Minutes since midnight of an "HH:MM" text, or null when it is not one. */
function minutesOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = TIME.exec(value.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return minutes < 60 ? hours * 60 + minutes : null;
}

function hhmm(totalMinutes: number): string {
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** The step between offered start times: the interval when it is positive, else one hour. */
export function slotStep(bufferMinutes: number): number {
  return Number.isFinite(bufferMinutes) && bufferMinutes > 0 ? bufferMinutes : 60;
}

export function computeSlotDays({ week, blockedDates, bufferMinutes, now, days = 21 }: SlotInput): SlotDay[] {
  const step = slotStep(bufferMinutes);
  const blocked = new Set(blockedDates);
  const result: SlotDay[] = [];
  for (let i = 0; i < days; i += 1) {
    // Counted in calendar days, so a clock change between today and that day cannot land on the wrong date.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    const iso = isoDate(date);
    const key = WEEKDAY_KEYS_FROM_SUNDAY[date.getDay()];
    const entry = week.find((candidate) => candidate.key === key);
    const times: string[] = [];
    const start = minutesOf(entry?.start);
    const end = minutesOf(entry?.end);
    if (entry?.enabled === true && start !== null && end !== null && !blocked.has(iso)) {
      for (let at = start; at < end; at += step) {
        const instant = new Date(
          date.getFullYear(),
          date.getMonth(),
          date.getDate(),
          Math.floor(at / 60),
          at % 60,
        );
        if (instant.getTime() >= now.getTime()) times.push(hhmm(at));
      }
    }
    result.push({ iso, date, label: scheduledDayLabel(date, now), times });
  }
  return result;
}
