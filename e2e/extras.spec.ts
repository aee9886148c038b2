/*
 * Drives the app in a real browser through four features around a sale: the shared receipt
 * picture, the café's QRIS in the payment dialog, kitchen tickets, and a bill paid in parts. The
 * tests build their data through the app's own screens, so the helpers below must run in order:
 * the catalogue before a sale, a bill stored on the table before it is opened there. The virtual
 * printer's paper strip serves as the record of what was printed, and WhatsApp links, downloads
 * and shared files are caught to see what left the app. Amounts, stock and order states are then
 * read back from the screens.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInAsOwner } from './helpers';
import {
  addButton,
  addIngredient,
  addRecipeLine,
  dialog,
  fillProduct,
  openCatalog,
  openTab,
  saveAndClose,
} from './support/catalog';
import {
  catchWhatsAppLinks,
  payNow,
  pickQrisPicture,
  pngSize,
  printKitchenTicket,
  qrisPanel,
  qrisShownWidth,
  shareButton,
  sharedFiles,
  splitDialog,
  splitTotals,
  standInShareSheet,
  whatsAppDialog,
  whatsAppMessage,
  whatsAppNumberField,
} from './support/extras';
import {
  cardFacts,
  closeReceipt,
  historyReceipt,
  openHistory,
  orderCard,
  orderIds,
  receiptLines,
  startPaying,
} from './support/history';
import { connectVirtualPrinter, readPaperStrip } from './support/printer';
import { expectUsableScreen } from './support/screen_checks';
import {
  addToCart,
  cartLine,
  cartPanel,
  closeCart,
  expectMessage,
  expectMessageClearOf,
  openCart,
  openSales,
  paymentDialog,
  receiptPreview,
  reopenApp,
  stockPill,
} from './support/selling';
import {
  expectUsableAtBothSizes,
  openCafeProfile,
  openSettings,
  PHONE,
  pngPicture,
  saveProfile,
  TABLET,
} from './support/settings';
import { openShift, openShiftScreen, shiftSummary } from './support/shift';
import { addTable, openTables, tableCard } from './support/tables';

/**
 * The owner's morning: croissants made from ten pieces of dough, iced tea and a milk coffee, a
 * table, the virtual printer and an open shift.
 */
async function setUpTheCafe(page: Page): Promise<void> {
  // The ingredient has to exist before the recipe, whose line picks it by name and unit as "Adonan
  // Croissant (pcs)".
  await openCatalog(page);
  await addIngredient(page, { name: 'Adonan Croissant', stock: '10', unit: 'pcs', cost: '4000' });

  // Adding the ingredient leaves another tab in front, and addProduct needs the product tab.
  await openTab(page, 'Produk');
  // Saving with autoCost is followed by the recipe dialog, which has to be finished before the
  // next product. At one piece of dough per croissant, the ten pieces show up later as a croissant
  // stock of 10.
  await addProduct(page, { name: 'Croissant', price: '15000', autoCost: true });
  const recipe = dialog(page, 'Resep: Croissant');
  await addRecipeLine(recipe, 'Adonan Croissant (pcs)', '1');
  await recipe.getByRole('button', { name: 'Selesai' }).click();
  await addProduct(page, { name: 'Es Teh', price: '8000', cost: '2000' });
  await addProduct(page, { name: 'Kopi Susu', price: '18000', cost: '6000' });

  await openTables(page);
  await addTable(page, 'Meja 01');
  await connectVirtualPrinter(page);
  await openShift(page, '100000');
}

/**
 * Adds one product from the catalogue's product tab, which must already be showing. Give a fixed
 * `cost`, or `autoCost` for a product costed by its recipe; in that case the caller still has the
 * recipe dialog to fill in afterwards.
 */
async function addProduct(
  page: Page,
  product: { name: string; price: string; autoCost?: boolean; cost?: string },
) {
  await addButton(page, 'Produk').click();
  const editor = dialog(page, 'Tambah Produk');
  await fillProduct(editor, product);
  await saveAndClose(editor, 'Simpan Produk');
}

