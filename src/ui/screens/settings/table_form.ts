/** The table editor's fields: what it accepts and what it stores. */
import { FormRules } from '../../components/form_rules';

/** What the editor stores when the capacity field is left empty. */
const DEFAULT_CAPACITY = 4;

export const CAPACITY_MESSAGE = 'Kapasitas harus bilangan bulat 1 sampai 999';

export interface TableFormFields {
  name: string;
  capacity: string;
}

export interface TableFormValues {
  name: string;
  capacity: number;
}

/** The name must hold more than blanks (it is stored as typed); the capacity is 1–999 or empty. */
export const tableFormRules = {
  name: FormRules.required,
  capacity: FormRules.wholeNumber(1, 999, CAPACITY_MESSAGE, { optional: true }),
};

/** Fields that passed the rules, as stored: an empty capacity is the default of 4. */
export function tableFormValues(fields: TableFormFields): TableFormValues {
  const capacity = fields.capacity.trim();
  return { name: fields.name, capacity: capacity === '' ? DEFAULT_CAPACITY : Number(capacity) };
}
