/** The figures the shift screens show for a shift, and the colour of a difference. */
import type { Shift } from '../../../models/shift_model';

/** even: counted what was expected; over: more cash than expected; short: cash missing. */
export type DifferenceTone = 'even' | 'over' | 'short';

/**
 * Decided on the whole rupiah that is shown, so "Rp 0" is never drawn as a surplus or a
 * shortage when takings with a percentage left a fraction of a rupiah.
 */
export function differenceTone(difference: number): DifferenceTone {
  const shown = Math.sign(difference) * Math.round(Math.abs(difference));
  if (shown === 0) return 'even';
  return shown > 0 ? 'over' : 'short';
}

export interface ShiftFigures {
  /** Starting cash plus cash takings; non-cash takings never reach the drawer. */
  expected: number;
  /** The counted cash, 0 while none is stored (an open shift). */
  actual: number;
  /** Counted minus expected. */
  difference: number;
  tone: DifferenceTone;
}

export function shiftFigures(shift: Shift): ShiftFigures {
  const expected = shift.expectedCash;
  const actual = shift.actualCash ?? 0;
  const difference = actual - expected;
  return { expected, actual, difference, tone: differenceTone(difference) };
}
