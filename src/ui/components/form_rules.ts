/**
 * Field rules for @mantine/form editors. Each takes the field's text and answers null when it
 * is acceptable, or the Indonesian message shown under the field. Amounts are read with
 * `CurrencyUtils`, so what a rule accepts is exactly what the editor stores.
 *
 *   useForm({ initialValues: { name: '', price: '' },
 *             validate: { name: FormRules.required, price: FormRules.money({ max: 100_000_000 }) } });
 */
import { CurrencyUtils } from '../../core/utils/currency_formatter';

export const REQUIRED_MESSAGE = 'Wajib diisi';
export const NEGATIVE_MESSAGE = 'Tidak boleh kurang dari 0';
/** A money field holding letters other than the thousands and millions words. */
export const MONEY_LETTERS_MESSAGE = 'Hanya angka, rb atau jt';
/** A money field whose digits and separators make no one amount ("1,5", "15.00"). */
export const MONEY_FORMAT_MESSAGE = 'Tulis seperti 15.000, 18rb atau 1,5jt';

type Rule = (value: string) => string | null;

const blank = (value: string) => value.trim() === '';

/** The largest amount any editor takes: far above a café's prices, well inside exact integers. */
export const MAX_AMOUNT = 1_000_000_000_000;

export const FormRules = {
  /** Something other than blanks must be typed. */
  required: ((value: string) => (blank(value) ? REQUIRED_MESSAGE : null)) as Rule,

  /** A whole number from `min` to `max`; `message` says the range in the field's words. */
  wholeNumber(min: number, max: number, message: string, { optional = false } = {}): Rule {
    return (value) => {
      if (blank(value)) return optional ? null : REQUIRED_MESSAGE;
      const text = value.trim();
      if (!/^\d+$/.test(text)) return message;
      const n = Number(text);
      return n >= min && n <= max ? null : message;
    };
  },

  /**
   * A money field (typed with grouping, "15.000", or with rb/jt, "18rb", "1,5jt"): required
   * unless `optional`, from `min` to `max`; other letters are refused, never dropped.
   */
  money({
    optional = false,
    min = 0,
    max = MAX_AMOUNT,
    tooLow = `Nominal tidak boleh kurang dari ${CurrencyUtils.format(min)}`,
  }: {
    optional?: boolean;
    min?: number;
    max?: number;
    tooLow?: string;
  } = {}): Rule {
    return (value) => {
      if (blank(value)) return optional ? null : REQUIRED_MESSAGE;
      const reading = CurrencyUtils.readAmount(value);
      if (reading.kind === 'empty') return optional ? null : REQUIRED_MESSAGE;
      if (reading.kind === 'letters') return MONEY_LETTERS_MESSAGE;
      if (reading.kind === 'negative') return NEGATIVE_MESSAGE;
      if (reading.kind === 'malformed') return MONEY_FORMAT_MESSAGE;
      const amount = reading.value;
      if (amount < min) return tooLow;
      if (amount > max) return `Nominal terlalu besar (maksimal ${CurrencyUtils.format(max)})`;
      return null;
    };
  },

  /** A decimal quantity ("2.5"), above zero unless `allowZero`, at most `max`. */
  quantity({
    optional = false,
    allowZero = false,
    max = 1_000_000_000,
  }: {
    optional?: boolean;
    allowZero?: boolean;
    max?: number;
  } = {}): Rule {
    return (value) => {
      if (blank(value)) return optional ? null : REQUIRED_MESSAGE;
      const qty = CurrencyUtils.parseQty(value);
      if (qty === null) {
        return /^\s*-\s*[\d.,]/.test(value) ? NEGATIVE_MESSAGE : 'Masukkan angka, misal 2.5';
      }
      if (qty === 0 && !allowZero) return 'Jumlah harus lebih dari 0';
      if (qty > max) return `Jumlah terlalu besar (maksimal ${CurrencyUtils.formatQty(max)})`;
      return null;
    };
  },
};
