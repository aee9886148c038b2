import { format, parseISO } from 'date-fns';

/**
 * Local date-time as the database stores it: ISO-8601 without a zone, with milliseconds
 * (2025-03-07T14:05:09.250). JavaScript clocks carry no microseconds, so the six-digit form
 * is only ever read, never written.
 */
export function toLocalIso(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** Local calendar day key used by day-based queries. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

const SQLITE_UTC = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Reads either stored form: local ISO text written by the app, or SQLite's CURRENT_TIMESTAMP
 * default ("2025-03-07 07:05:09"), which is UTC. Null for null or unreadable text.
 */
export function parseDbDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const utc = SQLITE_UTC.exec(text);
  if (utc) {
    const [, y, mo, d, h, mi, s] = utc.map(Number);
    return new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  }
  const parsed = parseISO(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
