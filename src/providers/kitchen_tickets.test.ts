/*
 * Checks what the kitchen is told about a pending bill and the printout that tells it. The first
 * suite saves carts as unpaid bills through checkout, then reads the changes, records them as sent
 * and compares them as short text, so an expected ticket depends on those sent earlier in the same
 * test. Its state lives in one database, replaced before each test. The second suite passes fixed
 * changes straight to the ticket generator and interprets the bytes back into lines on paper.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder } from '../core/registry';
import { DatabaseHelper } from '../database/db_helper';
import { deserializeInto, loadEngine } from '../database/engine/node_host';
import type { Database } from '../database/engine/types';
import { Order } from '../models/order_model';
import type { Product } from '../models/product_model';
import { characterTable } from '../printing/character_tables';
import { interpretEscPos, type PaperText, paperText } from '../printing/esc_pos_interpreter';
import { generateKitchenTicket } from '../printing/kitchen_ticket';
import { freshDatabase } from '../test_support/db';
import { CartProvider } from './cart_provider';
import { type KitchenChanges, readKitchenChanges, recordKitchenSent } from './kitchen_tickets';
import { OrderProvider } from './order_provider';
import { addProduct, addTable, addVariant, CASH, fillCart } from './sales_test_fixture';

let db: Database;
/**
 * Counts on across tests without a reset, so no two checkouts here share an attempt key; a key
 * used again would count as a repeat of the earlier sale.
 */
let keys = 0;

beforeEach(async () => {
  db = await freshDatabase();
});

/** What a ticket of `changes` would say, line by line ("2x Latte (Large)", "-1x Croissant"). */
const said = (changes: KitchenChanges) => ({
  first: changes.first,
  added: changes.added.map(lineText),
  removed: changes.removed.map(lineText),
});
/**
 * A null variant or note adds nothing: quantity 1, Croissant, no variant and the note Hangatkan
 * give "1x Croissant [Hangatkan]". Removed lines carry positive counts too.
 */
function lineText(l: {
  quantity: number;
  productName: string;
  variantName: string | null;
  note: string | null;
}) {
  return `${l.quantity}x ${l.productName}${l.variantName ? ` (${l.variantName})` : ''}${l.note ? ` [${l.note}]` : ''}`;
}

/** Stores the cart as the pending bill it was loaded from (or a new one), as "SIMPAN" does. */
async function save(cart: CartProvider): Promise<number> {
  // The null payment keeps the bill pending. Checkout refuses that without a dine-in table, so the
  // cart passed in must have one.
  const { orderId } = await readHolder(OrderProvider).checkout({
    attemptKey: `kitchen-${++keys}`,
    cart,
    cashierName: 'Owner',
    customerName: 'Umum',
    payment: null,
  });
  return orderId;
}

/** The bill reopened into the cart, as the table screen does. */
async function reopen(orderId: number): Promise<CartProvider> {
  const orders = readHolder(OrderProvider);
  const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [orderId] });
  const cart = readHolder(CartProvider);
  // Emptied first, so the stored lines are loaded into a cart with nothing left over from an
  // earlier bill.
  cart.clearCart();
  cart.loadOrder(Order.fromMap(row), await orders.getOrderItems(orderId));
  return cart;
}

/** Reads what the next ticket holds and marks it sent, as a printed ticket does. */
async function sendTicket(orderId: number) {
  // The same object is read, recorded and returned as text, so what a test compares is exactly
  // what was marked sent. A second call without a change in between therefore yields empty lists.
  const changes = await readKitchenChanges(orderId);
  await recordKitchenSent(changes);
  return said(changes);
}