/** Sells `products` (one tap each) and stores them unpaid as a dine-in bill on "Meja 01". */
async function saveBillOnTable(page: Page, products: string[]): Promise<void> {
  await openSales(page);
  // A name given twice becomes one cart line of two units: Croissant, Croissant, Es Teh, Kopi Susu
  // make three lines.
  for (const name of products) await addToCart(page, name);
  await openCart(page);
  await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
  const pay = paymentDialog(page);
  await pay.getByRole('button', { name: 'Dine In' }).click();
  await pay.getByRole('combobox', { name: 'Pilih Meja' }).selectOption({ label: 'Meja 01' });
  await pay.getByRole('button', { name: 'SIMPAN (BELUM BAYAR)' }).click();
  // Waiting for the message keeps the caller from moving on to another screen before the bill is
  // stored.
  await expectMessage(page, 'Pesanan berhasil disimpan');
}

/** Opens the table's bill over the table screen, its cart shown. */
async function openBill(page: Page): Promise<void> {
  await openTables(page);
  await page.getByRole('button', { name: 'Buka bill Meja 01' }).click();
  // The menu heading shows that the sales screen has opened; the cart is opened from there.
  await expect(page.getByRole('heading', { name: 'Pilih Menu', exact: true })).toBeVisible();
  await openCart(page);
}

/** Pays what the payment dialog shows with the 50K quick amount; returns the receipt's total. */
async function payCashFromDialog(page: Page): Promise<string> {
  // The total must not be above 50.000, since one tap on the quick amount is all the cash given.
  const pay = paymentDialog(page);
  await pay.getByRole('button', { name: '50K' }).click();
  await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
  const receipt = receiptPreview(page);
  // Read before the next tap, which closes the receipt and takes the total with it.
  const total = (await receipt.getByTestId('receipt-total').textContent()) ?? '';
  await receipt.getByRole('button', { name: 'PENJUALAN BARU' }).click();
  await expect(receipt).toHaveCount(0);
  return total;
}

test('a receipt goes to WhatsApp as the picture of its printed bytes where the browser cannot share files', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // Caught on the context and not on the page, because WhatsApp opens as a page of its own.
  const links = await catchWhatsAppLinks(context);
  await page.setViewportSize(TABLET);
  await signInAsOwner(page);
  await setUpTheCafe(page);
  // This browser has no share sheet for files (Chromium on Linux): the other way is taken.
  expect(
    await page.evaluate(
      () =>
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [new File(['x'], 'x.png', { type: 'image/png' })] }),
    ),
  ).toBe(false);

  await openSales(page);
  await addToCart(page, 'Kopi Susu');
  await addToCart(page, 'Croissant');
  await openCart(page);
  await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
  const pay = paymentDialog(page);
  await pay.getByRole('button', { name: '50K' }).click();
  await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
  const receipt = receiptPreview(page);
  // 18.000 for the coffee and 15.000 for the croissant. With 50.000 given, the change checked at
  // the end is 17.000.
  await expect(receipt.getByTestId('receipt-total')).toHaveText('Rp 33.000');
  await expectUsableAtBothSizes(page, 'receipt preview with "Bagikan"');
  // The printed copy is what the WhatsApp text is compared with further down, so the receipt has
  // to be printed in this test.
  await receipt.getByRole('button', { name: 'CETAK STRUK' }).click();
  await expectMessage(page, 'Sedang mencetak struk...');

  await shareButton(receipt).click();
  const send = whatsAppDialog(page);
  await expect(send).toBeVisible();
  await expectUsableAtBothSizes(page, 'WhatsApp dialog');
  const number = whatsAppNumberField(page);
  await expect(number).toBeFocused();
  // Without a leading 0 or +62 the number is refused: the dialog stays open with its message and
  // no link is made.
  await number.fill('812 3456 7890');
  await send.getByRole('button', { name: 'KIRIM KE WHATSAPP' }).click();
  await expect(send.getByText('Nomor WhatsApp tidak valid. Tulis 08… atau +62…')).toBeVisible();
  expect(links).toEqual([]);

  // The dashes are dropped and the leading 0 gives way to 62, so 0812-3456-7890 is sent as
  // 6281234567890.
  await number.fill('0812-3456-7890');
  // Both waits start before the tap; started after it, they could miss a download or page that
  // came at once.
  const download = page.waitForEvent('download');
  const opened = context.waitForEvent('page');
  await send.getByRole('button', { name: 'KIRIM KE WHATSAPP' }).click();
  const picture = await download;
  await expect(send).toHaveCount(0);
  await expectMessage(page, 'Gambar struk diunduh. WhatsApp dibuka dengan isi struk.');

  // The picture: the printer's 384 dots and a margin on each side, at two pixels per dot.
  expect(picture.suggestedFilename()).toMatch(/^struk_\d+\.png$/);
  const { readFile } = await import('node:fs/promises');
  const size = pngSize(await readFile((await picture.path())!));
  expect(size.width).toBe((384 + 2 * 16) * 2);
  // A receipt is longer than it is wide, so a picture no taller than its 832 pixels of width would
  // have lost part of its lines.
  expect(size.height).toBeGreaterThan(size.width);

  // WhatsApp opened for 6281234567890 with the receipt as printed, line by line.
  await (await opened).close();
  expect(links).toHaveLength(1);
  const message = whatsAppMessage(links[0]);
  expect(message.number).toBe('6281234567890');
  const lines = message.text.split('\n');
  // Three backticks at each end make WhatsApp show the text in a fixed-width font, which keeps the
  // receipt's columns in line.
  expect(lines[0]).toBe('```');
  expect(lines.at(-1)).toBe('```');
  await receipt.getByRole('button', { name: 'PENJUALAN BARU' }).click();
  // The strip gives the newest print first, so the first entry is this receipt.
  const [printed] = await readPaperStrip(page);
  // The two backtick lines are cut off, runs of spaces become one and blank lines go. The
  // comparison is then about the words and their order, not the padding between columns.
  const sent = lines
    .slice(1, -1)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
  expect(sent).toEqual(printed.filter((l) => l !== ''));
  expect(sent).toContain('TOTAL Rp 33.000');
  expect(sent).toContain('Kembali Rp 17.000');
});

