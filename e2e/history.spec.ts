import { expect, type Page, test } from '@playwright/test';
import { ownerPin, signIn, signInAsOwner } from './helpers';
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
  approveWith,
  cardFacts,
  closeReceipt,
  historyReceipt,
  openHistory,
  openReceiptFromCard,
  orderCard,
  orderIds,
  receiptLines,
  startPaying,
  startVoid,
  trashButton,
  voidFacts,
  voidQuestion,
} from './support/history';
import { expectUsableScreen } from './support/screen_checks';
import {
  addToCart,
  cartLine,
  cartPanel,
  closeCart,
  expectMessage,
  openCart,
  openSales,
  paymentDialog,
  receiptPreview,
  stockPill,
} from './support/selling';
import { addStaff, openSettings, openStaff, staffDialog } from './support/settings';
import { closeShift, openShift, tapLogout } from './support/shift';
import { addTable, openTables, tableCard } from './support/tables';

const SIZES = [
  { form: 'phone', width: 390, height: 844 },
  { form: 'tablet', width: 1280, height: 800 },
] as const;

/** Croissants made from ten pieces of dough (so their stock shows), water, and one table. */
async function setUpTheCafe(page: Page): Promise<void> {
  await openCatalog(page);
  await addIngredient(page, { name: 'Adonan Croissant', stock: '10', unit: 'pcs', cost: '4000' });

  await openTab(page, 'Produk');
  await addButton(page, 'Produk').click();
  const croissant = dialog(page, 'Tambah Produk');
  await fillProduct(croissant, { name: 'Croissant', price: '15000', autoCost: true });
  await saveAndClose(croissant, 'Simpan Produk');
  const recipe = dialog(page, 'Resep: Croissant');
  await addRecipeLine(recipe, 'Adonan Croissant (pcs)', '1');
  await recipe.getByRole('button', { name: 'Selesai' }).click();

  await addButton(page, 'Produk').click();
  const water = dialog(page, 'Tambah Produk');
  await fillProduct(water, { name: 'Air Mineral', price: '5000', cost: '1000' });
  await saveAndClose(water, 'Simpan Produk');

  await openTables(page);
  await addTable(page, 'Meja 01');
}

/** From the sales screen's cart: "PROSES PESANAN", dine-in on `table`, "SIMPAN (BELUM BAYAR)". */
async function saveBillOn(page: Page, table: string): Promise<void> {
  await openCart(page);
  await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
  const pay = paymentDialog(page);
  await pay.getByRole('button', { name: 'Dine In' }).click();
  await pay.getByRole('combobox', { name: 'Pilih Meja' }).selectOption({ label: table });
  await pay.getByRole('button', { name: 'SIMPAN (BELUM BAYAR)' }).click();
  await expectMessage(page, 'Pesanan berhasil disimpan');
  await expect(pay).toHaveCount(0);
  await closeCart(page);
}

