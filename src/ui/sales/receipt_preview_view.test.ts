/*
 * Checks the plain values behind the receipt: names, tax, footer, Wi-Fi line, dash count and
 * ticket outline, then the print input and the outcome of printing. One base order and a few short
 * lists feed nearly everything, with each case overriding only the fields it is about. The print
 * cases run a real PrinterProvider over a fake transport that can fail partway, so receipt
 * building and sending are exercised without a device.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomerModel } from '../../models/customer_model';
import { Order, OrderItem } from '../../models/order_model';
import { CafeProfile } from '../../models/settings_model';
import { TableModel } from '../../models/table_model';
import { UserModel } from '../../models/user_model';
import { MemoryFileStore } from '../../platform/files';
import { MemoryPreferences } from '../../platform/preferences';
import type { PrinterTransport, TransportPrinter } from '../../platform/printer/transport';
import { AppPrinterDevice, PrinterProvider } from '../../providers/print_provider';
import {
  dashCount,
  footerText,
  printReceipt,
  receiptInput,
  screenCashierName,
  screenCustomerName,
  screenTax,
  ticketPath,
  wifiLine,
} from './receipt_preview_view';

/**
 * The amounts agree with each other: 40,000 - 4,000 + 3,600 = 39,600. Fields in `f` come last and
 * replace the defaults.
 */
