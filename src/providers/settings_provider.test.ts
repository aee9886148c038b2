import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { CafeProfile, PaymentMethod, SettingModel } from '../models/settings_model';
import { fileStore } from '../platform/files';
import { freshDatabase } from '../test_support/db';
import { BUILT_IN_QUICK_NOTES, SettingsProvider } from './settings_provider';

async function provider(): Promise<SettingsProvider> {
  const p = readHolder(SettingsProvider);
  await p.fetchAll();
  return p;
}

describe('SettingsProvider', () => {
  beforeEach(async () => {
    await freshDatabase();
  });

  it('reads seeded settings from memory with fallbacks', async () => {
    const p = await provider();
    expect(p.getSettingValue('tax_percentage', 'x')).toBe('0');
    expect(p.getSettingValue('wifi_password', 'x')).toBe('-');
    expect(p.getSettingValue('cafe_name', 'Brewtally')).toBe('Brewtally');
    expect(p.paymentMethods.map((m) => m.name)).toEqual(['Tunai', 'QRIS']);
  });

  it('answers the first row of a key stored twice', async () => {
    const p = await provider();
    await p.addSetting(new SettingModel(null, null, 'tax_percentage', '11'));
    expect(p.getSettingValue('tax_percentage', 'x')).toBe('0');
  });

  it('falls back to the built-in quick notes and stores a saved list', async () => {
    const p = await provider();
    expect(p.quickNotes).toEqual([...BUILT_IN_QUICK_NOTES]);
    await p.saveQuickNotes(['Pedas', 'Manis']);
    expect(p.quickNotes).toEqual(['Pedas', 'Manis']);
    await p.saveQuickNotes(['Tanpa Gula']);
    const rows = await (await DatabaseHelper.instance.database).query('settings', {
      where: 'key = ?',
      whereArgs: ['quick_notes'],
    });
    expect(rows.map((r) => r.value)).toEqual(['Tanpa Gula']);
    await p.saveQuickNotes([]);
    expect(p.quickNotes).toEqual([...BUILT_IN_QUICK_NOTES]);
  });

  it.each([
    [' Pedas , ,Manis', ['Pedas', 'Manis']],
    ['Es Batu', ['Es Batu']],
    [',,', []],
  ])('splits the stored notes %j', async (stored, notes) => {
    const p = await provider();
    await p.addSetting(new SettingModel(null, null, 'quick_notes', stored));
    expect(p.quickNotes).toEqual(notes);
  });

  it('shows the default profile until the first save, then the stored row', async () => {
    const p = await provider();
    expect(p.profile).toBe(CafeProfile.defaultProfile);
    expect(p.profile?.phone).toMatch(/^08\d{9}$/);
    await p.updateProfile(new CafeProfile(null, 'Kopi Senja', 'Jl. Mawar 1', '0811', 'a@b.id'));
    expect(p.profile?.id).toBe(1);
    await p.updateProfile(p.profile!.copyWith({ name: 'Kopi Fajar' }));
    const rows = await (await DatabaseHelper.instance.database).query('profile_cafe');
    expect(rows.map((r) => r.name)).toEqual(['Kopi Fajar']);
  });

  it('adds and deletes payment methods', async () => {
    const p = await provider();
    await p.addPaymentMethod(new PaymentMethod(null, 'Debit', 'Kartu', false));
    expect(p.paymentMethods.map((m) => [m.id, m.name, m.isActive])).toContainEqual([3, 'Debit', false]);
    await p.deletePaymentMethod(3);
    expect(p.paymentMethods).toHaveLength(2);
  });

  it('copies a logo into the documents folder under a timestamped name', async () => {
    const p = await provider();
    const path = await p.saveLogo(new File([new Uint8Array([1, 2, 3])], 'my logo.PNG'));
    expect(path).toMatch(/^\/documents\/logo_\d{13}\.PNG$/);
    expect([...(await fileStore().readFile(path))]).toEqual([1, 2, 3]);
    expect(p.profile?.logoPath).toBeNull();
  });
});
