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

/** The form toLocalIso writes. */
const OWN_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2}\.\d+)$/;

/**
 * The app's own form read with the very steps parseISO takes for zone-less text (so the
 * result is the same to the millisecond), without its general parser, which costs most of
 * the time of turning a month of orders into records.
 */
function parseOwnForm(m: RegExpExecArray): Date {
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hours = Number(m[4]);
  const minutes = Number(m[5]);
  const seconds = Number.parseFloat(m[6]);
  const days = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  const timeValid =
    hours === 24 ? minutes === 0 && seconds === 0 : hours < 24 && minutes < 60 && seconds < 60;
  if (month < 0 || month > 11 || day < 1 || day > days[month] || !timeValid) return new Date(Number.NaN);
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  const tmp = new Date(+date + hours * 3_600_000 + minutes * 60_000 + seconds * 1000);
  const result = new Date(0);
  result.setFullYear(tmp.getUTCFullYear(), tmp.getUTCMonth(), tmp.getUTCDate());
  result.setHours(tmp.getUTCHours(), tmp.getUTCMinutes(), tmp.getUTCSeconds(), tmp.getUTCMilliseconds());
  return result;
}

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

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
  const own = OWN_FORM.exec(text);
  const parsed = own ? parseOwnForm(own) : parseISO(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}
