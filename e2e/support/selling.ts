// The sales screen and its dialogs (variant, note, discount, payment, receipt), as the browser
// tests drive them: by visible text and role.
import { expect, type Locator, type Page } from '@playwright/test';
import { mainMenu, messageBar, signInAsOwner } from '../helpers';
import { openArea } from './menu';

/** Reloads the app and gets back to the shell (signing in again unless the sign-in was remembered). */
export async function reopenApp(page: Page): Promise<void> {
  await page.reload();
  const login = page.getByRole('heading', { name: 'Selamat Datang' });
  await expect(login.or(mainMenu(page))).toBeVisible({ timeout: 20_000 });
  if (await login.isVisible()) await signInAsOwner(page, { open: false });
  await expect(mainMenu(page)).toBeVisible();
}

export async function openSales(page: Page): Promise<void> {
  await openArea(page, 'Kasir');
  await expect(page.getByRole('heading', { name: 'Pilih Menu', exact: true })).toBeVisible();
}

export function productCard(page: Page, name: string): Locator {
  return page.getByTestId('product-card').and(page.getByRole('button', { name, exact: true }));
}

export function stockPill(page: Page, name: string): Locator {
  return productCard(page, name).getByTestId('stock-pill');
}

export async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Cari menu' }).fill(text);
}

/** Taps a product; with variants, picks `variant` in "Pilih Varian". */
export async function addToCart(page: Page, name: string, variant?: string): Promise<void> {
  await productCard(page, name).click();
  if (variant)
    await variantDialog(page)
      .getByRole('button', { name: new RegExp(`^${variant}`) })
      .click();
}

export function variantDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Pilih Varian' });
}

export function cartPanel(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Keranjang' });
}

/** Opens the cart (unless it is open): the floating bar on phones, the handle on tablets. */
export async function openCart(page: Page): Promise<void> {
  if (await cartPanel(page).getByRole('heading', { name: 'Pesanan' }).isVisible()) return;
  const bar = page.getByRole('button', { name: 'LIHAT KERANJANG' });
  if (await bar.isVisible()) await bar.click();
  else await page.getByRole('button', { name: 'Buka keranjang' }).click();
  await expect(cartPanel(page).getByRole('heading', { name: 'Pesanan' })).toBeInViewport();
}

export async function closeCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tutup keranjang' }).last().click();
  await expect(cartPanel(page)).not.toBeInViewport();
}

/** A line of the cart, by its product name (with the variant in brackets when it has one). */
export function cartLine(page: Page, name: string): Locator {
  return cartPanel(page).getByRole('group', { name, exact: true });
}

export function noteDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Catatan Produk' });
}

export function discountDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Diskon Pesanan' });
}

/** Types digits on the keypad inside `scope`. */
export async function typeOnKeypad(scope: Locator, digits: string): Promise<void> {
  const pad = scope.getByRole('group', { name: 'Papan angka' });
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click();
}

export function paymentDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Detail Pembayaran' });
}

export function receiptPreview(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Transaksi Berhasil' });
}

/** The figure shown beside `label` in the payment dialog's bill. */
export function billFigure(page: Page, tone: 'total' | 'paid' | 'change'): Locator {
  return paymentDialog(page).getByTestId(`figure-${tone}`);
}

export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(messageBar(page)).toHaveText(text);
}

/**
 * The message shown stands clear of every one of `controls`: none lies even partly under it
 * (where a control is scrolled or clipped out of sight, only what is in sight counts).
 */
export async function expectMessageClearOf(page: Page, controls: Locator): Promise<void> {
  // Polled: after a scroll or a change of the dialog the message moves within a frame.
  await expect
    .poll(async () => {
      const bar = await messageBar(page).boundingBox();
      if (!bar) return ['(no message)'];
      return controls.evaluateAll((els, m) => {
        const names: string[] = [];
        for (const el of els) {
          const r = el.getBoundingClientRect();
          let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
          for (let p = el.parentElement; p; p = p.parentElement) {
            const style = getComputedStyle(p);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const c = p.getBoundingClientRect();
            [left, top, right, bottom] = [
              Math.max(left, c.left),
              Math.max(top, c.top),
              Math.min(right, c.right),
              Math.min(bottom, c.bottom),
            ];
          }
          if (left < m.x + m.width && m.x < right && top < m.y + m.height && m.y < bottom)
            names.push(el.getAttribute('aria-label') ?? el.textContent ?? '');
        }
        return names;
      }, bar);
    }, 'controls under the message')
    .toEqual([]);
}

export interface SalePayment {
  /** The method's button in the payment dialog ("Tunai", "QRIS", …); cash by default. */
  method?: string;
  /** Cash handed over, typed on the keypad as digits; other methods are paid exactly. */
  cash?: string;
}

/**
 * One paid take-away sale at the till: each product tapped once into the cart (repeat a name
 * for more), "PROSES PESANAN", the method and amount, "BAYAR LUNAS", and the receipt closed
 * with "PENJUALAN BARU", then the emptied cart. A shift must be open.
 */
export async function sell(
  page: Page,
  products: readonly string[],
  payment: SalePayment = {},
): Promise<void> {
  await openSales(page);
  for (const name of products) await addToCart(page, name);
  await openCart(page);
  await cartPanel(page).getByRole('button', { name: 'PROSES PESANAN' }).click();
  const pay = paymentDialog(page);
  const method = payment.method ?? 'Tunai';
  await pay.getByRole('button', { name: method, exact: true }).click();
  await expect(pay.getByRole('button', { name: method, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  if (payment.cash) await typeOnKeypad(pay, payment.cash);
  await pay.getByRole('button', { name: 'BAYAR LUNAS' }).click();
  const receipt = receiptPreview(page);
  await expect(receipt.getByText('Pembayaran Selesai')).toBeVisible();
  await receipt.getByRole('button', { name: 'PENJUALAN BARU' }).click();
  await expect(receipt).toHaveCount(0);
  await expect(cartPanel(page).getByText('Keranjang Kosong')).toBeVisible();
  await closeCart(page);
}

/**
 * A dine-in bill stored unpaid on `table`: each product tapped once into the cart, "PROSES
 * PESANAN", "Dine In" on the table, "SIMPAN (BELUM BAYAR)". A shift must be open.
 */
export async function saveBill(page: Page, products: readonly string[], table: string): Promise<void> {
  await openSales(page);
  for (const name of products) await addToCart(page, name);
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
