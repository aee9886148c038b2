/*
 * Drives the settings area in a real browser page as the owner: staff accounts, payment methods,
 * quick notes, the raw settings list and the café profile. Each story puts refused input before
 * accepted input, so the same dialog shows both outcomes. Two of the stories then call `restart`,
 * which reloads the app, to tell stored values from those merely drawn. The staff story ends by
 * signing in as the cashier it created. A last test opens the settings screen on a separate
 * harness page, without signing in through the app.
 */
import { expect, type Page, test } from '@playwright/test';
import { mainMenu, messageBar, signIn, signInAsOwner } from './helpers';
import { serveHarness } from './support/harness';
import {
  addStaff,
  back,
  deleteStaff,
  expectUsableAtBothSizes,
  fieldError,
  openCafeProfile,
  openSettings,
  openSettingsList,
  openStaff,
  openTile,
  PHONE,
  paymentDialog,
  paymentMethodNames,
  pickLogo,
  pngPicture,
  profileField,
  quickNotesDialog,
  quickNotesField,
  saveProfile,
  settingCard,
  settingDialog,
  settingRows,
  settingsSections,
  shownLogo,
  shownLogoSize,
  staffDialog,
  staffList,
  staffRow,
  submitNewStaff,
  submitPaymentMethod,
  submitStaffEdit,
  TABLET,
} from './support/settings';

/**
 * Expected for both bad PINs in the staff story: "123" has only three characters, while "12a4" has
 * a valid length but contains a letter.
 */
const PIN_MESSAGE = 'PIN harus 4-6 digit angka';
const LAST_OWNER_DEMOTE =
  'Owner terakhir tidak dapat diubah menjadi Kasir. Tambahkan Owner lain terlebih dahulu.';

/** Reloads the app and gets back to the settings menu (the sign-in is remembered). */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // Seeing the main menu without any sign-in step shows that the session outlived the reload. The
  // long timeout leaves room for the app to start again from nothing.
  await expect(mainMenu(page)).toBeVisible({ timeout: 20_000 });
  await openSettings(page);
}

test.beforeEach(async ({ page }) => {
  // The staff story logs out through the main menu, which has its Logout button at this size but
  // not at PHONE size.
  await page.setViewportSize(TABLET);
});

