import { expect, type Page, test } from '@playwright/test';
import { messageBar, signInAsOwner } from './helpers';
import {
  addButton,
  addIngredient,
  addRecipeLine,
  cameraPhoto,
  card,
  cardAction,
  dialog,
  field,
  fillProduct,
  openCatalog,
  openTab,
  pickPicture,
  saveAndClose,
} from './support/catalog';
import { connectVirtualPrinter, cutOffNextPrintout, readPaperStrip } from './support/printer';
import { expectUsableScreen } from './support/screen_checks';
import {
  addToCart,
  cartLine,
  cartPanel,
  closeCart,
  discountDialog,
  expectMessage,
  expectMessageClearOf,
  noteDialog,
  openCart,
  openSales,
  paymentDialog,
  productCard,
  receiptPreview,
  reopenApp,
  stockPill,
  typeOnKeypad,
  variantDialog,
} from './support/selling';
import {
  closeShift,
  differenceColour,
  expandHistoryCard,
  historyCardDifference,
  historyCards,
  openShift,
  openShiftHistory,
  shiftSummary,
} from './support/shift';
import { addTable, openTables, tableCard } from './support/tables';

const SIZES = [
  { form: 'phone', width: 390, height: 844 },
  { form: 'tablet', width: 1280, height: 800 },
] as const;

/**
 * The owner's morning: the catalogue on its own screen (a croissant made from two pieces of dough,
 * a coffee with two sizes, water with a photo, toast whose photo went missing), a table and the
 * virtual printer.
 */
async function setUpTheCafe(page: Page): Promise<void> {
  await openCatalog(page);
  await addIngredient(page, { name: 'Adonan Croissant', stock: '2', unit: 'pcs', cost: '4000' });

  await openTab(page, 'Produk');
  await addProduct(page, { name: 'Croissant', price: '15000', autoCost: true });
  const recipe = dialog(page, 'Resep: Croissant');
  await addRecipeLine(recipe, 'Adonan Croissant (pcs)', '1');
  await recipe.getByRole('button', { name: 'Selesai' }).click();

  await addProduct(page, { name: 'Es Kopi Susu', price: '18000', cost: '6000' });
  await cardAction(page, 'Produk', 'Es Kopi Susu', 'Varian');
  const variants = dialog(page, 'Varian: Es Kopi Susu');
  for (const [name, price] of [
    ['Reguler', '18000'],
    ['Large', '22000'],
  ]) {
    await variants.getByRole('button', { name: 'Tambah Varian Baru' }).click();
    const editor = dialog(page, 'Tambah Varian Baru');
    await field(editor, 'Nama Varian').fill(name);
    await field(editor, 'Harga Jual').fill(price);
    await saveAndClose(editor, 'Simpan Varian');
  }
  await variants.getByRole('button', { name: 'Selesai' }).click();

  const photo = await cameraPhoto(page);
  for (const name of ['Air Mineral', 'Roti Bakar']) {
    await addProduct(page, { name, price: name === 'Air Mineral' ? '5000' : '12000', cost: '1000' }, photo);
  }
  await openTables(page);
  await addTable(page, 'Meja 01');

  // Toast's photo goes missing from the device before the next start.
  await openCatalog(page);
  await removeStoredPicture(page, card(page, 'Produk', 'Roti Bakar'));
  await reopenApp(page);
  await connectVirtualPrinter(page);
}

/** "Tambah Produk" on the product tab, filled (with a photo when given) and saved. */
async function addProduct(
  page: Page,
  product: { name: string; price: string; autoCost?: boolean; cost?: string },
  photo?: Awaited<ReturnType<typeof cameraPhoto>>,
): Promise<void> {
  await addButton(page, 'Produk').click();
  const editor = dialog(page, 'Tambah Produk');
  await fillProduct(editor, product);
  if (photo) await pickPicture(editor, photo);
  await saveAndClose(editor, 'Simpan Produk');
}

/** Deletes, behind the app's back, the stored file of the picture a catalogue card shows. */
async function removeStoredPicture(page: Page, productCard: ReturnType<typeof card>): Promise<void> {
  await expect(productCard.locator('img')).toBeVisible();
  await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // The newest picture is the toast's (names carry the time they were stored).
    const newest = names
      .filter((n) => !n.startsWith('logo_'))
      .sort()
      .at(-1);
    if (newest) await documents.removeEntry(newest);
  });
}

