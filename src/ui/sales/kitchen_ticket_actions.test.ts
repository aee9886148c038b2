/*
 * Runs the kitchen ticket actions against a fresh database and a fake printer that keeps what it
 * is sent as readable text. Before each test the database, the captured tickets and the printer
 * are set up anew, and the code under test reaches that printer through the holder registry. The
 * printing tests store an unpaid bill, print or change it, then compare outcomes, paper and stored
 * rows. The last group checks the place line alone, with no database rows of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readHolder, registerHolder } from '../../core/registry';
import type { Database } from '../../database/engine/types';
import { Order } from '../../models/order_model';
import { TableModel } from '../../models/table_model';
import { MemoryFileStore } from '../../platform/files';
import { MemoryPreferences } from '../../platform/preferences';
import type { PrinterTransport, TransportPrinter } from '../../platform/printer/transport';
import { interpretEscPos, paperText } from '../../printing/esc_pos_interpreter';
import { CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import { AppPrinterDevice, PrinterProvider } from '../../providers/print_provider';
import { addProduct, addTable, fillCart } from '../../providers/sales_test_fixture';
import { TableProvider } from '../../providers/table_provider';
import { freshDatabase } from '../../test_support/db';
import { kitchenPlace, printKitchenTicket, sendCartToKitchen } from './kitchen_ticket_actions';

let db: Database;
let tickets: string[][];
let printerWorks: boolean;

/** The printer's paper: every ticket it took, as its lines (blank ones left out). */
function connectPrinter(): void {
  // Only these two transport members are supplied; the double cast hides the rest from the type
  // checker, so a test that makes the provider call another one needs it added here.
  const transport = {
    onConnectionLost: () => ({ cancel: () => undefined }),
    write: async (_p: TransportPrinter, bytes: Uint8Array) => {
      // Thrown before the push, so a failed write leaves no entry in `tickets`.
      if (!printerWorks) throw new Error('GATT Server is disconnected');
      tickets.push(paperText(interpretEscPos(bytes)).filter((l) => l.trim() !== ''));
    },
  } as Partial<PrinterTransport> as PrinterTransport;
  registerHolder(PrinterProvider, () => {
    const p = new PrinterProvider({
      transport,
      prefs: new MemoryPreferences(),
      files: new MemoryFileStore(),
      log: () => undefined,
    });
    // Set by hand because no connecting takes place; without it each action would stop at
    // `notConnected`.
    p.isConnected = true;
    p.selectedDevice = new AppPrinterDevice('RPP02N', 'ble:1', 0, {
      name: 'RPP02N',
      address: 'ble:1',
      connectionType: 'ble',
    });
    return p;
  });
}

beforeEach(async () => {
  db = await freshDatabase();
  tickets = [];
  printerWorks = true;
  connectPrinter();
});

/** A bill of a latte and a croissant stored on "Meja 5"; returns its id. */
async function storedBill() {
  const latte = await addProduct(db, { name: 'Latte', price: 20000 });
  const croissant = await addProduct(db, { name: 'Croissant', price: 15000 });
  const table = await addTable(db, 'Meja 5');
  // `kitchenPlace` looks names up in the provider's loaded list, so without this the ticket would
  // say "Meja #" and the id instead of "Meja 5".
  await readHolder(TableProvider).fetchTables();
  const cart = fillCart([{ product: latte }, { product: croissant }]);
  cart.setOrderType('dine_in');
  cart.setTableId(table);
  const { orderId } = await readHolder(OrderProvider).checkout({
    attemptKey: 'bill',
    cart,
    cashierName: 'Sari',
    customerName: 'Budi',
    payment: null,
  });
  cart.clearCart();
  return { orderId, latte, croissant };
}

/**
 * Keeps only quantity lines, with an optional minus: "1x Latte" stays, "Meja 5" and "DAPUR" drop
 * out.
 */
const lines = (ticket: string[]) => ticket.filter((l) => /^-?\d+x /.test(l.trim())).map((l) => l.trim());

