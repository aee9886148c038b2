/*
 * Drives the catalogue screens as the signed-in owner in two long stories, each in the fresh
 * browser context Playwright gives a test, so both begin with no products. The first carries one
 * chain of figures through every step: an ingredient's stock and price feed a recipe, the recipe
 * sets the product's cost and portions, and a stock count then moves them. The second pushes
 * markup and a very long name through cards, dialogs and deletions. Steps build on what earlier
 * ones stored, so their order matters, and both stories end by reloading the page to read the data
 * back.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInAsOwner } from './helpers';
import {
  addButton,
  addCategory,
  addRecipeLine,
  cameraPhoto,
  card,
  cardAction,
  cardNames,
  choose,
  dialog,
  expectMessage,
  field,
  fieldError,
  fillIngredient,
  fillProduct,
  movements,
  openCatalog,
  openTab,
  pickPicture,
  saveAndClose,
  thumbnailSize,
  toggle,
} from './support/catalog';
import { expectUsableScreen } from './support/screen_checks';

/**
 * The product list loop in the second test compares its size with this object by identity, so it
 * has to iterate over the constants themselves; an equal copy would skip the phone-only scroll
 * check.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

/** Screen checks on a phone and on a tablet; the shell changes its form between them, so the
 * catalogue comes back on its first tab. */
async function atBothSizes(page: Page, where: string): Promise<void> {
  // The tablet comes last, so whatever follows a call runs at 1280×800.
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    await expectUsableScreen(page, `${where} at ${size.width}×${size.height}`);
  }
}

