import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import classes from './cart_panel.module.css';

/** An amount that slides in from above while fading in whenever it changes. */
export function AnimatedAmount({
  value,
  prefix = '',
  testId,
}: {
  value: number;
  prefix?: string;
  testId?: string;
}) {
  const text = `${prefix}${CurrencyUtils.format(value)}`;
  return (
    <span className={classes.amountFrame}>
      <span key={text} className={classes.amount} data-testid={testId}>
        {text}
      </span>
    </span>
  );
}
