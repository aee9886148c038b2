/** The void's question: why, chosen or typed. */
import { OTHER_REASON_PREFIX, VOID_REASONS } from '../../../providers/order_provider';

export const OTHER_CHOICE = 'Lainnya';
export const VOID_CHOICES = [...VOID_REASONS, OTHER_CHOICE] as const;
export const REASON_REQUIRED = 'Pilih alasan pembatalan';
export const OTHER_REQUIRED = 'Tulis alasan pembatalan';
export const OTHER_MAX = 120;
export const OTHER_TOO_LONG = `Alasan terlalu panjang (maksimal ${OTHER_MAX} karakter)`;

export interface VoidReasonFields {
  /** One of VOID_CHOICES, or '' while none is chosen. */
  choice: string;
  /** The reason typed for "Lainnya". */
  other: string;
}

export const voidReasonRules = {
  choice: (choice: string) => ((VOID_CHOICES as readonly string[]).includes(choice) ? null : REASON_REQUIRED),
  other: (other: string, fields: VoidReasonFields) => {
    if (fields.choice !== OTHER_CHOICE) return null;
    const text = other.trim();
    if (text === '') return OTHER_REQUIRED;
    return text.length > OTHER_MAX ? OTHER_TOO_LONG : null;
  },
};

/** The reason as the void keeps it: "Salah input", "Pelanggan batal" or "Lainnya: …". */
export function voidReasonText(fields: VoidReasonFields): string {
  if (fields.choice !== OTHER_CHOICE) return fields.choice;
  // Typed on one line: line breaks pasted in become blanks.
  return `${OTHER_REASON_PREFIX}${fields.other.replace(/\s+/g, ' ').trim()}`;
}
