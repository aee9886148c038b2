/**
 * Exact sums of money columns, kept as whole numbers so that adding and later removing a
 * value always returns to exactly the same total (floating-point running sums drift).
 *
 * A value x with 0 <= x < 2^40, or a whole number with |x| < 2^40, is split exactly into its
 * whole part and its fraction in units of 2^-60 (every double of at least 2^-8 has no finer
 * bits). Sums keep `hi` (whole rupiah) and `lo` (0 <= lo < 2^60 units of 2^-60); a value that
 * does not split exactly (negative fractions, huge or tiny numbers, text) is counted in `bad`
 * and the caller computes that figure the slow way instead.
 *
 * Only core SQL is used (no math functions, no UPSERT) and nothing can raise an error (no
 * abs(), which fails on the smallest integer): these expressions live in triggers inside the
 * database file, which other SQLite builds must still be able to read and write.
 */

/** 2^60 as SQL REAL and INTEGER literals, and the low masks. */
const TWO_60 = '1152921504606846976.0';
const MASK_60 = '1152921504606846975';
const MASK_30 = '1073741823';

const B30 = 2n ** 30n;
const B60 = 2n ** 60n;

const LIMIT = '1099511627776';

function inRange(x: string): string {
  return `(${x}) > -${LIMIT} AND (${x}) < ${LIMIT}`;
}

/** A positive REAL that is not whole but whose fraction is a whole number of 2^-60 units. */
function splitsAsFraction(x: string): string {
  const frac = `((${x}) - CAST(${x} AS INTEGER)) * ${TWO_60}`;
  return `(${x}) > 0 AND (${x}) <> CAST(${x} AS INTEGER) AND ${frac} = CAST(${frac} AS INTEGER)`;
}

// The CASE arms test the common kinds first (whole INTEGER, whole REAL), so summing a column
// costs little more than SUM() itself.

/** Whole part of an exactly splitting value, else 0. */
export function wholePart(x: string): string {
  return (
    `(CASE WHEN typeof(${x}) = 'integer' AND ${inRange(x)} THEN ${x} ` +
    `WHEN typeof(${x}) = 'real' AND ${inRange(x)} AND ((${x}) = CAST(${x} AS INTEGER) OR ${splitsAsFraction(x)}) ` +
    `THEN CAST(${x} AS INTEGER) ELSE 0 END)`
  );
}

/** Fraction of an exactly splitting value in units of 2^-60, else 0. */
export function fractionPart(x: string): string {
  return (
    `(CASE WHEN typeof(${x}) = 'real' AND ${inRange(x)} AND ${splitsAsFraction(x)} ` +
    `THEN CAST(((${x}) - CAST(${x} AS INTEGER)) * ${TWO_60} AS INTEGER) ELSE 0 END)`
  );
}

/** 1 when the value does not split exactly, else 0. */
export function badPart(x: string): string {
  return (
    `(CASE WHEN typeof(${x}) = 'integer' AND ${inRange(x)} THEN 0 ` +
    `WHEN typeof(${x}) = 'real' AND ${inRange(x)} AND ((${x}) = CAST(${x} AS INTEGER) OR ${splitsAsFraction(x)}) ` +
    'THEN 0 ELSE 1 END)'
  );
}

/**
 * SET clause adding (sign 1) or removing (sign -1) one value to a summary row with columns
 * n, hi, lo, bad. The carry is an arithmetic shift, so removal borrows correctly.
 */
export function accumulate(x: string, sign: 1 | -1): string {
  const op = sign === 1 ? '+' : '-';
  const lo = `(lo ${op} ${fractionPart(x)})`;
  return (
    `n = n ${op} 1, hi = hi ${op} ${wholePart(x)} + (${lo} >> 60), ` +
    `lo = ${lo} & ${MASK_60}, bad = bad ${op} ${badPart(x)}`
  );
}

/**
 * Select-list items (n, hi, lo, bad) summing the expression over a group in one pass, for
 * rebuilding summaries and for one-off range sums. Fractions are summed in two 30-bit halves
 * so no partial sum can overflow, then carried into `hi`.
 */
export function exactAggregate(x: string, count?: string): string {
  const p = aggregateParts(x, count);
  return `${p.n} AS n, ${p.hi} AS hi, ${p.lo} AS lo, ${p.bad} AS bad`;
}

/**
 * The aggregate expressions of exactAggregate, unnamed (`lo` is below 2^60). With `count`,
 * each row stands for that many rows of the value (rows grouped by value beforehand).
 */
function aggregateParts(x: string, count?: string): { n: string; hi: string; lo: string; bad: string } {
  const times = count ? ` * ${count}` : '';
  const f = fractionPart(x);
  const a = `SUM((${f} >> 30)${times})`;
  const b = `SUM((${f} & ${MASK_30})${times})`;
  const c = `(${a} + (${b} >> 30))`;
  return {
    n: count ? `SUM(${count})` : 'COUNT(*)',
    hi: `SUM(${wholePart(x)}${times}) + (${c} >> 30)`,
    lo: `((${c} & ${MASK_30}) << 30) | (${b} & ${MASK_30})`,
    bad: `SUM(${badPart(x)}${times})`,
  };
}