for (const size of SIZES) {
  test(`a day at the counter on a ${size.form} (${size.width}×${size.height})`, async ({ page }) => {
    test.setTimeout(240_000);
    const at = (what: string) => `${what}, ${size.form}`;
    await page.setViewportSize(size);
    await signInAsOwner(page);
    await setUpTheCafe(page);

    // Without an open shift nothing goes into the cart.
    await openSales(page);
    await productCard(page, 'Croissant').click();
    await expectMessage(page, 'Buka shift terlebih dahulu di menu Shift!');
    await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 2');

    await openShift(page, '200000');
    await openSales(page);
    await expectUsableScreen(page, at('sales screen'));

    // Pictures are the small stored copies, decoded off the main thread; one whose file is gone
    // shows the placeholder.
    const photo = productCard(page, 'Air Mineral').locator('img');
    await expect(photo).toHaveAttribute('decoding', 'async');
    await expect(photo).toHaveAttribute('loading', 'lazy');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await expect(productCard(page, 'Roti Bakar').locator('img')).toHaveCount(0);

    // A product with variants, then one that keeps its stock: its pill counts down.
    await productCard(page, 'Es Kopi Susu').click();
    await expect(variantDialog(page).getByText('Es Kopi Susu')).toBeVisible();
    await expectUsableScreen(page, at('variant dialog'));
    await variantDialog(page)
      .getByRole('button', { name: /^Large/ })
      .click();
    await addToCart(page, 'Croissant');
    await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 1');
    await expect(productCard(page, 'Croissant').getByTestId('in-cart')).toHaveText('1');

    await openCart(page);
    await expectUsableScreen(page, at('cart'));
    const coffee = cartLine(page, 'Es Kopi Susu (Large)');
    await expect(coffee.getByTestId('line-subtotal')).toHaveText('Rp 22.000');

    // A note: 500 characters are refused; control characters are cleaned; quick notes join.
    await coffee.getByRole('button', { name: 'Tambah catatan Es Kopi Susu (Large)' }).click();
    const note = noteDialog(page);
    await expectUsableScreen(page, at('note dialog'));
    const field = note.getByRole('textbox', { name: 'Catatan' });
    await field.fill('x'.repeat(500));
    await note.getByRole('button', { name: 'Simpan' }).click();
    await expect(note.getByText('Catatan terlalu panjang (maksimal 200 karakter)')).toBeVisible();
    await field.fill('Tanpa\tgula');
    await note.getByRole('button', { name: 'Es Sedikit', exact: true }).click();
    await note.getByRole('button', { name: 'Simpan' }).click();
    await expect(note).toHaveCount(0);
    await expect(coffee.getByRole('button', { name: 'Catatan: Tanpa gula, Es Sedikit' })).toBeVisible();

    // A discount above the subtotal is refused; 10 % of Rp 37.000 is taken.
    const panel = cartPanel(page);
    await panel.getByRole('button', { name: 'Diskon', exact: true }).click();
    const discount = discountDialog(page);
    await expectUsableScreen(page, at('discount dialog'));
    await typeOnKeypad(discount, '50000');
    await discount.getByRole('button', { name: 'Terapkan' }).click();
    await expect(discount.getByRole('alert')).toHaveText('Diskon tidak boleh melebihi subtotal (Rp 37.000)');
    await discount.getByRole('button', { name: '% Persen' }).click();
    await typeOnKeypad(discount, '10');
    await expect(discount.getByText('Potongan: Rp 3.700')).toBeVisible();
    await discount.getByRole('button', { name: 'Terapkan' }).click();
    await expect(discount).toHaveCount(0);
    await expect(panel.getByTestId('cart-discount')).toHaveText('-Rp 3.700');
    await expect(panel.getByTestId('cart-total')).toHaveText('Rp 33.300');

    // The printer will drop its link in the middle of the next receipt (the cart waits meanwhile).
    await cutOffNextPrintout(page);
    await openSales(page);
    await openCart(page);

    // Paying: too little cash is refused, 100K gives the change; a double tap pays once.
    await panel.getByRole('button', { name: 'PROSES PESANAN' }).click();
    const pay = paymentDialog(page);
    await expect(pay.getByRole('button', { name: 'Tunai' })).toHaveAttribute('aria-pressed', 'true');
    await expectUsableScreen(page, at('payment dialog'));
    const payInFull = pay.getByRole('button', { name: 'BAYAR LUNAS' });
    if (size.form === 'phone') {
      // The pay button stays in view below the scrolling keypad, on the smallest phone too.
      for (const small of [size, { width: 360, height: 640 }]) {
        await page.setViewportSize(small);
        await expect(payInFull).toBeInViewport({ ratio: 1 });
      }
      await expectUsableScreen(page, 'payment dialog, 360×640');
      await page.setViewportSize(size);
    }
    await typeOnKeypad(pay, '20000');
    await expect(pay.getByRole('alert')).toHaveText('Uang diterima kurang Rp 13.300');
    await expect(payInFull).toBeDisabled();
    await pay.getByRole('button', { name: '100K' }).click();
    await expect(pay.getByTestId('figure-change')).toHaveText('Rp 66.700');
    await payInFull.dblclick();

    const receipt = receiptPreview(page);
    await expect(receipt.getByText('TRANSAKSI BERHASIL')).toBeVisible();
    await expect(receipt.getByText('Pembayaran Selesai')).toBeVisible();
    await expect(receipt.getByTestId('receipt-total')).toHaveText('Rp 33.300');
    await expect(receipt.getByTestId('receipt-change')).toHaveText('Rp 66.700');
    await expect(receipt.getByText('Catatan: Tanpa gula, Es Sedikit')).toBeVisible();
    await expectUsableScreen(page, at('receipt preview'));

    // The printer drops mid-receipt: the preview says so and offers to print again. Neither
    // message covers a button of the receipt.
    await receipt.getByRole('button', { name: 'CETAK STRUK' }).click();
    await expectMessage(page, 'Gagal mencetak struk');
    await expect(receipt.getByRole('alert')).toContainText('Struk gagal dicetak. Transaksi sudah tersimpan');
    await expectMessageClearOf(page, receipt.getByRole('button'));
    await receipt.getByRole('button', { name: 'CETAK ULANG' }).click();
    await expectMessage(page, 'Sedang mencetak struk...');
    await expectMessageClearOf(page, receipt.getByRole('button'));
    await expectUsableScreen(page, at('receipt preview while printing'));
    await receipt.getByRole('button', { name: 'PENJUALAN BARU' }).click();
    await expect(receipt).toHaveCount(0);
    await expect(panel.getByText('Keranjang Kosong')).toBeVisible();

    // On the virtual printer's paper: the whole receipt on top, the one cut off under it.
    const [reprint, cutOff] = await readPaperStrip(page);
    expect(reprint).toContain('TOTAL Rp 33.300');
    expect(reprint).toContain('Kembali Rp 66.700');
    expect(cutOff.join('\n')).not.toContain('TOTAL');

    // Reloading after the payment loses nothing: the stock moved once, the shift counted it once.
    await reopenApp(page);
    await openSales(page);
    await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 1');
    expect(await shiftSummaryAfter(page)).toMatchObject({
      'Penjualan Tunai': '+ Rp 33.300',
      'Ekspektasi Kas di Laci': 'Rp 233.300',
    });

    // The last croissant as a dine-in bill left unpaid on a table; no more croissants after it.
    await openSales(page);
    await addToCart(page, 'Croissant');
    await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 0');
    await productCard(page, 'Croissant').click();
    await expectMessage(page, "Stok produk 'Croissant' habis!");
    await openCart(page);
    await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
    await pay.getByRole('button', { name: 'Dine In' }).click();
    await pay.getByRole('button', { name: 'SIMPAN (BELUM BAYAR)' }).click();
    await expectMessage(page, 'Pilih meja terlebih dahulu');
    await pay.getByRole('combobox', { name: 'Pilih Meja' }).selectOption({ label: 'Meja 01' });
    await expectUsableScreen(page, at('payment dialog, dine in'));
    await pay.getByRole('button', { name: 'SIMPAN (BELUM BAYAR)' }).click();
    await expectMessage(page, 'Pesanan berhasil disimpan');
    await expect(pay).toHaveCount(0);
    await expect(page.getByTestId('receipt-preview')).toHaveCount(0);
    // An unpaid bill moves no stock.
    await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 1');

    // The table's bill opens over the table screen; its back arrow leaves it as stored, the cart empty.
    await openTables(page);
    await expectUsableScreen(page, at('tables with a bill'));
    await page.getByRole('button', { name: 'Buka bill Meja 01' }).click();
    await expect(page.getByRole('heading', { name: 'Pilih Menu', exact: true })).toBeVisible();
    await openCart(page);
    await expect(cartLine(page, 'Croissant').getByTestId('line-quantity')).toHaveText('1');
    await expectUsableScreen(page, at('table bill'));
    await closeCart(page);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Manajemen Meja', exact: true })).toBeVisible();
    await expect(tableCard(page, 'Meja 01')).toHaveAttribute('data-status', 'occupied');
    await openSales(page);
    await expect(
      page.getByRole('button', { name: 'Buka keranjang' }).getByTestId('handle-badge'),
    ).toHaveCount(0);

    // Closing warns about the unpaid bill; the history shows the missing Rp 3.300 in red.
    await closeShift(page, '230000', 'Kurang tiga ribu', { pendingOrders: 1 });
    await openShiftHistory(page);
    const closed = historyCards(page).first();
    expect(await expandHistoryCard(closed)).toMatchObject({
      'Ekspektasi Kas': 'Rp 233.300',
      Selisih: '-Rp 3.300',
    });
    expect(await differenceColour(historyCardDifference(closed))).toBe('red');
    await expect(messageBar(page)).toHaveCount(0);
  });
}

/** The open shift's cash summary, read on the shift screen. */
async function shiftSummaryAfter(page: Page) {
  const { openShiftScreen } = await import('./support/shift');
  await openShiftScreen(page);
  return shiftSummary(page);
}