describe('kitchen tickets of a bill', () => {
  let latte: Product;
  let croissant: Product;
  let table: number;

  // Runs after the outer hook, so these rows go into the database that hook has just opened.
  beforeEach(async () => {
    latte = await addProduct(db, { name: 'Latte', price: 20000 });
    croissant = await addProduct(db, { name: 'Croissant', price: 15000 });
    table = await addTable(db, 'Meja 1');
  });

  // Two large lattes at 25000 and one croissant at 15000 make a bill of 65000; the split payment
  // test relies on these amounts.
  async function firstBill(): Promise<number> {
    const large = await addVariant(db, latte, { name: 'Large', price: 25000 });
    const cart = fillCart([{ product: latte, variant: large, quantity: 2 }, { product: croissant }]);
    cart.updateItemNote(croissant.id!, null, null, 'Hangatkan');
    cart.setOrderType('dine_in');
    cart.setTableId(table);
    return save(cart);
  }

  it('hold only what was added or taken off since the last one, across reopening and saving', async () => {
    const orderId = await firstBill();
    expect(await sendTicket(orderId)).toEqual({
      first: true,
      added: ['2x Latte (Large)', '1x Croissant [Hangatkan]'],
      removed: [],
    });
    expect(await sendTicket(orderId)).toEqual({ first: false, added: [], removed: [] });

    // Reopened and saved unchanged: its lines are written anew, and nothing is new to the kitchen.
    await save(await reopen(orderId));
    expect(await sendTicket(orderId)).toEqual({ first: false, added: [], removed: [] });

    // One more latte and a plain croissant (a line of its own beside the noted one).
    let cart = await reopen(orderId);
    // The large latte goes from 2 to 3 and the ticket must show only the difference, 1.
    cart.addItem(latte, { variant: (await readVariants(latte))[0] });
    cart.addItem(croissant);
    await save(cart);
    expect(await sendTicket(orderId)).toEqual({
      first: false,
      added: ['1x Latte (Large)', '1x Croissant'],
      removed: [],
    });

    // Two lattes and the noted croissant taken off: the ticket says so.
    cart = await reopen(orderId);
    const large = cart.items.find((i) => i.productId === latte.id)!;
    // A cart line is found by product, note and variant together, so the variant id comes from the
    // loaded line. The lattes drop from 3 to 1, and the noted croissant from 1 to 0 while the
    // plain one stays.
    cart.updateQuantity(latte.id!, -2, null, large.variantId);
    cart.updateQuantity(croissant.id!, -1, 'Hangatkan', null);
    await save(cart);
    expect(await sendTicket(orderId)).toEqual({
      first: false,
      added: [],
      removed: ['2x Latte (Large)', '1x Croissant [Hangatkan]'],
    });
    expect(await sendTicket(orderId)).toEqual({ first: false, added: [], removed: [] });
  });

  it('survive a reload: the file keeps what was sent', async () => {
    const orderId = await firstBill();
    await sendTicket(orderId);
    // Exported after the ticket was recorded, so the copied bytes already hold what was sent. The
    // new database starts from them, and an empty ticket shows the record came along.
    const bytes = await DatabaseHelper.instance.exportRawFile();
    db = await freshDatabase({
      prepare: async (c) => deserializeInto(await loadEngine(), c.runner.db, bytes),
    });
    expect(await sendTicket(orderId)).toEqual({ first: false, added: [], removed: [] });
  });

  it('do not announce units paid apart as taken off, and a paid bill gets none', async () => {
    const orderId = await firstBill();
    await sendTicket(orderId);
    const orders = readHolder(OrderProvider);
    const items = await orders.getOrderItems(orderId);
    const lattes = items.find((i) => i.productId === latte.id)!;
    // Picks map an order line's id to the units paid now. One of the two lattes leaves the bill
    // for 25000, which leaves 25000 + 15000 = 40000 for the final payment. The kitchen was sent 2
    // and the bill now holds 1, yet that must not read as a cancellation.
    await orders.checkoutSplit({
      attemptKey: `kitchen-${++keys}`,
      orderId,
      picks: new Map([[lattes.id!, 1]]),
      expectedTotal: 25000,
      payment: { methodId: CASH, amount: 25000 },
    });
    expect(await sendTicket(orderId)).toEqual({ first: false, added: [], removed: [] });

    await orders.checkout({
      attemptKey: `kitchen-${++keys}`,
      orderId,
      payment: { methodId: CASH, amount: 40000 },
    });
    await expect(readKitchenChanges(orderId)).rejects.toThrow(`Pesanan #${orderId} sudah dibayar.`);
  });

  it('start afresh after a reset, when order numbers start again', async () => {
    const orderId = await firstBill();
    await sendTicket(orderId);
    await DatabaseHelper.instance.resetDatabase();
    // The products and table from the hook are stored again, because firstBill builds its cart
    // from these variables.
    latte = await addProduct(db, { name: 'Latte', price: 20000 });
    croissant = await addProduct(db, { name: 'Croissant', price: 15000 });
    table = await addTable(db, 'Meja 1');
    // The equal order number is the point of the test: a sent record surviving under that number
    // would match the new bill and leave its ticket empty instead of listing both lines.
    expect(await firstBill()).toBe(orderId);
    expect((await sendTicket(orderId)).added).toHaveLength(2);
  });

  async function readVariants(product: Product) {
    const rows = await db.query('product_variants', { where: 'product_id = ?', whereArgs: [product.id] });
    const { ProductVariant } = await import('../models/product_model');
    return rows.map((r) => ProductVariant.fromMap(r));
  }
});