/**
 * SET clause adding (sign 1) or removing (-1) the exact sum of `x` over a group of rows (an
 * order's lines) to a summary row with columns n, hi, lo, bad. `over` wraps an aggregate in
 * the scalar subquery that reads the group; an empty group adds nothing.
 */
export function accumulateGroup(x: string, sign: 1 | -1, over: (aggregate: string) => string): string {
  const op = sign === 1 ? '+' : '-';
  const p = aggregateParts(x);
  const part = (e: string) => `COALESCE(${over(e)}, 0)`;
  const lo = `(lo ${op} ${part(p.lo)})`;
  return (
    `n = n ${op} ${part(p.n)}, hi = hi ${op} ${part(p.hi)} + (${lo} >> 60), ` +
    `lo = ${lo} & ${MASK_60}, bad = bad ${op} ${part(p.bad)}`
  );
}

/**
 * Select-list items (n, hi, lo_hi, lo_lo, bad) summing many summary rows at once, read with
 * `partsOf` and `exactUnits`: the low halves are summed apart so nothing can overflow, and a
 * whole part the engine cannot hand over exactly counts as bad.
 */
export function exactColumnsOfRows(prefix = ''): string {
  const hi = `SUM(${prefix}hi)`;
  return (
    `COALESCE(SUM(${prefix}n), 0) AS n, COALESCE(SUM(${prefix}bad), 0) + (typeof(${hi}) NOT IN ('integer', 'null') ` +
    `OR ${hi} <= -9007199254740992 OR ${hi} >= 9007199254740992) AS bad, ` +
    `COALESCE(${hi}, 0) AS hi, COALESCE(SUM(${prefix}lo >> 30), 0) AS lo_hi, ` +
    `COALESCE(SUM(${prefix}lo & ${MASK_30}), 0) AS lo_lo`
  );
}

/**
 * Reads `hi` and `lo` without losing bits on the way out of the engine: hi must be an
 * integer below 2^53, lo is split into 30-bit halves. Use with `exactValue`.
 */
export function exactColumns(prefix = ''): string {
  return (
    `${prefix}n AS n, ${prefix}bad + (typeof(${prefix}hi) <> 'integer' OR ${prefix}hi <= -9007199254740992 ` +
    `OR ${prefix}hi >= 9007199254740992) AS bad, ` +
    `${prefix}hi AS hi, ${prefix}lo >> 30 AS lo_hi, ${prefix}lo & ${MASK_30} AS lo_lo`
  );
}

export interface ExactParts {
  hi: number | bigint;
  loHi: number;
  loLo: number;
}

/** A whole statement summing `x` exactly over the rows of `from` (n, hi, lo_hi, lo_lo, bad). */
export function exactSumSql(x: string, from: string): string {
  return `SELECT n, hi, lo >> 30 AS lo_hi, lo & ${MASK_30} AS lo_lo, bad FROM (SELECT ${exactAggregate(x)} ${from})`;
}

/**
 * The same split in JavaScript, for values already read (a listed order's total): units of
 * 2^-60, or null when the value does not split exactly.
 */
export function unitsOf(x: number): bigint | null {
  if (Number.isInteger(x)) return Math.abs(x) < 2 ** 40 ? BigInt(x) * B60 : null;
  if (!(x >= 0 && x < 2 ** 40)) return null;
  const whole = Math.trunc(x);
  const frac = (x - whole) * 2 ** 60;
  return Number.isInteger(frac) ? BigInt(whole) * B60 + BigInt(frac) : null;
}

/** The sum as BigInt units of 2^-60. */
export function exactUnits(p: ExactParts): bigint {
  return BigInt(p.hi) * B60 + BigInt(p.loHi) * B30 + BigInt(p.loLo);
}

/** The double nearest to the exact sum (ties to even); scaling by 2^-60 is exact. */
export function unitsToNumber(units: bigint): number {
  return Number(units) / 2 ** 60;
}

/**
 * Exact sum of a query's "value, count" rows (GROUP BY the value): a day's totals are a few
 * hundred distinct amounts, so this costs far less than splitting every row in SQL. NULL
 * values count for nothing, as in SUM(). Null when a value does not split exactly.
 */
export function unitsOfGroups(rows: readonly Record<string, unknown>[]): bigint | null {
  let sum = 0n;
  for (const row of rows) {
    if (row.v === null || row.v === undefined) continue;
    const units = typeof row.v === 'number' ? unitsOf(row.v) : null;
    if (units === null) return null;
    sum += units * BigInt(Number(row.c));
  }
  return sum;
}

export function partsOf(row: Record<string, unknown>): ExactParts {
  const hi = row.hi ?? 0;
  return {
    hi: typeof hi === 'bigint' ? hi : Number(hi),
    loHi: Number(row.lo_hi ?? 0),
    loLo: Number(row.lo_lo ?? 0),
  };
}
