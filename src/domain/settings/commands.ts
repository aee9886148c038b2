import { defineCommand } from '../../database/engine/commands';
import type { Values } from '../../database/engine/types';
import { deleteRow, insertRow, updateRow } from '../rows';

export const addSetting = insertRow('settings.addSetting', 'settings', { conflictAlgorithm: 'replace' });
export const updateSetting = updateRow('settings.updateSetting', 'settings');
export const deleteSetting = deleteRow('settings.deleteSetting', 'settings');

/** A setting's value in its first row (readers take the first row with a key), made when missing. */
export const setSettingValue = defineCommand({
  name: 'settings.setValue',
  touches: ['settings'],
  async run(txn, input: { key: string; value: string | null }): Promise<void> {
    const [first] = await txn.rawQuery('SELECT id FROM settings WHERE key = ? ORDER BY id LIMIT 1', [
      input.key,
    ]);
    if (first) {
      await txn.update('settings', { value: input.value ?? '' }, { where: 'id = ?', whereArgs: [first.id] });
    } else if (input.value !== null) {
      await txn.insert('settings', { key: input.key, value: input.value });
    }
  },
});

export const addPaymentMethod = insertRow('settings.addPaymentMethod', 'payment_methods');
export const deletePaymentMethod = deleteRow('settings.deletePaymentMethod', 'payment_methods');

/** The café's profile: the first save inserts it, later ones update that row. */
export const saveProfile = defineCommand({
  name: 'settings.saveProfile',
  touches: ['profile_cafe'],
  async run(txn, input: { id: number | null; values: Values }): Promise<void> {
    if (input.id === null) await txn.insert('profile_cafe', input.values);
    else await txn.update('profile_cafe', input.values, { where: 'id = ?', whereArgs: [input.id] });
  },
});

export const addTable = insertRow('settings.addTable', 'tables', { conflictAlgorithm: 'replace' });
export const updateTable = updateRow('settings.updateTable', 'tables');
/** Orders naming the table keep its id. */
export const deleteTable = deleteRow('settings.deleteTable', 'tables');

/** Flips the status the screen showed: "available" becomes "occupied", anything else "available". */
export const toggleTable = defineCommand({
  name: 'settings.toggleTable',
  touches: ['tables'],
  async run(txn, input: { id: number; shownStatus: string }): Promise<void> {
    const status = input.shownStatus === 'available' ? 'occupied' : 'available';
    await txn.update('tables', { status }, { where: 'id = ?', whereArgs: [input.id] });
  },
});

export const SETTINGS_COMMANDS = [
  addSetting,
  updateSetting,
  deleteSetting,
  setSettingValue,
  addPaymentMethod,
  deletePaymentMethod,
  saveProfile,
  addTable,
  updateTable,
  deleteTable,
  toggleTable,
] as const;