test('where the browser can share files, "Bagikan" hands the share sheet the receipt picture', async ({
  page,
}) => {
  await standInShareSheet(page);
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await openShift(page, '50000');
  await openCatalog(page);
  await addProduct(page, { name: 'Es Teh', price: '8000', cost: '2000' });
  await openSales(page);
  await addToCart(page, 'Es Teh');
  await openCart(page);
  await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
  await payCashFromDialogKeepReceipt(page);
  const receipt = receiptPreview(page);
  // The wait starts before the tap and gives up after three seconds. The catch turns that timeout
  // into null, so the last line of the test passes only when no download came in that time.
  const download = page.waitForEvent('download', { timeout: 3000 }).catch(() => null);
  await shareButton(receipt).click();
  // Sharing goes on after the tap has returned, so the list is polled until the file arrives.
  await expect.poll(() => sharedFiles(page)).toHaveLength(1);
  const [file] = await sharedFiles(page);
  expect(file).toMatchObject({ type: 'image/png' });
  expect(file.name).toMatch(/^struk_\d+\.png$/);
  // A PNG carries its size in its first bytes, so the head of the file is enough. The width is the
  // same as for the downloaded picture: (384 + 2 × 16) × 2 = 832.
  expect(pngSize(file.head).width).toBe(832);
  // Nothing else: no question for a number, no download.
  await expect(whatsAppDialog(page)).toHaveCount(0);
  expect(await download).toBeNull();
});

/** "BAYAR LUNAS" with the 50K quick amount, leaving the receipt preview open. */
async function payCashFromDialogKeepReceipt(page: Page): Promise<void> {
  const pay = paymentDialog(page);
  await pay.getByRole('button', { name: '50K' }).click();
  await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
  await expect(receiptPreview(page)).toBeVisible();
}