describe('the kitchen ticket printout', () => {
  it('names the place, time and cashier, then each line in large type, without prices', () => {
    // Date counts months from 0, so month 2 prints as 03. With first set to false, the added lines
    // come under the heading TAMBAHAN.
    const bytes = generateKitchenTicket({
      orderId: 12,
      place: 'Meja 01',
      time: new Date(2025, 2, 7, 14, 5),
      cashierName: 'Sari',
      first: false,
      added: [{ quantity: 2, productName: 'Es Kopi Susu', variantName: 'Large', note: 'Tanpa Es' }],
      removed: [{ quantity: 1, productName: 'Croissant', variantName: null, note: null }],
    });
    const paper = interpretEscPos(bytes);
    expect(paperText(paper).filter((l) => l !== '')).toEqual([
      '      DAPUR',
      '     Meja 01',
      'Order #12',
      'Waktu: 07/03/2025 14:05',
      'Kasir: Sari',
      '--------------------------------',
      'TAMBAHAN',
      '2x Es Kopi Susu',
      '   Large',
      '   Catatan: Tanpa Es',
      '--------------------------------',
      'DIBATALKAN',
      '-1x Croissant',
      '--------------------------------',
      '--- cut ---',
    ]);
    // Gives the width and height multipliers of the first text segment containing the words, or
    // null when no single segment does, so missing text fails the comparison.
    const sizeOf = (text: string) => {
      for (const item of paper) {
        if (item.kind !== 'line') continue;
        const piece = item.segments.find((s): s is PaperText => s.kind === 'text' && s.text.includes(text));
        if (piece) return [piece.widthMul, piece.heightMul];
      }
      return null;
    };
    expect(sizeOf('Es Kopi Susu')).toEqual([2, 2]);
    expect(sizeOf('Croissant')).toEqual([2, 2]);
    expect(sizeOf('Tanpa Es')).toEqual([1, 2]);
    expect(sizeOf('Kasir')).toEqual([1, 1]);
    expect(paperText(paper).join('\n')).not.toContain('Rp');
  });

  it('starts from the printer defaults on the chosen table, wraps long names between words, ends at normal size', () => {
    // The undefined second argument leaves that parameter at its default, so only the character
    // table is chosen here.
    const bytes = generateKitchenTicket(
      {
        orderId: 3,
        place: 'Teras',
        time: new Date(2025, 2, 7, 14, 5),
        cashierName: 'Sari',
        first: true,
        added: [{ quantity: 1, productName: 'Crème Brûlée Kopi Gula Aren', variantName: null, note: null }],
        removed: [],
      },
      undefined,
      characterTable('pc850'),
    );
    // ESC @ resets the printer and ESC t 2 selects the character table. The reset has to come
    // first, or it would undo the selection.
    expect(bytes.slice(0, 5)).toEqual([0x1b, 0x40, 0x1b, 0x74, 2]);
    // Double width holds 16 a line.
    const paper = interpretEscPos(bytes);
    // "1x Crème Brûlée" takes 15 of the 16 columns, so Kopi no longer fits and moves down whole;
    // "Kopi Gula Aren" takes 14.
    expect(paperText(paper).filter((l) => l.includes('Cr') || l.includes('Aren'))).toEqual([
      '1x Crème Brûlée',
      'Kopi Gula Aren',
    ]);
    // What the printer prints after the ticket comes out in normal size and weight.
    const after = interpretEscPos([...bytes, 0x41, 0x0a]).at(-1);
    // The appended bytes are the letter A and a line feed, so the last paper item shows whatever
    // style the ticket left switched on. If that item is not a line, the expression is false and
    // the match fails.
    expect(after?.kind === 'line' && after.segments[0]).toMatchObject({
      text: 'A',
      bold: false,
      widthMul: 1,
      heightMul: 1,
    });
  });
});
