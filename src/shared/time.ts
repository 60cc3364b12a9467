// "Agora", "5 min", "3 h", then day/month. Worked out when a list is drawn; nothing refreshes it.

const MINUTE_MS = 60_000;

/** How long ago an instant was; an instant in the future reads "Agora" and an unreadable one reads "". */
export function formatRelativeTime(instant: string | number | Date, now: Date = new Date()): string {
  const date = instant instanceof Date ? instant : new Date(instant);
  const time = date.getTime();
  if (Number.isNaN(time)) return '';
  const minutes = Math.floor((now.getTime() - time) / MINUTE_MS);
  if (minutes < 1) return 'Agora';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  return `${date.getDate()}/${date.getMonth() + 1}`;
}