test("the café's QRIS shows, large, with the amount to pay when the QRIS method is chosen", async ({
  page,
}) => {
  await page.setViewportSize(TABLET);
  await signInAsOwner(page);
  await openShift(page, '50000');
  await openCatalog(page);
  await addProduct(page, { name: 'Kopi Susu', price: '18000', cost: '6000' });

  // Without a picture, choosing QRIS shows nothing of it.
  await openSales(page);
  await addToCart(page, 'Kopi Susu');
  await openCart(page);
  await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
  const pay = paymentDialog(page);
  await pay.getByRole('button', { name: 'QRIS', exact: true }).click();
  await expect(qrisPanel(page)).toHaveCount(0);
  // Cancelling closes the dialog but keeps the coffee in the cart; the restored cart after the
  // reload depends on it.
  await pay.getByRole('button', { name: 'Batal' }).click();

  await openSettings(page);
  await openCafeProfile(page);
  await page.getByRole('textbox', { name: 'Nama Kafe' }).fill('Kopi Kita');
  await pickQrisPicture(page, {
    name: 'qris.png',
    mimeType: 'image/png',
    buffer: await pngPicture(page, 600, 600),
  });
  await expectUsableAtBothSizes(page, 'café profile with the QRIS picture');
  await saveProfile(page);

  // Stored, not only shown: after a reload the payment dialog has it.
  await reopenApp(page);
  await openSales(page);
  // The coffee left in the cart before the reload is kept: one more makes two.
  await expectMessage(page, 'Keranjang sebelumnya dipulihkan (1 item).');
  await addToCart(page, 'Kopi Susu');
  // The sales screen is drawn anew when the layout changes: each size gets its own dialog.
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    await openCart(page);
    await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
    // The stored picture must stay hidden until QRIS is chosen, as the dialog opens on another
    // method.
    await expect(qrisPanel(page)).toHaveCount(0);
    await pay.getByRole('button', { name: 'QRIS', exact: true }).click();
    // Two coffees at 18.000 each.
    await expect(qrisPanel(page).getByTestId('qris-amount')).toHaveText('Rp 36.000');
    await expectUsableScreen(page, `payment dialog with QRIS at ${size.width}×${size.height}`);
    // Scannable across the counter: most of a phone's width, more on a tablet.
    expect(await qrisShownWidth(page)).toBeGreaterThanOrEqual(size === PHONE ? 290 : 360);
    // Under the picture on a phone, the pay button is a scroll away, never cut off.
    const payButton = pay.getByRole('button', { name: 'BAYAR LUNAS' });
    await payButton.scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole button on the screen, not just an edge of it.
    await expect(payButton).toBeInViewport({ ratio: 1 });
    await pay.getByRole('button', { name: 'Tunai', exact: true }).click();
    await expect(qrisPanel(page)).toHaveCount(0);
    // On the phone the dialog is closed so that the next round can open its own at the tablet
    // size. The tablet's dialog stays open, because the payment after the loop is made in it.
    if (size === PHONE) await pay.getByRole('button', { name: 'Batal' }).click();
  }
  // The loop ended on "Tunai", so QRIS has to be chosen again. No quick amount is tapped for this
  // method.
  await pay.getByRole('button', { name: 'QRIS', exact: true }).click();
  await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
  await expect(receiptPreview(page).getByText('Metode Pembayaran')).toBeVisible();
  await expect(receiptPreview(page).getByText('QRIS', { exact: true })).toBeVisible();
});