describe('CETAK DAPUR', () => {
  it('prints what is new; a ticket the printer did not take is sent again next time', async () => {
    const { orderId } = await storedBill();
    readHolder(PrinterProvider).isConnected = false;
    expect(await printKitchenTicket(orderId)).toEqual({ kind: 'notConnected' });
    readHolder(PrinterProvider).isConnected = true;

    // Connected again, but the write throws: `recordKitchenSent` is not reached, so both items are
    // still new for the next attempt.
    printerWorks = false;
    expect(await printKitchenTicket(orderId)).toEqual({ kind: 'printFailed' });
    printerWorks = true;
    expect(await printKitchenTicket(orderId)).toEqual({ kind: 'printed' });
    expect(tickets).toHaveLength(1);
    expect(lines(tickets[0])).toEqual(['1x Latte', '1x Croissant']);
    expect(tickets[0].map((l) => l.trim()).slice(0, 2)).toEqual(['DAPUR', 'Meja 5']);
    expect(await printKitchenTicket(orderId)).toEqual({ kind: 'nothingNew' });
    expect(tickets).toHaveLength(1);
  });

  it('from the sales screen stores the changed bill first, keeping its customer, and sends only the change', async () => {
    const { orderId, latte } = await storedBill();
    // This first ticket is `tickets[0]` and records both items as sent, so the later one holds
    // only the difference.
    await printKitchenTicket(orderId);
    const orders = readHolder(OrderProvider);
    const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [orderId] });
    const cart = readHolder(CartProvider);
    cart.loadOrder(Order.fromMap(row), await orders.getOrderItems(orderId));
    // The bill now has two lattes, one already sent, which leaves "1x Latte" for the kitchen; the
    // total becomes 2 × 20000 + 15000 = 55000.
    cart.addItem(latte);
    expect(await sendCartToKitchen(cart, () => true)).toEqual({ kind: 'printed' });
    expect(lines(tickets[1])).toEqual(['1x Latte']);
    expect(cart.hasUnsavedChanges).toBe(false);
    // A single row shows that the open bill was updated and no second order was added.
    expect(await db.rawQuery('SELECT customer_name, total FROM orders')).toEqual([
      { customer_name: 'Budi', total: 55000 },
    ]);
    // Unchanged since: nothing is stored, nothing printed.
    expect(await sendCartToKitchen(cart, () => true)).toEqual({ kind: 'nothingNew' });
  });

  it('refuses a bill that was paid meanwhile', async () => {
    const { orderId } = await storedBill();
    await readHolder(OrderProvider).checkout({
      attemptKey: 'pay',
      orderId,
      payment: { methodId: 1, amount: 35000 },
    });
    const outcome = await printKitchenTicket(orderId);
    expect(outcome.kind).toBe('closed');
    // The `kind` test narrows the union so that `closed` can be read; any other outcome gives
    // false and fails.
    expect(outcome.kind === 'closed' && outcome.closed.message).toBe(`Pesanan #${orderId} sudah dibayar.`);
    expect(tickets).toEqual([]);

    // The same bill still in the cart on the sales screen: emptied, so it is not charged again.
    const orders = readHolder(OrderProvider);
    const cart = readHolder(CartProvider);
    const [row] = await db.query('orders', { where: 'id = ?', whereArgs: [orderId] });
    cart.loadOrder(Order.fromMap(row), await orders.getOrderItems(orderId));
    // Null means the cashier was already told by `settleClosedBill`, so the caller has nothing
    // more to show.
    expect(await sendCartToKitchen(cart, () => true)).toBeNull();
    expect(cart.items).toEqual([]);
    expect(tickets).toEqual([]);
  });
});

describe('where a kitchen ticket says the order is served', () => {
  const order = (f: Partial<ConstructorParameters<typeof Order>[0]>) =>
    new Order({ id: 1, orderType: 'dine_in', subtotal: 0, total: 0, createdAt: new Date(), ...f });
  // Table 9 is absent on purpose, to reach the fallback by number.
  const tables = [new TableModel(5, 'Teras 2')];
  it.each([
    [{ tableId: 5 }, 'Teras 2'],
    [{ tableId: 9 }, 'Meja #9'],
    [{ tableId: null }, 'DINE IN'],
    [{ tableId: null, orderType: 'take_away' }, 'TAKE AWAY'],
  ])('%o: %s', (f, place) => {
    expect(kitchenPlace(order(f), tables)).toBe(place);
  });
});
