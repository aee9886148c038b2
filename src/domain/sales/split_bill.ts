/**
 * Splitting a bill: some units of its lines are paid now as an order of their own, the rest
 * stays on the bill. Both parts add up to the bill exactly. The part that stays gets its share
 * in whole rupiah, rounded down (a line's discount by its units, the order's discount and tax
 * by the subtotal); the part paid now takes what is left, so any rupiah remainder is on it.
 */

export interface BillFigures {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
}

/** A stored line of the bill. */
export interface SplitSourceLine {
  id: number;
  quantity: number;
  price: number;
  discount: number;
  subtotal: number;
}

export interface SplitLineShare {
  id: number;
  quantity: number;
  discount: number;
  subtotal: number;
}

export interface SplitPart extends BillFigures {
  /** The lines with units in this part (unpicked lines stay whole in the rest). */
  lines: SplitLineShare[];
}

export interface SplitResult {
  /** Paid now. */
  part: SplitPart;
  /** Stays on the table, unpaid. */
  rest: SplitPart;
}

/** Units to pay now, by line id. */
export type SplitPicks = ReadonlyMap<number, number>;

export type SplitCheck =
  | { kind: 'ok' }
  | { kind: 'nothing' }
  /** Every unit picked: that is paying the whole bill, not a split. */
  | { kind: 'everything' }
  /** A pick for a line the bill no longer has, or more units than it holds. */
  | { kind: 'stale' };

export function checkSplit(lines: readonly SplitSourceLine[], picks: SplitPicks): SplitCheck {
  let picked = 0;
  let left = 0;
  const ids = new Set(lines.map((l) => l.id));
  for (const [id, units] of picks) {
    if (units === 0) continue;
    if (!ids.has(id) || !Number.isInteger(units) || units < 0) return { kind: 'stale' };
  }
  for (const line of lines) {
    const units = picks.get(line.id) ?? 0;
    if (units > line.quantity) return { kind: 'stale' };
    picked += units;
    left += line.quantity - units;
  }
  if (picked === 0) return { kind: 'nothing' };
  if (left === 0) return { kind: 'everything' };
  return { kind: 'ok' };
}

/** The rest's share of `amount` in whole rupiah, rounded down (a hair of float noise forgiven). */
function restShare(amount: number, part: number, whole: number): number {
  if (whole <= 0 || amount <= 0) return 0;
  return Math.floor((amount * part) / whole + 1e-7);
}

/** Splits the bill; call `checkSplit` first (anything but 'ok' throws here). */
export function splitBill(
  bill: BillFigures,
  lines: readonly SplitSourceLine[],
  picks: SplitPicks,
): SplitResult {
  const check = checkSplit(lines, picks);
  if (check.kind !== 'ok') throw new Error(`splitBill: ${check.kind}`);
  const partLines: SplitLineShare[] = [];
  const restLines: SplitLineShare[] = [];
  let restUnits = 0;
  let allUnits = 0;
  for (const line of lines) {
    const paid = picks.get(line.id) ?? 0;
    const kept = line.quantity - paid;
    allUnits += line.quantity;
    restUnits += kept;
    if (paid === 0) {
      restLines.push({
        id: line.id,
        quantity: line.quantity,
        discount: line.discount,
        subtotal: line.subtotal,
      });
      continue;
    }
    if (kept === 0) {
      partLines.push({ id: line.id, quantity: paid, discount: line.discount, subtotal: line.subtotal });
      continue;
    }
    const discount = restShare(line.discount, kept, line.quantity);
    // As the cart prices a line: units × price − discount, never below 0 nor above the line.
    const subtotal = Math.min(line.subtotal, Math.max(0, kept * line.price - discount));
    restLines.push({ id: line.id, quantity: kept, discount, subtotal });
    partLines.push({
      id: line.id,
      quantity: paid,
      discount: line.discount - discount,
      subtotal: line.subtotal - subtotal,
    });
  }
  const sum = (shares: SplitLineShare[]) => shares.reduce((s, l) => s + l.subtotal, 0);
  const restLinesTotal = sum(restLines);
  const linesTotal = restLinesTotal + sum(partLines);
  // Free lines only: the units decide the shares.
  const [kept, whole] = linesTotal > 0 ? [restLinesTotal, linesTotal] : [restUnits, allUnits];
  const restSubtotal = restLinesTotal;
  const restDiscount = Math.min(restSubtotal, restShare(bill.discount, kept, whole));
  const restTax = restShare(bill.tax, kept, whole);
  const restTotal = Math.max(0, restSubtotal - restDiscount + restTax);
  return {
    part: {
      subtotal: bill.subtotal - restSubtotal,
      discount: bill.discount - restDiscount,
      tax: bill.tax - restTax,
      total: bill.total - restTotal,
      lines: partLines,
    },
    rest: {
      subtotal: restSubtotal,
      discount: restDiscount,
      tax: restTax,
      total: restTotal,
      lines: restLines,
    },
  };
}