for (const size of SIZES) {
  test(`open bills, paying later and voiding on a ${size.form} (${size.width}×${size.height})`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const at = (what: string) => `${what}, ${size.form}`;
    await page.setViewportSize(size);
    await signInAsOwner(page);
    await setUpTheCafe(page);
    await openShift(page, '100000');

    // A dine-in bill saved on Meja 01 takes the table.
    await openSales(page);
    await addToCart(page, 'Croissant');
    await saveBillOn(page, 'Meja 01');
    await openTables(page);
    const table = tableCard(page, 'Meja 01');
    await expect(table).toHaveAttribute('data-status', 'occupied');
    await expect(table.getByText('Terisi')).toBeVisible();

    // Freeing it by hand is refused while the bill is unpaid.
    await table.getByRole('button', { name: 'Kosongkan Meja' }).click();
    await expectMessage(page, 'Meja tidak dapat dikosongkan karena memiliki Pesanan Dine In (Belum Lunas).');
    await expect(table).toHaveAttribute('data-status', 'occupied');

    // Tapping the table reopens the bill over the table screen; one more item, paid in cash.
    await page.getByRole('button', { name: 'Buka bill Meja 01' }).click();
    await expectMessage(page, 'Bill Meja Meja 01 berhasil dibuka.');
    await expect(page.getByRole('heading', { name: 'Pilih Menu', exact: true })).toBeVisible();
    await addToCart(page, 'Air Mineral');
    await openCart(page);
    for (const name of ['Croissant', 'Air Mineral']) {
      await expect(cartLine(page, name).getByTestId('line-quantity')).toHaveText('1');
    }
    await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
    const pay = paymentDialog(page);
    await expect(pay.getByRole('button', { name: 'Dine In' })).toHaveAttribute('aria-pressed', 'true');
    await expect(pay.getByRole('combobox', { name: 'Pilih Meja' })).toHaveValue(/\d+/);
    await pay.getByRole('button', { name: '100K' }).click();
    await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
    const sold = receiptPreview(page);
    await expect(sold.getByTestId('receipt-total')).toHaveText('Rp 20.000');
    await sold.getByRole('button', { name: 'PENJUALAN BARU' }).click();
    await expect(page.getByRole('heading', { name: 'Manajemen Meja', exact: true })).toBeVisible();
    await expect(table).toHaveAttribute('data-status', 'available');
    await expect(table.getByText('Tersedia')).toBeVisible();

    // The history holds that one order, the same one, with both lines.
    await openHistory(page);
    await expect.poll(() => orderIds(page)).toEqual([1]);
    expect(await cardFacts(orderCard(page, 1))).toEqual({
      status: 'paid',
      type: 'Dine In',
      customer: 'Umum',
      cashier: 'Owner',
      total: 'Rp 20.000',
      action: 'STRUK',
    });
    await expectUsableScreen(page, at('history'));
    const looked = await openReceiptFromCard(page, 1);
    await expect(looked.getByText('PRATINJAU STRUK')).toBeVisible();
    expect(await receiptLines(looked)).toEqual(['Croissant: 1 x Rp 15.000', 'Air Mineral: 1 x Rp 5.000']);
    // A receipt shown again is a copy, with the table of the bill and how it was paid.
    await expect(looked.getByTestId('receipt-copy')).toHaveText('SALINAN');
    await expect(looked.getByText('Meja: Meja 01')).toBeVisible();
    await expect(looked.getByText('Metode Pembayaran')).toBeVisible();
    await expect(looked.getByTestId('receipt-change')).toHaveText('Rp 80.000');
    await expectUsableScreen(page, at('receipt from the history'));
    await closeReceipt(page);

    // Another bill on Meja 01, opened as far as its payment and left by the system back: the
    // payment dialog goes with the bill page, and the cart keeps nothing of it.
    await openSales(page);
    await addToCart(page, 'Croissant');
    await saveBillOn(page, 'Meja 01');
    await openTables(page);
    await page.getByRole('button', { name: 'Buka bill Meja 01' }).click();
    await openCart(page);
    await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
    await expect(pay).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Manajemen Meja', exact: true })).toBeVisible();
    await expect(pay).toHaveCount(0);

    // Paid later from the history: no order type or table asked, the receipt without a payment block.
    await openHistory(page);
    await expect.poll(() => orderIds(page)).toEqual([2, 1]);
    expect(await cardFacts(orderCard(page, 2))).toMatchObject({
      status: 'pending',
      type: 'Dine In',
      total: 'Rp 15.000',
      action: 'BAYAR',
    });
    const later = await startPaying(page, 2);
    await expect(later.getByText('Jenis Pesanan')).toHaveCount(0);
    await expect(later.getByRole('combobox', { name: 'Pilih Meja' })).toHaveCount(0);
    await expect(later.getByRole('button', { name: 'SIMPAN (BELUM BAYAR)' })).toHaveCount(0);
    await later.getByRole('button', { name: 'QRIS', exact: true }).click();
    await expectUsableScreen(page, at('paying a bill from the history'));
    await later.getByRole('button', { name: 'BAYAR LUNAS' }).click();
    const paidLater = historyReceipt(page);
    await expect(paidLater.getByText('PRATINJAU STRUK')).toBeVisible();
    await expect(paidLater.getByText('Pembayaran Selesai')).toHaveCount(0);
    // The bill's own receipt, just paid: how it was paid, and not a copy.
    await expect(paidLater.getByText('Metode Pembayaran')).toBeVisible();
    await expect(paidLater.getByTestId('receipt-copy')).toHaveCount(0);
    expect(await receiptLines(paidLater)).toEqual(['Croissant: 1 x Rp 15.000']);
    await closeReceipt(page);
    await expect(orderCard(page, 2)).toHaveAttribute('data-status', 'paid');
    await expect(orderCard(page, 2).getByRole('button', { name: 'STRUK', exact: true })).toBeVisible();

    // Nothing of that bill waits in the sales screen's cart to be paid again.
    await openSales(page);
    await expect(
      page.getByRole('button', { name: 'Buka keranjang' }).getByTestId('handle-badge'),
    ).toHaveCount(0);
    await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 8');

    // The table stays taken until freed by hand, which is allowed now that its bill is paid.
    await openTables(page);
    await expect(table).toHaveAttribute('data-status', 'occupied');
    await table.getByRole('button', { name: 'Kosongkan Meja' }).click();
    await expect(table).toHaveAttribute('data-status', 'available');

    // The owner voids the first sale: the reason is asked first, a wrong PIN is refused and
    // changes nothing, the owner's is taken.
    await openHistory(page);
    await trashButton(page, 1).click();
    await expectUsableScreen(page, at('void question'));
    await voidQuestion(page).getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(voidQuestion(page).getByRole('alert')).toHaveText('Pilih alasan pembatalan');
    await voidQuestion(page).getByRole('button', { name: 'Batal', exact: true }).click();
    const approval = await startVoid(page, 1, 'Lainnya', 'Tamu pindah meja');
    await expectUsableScreen(page, at('owner approval'));
    await approveWith(approval, '9999');
    await expect(approval.getByRole('alert')).toHaveText('PIN Salah atau Anda bukan Owner');
    expect(await orderIds(page)).toEqual([2, 1]);
    await approveWith(approval, ownerPin(page));
    await expect(approval).toHaveCount(0);
    await expectMessage(page, 'Transaksi dibatalkan');
    // It stays at its place, marked, counting nowhere.
    await expect
      .poll(() => voidFacts(orderCard(page, 1)))
      .toEqual({
        status: 'voided',
        reason: 'Alasan: Lainnya: Tamu pindah meja',
        total: 'Rp 20.000',
        marked: true,
      });
    expect(await orderIds(page)).toEqual([2, 1]);
    await expectUsableScreen(page, at('history with a void'));
    await openSales(page);
    await expect(stockPill(page, 'Croissant')).toHaveText('Stok: 9');

    // A cashier, made on the staff screen, asks for a void; an owner approves it with a PIN.
    await closeShift(page, '100000');
    await openSettings(page);
    await openStaff(page);
    await addStaff(page, { name: 'Sari', username: 'sari', pin: '5678', role: 'Kasir' });
    await staffDialog(page).getByRole('button', { name: 'Selesai' }).click();
    await tapLogout(page);
    await signIn(page, 'sari', '5678', { open: false });
    await openHistory(page);
    await expect.poll(() => orderIds(page)).toEqual([2, 1]);
    await expect(orderCard(page, 2).getByRole('button', { name: 'STRUK', exact: true })).toBeVisible();
    await expectUsableScreen(page, at('history for a cashier'));
    const asked = await startVoid(page, 2, 'Pelanggan batal');
    // The cashier's own PIN approves nothing.
    await approveWith(asked, '5678');
    await expect(asked.getByRole('alert')).toHaveText('PIN Salah atau Anda bukan Owner');
    await approveWith(asked, ownerPin(page));
    await expectMessage(page, 'Transaksi dibatalkan');
    await expect
      .poll(() => voidFacts(orderCard(page, 2)))
      .toMatchObject({ reason: 'Alasan: Pelanggan batal' });
    await expect(orderCard(page, 2)).toContainText('diminta Sari · disetujui Owner');
  });
}
