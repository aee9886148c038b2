/**
 * Receipt building and the virtual printer's reading of it.
 * Run: npx vitest bench --run src/printing/printing.bench.ts
 */

import { bench, describe } from 'vitest';
import { WALK_IN_CUSTOMER } from '../core/app_names';
import { Order, OrderItem } from '../models/order_model';
import { MemoryFileStore } from '../platform/files';
import { BLE_CHUNK } from '../platform/printer/web_bluetooth';
import { interpretEscPos } from './esc_pos_interpreter';
import type { RgbaImage } from './image';
import { generateReceipt, type ReceiptInput } from './receipt';

// A 1200 x 800 logo (what the browser decoder hands over at most): a dark disc on white.
const W = 1200;
const H = 800;
const logo: RgbaImage = (() => {
  // Filling with 255 also makes every pixel opaque. The disc, of radius 800 / 2.5 = 320,
  // overwrites only three bytes per pixel, so its alpha stays 255.
  const data = new Uint8ClampedArray(W * H * 4).fill(255);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if ((x - W / 2) ** 2 + (y - H / 2) ** 2 < (H / 2.5) ** 2)
        data.fill(20, (y * W + x) * 4, (y * W + x) * 4 + 3);
    }
  }
  return { width: W, height: H, data };
})();

const files = new MemoryFileStore();
files.files.set('/documents/logo_1.png', new Uint8Array([1]));
/**
 * The decoder returns the ready picture whatever bytes it gets, so a one-byte file is enough and
 * the timings leave out real image decoding.
 */
const deps = { files, decoder: { decode: async () => logo }, log: () => undefined };

/**
 * Quantities cycle through 1, 2 and 3; every fourth item has a discount and every fifth a note, so
 * the optional lines are part of the measured work.
 */
const items = Array.from(
  { length: 20 },
  (_, i) =>
    new OrderItem({
      productId: i,
      quantity: 1 + (i % 3),
      price: 18000 + i * 500,
      subtotal: (1 + (i % 3)) * (18000 + i * 500),
      discount: i % 4 === 0 ? 2000 : 0,
      note: i % 5 === 0 ? 'Tanpa Es, Manis' : null,
      productName: `Menu nomor ${i + 1}`,
    }),
);
const input: ReceiptInput = {
  order: new Order({
    id: 1234,
    orderType: 'dine_in',
    subtotal: 500000,
    tax: 50000,
    total: 550000,
    createdAt: new Date(),
  }),
  items,
  cafeName: 'Kopi Kita',
  cafeAddress: 'Jl. Melati 5, Bandung',
  cafePhone: '0812345678',
  customerName: WALK_IN_CUSTOMER,
  cashierName: 'Budi',
  paymentMethodName: 'Tunai',
  amountPaid: 600000,
  change: 50000,
  wifiPassword: 'kopikita123',
};

const plain = await generateReceipt(input, deps);
/**
 * Built once, before the benchmarks run: the sizes logged below come from these two receipts, and
 * the last benchmark reads this one without timing how it was built.
 */
const withLogo = await generateReceipt({ ...input, logoPath: '/documents/logo_1.png' }, deps);
// A last chunk that is only partly filled still costs a write, hence the rounding up.
console.log(
  `20-line receipt: ${plain.length} bytes (${Math.ceil(plain.length / BLE_CHUNK)} BLE writes); ` +
    `with logo: ${withLogo.length} bytes (${Math.ceil(withLogo.length / BLE_CHUNK)} BLE writes)`,
);

describe('receipt', () => {
  bench('20 lines, no logo', async () => {
    await generateReceipt(input, deps);
  });
  bench('20 lines, 1200 x 800 logo scaled to 300 dots', async () => {
    // Differs from the first benchmark only in the logo path, so the gap between the two is the
    // cost of the logo.
    await generateReceipt({ ...input, logoPath: '/documents/logo_1.png' }, deps);
  });
  bench('virtual printer reads the receipt with logo', () => {
    interpretEscPos(withLogo);
  });
});