const order = (f: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
  new Order({
    id: 7,
    userId: 2,
    orderType: 'take_away',
    subtotal: 40_000,
    discount: 4_000,
    tax: 3_600,
    total: 39_600,
    createdAt: new Date(2025, 2, 7, 14, 5),
    ...f,
  });
const users = [new UserModel(1, 'Owner', 'owner', ''), new UserModel(2, 'Sari', 'sari', '')];
const customers = [new CustomerModel(5, 'Budi')];
/**
 * Only a missing key gets the fallback; an empty string is returned as it is, which the empty
 * Wi-Fi password case relies on.
 */
const settings =
  (values: Record<string, string | undefined>) =>
  (key: string, fallback: string): string =>
    values[key] ?? fallback;

describe('receipt on screen', () => {
  // A name stored on the order wins, then the list is searched by id. User 99 and a null user are
  // in no list and give "Unknown"; customer 6 is not in the list either and falls back to the
  // walk-in name "Umum".
  it.each([
    { f: {}, cashier: 'Sari', customer: 'Umum' },
    { f: { cashierName: 'Kasir Pagi', customerName: 'Meja 3' }, cashier: 'Kasir Pagi', customer: 'Meja 3' },
    { f: { userId: 99, customerId: 5 }, cashier: 'Unknown', customer: 'Budi' },
    { f: { userId: null, customerId: 6 }, cashier: 'Unknown', customer: 'Umum' },
  ])('names of $f', ({ f, cashier, customer }) => {
    expect(screenCashierName(order(f), users)).toBe(cashier);
    expect(screenCustomerName(order(f), customers)).toBe(customer);
  });

  it('computes the tax from the totals, not the stored tax', () => {
    // 39,600 - (40,000 - 4,000) = 3,600, although the stored tax is 0.
    expect(screenTax(order({ tax: 0 }))).toBe(3_600);
  });

  // A missing, empty or "-" password gives no Wi-Fi line, while the footer falls back only when
  // its key is absent.
  it.each([
    { values: {}, footer: 'Terima Kasih Atas Kunjungan Anda!', wifi: null },
    { values: { wifi_password: '-' }, footer: 'Terima Kasih Atas Kunjungan Anda!', wifi: null },
    { values: { wifi_password: '' }, footer: 'Terima Kasih Atas Kunjungan Anda!', wifi: null },
    {
      values: { wifi_password: 'kopi123', receipt_footer: 'Sampai jumpa!' },
      footer: 'Sampai jumpa!',
      wifi: 'Wi-Fi Password: kopi123',
    },
  ])('footer with $values', ({ values, footer, wifi }) => {
    expect(footerText(settings(values))).toBe(footer);
    expect(wifiLine(settings(values))).toBe(wifi);
  });

  it('draws one dash per 12 px, none under 12', () => {
    // The division is rounded down: 11.9 / 12 gives 0 and 400 / 12 = 33.3 gives 33.
    expect([dashCount(11.9), dashCount(12), dashCount(400)]).toEqual([0, 1, 33]);
  });

  it('outlines the ticket with rounded top corners and 30 notches 6 deep', () => {
    // 300 / 30 makes each notch 10 wide, so the first one rises to its tip at x = 5, y = 500 - 6 =
    // 494, and returns to the bottom edge at x = 10.
    const path = ticketPath(300, 500);
    expect(path.startsWith('M 0 16 L 0 500 L 5 494 L 10 500 ')).toBe(true);
    expect(path.endsWith('L 300 16 A 16 16 0 0 0 284 0 L 16 0 A 16 16 0 0 0 0 16 Z')).toBe(true);
    // Each notch has exactly one point at height 494, so counting those counts the notches.
    expect(path.match(/ 494 /g)).toHaveLength(30);
  });
});

describe('printing the receipt', () => {
  // The stored names differ on purpose from what the lists give for user 2 and no customer, so a
  // test can tell which source was used. The change fits the total: 50,000 - 39,600 = 10,400.
  const sale = {
    order: order({ cashierName: 'Kasir Pagi', customerName: 'Meja 3' }),
    items: [
      new OrderItem({ productId: 1, quantity: 2, price: 20_000, subtotal: 40_000, productName: 'Latte' }),
    ],
    payment: { methodName: 'Tunai', amountPaid: 50_000, change: 10_400 },
  };
  const sources = {
    profile: new CafeProfile(1, 'Kopi Senja', 'Jl. Melati 1', '', ''),
    setting: settings({ wifi_password: '-' }),
    users,
    customers,
    tables: [new TableModel(3, 'Meja 03')],
  };

  it('takes the names from the lists and passes the Wi-Fi setting as stored', () => {
    // "Sari" and "Umum" come from the lists despite the names stored on the order. The "-"
    // password is passed through here, though wifiLine would hide it on screen.
    expect(receiptInput(sale, sources)).toMatchObject({
      cafeName: 'Kopi Senja',
      cashierName: 'Sari',
      customerName: 'Umum',
      wifiPassword: '-',
      paymentMethodName: 'Tunai',
      amountPaid: 50_000,
      change: 10_400,
    });
    // Without a profile the default café name and an empty address are used; a sale with no copy
    // flag gives false, not undefined.
    expect(receiptInput({ ...sale, payment: null }, { ...sources, profile: null })).toMatchObject({
      cafeName: 'My Cafe',
      cafeAddress: '',
      paymentMethodName: null,
      copy: false,
    });
  });

  // The order type counts as well as the table id: a take-away order with table 3 still names no
  // table. Table 9 is not in the list, so it gives null instead of an error.
  it.each([
    { what: 'a take-away order', f: { tableId: 3 }, table: null },
    { what: 'a dine-in bill', f: { orderType: 'dine_in', tableId: 3 }, table: 'Meja 03' },
    { what: 'a dine-in bill whose table is gone', f: { orderType: 'dine_in', tableId: 9 }, table: null },
  ])('names the table of $what: $table', ({ f, table }) => {
    expect(receiptInput({ ...sale, order: order(f), copy: true }, sources)).toMatchObject({
      tableName: table,
      copy: true,
    });
  });

  /** A printer that takes `accept` bytes, then drops off. */
  function printerThatDrops(accept: number) {
    const written: number[] = [];
    // Holds only the two transport members these tests need, hence the cast through Partial.
    const transport = {
      onConnectionLost: () => ({ cancel: () => undefined }),
      write: async (_p: TransportPrinter, bytes: Uint8Array) => {
        // The accepted part is recorded before the error is thrown, as with paper already printed.
        // The limit applies to each write call: with 100, a longer write keeps its first 100 bytes
        // and then fails.
        written.push(...bytes.slice(0, accept));
        if (bytes.length > accept) throw new Error('GATT Server is disconnected');
      },
    } as Partial<PrinterTransport> as PrinterTransport;
    const provider = new PrinterProvider({
      transport,
      prefs: new MemoryPreferences(),
      files: new MemoryFileStore(),
      log: () => undefined,
    });
    const device = new AppPrinterDevice('RPP02N', 'ble:1', 0, {
      name: 'RPP02N',
      address: 'ble:1',
      connectionType: 'ble',
    });
    return { provider, device, written };
  }

  it.each([
    {
      what: 'no printer connected',
      connected: false,
      accept: Infinity,
      items: sale.items,
      kind: 'notConnected',
    },
    {
      what: 'a printer that takes it all',
      connected: true,
      accept: Infinity,
      items: sale.items,
      kind: 'printed',
    },
    {
      what: 'a printer that drops mid-receipt',
      connected: true,
      accept: 100,
      items: sale.items,
      kind: 'failed',
    },
    { what: 'a receipt that cannot be built', connected: true, accept: Infinity, items: [], kind: 'failed' },
  ])('$what: $kind', async ({ what, connected, accept, items, kind }) => {
    const { provider, device, written } = printerThatDrops(accept);
    if (what === 'a receipt that cannot be built') {
      // The empty item list is not what makes this case fail; the rejected generateReceipt is, and
      // printReceipt must turn that into an outcome.
      vi.spyOn(provider, 'generateReceipt').mockRejectedValue(new Error('capability profile not readable'));
    }
    // Set directly on the provider to skip the connection steps; printReceipt looks at isConnected
    // before it builds anything.
    if (connected) {
      provider.isConnected = true;
      provider.selectedDevice = device;
    }
    expect(await printReceipt(provider, receiptInput({ ...sale, items }, sources))).toEqual({ kind });
    // Latin-1 maps every byte to one character, so printer command bytes around the café name
    // cannot spoil the text search.
    if (kind === 'printed') expect(Buffer.from(written).toString('latin1')).toContain('Kopi Senja');
  });
});
