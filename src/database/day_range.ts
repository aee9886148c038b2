import type { DatabaseExecutor, SqlValue } from './engine/types';

/**
 * Day filters on orders.created_at that select exactly the rows of
 * "date(created_at) BETWEEN start AND end" but can walk the created_at index.
 *
 * Both stored forms ("2025-03-07T14:05:09.250" written by the app, "2025-03-07 07:05:09" left
 * by CURRENT_TIMESTAMP) begin with the date that date() returns for them: date() does not
 * convert zone-less text. For any text t whose first ten characters equal date(t), date(t)
 * lies in [start, end] exactly when start <= t < the day after end (t sorts after its own
 * ten-character prefix and before the next day's key). The residual date() test keeps text
 * in that range that date() reads differently or not at all ("2025-03-07 junk" is NULL).
 *
 * Rows whose date() is not their first ten characters can fall outside the range: a zone
 * suffix moves the day ("2025-03-07T01:00+07:00" is the 6th), a day past the month's end
 * rolls over ("2025-02-30" is 2 March), "now" is today, a number is a Julian day. Triggers
 * list such orders in perf_odd_order_dates; when any exist, they are added to the range.
 */

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day after a "yyyy-MM-dd" key, or null when the key is not a plain day. */
export function nextDayKey(key: string): string | null {
  const m = KEY.exec(key);
  if (!m) return null;
  const t = new Date(0);
  t.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1);
  const y = t.getUTCFullYear();
  if (y > 9999) return null;
  const next = keyOf(t);
  // The range needs an upper bound that sorts after every text beginning with the key.
  return next > key ? next : null;
}

function keyOf(t: Date): string {
  const y = String(t.getUTCFullYear()).padStart(4, '0');
  return `${y}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

/** A real calendar day written "yyyy-MM-dd" (not 2025-02-30). */
export function isCalendarDay(key: string): boolean {
  const m = KEY.exec(key);
  if (!m) return false;
  const t = new Date(0);
  t.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return keyOf(t) === key;
}

export interface DayFilter {
  sql: string;
  args: SqlValue[];
}

export interface DayFilterOptions {
  /** The created_at column, e.g. "o.created_at". */
  column: string;
  /** The orders' id column, e.g. "o.id". */
  id: string;
  start: string;
  end: string;
  /** Whether perf_odd_order_dates exists and holds rows. */
  odd: boolean;
  /** False when the derived objects are missing: the plain date() test alone. */
  indexed: boolean;
}

/** The condition (and its arguments) for orders whose date(created_at) lies in [start, end]. */
export function dayFilter(o: DayFilterOptions): DayFilter {
  const exact = `date(${o.column}) BETWEEN ? AND ?`;
  const after = nextDayKey(o.end);
  if (!o.indexed || after === null || !KEY.test(o.start)) return { sql: exact, args: [o.start, o.end] };
  const range = `${o.column} >= ? AND ${o.column} < ?`;
  const sql = o.odd
    ? `(${range} OR ${o.id} IN (SELECT order_id FROM perf_odd_order_dates)) AND ${exact}`
    : `${range} AND ${exact}`;
  return { sql, args: [o.start, after, o.start, o.end] };
}

/** Whether any order's created_at needs the odd-date list (one cheap lookup). */
export async function hasOddDates(db: DatabaseExecutor): Promise<boolean> {
  const [row] = await db.rawQuery('SELECT EXISTS (SELECT 1 FROM perf_odd_order_dates) AS odd');
  return row?.odd === 1;
}

/**
 * The calendar days from start to end inclusive, newest first (empty when start > end), or
 * null when either key is not a calendar day. Every value date() returns between the two
 * keys is one of these days, so per-day pieces together cover the range exactly.
 */
export function daysNewestFirst(start: string, end: string): string[] | null {
  if (!isCalendarDay(start) || !isCalendarDay(end)) return null;
  const keys: string[] = [];
  let day: string | null = start;
  while (day !== null && day <= end) {
    keys.push(day);
    day = nextDayKey(day);
  }
  if (day === null && keys[keys.length - 1] !== end) return null;
  return keys.reverse();
}

/** One short stretch of a day: created_at text in [from, to), date() equal to `day`. */
export interface DayPiece {
  day: string;
  from: string;
  to: string;
}

// Two-hour stretches through the busy part of the day. Text before "T08" (the night, and
// every row in the "yyyy-MM-dd HH:MM:SS" form, as a blank sorts before "T") falls in the first.
const SPLITS = ['T08', 'T10', 'T12', 'T14', 'T16', 'T18', 'T20'];

/**
 * The range cut into pieces of at most a few hours, newest first: each piece is one short
 * statement, so a sale never waits long behind a report. The pieces' text ranges join up to
 * [day, next day) for every day, so together they hold exactly the range's rows, in
 * created_at order. Null when the keys are not calendar days.
 */
export function dayPiecesNewestFirst(start: string, end: string): DayPiece[] | null {
  const days = daysNewestFirst(start, end);
  if (!days) return null;
  const pieces: DayPiece[] = [];
  for (const day of days) {
    const next = nextDayKey(day);
    if (next === null) return null;
    const bounds = [day, ...SPLITS.map((s) => day + s), next];
    for (let i = bounds.length - 1; i > 0; i--) pieces.push({ day, from: bounds[i - 1], to: bounds[i] });
  }
  return pieces;
}

/** The condition for one piece (see dayPiecesNewestFirst). */
export function pieceFilter(column: string, piece: DayPiece): DayFilter {
  return {
    sql: `${column} >= ? AND ${column} < ? AND date(${column}) BETWEEN ? AND ?`,
    args: [piece.from, piece.to, piece.day, piece.day],
  };
}
