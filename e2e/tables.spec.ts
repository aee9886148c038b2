/*
 * Drives the table screen through the browser: the empty view, adding with its field checks,
 * editing, deleting and the refusal to fill a table without a shift. The hook signs in and opens
 * the screen before each test, and a test then makes the tables it needs through the dialog,
 * relying on Playwright's fresh browser context to start without any. Results are read back from
 * the cards as names, capacities and status. Where storage matters, the page is reloaded and the
 * screen opened again, so that the second reading can't come from what the page still held in
 * memory.
 */
import { expect, test } from '@playwright/test';
import { messageBar, signInAsOwner } from './helpers';
import { expectUsableScreen } from './support/screen_checks';
import { addTable, openTables, tableCard, tableDialog, tableNames } from './support/tables';

test.beforeEach(async ({ page }) => {
  await signInAsOwner(page);
  await openTables(page);
});

test('with no tables, both add buttons open the same empty dialog; "Batal" adds nothing', async ({
  page,
}) => {
  await expect(page.getByText('Meja tidak ditemukan')).toBeVisible();
  // Locators are looked up when used, so both can be built before the first dialog opens. The
  // second needs `exact`: by default a name matches as a substring, and "Tambah Meja" would also
  // find "Tambah Meja Pertama".
  for (const opener of [
    page.getByRole('button', { name: 'Tambah Meja Pertama' }),
    page.getByRole('button', { name: 'Tambah Meja', exact: true }),
  ]) {
    await opener.click();
    const dialog = tableDialog(page, 'Tambah Meja');
    const name = dialog.getByRole('textbox', { name: 'Nama / Nomor Meja' });
    await expect(name).toBeFocused();
    await expect(name).toHaveValue('');
    await expect(name).toHaveAttribute('placeholder', 'misal: Meja 01, VIP A');
    const capacity = dialog.getByRole('textbox', { name: 'Kapasitas (Orang)' });
    await expect(capacity).toHaveValue('4');
    await expect(capacity).toHaveAttribute('placeholder', 'misal: 4');
    // Text is typed before cancelling so that the second round's empty-value check also shows that
    // a cancelled draft isn't carried into the next dialog.
    await name.fill('Meja Batal');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(page.getByText('Meja tidak ditemukan')).toBeVisible();
  await expect(page.getByTestId('table-card')).toHaveCount(0);
});

test('adding: a blank name or a capacity outside 1–999 is refused under its field; an empty capacity is 4', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Tambah Meja Pertama' }).click();
  const dialog = tableDialog(page, 'Tambah Meja');
  const name = dialog.getByRole('textbox', { name: 'Nama / Nomor Meja' });
  const capacity = dialog.getByRole('textbox', { name: 'Kapasitas (Orang)' });
  const add = dialog.getByRole('button', { name: 'Tambah Meja', exact: true });

  // Spaces alone count as blank, although spaces around a real name are kept, as " Teras " shows
  // below. Clicking the button takes the focus away, so the focus check proves that the refusal
  // puts it back in the field.
  for (const blank of ['', '   ']) {
    await name.fill(blank);
    await add.click();
    await expect(dialog.getByText('Wajib diisi')).toBeVisible();
    await expect(name).toBeFocused();
  }
  await name.fill('Meja 01');
  // Covers zero, a negative, a number over the limit, text and a decimal comma. The name is
  // already valid here, so only the capacity can hold the save back.
  for (const wrong of ['0', '-5', '1000000', 'abc', '2,5']) {
    await capacity.fill(wrong);
    await add.click();
    await expect(dialog.getByText('Kapasitas harus bilangan bulat 1 sampai 999')).toBeVisible();
    await expect(dialog).toBeVisible();
  }
  await expect(page.getByTestId('table-card')).toHaveCount(0);
  // The dialog is still the one that refused the earlier attempts, with "Meja 01" in it, so
  // correcting the capacity is enough to save.
  await capacity.fill('6');
  await add.click();
  await expect(dialog).toHaveCount(0);

  // An empty string clears the field before saving, while leaving the argument out, as for the
  // second "Meja 01", keeps the prefilled 4. Both end as 4 in the list below.
  await addTable(page, 'VIP A', '');
  await addTable(page, ' Teras ', '999');
  await addTable(page, 'Meja 01');

  // Names stay as typed and may repeat.
  await expect.poll(() => tableNames(page)).toEqual(['Meja 01', 'VIP A', ' Teras ', 'Meja 01']);
  // `allTextContents` doesn't wait for cards to appear; the poll above has already seen all four.
  const capacities = await page.getByTestId('table-capacity').allTextContents();
  expect(capacities).toEqual(['6', '4', '999', '4']);
  await expect(page.getByTestId('table-card').getByText('Tersedia')).toHaveCount(4);

  // Stored, not only drawn.
  await page.reload();
  await openTables(page);
  await expect.poll(() => tableNames(page)).toEqual(['Meja 01', 'VIP A', ' Teras ', 'Meja 01']);
});

