/** Pieces both shift screens draw: the rows of figures and the colour of a difference. */
import type { ReactNode } from 'react';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import classes from './shift_figure_list.module.css';
import type { DifferenceTone } from './shift_view';

/** Money colours of the shift screens: takings in cash green, non-cash blue, the drawer red. */
export type FigureColour = 'cash' | 'nonCash' | 'drawer';

/** Label on the left, amount on the right; a list of these is a `<dl>` (`FigureList`). */
export function FigureRow({
  label,
  amount,
  value,
  note,
  sign = '',
  bold = false,
  colour,
  tone,
  ruleAbove = false,
}: {
  label: string;
  amount: number;
  /** Shown instead of the amount (a count). */
  value?: string;
  /** A second line under the label (a void's reason). */
  note?: string;
  /** Put before the amount ("+ " for takings). */
  sign?: string;
  bold?: boolean;
  colour?: FigureColour;
  /** A difference: coloured by whether the drawer matches, holds more, or lacks cash. */
  tone?: DifferenceTone;
  /** A line above the row, setting totals apart from what they add up. */
  ruleAbove?: boolean;
}) {
  return (
    <div className={classes.row} data-bold={bold ? '' : undefined} data-rule={ruleAbove ? '' : undefined}>
      <dt className={classes.label}>
        {label}
        {note && <span className={classes.note}>{note}</span>}
      </dt>
      <dd className={classes.amount} data-colour={colour} data-tone={tone}>
        {/* A void of an earlier shift's sale can take a shift's takings below nothing. */}
        {value ?? `${amount < 0 ? '' : sign}${CurrencyUtils.format(amount)}`}
      </dd>
    </div>
  );
}

export function FigureList({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <dl className={classes.list} data-testid={testId}>
      {children}
    </dl>
  );
}
