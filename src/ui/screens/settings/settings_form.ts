/** The fields of the settings editors: quick notes, key-value settings, payment methods, café profile. */
import type { SettingModel } from '../../../models/settings_model';
import { FormRules } from '../../components/form_rules';

/** A name that must be given (the café, a staff member, a payment method). */
export const requiredName = FormRules.required;

/** The notes as typed in one text: split at commas, trimmed, empty pieces dropped, order kept. */
export function parseQuickNotes(text: string): string[] {
  return text
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/** The notes as the editor shows them. */
export function joinQuickNotes(notes: readonly string[]): string {
  return notes.join(', ');
}

export const DUPLICATE_KEY_MESSAGE = 'Kunci ini sudah ada. Ubah pengaturan yang ada.';

/**
 * A new key must be given and must not exist yet: the app reads the first row of a key, so a
 * second one would be saved and never take effect. Values may be empty (an empty Wi-Fi
 * password leaves it off the receipt). The key of an existing setting is not edited.
 */
export function settingFormRules(settings: readonly SettingModel[], editing?: SettingModel) {
  return {
    key: (value: string) => {
      if (editing) return null;
      const missing = FormRules.required(value);
      if (missing) return missing;
      return settings.some((s) => s.key === value) ? DUPLICATE_KEY_MESSAGE : null;
    },
  };
}

export const paymentMethodRules = { name: requiredName };

export const quickNotesRules = {};

export interface CafeProfileFields {
  name: string;
  address: string;
  phone: string;
  email: string;
  description: string;
}

export const cafeProfileRules = {
  name: requiredName,
};

export const NOT_AN_IMAGE_MESSAGE = 'File yang dipilih bukan gambar. Pilih file foto (PNG, JPG, dll.).';

/** Only pictures become the logo; anything else is refused before it is copied. */
export function isPicture(file: { type: string; name: string }): boolean {
  if (file.type !== '') return file.type.startsWith('image/');
  // Some pickers give no type; the name then tells.
  return /\.(png|jpe?g|gif|webp|bmp|avif|heic|heif)$/i.test(file.name);
}
