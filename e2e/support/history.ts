// The transaction history, as the browser tests drive it: its cards, the receipt from a card,
// "BAYAR" for an unpaid bill, and the void with its reason and an owner's PIN.
import { expect, type Locator, type Page } from '@playwright/test';
import { openArea } from './menu';

/** Opens "Riwayat" in the shell and waits for the history's title. */
export async function openHistory(page: Page): Promise<void> {
  await openArea(page, 'Riwayat');
  await expect(page.getByRole('heading', { name: 'Riwayat Transaksi', exact: true })).toBeVisible();
}

/** The card of order `id` ("Order #id"). */
export function orderCard(page: Page, id: number): Locator {
  return page.getByTestId('order-card').and(page.getByRole('group', { name: `Order #${id}`, exact: true }));
}

/** The ids of the shown cards, newest first. */
export async function orderIds(page: Page): Promise<number[]> {
  const names = await page
    .getByRole('list', { name: 'Daftar transaksi' })
    .getByTestId('order-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
  return names.map((n) => Number(n.replace('Order #', '')));
}

/** What a card shows: status ('pending' | 'paid' | 'voided'), type tag, names, total and its chip's label. */
export async function cardFacts(card: Locator) {
  return {
    status: await card.getAttribute('data-status'),
    type: (await card.getByText(/^(Dine In|Take Away)$/).textContent()) ?? '',
    customer: (await card.getByTestId('order-customer').textContent()) ?? '',
    cashier: (await card.getByTestId('order-cashier').textContent()) ?? '',
    total: (await card.getByTestId('order-total').textContent()) ?? '',
    action: (await card.getByRole('button', { name: /^(BAYAR|STRUK)$/ }).textContent()) ?? '',
  };
}

/** The receipt preview as the history opens it. */
export function historyReceipt(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Pratinjau Struk' });
}

/** Taps the card itself (not its chip) and waits for the receipt preview. */
export async function openReceiptFromCard(page: Page, id: number): Promise<Locator> {
  await orderCard(page, id)
    .getByRole('button', { name: `Lihat struk Order #${id}` })
    .click();
  const receipt = historyReceipt(page);
  await expect(receipt).toBeVisible();
  return receipt;
}

/** The receipt's lines as "name: quantity x price". */
export async function receiptLines(receipt: Locator): Promise<string[]> {
  return receipt.getByTestId('receipt-item').evaluateAll((items) =>
    items.map((item) => {
      const [name, row] = Array.from(item.children);
      return `${name?.textContent ?? ''}: ${row?.firstElementChild?.textContent ?? ''}`;
    }),
  );
}

/** Closes the receipt preview with "TUTUP". */
export async function closeReceipt(page: Page): Promise<void> {
  const receipt = historyReceipt(page);
  await receipt.getByRole('button', { name: 'TUTUP' }).click();
  await expect(receipt).toHaveCount(0);
}

/** Taps a pending order's "BAYAR"; resolves with the payment dialog. */
export async function startPaying(page: Page, id: number): Promise<Locator> {
  await orderCard(page, id).getByRole('button', { name: 'BAYAR', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Detail Pembayaran' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** What a voided order's card shows: its reason, who asked and approved, and its struck total. */
export async function voidFacts(card: Locator) {
  return {
    status: await card.getAttribute('data-status'),
    reason: (await card.getByTestId('void-reason').textContent()) ?? '',
    total: (await card.getByTestId('order-total').textContent()) ?? '',
    marked: await card.getByText('Dibatalkan', { exact: true }).isVisible(),
  };
}

/** The void button of a card (anyone may ask; an owner's PIN approves). */
export function trashButton(page: Page, id: number): Locator {
  return orderCard(page, id).getByRole('button', { name: `Hapus Order #${id}` });
}

export function voidQuestion(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Hapus Transaksi?' });
}

export function ownerApproval(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Otorisasi Diperlukan' });
}

/**
 * Trash → the reason ("Salah input", "Pelanggan batal", or "Lainnya" with `other` typed) →
 * "Hapus" on the question; resolves with the owner-approval dialog.
 */
export async function startVoid(
  page: Page,
  id: number,
  reason: 'Salah input' | 'Pelanggan batal' | 'Lainnya' = 'Salah input',
  other = '',
): Promise<Locator> {
  await trashButton(page, id).click();
  const question = voidQuestion(page);
  await expect(
    question.getByText(
      `Apakah Anda yakin ingin menghapus transaksi #${id}? Data ini tidak dapat dikembalikan.`,
    ),
  ).toBeVisible();
  // The chip is what is tapped (its radio input is drawn by the chip).
  await question.getByText(reason, { exact: true }).click();
  await expect(question.getByRole('radio', { name: reason, exact: true })).toBeChecked();
  if (reason === 'Lainnya') await question.getByRole('textbox', { name: 'Alasan lainnya' }).fill(other);
  await question.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(question).toHaveCount(0);
  const approval = ownerApproval(page);
  await expect(approval).toContainText('Void / Hapus Transaksi');
  return approval;
}

/** Types a PIN on the approval's keypad (clearing what is there) and taps "Setuju". */
export async function approveWith(approval: Locator, pin: string): Promise<void> {
  await approval.getByRole('button', { name: 'C', exact: true }).click();
  for (const digit of pin) await approval.getByRole('button', { name: digit, exact: true }).click();
  await approval.getByRole('button', { name: 'Setuju' }).click();
}
