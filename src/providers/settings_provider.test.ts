/*
 * Checks the settings holder against a real, freshly seeded database and file store: what it reads
 * into memory, what its writes leave in the tables, and how fallbacks apply. Many tests look
 * twice, once through the holder's getters and once through a direct query, because the getters
 * alone would not show a surplus row. The last test carries a saved profile and logo through a
 * second holder to the bytes of a printed receipt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { Order, OrderItem } from '../models/order_model';
import { CafeProfile, PaymentMethod, SettingModel } from '../models/settings_model';
import { fileStore } from '../platform/files';
import { freshDatabase } from '../test_support/db';
import { PrinterProvider } from './print_provider';
import { BUILT_IN_QUICK_NOTES, SettingsProvider } from './settings_provider';

/**
 * fetchAll replaces the profile, payment methods and settings in memory, so nothing an earlier
 * test loaded into the shared holder shows through.
 */
async function provider(): Promise<SettingsProvider> {
  const p = readHolder(SettingsProvider);
  await p.fetchAll();
  return p;
}

describe('SettingsProvider', () => {
  // The tests count on ids starting afresh: the first saved profile gets id 1, and a payment
  // method added after the two seeded ones gets id 3.
  beforeEach(async () => {
    await freshDatabase();
  });

  it('reads seeded settings from memory with fallbacks', async () => {
    const p = await provider();
    // The fallback 'x' differs from the seeded values, so '0' and '-' can only have come from the
    // settings rows.
    expect(p.getSettingValue('tax_percentage', 'x')).toBe('0');
    expect(p.getSettingValue('wifi_password', 'x')).toBe('-');
    expect(p.getSettingValue('cafe_name', 'Brewtally')).toBe('Brewtally');
    expect(p.paymentMethods.map((m) => m.name)).toEqual(['Tunai', 'QRIS']);
  });

  it('answers the first row of a key stored twice', async () => {
    const p = await provider();
    // This adds a second row for the seeded key; the lookup stops at the first match, so '11'
    // stays hidden behind '0'.
    await p.addSetting(new SettingModel(null, null, 'tax_percentage', '11'));
    expect(p.getSettingValue('tax_percentage', 'x')).toBe('0');
  });

  it('falls back to the built-in quick notes and stores a saved list', async () => {
    const p = await provider();
    expect(p.quickNotes).toEqual([...BUILT_IN_QUICK_NOTES]);
    await p.saveQuickNotes(['Pedas', 'Manis']);
    expect(p.quickNotes).toEqual(['Pedas', 'Manis']);
    await p.saveQuickNotes(['Tanpa Gula']);
    // Queried directly because the getter would hide a duplicate: the second save has to change
    // the row the first one added.
    const rows = await (await DatabaseHelper.instance.database).query('settings', {
      where: 'key = ?',
      whereArgs: ['quick_notes'],
    });
    expect(rows.map((r) => r.value)).toEqual(['Tanpa Gula']);
    // An empty list is stored as an empty string, which the getter takes as no notes saved.
    await p.saveQuickNotes([]);
    expect(p.quickNotes).toEqual([...BUILT_IN_QUICK_NOTES]);
  });

  // Notes are trimmed and blank ones dropped, while a space inside a note stays. The last case
  // gives an empty list, not the built-in notes, because ',,' is a stored value even though no
  // note survives the split.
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
    // toBe compares identity: with no stored row the holder hands out the shared default object
    // itself.
    expect(p.profile).toBe(CafeProfile.defaultProfile);
    // That is 08 and nine more digits, eleven in all.
    expect(p.profile?.phone).toMatch(/^08\d{9}$/);
    // A null id makes updateProfile insert. The profile read back has id 1, which copyWith carries
    // along, so the next save updates that row and the table still holds one.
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
    // The thirteen digits are the time in milliseconds. Only the extension of the chosen name is
    // kept, its capitals included.
    expect(path).toMatch(/^\/documents\/logo_\d{13}\.PNG$/);
    expect([...(await fileStore().readFile(path))]).toEqual([1, 2, 3]);
    // Saving the file does not touch the profile; the path counts only once updateProfile stores
    // it.
    expect(p.profile?.logoPath).toBeNull();
  });

  it('keeps the QRIS picture like the logo: a copied file and one setting row, changed in place', async () => {
    const p = await provider();
    expect(p.qrisImagePath).toBeNull();
    const first = await p.saveQrisImage(new File([new Uint8Array([4, 5])], 'qris.jpg'));
    expect(first).toMatch(/^\/documents\/qris_\d{13}\.jpg$/);
    expect([...(await fileStore().readFile(first))]).toEqual([4, 5]);
    // The copied file is not shown yet, since setQrisImagePath has not been called with its path.
    expect(p.qrisImagePath).toBeNull();

    await p.setQrisImagePath(first);
    expect(p.qrisImagePath).toBe(first);
    await p.setQrisImagePath('/documents/qris_2.png');
    // Null blanks the value and keeps the row, so the query below finds one row with an empty
    // string after three calls.
    await p.setQrisImagePath(null);
    expect(p.qrisImagePath).toBeNull();
    const db = await DatabaseHelper.instance.database;
    expect(await db.rawQuery("SELECT value FROM settings WHERE key = 'qris_image_path'")).toEqual([
      { value: '' },
    ]);
    // Removing a picture never added writes nothing.
    await db.execute("DELETE FROM settings WHERE key = 'qris_image_path'");
    await p.setQrisImagePath(null);
    expect(await db.rawQuery("SELECT id FROM settings WHERE key = 'qris_image_path'")).toEqual([]);
  });

  it('prints the saved profile, its logo included, on the receipt after a restart', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]);
    const first = await provider();
    // The logo is copied first because the profile saved next needs its path.
    const path = await first.saveLogo(new File([png], 'logo.png', { type: 'image/png' }));
    await first.updateProfile(
      new CafeProfile(null, 'Kopi <b>Senja</b>', 'Jl. Mawar 1', '0811', 'a@b.id', path, 'Ngopi'),
    );

    // A new instance starts with empty fields, unlike the shared holder, so all it shows was read
    // back from the database.
    const again = new SettingsProvider();
    await again.fetchAll();
    const profile = again.profile!;
    const printer = new PrinterProvider({
      files: fileStore(),
      // A black dot beside a white one, only for the copied logo's bytes.
      decoder: {
        // Any other bytes decode to null, so a picture on the receipt proves that the stored path
        // leads to the copied file.
        decode: async (bytes) =>
          bytes.length === png.length && bytes.every((b, i) => b === png[i])
            ? { width: 2, height: 1, data: [0, 0, 0, 255, 255, 255, 255, 255] }
            : null,
      },
      log: () => undefined,
    });
    // Only the logo path varies between the two receipts, so a difference in pictures comes from
    // it alone.
    const receipt = (logoPath: string | null) =>
      printer.generateReceipt({
        order: new Order({
          id: 1,
          orderType: 'take_away',
          subtotal: 15000,
          total: 15000,
          status: 'paid',
          createdAt: new Date(2025, 2, 7, 14, 5),
        }),
        items: [
          new OrderItem({ productId: 1, quantity: 1, price: 15000, subtotal: 15000, productName: 'Kopi' }),
        ],
        cafeName: profile.name,
        cafeAddress: profile.address,
        cafePhone: profile.phone,
        logoPath,
        customerName: 'Umum',
        cashierName: 'Ani',
        wifiPassword: '',
      });

    const bytes = await receipt(profile.logoPath);
    // Latin-1 gives one character per byte, so printer commands and text can be searched together
    // and their positions compared.
    const text = new TextDecoder('latin1').decode(new Uint8Array(bytes));
    // This sequence stands for a printed picture: it must come before the café's name, and the
    // receipt without a logo must not contain it.
    const picture = text.indexOf('\x1b*!');
    expect(picture).toBeGreaterThanOrEqual(0);
    // The tags in the name are expected literally, as plain text on the receipt.
    expect(picture).toBeLessThan(text.indexOf('Kopi <b>Senja</b>'));
    expect(text).toContain('Jl. Mawar 1');
    expect(text).toContain('Telp: 0811');
    expect(new TextDecoder('latin1').decode(new Uint8Array(await receipt(null)))).not.toContain('\x1b*!');
  });
});