test('the owner builds a product from a recipe, counts the coffee, and the picture stays after a reload', async ({
  page,
}) => {
  // Playwright's default of 30 seconds is too short for one story with this many dialogs, each
  // measured at two sizes.
  test.setTimeout(180_000);
  await signInAsOwner(page);
  await openCatalog(page);
  await atBothSizes(page, 'empty product tab');

  // A category; a blank name is refused under the field.
  await openTab(page, 'Kategori');
  await addButton(page, 'Kategori').click();
  const categoryEditor = dialog(page, 'Tambah Kategori');
  await categoryEditor.getByRole('button', { name: 'Simpan Kategori' }).click();
  await expect(fieldError(categoryEditor, 'Wajib diisi')).toBeVisible();
  await atBothSizes(page, 'category editor');
  await categoryEditor.getByRole('button', { name: 'Batal' }).click();
  await addCategory(page, 'Minuman', 'Kopi dan teh');
  await expect(card(page, 'Kategori', 'Minuman').getByText('Kopi dan teh')).toBeVisible();
  // This category was never added here: the catalogue brings it along, and the second test finds
  // it still there after deleting its own.
  await expect(card(page, 'Kategori', 'Tanpa Kategori')).toBeVisible();
  await atBothSizes(page, 'category tab');

  // The ingredient Kopi: g, 1000 in stock, Rp 200 a gram; wrong figures are refused under their fields.
  await openTab(page, 'Bahan Baku');
  await addButton(page, 'Bahan Baku').click();
  const ingredientEditor = dialog(page, 'Tambah Bahan Baku');
  // The defaults are read before anything is typed. The unit starts as kg, so the g used by all
  // later figures has to be chosen explicitly.
  await expect(field(ingredientEditor, 'Stok Awal')).toHaveValue('0');
  await expect(ingredientEditor.getByRole('combobox', { name: 'Satuan' })).toHaveValue('kg');
  const save = ingredientEditor.getByRole('button', { name: 'Simpan Bahan' });
  // Each row has exactly one wrong value, so the message can only come from that field: two bad
  // stocks with a good cost, then a good stock with a cost above the 100.000.000 limit. All fields
  // are filled anew on each pass, in the same editor, which a refused save leaves open.
  for (const [stock, cost, message] of [
    ['-5', '200', 'Tidak boleh kurang dari 0'],
    ['seribu', '200', 'Masukkan angka, misal 2.5'],
    ['1000', '999999999999', 'Nominal terlalu besar (maksimal Rp 100.000.000)'],
  ]) {
    await fillIngredient(ingredientEditor, { name: 'Kopi', stock, unit: 'g', cost });
    await save.click();
    await expect(fieldError(ingredientEditor, message)).toBeVisible();
  }
  await atBothSizes(page, 'ingredient editor');
  await fillIngredient(ingredientEditor, { name: 'Kopi', stock: '1000', unit: 'g', cost: '200' });
  await saveAndClose(ingredientEditor, 'Simpan Bahan');
  // The size checks on the editor sent the catalogue behind it back to its first tab, so the
  // ingredient tab is opened again before its card is read.
  await openTab(page, 'Bahan Baku');
  await expect(card(page, 'Bahan Baku', 'Kopi').getByTestId('ingredient-stock')).toHaveText('Stok: 1000 g');
  await atBothSizes(page, 'ingredient tab');

  // A product with automatic cost: saving opens its recipe at once.
  await openTab(page, 'Produk');
  await addButton(page, 'Produk').click();
  const productEditor = dialog(page, 'Tambah Produk');
  await expect(productEditor.getByRole('combobox', { name: 'Kategori' })).toHaveValue('Tanpa Kategori');
  await fillProduct(productEditor, { name: 'es kopi susu', category: 'Minuman', price: '250000000' });
  await productEditor.getByRole('button', { name: 'Simpan Produk' }).click();
  await expect(fieldError(productEditor, 'Nominal terlalu besar (maksimal Rp 100.000.000)')).toBeVisible();
  // Typed key by key: a letter that means nothing is refused, never dropped; "18rb" is Rp 18.000.
  const price = field(productEditor, 'Harga Jual');
  await price.clear();
  // Sends one key event per character, where fill would set the whole value at once; only this way
  // would a field that swallows single letters while typing be noticed.
  await price.pressSequentially('18x');
  await expect(price).toHaveValue('18x');
  await productEditor.getByRole('button', { name: 'Simpan Produk' }).click();
  await expect(fieldError(productEditor, 'Hanya angka, rb atau jt')).toBeVisible();
  // The empty price clears the rejected 18x, so the typing that follows starts from nothing. The
  // category is not passed again; it was chosen in the first fill.
  await fillProduct(productEditor, { name: 'es kopi susu', price: '', autoCost: true });
  await price.pressSequentially('18rb');
  await expect(price).toHaveValue('18rb');
  // Moving the focus away is what turns the shorthand into a figure: 18rb stays as typed while the
  // price field has the focus, then becomes 18 × 1000, shown as 18.000.
  await field(productEditor, 'Nama Produk').focus();
  await expect(price).toHaveValue('18.000');
  await expect(fieldError(productEditor, 'Hanya angka, rb atau jt')).toHaveCount(0);
  // A boolean attribute that is present has the empty string as its value, so this asserts that
  // the cost cannot be typed while it is worked out from the recipe.
  await expect(field(productEditor, 'Modal Otomatis dari Resep (HPP)')).toHaveAttribute('readonly', '');
  await atBothSizes(page, 'product editor');
  await saveAndClose(productEditor, 'Simpan Produk');

  // The name was typed in lower case; the title shows the stored form, with each word capitalised.
  const recipe = dialog(page, 'Resep: Es Kopi Susu');
  await expect(recipe.getByText('Belum ada resep dasar.')).toBeVisible();
  await recipe.getByRole('button', { name: 'Tambah Bahan Baku' }).click();
  const lineForm = dialog(page, 'Tambah Bahan ke Resep');
  // With a single ingredient in stock the form opens with it already chosen, and its unit tells
  // what the quantity is counted in.
  await expect(lineForm.getByRole('combobox', { name: 'Pilih Bahan Baku' })).toHaveValue('Kopi (g)');
  await field(lineForm, 'Jumlah Dibutuhkan').fill('0');
  await lineForm.getByRole('button', { name: 'Simpan' }).click();
  await expect(fieldError(lineForm, 'Jumlah harus lebih dari 0')).toBeVisible();
  await atBothSizes(page, 'recipe line form');
  await lineForm.getByRole('button', { name: 'Batal' }).click();
  await addRecipeLine(recipe, 'Kopi (g)', '18');
  const line = recipe.getByTestId('recipe-line');
  // One line, not two: the refused quantity of 0 and the cancelled form left nothing in the
  // recipe.
  await expect(line).toHaveCount(1);
  await expect(line).toContainText('Kopi');
  await expect(line).toContainText('Butuh: 18 g');
  await atBothSizes(page, 'recipe dialog');
  await recipe.getByRole('button', { name: 'Selesai' }).click();

  // The card: price and the 55 portions 1000 g of coffee allow; the cost followed the recipe.
  const kopiSusu = card(page, 'Produk', 'Es Kopi Susu');
  await expect(kopiSusu.getByTestId('product-detail')).toHaveText('Jual: Rp 18.000');
  // 1000 g at 18 g a portion is 55.6, and only whole portions count, so 55.
  await expect(kopiSusu.getByTestId('product-stock')).toHaveText('Stok: 55');
  await atBothSizes(page, 'product tab');
  await cardAction(page, 'Produk', 'Es Kopi Susu', 'Edit');
  const edit = dialog(page, 'Edit Produk');
  // 18 g at Rp 200 a gram is Rp 3.600; nobody typed this cost.
  await expect(field(edit, 'Modal Otomatis dari Resep (HPP)')).toHaveValue('3.600');

  // A file that is no picture is refused; a photo from the camera roll is stored scaled down.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is set up before this click and awaited after it. Started after the
  // click, it could miss the event; awaited before it, it would never end.
  await edit.getByRole('button', { name: 'Foto Produk', exact: true }).click();
  await (await chooser).setFiles({
    name: 'menu.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Es Kopi'),
  });
  await expectMessage(page, 'File ini bukan gambar yang bisa dibuka');
  await expect(edit.getByTestId('picture-preview')).toHaveCount(0);
  await pickPicture(edit, await cameraPhoto(page));
  await saveAndClose(edit, 'Simpan Produk');
  // Saving a product with automatic cost opens its recipe after an edit too, so that dialog has to
  // be closed before the card is used.
  await dialog(page, 'Resep: Es Kopi Susu').getByRole('button', { name: 'Selesai' }).click();
  await expect(kopiSusu.locator('img')).toBeVisible();
  const [width, height] = await thumbnailSize(kopiSusu);
  // The longer side is scaled to 512 and the 4:3 shape is kept, which gives about 512×384. The
  // ratio check allows a difference under 0.05, enough for a short side rounded to whole pixels.
  expect(Math.max(width, height)).toBe(512);
  expect(width / height).toBeCloseTo(4 / 3, 1);

  // A stock count from 1000 to 900 writes an "out" movement of 100.
  await openTab(page, 'Bahan Baku');
  await cardAction(page, 'Bahan Baku', 'Kopi', 'Opname Stok');
  const count = dialog(page, 'Opname Stok Bahan Baku');
  await expect(count.getByText('Bahan: Kopi')).toBeVisible();
  await expect(count.getByText('Stok Sistem Saat Ini: 1000 g')).toBeVisible();
  await expect(field(count, 'Stok Fisik Nyata')).toHaveValue('1000.0');
  await field(count, 'Stok Fisik Nyata').fill('900');
  await count.getByRole('button', { name: 'Simpan Opname' }).click();
  // Only the reason is missing here, and that alone stops the save: the dialog stays open with the
  // 900 still in it, so the second attempt adds just the reason.
  await expectMessage(page, 'Stok fisik dan alasan harus diisi');
  await expect(count).toBeVisible();
  await atBothSizes(page, 'stock count');
  await field(count, 'Alasan / Keterangan (wajib)').fill('Selisih hitung');
  await saveAndClose(count, 'Simpan Opname');
  await expectMessage(page, 'Stok berhasil disesuaikan');
  await openTab(page, 'Bahan Baku');
  await expect(card(page, 'Bahan Baku', 'Kopi').getByTestId('ingredient-stock')).toHaveText('Stok: 900 g');

  await cardAction(page, 'Bahan Baku', 'Kopi', 'Histori Stok');
  const history = dialog(page, 'Histori Stok: Kopi');
  const rows = await movements(history);
  // A single row shows that neither the opening stock of 1000 nor the refused save was written as
  // a movement.
  expect(rows).toHaveLength(1);
  expect(rows[0][0]).toBe('Selisih hitung');
  // The time comes from the clock of the run, so only its form is checked; reason, amount and
  // direction are compared exactly.
  expect(rows[0][1]).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
  expect(rows[0].slice(2)).toEqual(['-100 g', 'out']);
  await atBothSizes(page, 'stock history');
  // The dialog's own "Tutup" button, not the close icon of the same name.
  await history.locator('button', { hasText: 'Tutup' }).click();

  // The product follows its ingredient: 900 g make 50.
  await openTab(page, 'Produk');
  await expect(kopiSusu.getByTestId('product-stock')).toHaveText('Stok: 50');

  // A variant with automatic cost: the card now says it has variants.
  await cardAction(page, 'Produk', 'Es Kopi Susu', 'Varian');
  const variants = dialog(page, 'Varian: Es Kopi Susu');
  await expect(variants.getByText('Belum ada varian')).toBeVisible();
  await variants.getByRole('button', { name: 'Tambah Varian Baru' }).click();
  const variantEditor = dialog(page, 'Tambah Varian Baru');
  await field(variantEditor, 'Nama Varian').fill('Large');
  await field(variantEditor, 'Harga Jual').fill('30000');
  await toggle(variantEditor, 'Hitung HPP Otomatis');
  await expect(variantEditor.getByRole('switch', { name: /^Hitung HPP Otomatis/ })).toBeChecked();
  await atBothSizes(page, 'variant editor');
  await saveAndClose(variantEditor, 'Simpan Varian');
  // The variant has no recipe lines of its own, yet its cost is Rp 3.600: it is worked out from
  // the product's base recipe, 18 g at Rp 200.
  await expect(variants.getByTestId('variant-row')).toHaveText(/Large\s*Jual: Rp 30\.000 \| HPP: Rp 3\.600/);
  await atBothSizes(page, 'variant list');
  await variants.getByRole('button', { name: 'Selesai' }).click();
  // Once a variant exists, the card drops the product's own price and portion count, since each
  // variant has its own price.
  await expect(kopiSusu.getByTestId('product-detail')).toHaveText('Tersedia varian');
  await expect(kopiSusu.getByTestId('product-stock')).toHaveCount(0);

  // Everything is stored: after a reload the picture, the lines and the count are all there.
  await page.reload();
  await openCatalog(page);
  // A locator looks its element up again on each use, so the one made before the reload finds the
  // new card.
  await expect(kopiSusu.locator('img')).toBeVisible();
  expect((await thumbnailSize(kopiSusu))[0]).toBe(512);
  await expect(kopiSusu.getByTestId('product-detail')).toHaveText('Tersedia varian');
  await openTab(page, 'Bahan Baku');
  await expect(card(page, 'Bahan Baku', 'Kopi').getByTestId('ingredient-stock')).toHaveText('Stok: 900 g');
});