test('kitchen tickets hold only what was added since the last one, across a reload', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize(PHONE);
  await signInAsOwner(page);
  await setUpTheCafe(page);
  await saveBillOnTable(page, ['Croissant', 'Kopi Susu']);

  await openBill(page);
  const panel = cartPanel(page);
  await expectUsableAtBothSizes(page, 'table bill with "CETAK DAPUR"');
  // The check above tries both sizes, so the phone size is set again and the cart opened on the
  // screen drawn for it.
  await page.setViewportSize(PHONE);
  await openCart(page);
  await printKitchenTicket(panel, 'Tiket dapur dicetak');
  // The message stands on the cart, clear of its buttons; a tap on the dimmed layer beside the
  // cart still closes it.
  await expectMessageClearOf(page, panel.getByRole('button'));
  await expectUsableScreen(page, 'cart with a message at 390×844');
  // The tap lands at x 24, y 844 − 140 = 704, near the left edge of the phone's screen.
  await page.mouse.click(24, PHONE.height - 140);
  await expect(panel).not.toBeInViewport();

  // One more line: the next ticket holds just that one.
  await addToCart(page, 'Es Teh');
  await openCart(page);
  await printKitchenTicket(panel, 'Tiket dapur dicetak');
  // Nothing was added since the ticket just printed, so this tap gives a message and no paper.
  await printKitchenTicket(panel, 'Tidak ada pesanan baru untuk dapur');

  await closeCart(page);
  await page.getByRole('button', { name: 'Kembali' }).click();
  // Printing for the kitchen does not settle the bill: the table stays taken.
  await expect(tableCard(page, 'Meja 01')).toHaveAttribute('data-status', 'occupied');

  const rule = '--------------------------------';
  // Drops the heading down to and including the first rule, leaving the title, the items and the
  // closing rule. On a ticket without a rule, indexOf gives −1 and the slice keeps everything, so
  // the comparison fails.
  const body = (ticket: string[]) => ticket.slice(ticket.indexOf(rule) + 1);
  const printed = async () => (await readPaperStrip(page)).map((t) => t.filter((l) => l !== ''));
  // Newest first. Had the tap with nothing new printed a ticket after all, it would stand in the
  // place of `second` and fail the checks below.
  const [second, first] = await printed();
  expect(first.slice(0, 3)).toEqual(['DAPUR', 'Meja 01', 'Order #1']);
  expect(first).toContain('Kasir: Owner');
  expect(body(first)).toEqual(['PESANAN BARU', '1x Croissant', '1x Kopi Susu', rule]);
  // The title follows what the kitchen already has: "PESANAN BARU" on the bill's first ticket,
  // "TAMBAHAN" once something was sent before.
  expect(body(second)).toEqual(['TAMBAHAN', '1x Es Teh', rule]);

  // Reloaded and reopened: nothing is sent twice. The milk coffee taken off is announced.
  await reopenApp(page);
  await openBill(page);
  await printKitchenTicket(panel, 'Tidak ada pesanan baru untuk dapur');
  // The bill held one coffee, so one tap takes the line off. One was sent and none is left, which
  // the next ticket gives as −1.
  await cartLine(page, 'Kopi Susu').getByRole('button', { name: 'Kurangi Kopi Susu' }).click();
  await printKitchenTicket(panel, 'Tiket dapur dicetak');
  await closeCart(page);
  await page.getByRole('button', { name: 'Kembali' }).click();

  // The history's payment dialog has it too, and knows what was sent.
  await openHistory(page);
  const pay = await startPaying(page, 1);
  // This is the same bill, order 1, reached another way; a record of sent items kept by the cart
  // alone would print them again here.
  await printKitchenTicket(pay, 'Tidak ada pesanan baru untuk dapur');
  await expectUsableAtBothSizes(page, 'payment dialog of a stored bill');
  await pay.getByRole('button', { name: 'Batal', exact: true }).click();
  const [cancelled] = await printed();
  expect(body(cancelled)).toEqual(['DIBATALKAN', '-1x Kopi Susu', rule]);
  // Kitchen tickets carry no prices.
  for (const ticket of [first, second, cancelled]) expect(ticket.join('\n')).not.toContain('Rp');
});

