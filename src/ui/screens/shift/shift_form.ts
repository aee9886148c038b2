/** The shift screen's two forms: the starting cash when opening, the count when closing. */
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import { unprintableCharacter } from '../../../printing/esc_pos';
import { FormRules } from '../../components/form_rules';

export const STARTING_CASH_REQUIRED = 'Saldo awal wajib diisi';

export interface OpenShiftFields {
  startingCash: string;
}

export interface CloseShiftFields {
  actualCash: string;
  notes: string;
}

export interface CloseShiftValues {
  actualCash: number;
  notes: string;
}

const amount = FormRules.money();

/** Opening needs an amount (0 typed as "0" is one); an absurd one is refused, not stored. */
export const openShiftRules = {
  startingCash: (text: string) => (text.trim() === '' ? STARTING_CASH_REQUIRED : amount(text)),
};

export function openShiftValues(fields: OpenShiftFields): { startingCash: number } {
  return { startingCash: CurrencyUtils.parse(fields.startingCash) };
}

/**
 * The counted cash may be left empty (counted as nothing in the drawer). The note goes onto
 * the shift report, so a character the printer cannot hold (an emoji) is refused here rather
 * than leaving a shift whose report can never be printed.
 */
export const closeShiftRules = {
  actualCash: FormRules.money({ optional: true }),
  notes: (text: string) => {
    const character = unprintableCharacter(text);
    return character === null ? null : `Catatan tidak dapat dicetak: hapus karakter "${character}"`;
  },
};

/** What closing stores: the counted amount (0 when empty) and the note as typed. */
export function closeShiftValues(fields: CloseShiftFields): CloseShiftValues {
  return { actualCash: CurrencyUtils.parse(fields.actualCash), notes: fields.notes };
}
