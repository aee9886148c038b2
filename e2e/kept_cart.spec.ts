// The cart being composed survives a reload (and a tab closed mid-order): it comes back on the
// sales screen with a short message, and a paid cart never does.
import { expect, type Page, test } from '@playwright/test';
import { messageBar, signInAsOwner } from './helpers';
import { addProduct, openCatalog } from './support/catalog';
import { expectUsableScreen } from './support/screen_checks';
import {
  addToCart,
  cartLine,
  cartPanel,
  closeCart,
  expectMessage,
  noteDialog,
  openCart,
  openSales,
  paymentDialog,
  receiptPreview,
  reopenApp,
} from './support/selling';
import { openShift } from './support/shift';

const SIZES = [
  { form: 'phone', width: 390, height: 844 },
  { form: 'tablet', width: 1280, height: 800 },
] as const;

/** The cart's lines as shown: name, note button, quantity and subtotal. */
async function cartLines(page: Page): Promise<string[][]> {
  return cartPanel(page)
    .getByTestId('cart-line')
    .evaluateAll((lines) =>
      lines.map((l) => [
        l.getAttribute('aria-label') ?? '',
        l.querySelector('[data-testid="line-quantity"]')?.textContent ?? '',
        l.querySelector('[data-testid="line-subtotal"]')?.textContent ?? '',
      ]),
    );
}

for (const size of SIZES) {
  test(`a cart of three lines survives a reload, and is gone once paid, on a ${size.form}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await signInAsOwner(page);
    await openCatalog(page);
    for (const [name, price] of [
      ['Kopi Susu', '18000'],
      ['Teh Tarik', '12000'],
      ['Croissant', '15000'],
    ])
      await addProduct(page, { name, price, cost: '1000' });
    await openShift(page, '100000');

    // Three lines: a coffee with a note, a tea, two croissants, and a discount.
    await openSales(page);
    await addToCart(page, 'Kopi Susu');
    await addToCart(page, 'Teh Tarik');
    await addToCart(page, 'Croissant');
    await openCart(page);
    await cartLine(page, 'Kopi Susu').getByRole('button', { name: 'Tambah catatan Kopi Susu' }).click();
    await noteDialog(page).getByRole('textbox', { name: 'Catatan' }).fill('Kurang manis');
    await noteDialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(noteDialog(page)).toHaveCount(0);
    // The last change right before the reload: kept as the page goes away.
    await cartLine(page, 'Croissant').getByRole('button', { name: 'Tambah Croissant' }).click();
    const before = await cartLines(page);
    expect(before).toEqual([
      ['Kopi Susu', '1', 'Rp 18.000'],
      ['Teh Tarik', '1', 'Rp 12.000'],
      ['Croissant', '2', 'Rp 30.000'],
    ]);
    await expect(cartPanel(page).getByTestId('cart-total')).toHaveText('Rp 60.000');

    await reopenApp(page);
    await openSales(page);
    await expectMessage(page, 'Keranjang sebelumnya dipulihkan (3 item).');
    await openCart(page);
    expect(await cartLines(page)).toEqual(before);
    await expect(
      cartLine(page, 'Kopi Susu').getByRole('button', { name: 'Catatan: Kurang manis' }),
    ).toBeVisible();
    await expect(cartPanel(page).getByTestId('cart-total')).toHaveText('Rp 60.000');
    await expectUsableScreen(page, `cart back after a reload, ${size.form}`);

    // Paid, it does not come back.
    await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
    const pay = paymentDialog(page);
    await pay.getByRole('button', { name: 'QRIS', exact: true }).click();
    await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
    await expect(receiptPreview(page).getByText('Pembayaran Selesai')).toBeVisible();
    await reopenApp(page);
    await openSales(page);
    await openCart(page);
    await expect(cartPanel(page).getByText('Keranjang Kosong')).toBeVisible();
    await expect(messageBar(page)).toHaveCount(0);
    await closeCart(page);
  });
}