test('editing keeps the table and its status; deleting asks first', async ({ page }) => {
  await addTable(page, 'Meja 01', '6');
  await addTable(page, 'Meja 02');
  // On a phone the two cards stand side by side and still tell the tables apart.
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    for (const name of ['Meja 01', 'Meja 02']) {
      // Polled: the grid takes its columns from its measured width, a frame after the resize.
      const clipped = () =>
        tableCard(page, name)
          .getByTestId('table-name')
          .evaluate((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight);
      await expect.poll(clipped, { message: `${name} shown whole at ${size.width}` }).toBe(false);
    }
    await expectUsableScreen(page, `tables at ${size.width}×${size.height}`);
    await page.getByRole('button', { name: 'Tambah Meja', exact: true }).first().click();
    await expectUsableScreen(page, `add dialog at ${size.width}×${size.height}`);
    await tableDialog(page, 'Tambah Meja').getByRole('button', { name: 'Batal' }).click();
  }

  // The menu button carries the table's name, so a rename changes how both the card and its menu
  // are found.
  await tableCard(page, 'Meja 01').getByRole('button', { name: 'Menu Meja 01' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = tableDialog(page, 'Edit Meja');
  const name = edit.getByRole('textbox', { name: 'Nama / Nomor Meja' });
  const capacity = edit.getByRole('textbox', { name: 'Kapasitas (Orang)' });
  await expect(name).toHaveValue('Meja 01');
  await expect(capacity).toHaveValue('6');
  await name.fill('VIP 1');
  // Clearing the capacity on an edit gives 4, not the earlier 6.
  await capacity.fill('');
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(edit).toHaveCount(0);
  // The new name stands in the first place, where "Meja 01" was, so the table was changed and not
  // added again at the end.
  await expect.poll(() => tableNames(page)).toEqual(['VIP 1', 'Meja 02']);
  await expect(tableCard(page, 'VIP 1').getByTestId('table-capacity')).toHaveText('4');
  await expect(tableCard(page, 'VIP 1').getByText('Tersedia')).toBeVisible();

  // Leaves the confirmation open and returns it, so that the caller decides: the first call
  // cancels and must find both tables still there, the second deletes.
  const openDelete = async () => {
    await tableCard(page, 'Meja 02').getByRole('button', { name: 'Menu Meja 02' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Hapus Meja?' });
    await expect(confirm.getByText('Apakah Anda yakin ingin menghapus Meja 02?')).toBeVisible();
    return confirm;
  };
  const kept = await openDelete();
  await kept.getByRole('button', { name: 'Batal' }).click();
  await expect(kept).toHaveCount(0);
  await expect.poll(() => tableNames(page)).toEqual(['VIP 1', 'Meja 02']);

  const confirmed = await openDelete();
  await confirmed.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(confirmed).toHaveCount(0);
  await expect.poll(() => tableNames(page)).toEqual(['VIP 1']);

  await page.reload();
  await openTables(page);
  await expect.poll(() => tableNames(page)).toEqual(['VIP 1']);
  await expect(tableCard(page, 'VIP 1').getByTestId('table-capacity')).toHaveText('4');
});

// No shift is opened here, which is what the refusal depends on.
test('marking a table taken needs an open shift', async ({ page }) => {
  await addTable(page, 'Meja 01');
  const card = tableCard(page, 'Meja 01');
  await card.getByRole('button', { name: 'Isi Meja' }).click();
  await expect(messageBar(page)).toHaveText('Buka shift terlebih dahulu di menu Shift!');
  await expect(card.getByText('Tersedia')).toBeVisible();
  // After the reload the status is read from the card's attribute, showing that the refused tap
  // stored nothing.
  await page.reload();
  await openTables(page);
  await expect(tableCard(page, 'Meja 01')).toHaveAttribute('data-status', 'available');
});
