/** The shift screen's two forms: the starting cash when opening, the count when closing. */
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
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

/** The counted cash may be left empty (counted as nothing in the drawer). */
export const closeShiftRules = {
  actualCash: FormRules.money({ optional: true }),
};

/** What closing stores: the counted amount (0 when empty) and the note as typed. */
export function closeShiftValues(fields: CloseShiftFields): CloseShiftValues {
  return { actualCash: CurrencyUtils.parse(fields.actualCash), notes: fields.notes };
}