test('staff: a PIN of three digits is refused, the last owner stays, and a new cashier signs in to the cashier menu', async ({
  page,
}) => {
  await signInAsOwner(page);
  await openSettings(page);
  // The whole structure is compared, so a section or tile that is added, renamed or moved has to
  // be entered here too.
  expect(await settingsSections(page)).toEqual([
    [
      'Konfigurasi Kafe',
      ['Profil Kafe', 'Pengaturan Operasional', 'Metode Pembayaran', 'Catatan Cepat (Quick Notes)'],
    ],
    ['Manajemen Staf', ['Manajemen Pengguna']],
    ['Perangkat Keras', ['Pengaturan Printer', 'Perangkat & Sinkronisasi']],
    ['Pembaruan & Informasi', ['Cek Pembaruan Versi']],
    ['Zona Berbahaya', ['Backup Database', 'Restore Database', 'Reset Database']],
  ]);
  // The capitals come from the style alone: the text itself stays in mixed case, which is how the
  // section list above reads it.
  await expect(page.getByRole('heading', { name: 'Zona Berbahaya' })).toHaveCSS(
    'text-transform',
    'uppercase',
  );
  await expectUsableAtBothSizes(page, 'settings menu');

  await openStaff(page);
  expect(await staffList(page)).toEqual([['Owner', 'OWNER']]);
  // The account in use has no delete button.
  await expect(staffRow(page, 'Owner').getByRole('button', { name: 'Edit Owner' })).toBeVisible();
  // Checked after the Edit button has appeared. A count of zero also holds while nothing is drawn
  // yet, so on its own it would prove nothing.
  await expect(staffRow(page, 'Owner').getByRole('button', { name: 'Hapus Owner' })).toHaveCount(0);

  // Bad input is refused under its field, and the dialog keeps what was typed.
  const name = 'Sari <b>Kasir</b>';
  // The name is two blanks, not an empty text, and is still refused as missing.
  let dialog = await submitNewStaff(page, { name: '  ', username: '', pin: '' });
  await expect(fieldError(dialog, 'Nama Lengkap')).toHaveText('Wajib diisi');
  await expect(fieldError(dialog, 'Username')).toHaveText('Wajib diisi');
  await expect(fieldError(dialog, 'PIN (4-6 digit)')).toHaveText('Wajib diisi');
  // Both passes use the same open dialog, so a refusal that closed it would fail the second pass.
  // The user name is typed with blanks around it on purpose; the sign-in at the end of the story
  // uses "sari" without them.
  for (const pin of ['123', '12a4']) {
    await dialog.getByRole('textbox', { name: 'Nama Lengkap' }).fill(name);
    await dialog.getByRole('textbox', { name: 'Username' }).fill(' sari ');
    await dialog.getByLabel('PIN (4-6 digit)').fill(pin);
    await dialog.getByRole('button', { name: 'Tambah', exact: true }).click();
    await expect(fieldError(dialog, 'PIN (4-6 digit)')).toHaveText(PIN_MESSAGE);
    await expect(dialog.getByRole('textbox', { name: 'Nama Lengkap' })).toHaveValue(name);
  }
  // No role is chosen for this account, so this preselected value is what makes it a CASHIER in
  // the list below.
  await expect(dialog.getByRole('combobox', { name: 'Peran' })).toHaveValue('cashier');
  // Escape neither drops what was typed nor closes the list beneath.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(staffDialog(page)).toBeVisible();
  await expectUsableAtBothSizes(page, 'add staff dialog');
  // Only the PIN and the name are filled again. The user name is still the one typed in the loop,
  // so this step also relies on the dialog keeping its input.
  await dialog.getByLabel('PIN (4-6 digit)').fill('2468');
  await dialog.getByRole('textbox', { name: 'Nama Lengkap' }).fill(name);
  await dialog.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(dialog).toHaveCount(0);

  // Names are shown as typed, as text: markup and 200 characters alike.
  const long = `Budi ${'Santoso'.repeat(28)}`.slice(0, 200);
  // The long name is built from 5 + 28 × 7 = 201 characters and cut to exactly 200.
  await addStaff(page, { name: long, username: 'budi', pin: '135790' });
  expect(await staffList(page)).toEqual([
    ['Owner', 'OWNER'],
    [name, 'CASHIER'],
    [long, 'CASHIER'],
  ]);
  // Had the name been inserted as markup, its <b> would have become an element in the list.
  await expect(staffDialog(page).locator('b')).toHaveCount(0);
  await expectUsableAtBothSizes(page, 'staff list with long names');

  // The only owner cannot become a cashier.
  dialog = await submitStaffEdit(page, 'Owner', { role: 'Kasir' });
  await expect(fieldError(dialog, 'Peran')).toHaveText(LAST_OWNER_DEMOTE);
  await expect(dialog.getByRole('textbox', { name: 'Nama Lengkap' })).toHaveValue('Owner');
  // The stored PIN is not shown when an account is edited. The field starts empty, and leaving it
  // empty keeps the PIN, as the rename further down relies on.
  await expect(dialog.getByLabel('PIN (4-6 digit)')).toHaveValue('');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);

  // A second owner can be deleted (after the question); the last one keeps no delete button.
  await addStaff(page, { name: 'Bos Dua', username: 'bos', pin: '9753', role: 'Owner' });
  await expect(staffRow(page, 'Bos Dua').getByText('OWNER')).toBeVisible();
  await deleteStaff(page, 'Bos Dua');
  await expect(staffRow(page, 'Bos Dua')).toHaveCount(0);
  await expect(staffRow(page, 'Owner').getByRole('button', { name: 'Hapus Owner' })).toHaveCount(0);
  // Removes the long-named cashier as well, so that the exact list after the rename holds just two
  // rows.
  await deleteStaff(page, long);

  // The owner changes its PIN here too.
  dialog = await submitStaffEdit(page, 'Owner', { pin: '4321' });
  // A closed dialog means the edit was accepted: the refused demotion above left it open with an
  // error under the field.
  await expect(dialog).toHaveCount(0);

  // Editing without a new PIN keeps the old one.
  dialog = await submitStaffEdit(page, name, { name: 'Sari Dewi' });
  await expect(dialog).toHaveCount(0);
  expect(await staffList(page)).toEqual([
    ['Owner', 'OWNER'],
    ['Sari Dewi', 'CASHIER'],
  ]);
  await staffDialog(page).getByRole('button', { name: 'Selesai' }).click();
  await expect(staffDialog(page)).toHaveCount(0);

  // The new cashier signs in with its PIN (user name stored without the blanks typed around it).
  await mainMenu(page).getByRole('button', { name: 'Logout' }).click();
  // This is the PIN from when the account was created. The rename since then left the PIN field
  // blank, so signing in also proves that the edit did not clear or change it.
  await signIn(page, 'sari', '2468', { open: false });
  // A function rather than a value, because the buttons are read twice: once at tablet size and
  // again after the switch to PHONE.
  const entries = () =>
    mainMenu(page)
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(await entries()).toEqual(['Kasir', 'Meja', 'Riwayat', 'Shift', 'Logout']);
  await page.setViewportSize(PHONE);
  // `entries` reads the buttons as they are at that moment and does not retry, so this waiting
  // check comes before the second reading.
  await expect(page.getByTestId('current-user')).toHaveText('Sari Dewi (Kasir)');
  expect(await entries()).toEqual(['Kasir', 'Meja', 'Riwayat', 'Shift']);
});