test('names are shown as typed text, wrap without breaking the cards, and deleting asks first', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Inserted as HTML, this would make a bold word and an image that fails to load, whose handler
  // sets the page title to 1. Both traces are looked for below.
  const markup = '<b>Teh</b> <img src=x onerror="document.title=1"> 🍵☕';
  // 5 characters plus 13 times 15 make exactly 200; the slice keeps that as the upper bound if the
  // text is changed.
  const long = `Kopi ${'susu gula aren '.repeat(13)}`.slice(0, 200);
  await signInAsOwner(page);
  await openCatalog(page);
  await addCategory(page, markup, markup);
  await openTab(page, 'Produk');
  for (const name of [markup, long]) {
    await addButton(page, 'Produk').click();
    const editor = dialog(page, 'Tambah Produk');
    await fillProduct(editor, { name, price: '8000', cost: '2000' });
    await choose(editor, 'Kategori', markup);
    await saveAndClose(editor, 'Simpan Produk');
  }
  // Product names are stored in title case, as plain text.
  const shownMarkup = '<b>teh</b> <img Src=x Onerror="document.title=1"> 🍵☕';
  // Only the first character of each space-separated word is raised, which is why src becomes Src
  // but the word starting with <b> gets no capital. The long text ends in a space, so the split
  // yields an empty last word; the guard passes it through, as it has no first letter to raise.
  const shownLong = long
    .split(' ')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
  // Polled because the names are read in one go, without the waiting that locator assertions do.
  // The expected order is the order of creation, not the alphabet.
  await expect.poll(() => cardNames(page, 'Produk')).toEqual([shownMarkup, shownLong]);
  // No product in this test has a picture, so an image in a card could only come from the name.
  await expect(page.locator('[data-testid="product-card"] b, [data-testid="product-card"] img')).toHaveCount(
    0,
  );
  expect(await page.title()).not.toBe('1');

  // Enough cards that on a phone the last ones pass under the floating add button: the list
  // leaves room under it, so scrolled to its end none of their buttons is covered.
  for (const name of ['Air Mineral', 'Roti Bakar']) {
    await addButton(page, 'Produk').click();
    const editor = dialog(page, 'Tambah Produk');
    await fillProduct(editor, { name, price: '5000', cost: '1000' });
    await saveAndClose(editor, 'Simpan Produk');
  }
  await expect(page.getByTestId('product-card')).toHaveCount(4);

  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    if (size === PHONE) {
      const list = page.getByTestId('product-list');
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waits until the distance left to scroll is 0, so the screen check measures the list at
      // rest at its very end.
      await expect
        .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
        .toBe(0);
      await expectUsableScreen(page, 'end of the product list at 390×844');
    }
    const name = card(page, 'Produk', shownLong).getByTestId('card-name');
    await expect(name).toBeVisible();
    // Two lines at most, cut inside the card; the buttons stay in reach.
    const box = await name.boundingBox();
    // The box is null for an element that is not visible; the visibility check before it is what
    // makes the non-null assertion hold.
    expect(box!.height).toBeLessThan(50);
    await expect(card(page, 'Produk', shownLong).getByRole('button', { name: 'Hapus' })).toBeInViewport();
    await expectUsableScreen(page, `long names at ${size.width}×${size.height}`);
  }
  await cardAction(page, 'Produk', shownLong, 'Resep');
  const recipe = dialog(page, `Resep: ${shownLong}`);
  // The title holds the whole long name and must not push the closing button off the screen.
  await expect(recipe.getByRole('button', { name: 'Selesai' })).toBeInViewport();
  await atBothSizes(page, 'recipe of a long name');
  await recipe.getByRole('button', { name: 'Selesai' }).click();

  await openTab(page, 'Kategori');
  // Two matches, because the same markup was given as both name and description, and each is shown
  // as typed.
  await expect(card(page, 'Kategori', markup).getByText(markup)).toHaveCount(2);

  // Deleting asks first; "Batal" keeps the product.
  await openTab(page, 'Produk');
  // Opens the question and hands the dialog back unanswered, so the same steps serve both the
  // cancelled and the confirmed deletion.
  const askDelete = async () => {
    await cardAction(page, 'Produk', shownMarkup, 'Hapus');
    const ask = dialog(page, 'Konfirmasi Hapus');
    await expect(ask.getByText('Apakah Anda yakin ingin menghapus produk ini?')).toBeVisible();
    return ask;
  };
  const others = ['Air Mineral', 'Roti Bakar'];
  await (await askDelete()).getByRole('button', { name: 'Batal' }).click();
  await expect.poll(() => cardNames(page, 'Produk')).toEqual([shownMarkup, shownLong, ...others]);
  await saveAndClose(await askDelete(), 'Hapus');
  await expect.poll(() => cardNames(page, 'Produk')).toEqual([shownLong, ...others]);

  await openTab(page, 'Kategori');
  await cardAction(page, 'Kategori', markup, 'Hapus');
  const ask = dialog(page, 'Konfirmasi Hapus');
  await expect(ask.getByText('Apakah Anda yakin ingin menghapus kategori ini?')).toBeVisible();
  await saveAndClose(ask, 'Hapus');
  // The long-named product was still in this category. Deleting the category does not take the
  // product along, as the list after the reload shows.
  await expect.poll(() => cardNames(page, 'Kategori')).toEqual(['Tanpa Kategori']);

  await page.reload();
  await openCatalog(page);
  await expect.poll(() => cardNames(page, 'Produk')).toEqual([shownLong, ...others]);
});