test('a bill of three lines paid in two parts from the history: stock, takings and orders add up; the table frees after the second', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize(TABLET);
  await signInAsOwner(page);
  await setUpTheCafe(page);
  await saveBillOnTable(page, ['Croissant', 'Croissant', 'Es Teh', 'Kopi Susu']);
  // Two croissants are on the stored bill, yet the stock is still 10: it goes down with the
  // payment, not with the saving.
  await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 10');

  // The unpaid bill from the history, in the payment dialog's order mode; the screens are
  // drawn anew when the layout changes, so each size gets dialogs of its own.
  let pay = paymentDialog(page);
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    await openHistory(page);
    pay = await startPaying(page, 1);
    // Two croissants at 15.000, an iced tea at 8.000 and a milk coffee at 18.000.
    await expect(pay.getByTestId('figure-total')).toHaveText('Rp 56.000');
    await pay.getByRole('button', { name: 'Pisah Tagihan' }).click();
    const split = splitDialog(page);
    await expect(split.getByRole('listitem')).toHaveCount(3);
    const go = split.getByRole('button', { name: 'LANJUT BAYAR' });
    // With nothing chosen yet there is no part to pay.
    await expect(go).toBeDisabled();
    // Every unit is not a split.
    await payNow(page, 'Croissant', 2);
    await payNow(page, 'Es Teh');
    await payNow(page, 'Kopi Susu');
    await expect(go).toBeDisabled();
    await split.getByRole('button', { name: 'Kurangi Croissant' }).click();
    await split.getByRole('button', { name: 'Kurangi Kopi Susu' }).click();
    // One croissant and the tea are paid now, 15.000 + 8.000; the other croissant and the coffee
    // stay, 15.000 + 18.000. Together they are the bill's 56.000.
    expect(await splitTotals(page)).toEqual({ now: 'Rp 23.000', rest: 'Rp 33.000' });
    await expectUsableScreen(page, `split dialog at ${size.width}×${size.height}`);
    await go.click();
    await expect(split).toHaveCount(0);
    await expect(pay.getByTestId('figure-total')).toHaveText('Rp 23.000');
    await expect(pay.getByTestId('split-note')).toContainText('sisa Rp 33.000 tetap di meja');
    await expectUsableScreen(page, `payment dialog with a split at ${size.width}×${size.height}`);
    if (size === PHONE) {
      // Dropped again, the whole bill is due; closed, nothing was paid.
      await pay.getByRole('button', { name: 'Batal Pisah' }).click();
      await expect(pay.getByTestId('figure-total')).toHaveText('Rp 56.000');
      await pay.getByRole('button', { name: 'Batal', exact: true }).click();
    }
  }
  // The loop left the tablet's dialog open with its split, so the 50K covers the part of 23.000
  // and not the whole bill.
  await pay.getByRole('button', { name: '50K' }).click();
  await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
  const receipt = historyReceipt(page);
  await expect(receipt.getByTestId('receipt-total')).toHaveText('Rp 23.000');
  expect(await receiptLines(receipt)).toEqual(['Croissant: 1 x Rp 15.000', 'Es Teh: 1 x Rp 8.000']);
  await closeReceipt(page);

  // The part is an order of its own, paid; the bill keeps the rest, unpaid, on its table.
  expect(await orderIds(page)).toEqual([2, 1]);
  // The part became order 2, while the bill keeps its number 1 with the total lowered to the rest.
  expect(await cardFacts(orderCard(page, 2))).toMatchObject({ status: 'paid', total: 'Rp 23.000' });
  expect(await cardFacts(orderCard(page, 1))).toMatchObject({ status: 'pending', total: 'Rp 33.000' });
  await openTables(page);
  await expect(tableCard(page, 'Meja 01')).toHaveAttribute('data-status', 'occupied');
  await openSales(page);
  // One croissant was in the part paid, so one piece of dough is gone: 10 − 1.
  await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 9');

  // The rest paid from its table: the table is free only now.
  await openBill(page);
  await expect(cartPanel(page).getByTestId('cart-line')).toHaveCount(2);
  // Two were ordered and one is paid, so the line stays with the other.
  await expect(cartLine(page, 'Croissant').getByTestId('line-quantity')).toHaveText('1');
  await expect(cartLine(page, 'Kopi Susu').getByTestId('line-quantity')).toHaveText('1');
  await expect(cartPanel(page).getByTestId('cart-total')).toHaveText('Rp 33.000');
  await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
  expect(await payCashFromDialog(page)).toBe('Rp 33.000');
  // The bill was opened over the table screen, which is showing again once the receipt is closed;
  // the card can be read without opening the tables anew.
  await expect(tableCard(page, 'Meja 01')).toHaveAttribute('data-status', 'available');

  await openSales(page);
  // The second croissant went with the second payment: 9 − 1. Stock taken twice for either part
  // would show here.
  await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 8');
  await openShiftScreen(page);
  // Both parts were paid in cash, 23.000 + 33.000 = 56.000. With the 100.000 the shift opened
  // with, the drawer should hold 156.000; the change given back does not count as takings.
  expect(await shiftSummary(page)).toMatchObject({
    'Penjualan Tunai': '+ Rp 56.000',
    'Ekspektasi Kas di Laci': 'Rp 156.000',
  });
  await openHistory(page);
  // The bill, paid last, now stands before the part; after the first payment the list read 2, 1.
  // There are still two orders, so paying the rest made no third one.
  expect(await orderIds(page)).toEqual([1, 2]);
  expect(await cardFacts(orderCard(page, 1))).toMatchObject({ status: 'paid', total: 'Rp 33.000' });
  expect(await cardFacts(orderCard(page, 2))).toMatchObject({ status: 'paid', total: 'Rp 23.000' });
});