test('payment methods, quick notes and the settings list', async ({ page }) => {
  await signInAsOwner(page);
  await openSettings(page);

  await openTile(page, 'Metode Pembayaran');
  await expect(paymentDialog(page)).toBeVisible();
  expect(await paymentMethodNames(page)).toEqual(['Tunai', 'QRIS']);
  let dialog = await submitPaymentMethod(page, '   ');
  await expect(fieldError(dialog, 'Nama Metode (misal: OVO)')).toHaveText('Wajib diisi');
  // The role alone is enough to find the field because the dialog has a single text box; a second
  // one would make this locator ambiguous and fail the check.
  await expect(dialog.getByRole('textbox')).toHaveAttribute('placeholder', 'E-Wallet, Transfer Bank, dll.');
  await expectUsableAtBothSizes(page, 'add payment method dialog');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  dialog = await submitPaymentMethod(page, 'OVO <i>Pay</i>');
  await expect(dialog).toHaveCount(0);
  expect(await paymentMethodNames(page)).toEqual(['Tunai', 'QRIS', 'OVO <i>Pay</i>']);
  // One tap deletes, without a question.
  await paymentDialog(page).getByRole('button', { name: 'Hapus QRIS' }).click();
  // Polled because no dialog closes to mark the end of the deletion, and a single reading could
  // still find QRIS.
  await expect.poll(() => paymentMethodNames(page)).toEqual(['Tunai', 'OVO <i>Pay</i>']);
  await expectUsableAtBothSizes(page, 'payment methods');
  await paymentDialog(page).getByRole('button', { name: 'Selesai' }).click();

  await openTile(page, 'Catatan Cepat (Quick Notes)');
  await expect(
    quickNotesDialog(page).getByText('Pisahkan masing-masing catatan dengan koma (,).'),
  ).toBeVisible();
  await expect(quickNotesField(page)).toHaveValue(
    'Pedas, Sedang, Tidak Pedas, Tanpa Es, Es Sedikit, Pisah Sambal, Manis, Tawar',
  );
  await expectUsableAtBothSizes(page, 'quick notes dialog');
  // Split at the commas this gives "  Pedas ", an empty part, " Es Batu " and a part of blanks.
  // Trimming the parts and dropping the empty ones leaves "Pedas,Es Batu", the value the settings
  // list shows next.
  await quickNotesField(page).fill('  Pedas ,, Es Batu ,  ');
  await quickNotesDialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(quickNotesDialog(page)).toHaveCount(0);

  await openSettingsList(page);
  expect(await settingRows(page)).toEqual([
    ['tax_percentage', 'Nilai: 0'],
    ['receipt_footer', 'Nilai: Terima kasih atas kunjungan Anda!'],
    ['wifi_password', 'Nilai: -'],
    ['quick_notes', 'Nilai: Pedas,Es Batu'],
  ]);
  await expectUsableAtBothSizes(page, 'settings list');

  // A key that exists already would never be read: refused under the field.
  await page.getByRole('button', { name: 'Tambah Pengaturan' }).click();
  dialog = settingDialog(page, 'Tambah Pengaturan');
  const key = dialog.getByRole('textbox', { name: 'Kunci (contoh: tax_percentage)' });
  const value = dialog.getByRole('textbox', { name: 'Nilai (contoh: 10)' });
  await expect(key).toBeFocused();
  await key.fill('tax_percentage');
  await value.fill('11');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(fieldError(dialog, 'Kunci (contoh: tax_percentage)')).toHaveText(
    'Kunci ini sudah ada. Ubah pengaturan yang ada.',
  );
  // The refusal left the dialog open, so the same two locators are filled again, now with an
  // unused key.
  await key.fill('cafe_name');
  await value.fill('Kopi Senja');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog).toHaveCount(0);

  // Editing changes the value only.
  await settingCard(page, 'wifi_password').getByRole('button', { name: 'Edit wifi_password' }).click();
  dialog = settingDialog(page, 'Edit Pengaturan');
  await expect(dialog.getByRole('textbox', { name: 'Kunci (contoh: tax_percentage)' })).toBeDisabled();
  await dialog.getByRole('textbox', { name: 'Nilai (contoh: 10)' }).fill('kopi123');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog).toHaveCount(0);

  await settingCard(page, 'tax_percentage').getByRole('button', { name: 'Hapus tax_percentage' }).click();
  const question = page.getByRole('dialog', { name: 'Hapus Pengaturan?' });
  await expect(question.getByText('Apakah Anda yakin ingin menghapus pengaturan ini?')).toBeVisible();
  await question.getByRole('button', { name: 'Hapus', exact: true }).click();

  // All of it stored, not only drawn.
  await restart(page);
  await openSettingsList(page);
  // The edited wifi_password keeps its place, the deleted tax_percentage is gone and the new
  // cafe_name comes last. Polling allows for the rows still loading after the restart.
  await expect
    .poll(() => settingRows(page))
    .toEqual([
      ['receipt_footer', 'Nilai: Terima kasih atas kunjungan Anda!'],
      ['wifi_password', 'Nilai: kopi123'],
      ['quick_notes', 'Nilai: Pedas,Es Batu'],
      ['cafe_name', 'Nilai: Kopi Senja'],
    ]);
  await back(page);
  await openTile(page, 'Metode Pembayaran');
  await expect.poll(() => paymentMethodNames(page)).toEqual(['Tunai', 'OVO <i>Pay</i>']);
  await paymentDialog(page).getByRole('button', { name: 'Selesai' }).click();
  await openTile(page, 'Catatan Cepat (Quick Notes)');
  // The stored value has a bare comma, "Pedas,Es Batu"; the field shows it with a space after the
  // comma.
  await expect(quickNotesField(page)).toHaveValue('Pedas, Es Batu');
});

test('café profile: the name is required, a picked logo shows, and only "SIMPAN" stores it', async ({
  page,
}) => {
  await signInAsOwner(page);
  await openSettings(page);
  await openCafeProfile(page);

  // Until saved, the built-in profile fills the form; no logo yet.
  await expect(profileField(page, 'Nama Kafe')).toHaveValue('My Awesome Café');
  await expect(page.getByRole('img', { name: 'Belum ada logo' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Informasi Dasar' })).toHaveCSS(
    'text-transform',
    'uppercase',
  );
  await expectUsableAtBothSizes(page, 'café profile');

  await profileField(page, 'Nama Kafe').fill('');
  await page.getByRole('button', { name: 'SIMPAN', exact: true }).click();
  await expect(page.getByText('Wajib diisi')).toBeVisible();
  await expect(profileField(page, 'Nama Kafe')).toBeFocused();
  // No message appears, since the empty name stopped the save. This is checked after the field
  // error is visible, when the attempt has already been answered.
  await expect(messageBar(page)).toHaveCount(0);

  // Not a picture: refused before anything is copied.
  await pickLogo(page, { name: 'menu.txt', mimeType: 'text/plain', buffer: Buffer.from('bukan gambar') });
  await expect(page.getByRole('alert').filter({ hasText: 'bukan gambar' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Belum ada logo' })).toBeVisible();

  await pickLogo(page, { name: 'logo.png', mimeType: 'image/png', buffer: await pngPicture(page, 64, 32) });
  // Unequal sides make a swapped or squared picture show up in the numbers.
  expect(await shownLogoSize(page)).toEqual([64, 32]);

  const cafe = 'Kopi <i>Senja</i>';
  await profileField(page, 'Nama Kafe').fill(cafe);
  await profileField(page, 'Alamat').fill('Jl. Mawar 1\nBandung');
  await profileField(page, 'Nomor Telepon').fill('0812 3456 789');
  await profileField(page, 'Email').fill('halo@kopisenja.id');
  await profileField(page, 'Deskripsi / Tagline').fill('Ngopi santai ☕');
  await saveProfile(page);
  await expectUsableAtBothSizes(page, 'café profile with a logo');

  // A logo picked but not saved leaves the stored profile as it was.
  await pickLogo(page, { name: 'lain.png', mimeType: 'image/png', buffer: await pngPicture(page, 20, 20) });
  // This size differs from the saved logo's, so reading 64 by 32 after the restart shows that the
  // saved picture is back and not this one.
  expect(await shownLogoSize(page)).toEqual([20, 20]);
  await back(page);

  await restart(page);
  await openCafeProfile(page);
  await expect(profileField(page, 'Nama Kafe')).toHaveValue(cafe);
  await expect(profileField(page, 'Alamat')).toHaveValue('Jl. Mawar 1\nBandung');
  await expect(profileField(page, 'Nomor Telepon')).toHaveValue('0812 3456 789');
  await expect(profileField(page, 'Email')).toHaveValue('halo@kopisenja.id');
  await expect(profileField(page, 'Deskripsi / Tagline')).toHaveValue('Ngopi santai ☕');
  expect(await shownLogoSize(page)).toEqual([64, 32]);
  await expect(shownLogo(page)).toHaveCount(1);
});

test.describe('the settings screen itself', () => {
  // The app's own menu offers a cashier no way here: the staff story finds only Kasir, Meja,
  // Riwayat, Shift and Logout. A separate page therefore shows the screen directly.
  const harnessUrl = serveHarness('settings.html', '/tmp/brewtally-harness-settings-vite');

  test('a cashier who reaches it sees only the restriction', async ({ page }) => {
    await page.goto(harnessUrl());
    // Has to come first: the two zero counts below would also pass on a page that has not drawn
    // anything yet.
    await expect(page.getByText('Akses Dibatasi: Hanya Owner yang dapat mengakses pengaturan.')).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('heading')).toHaveCount(0);
  });
});
