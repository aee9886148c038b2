/**
 * The benchmarked operations, run through the app's real state holders on whatever engine
 * DatabaseHelper was configured with (the WASM engine in Node, the worker in Chromium).
 */
import { APP_SHORT_NAME, WALK_IN_CUSTOMER } from '../../src/core/app_names';
import { readHolder } from '../../src/core/registry';
import { DatabaseHelper } from '../../src/database/db_helper';
import type { Product } from '../../src/models/product_model';
import { fileStore } from '../../src/platform/files';
import { generateReceipt } from '../../src/printing/receipt';
import { CartProvider } from '../../src/providers/cart_provider';
import { OrderProvider } from '../../src/providers/order_provider';
import { ProductProvider } from '../../src/providers/product_provider';
import { ReportProvider } from '../../src/providers/report_provider';
import { ShiftProvider } from '../../src/providers/shift_provider';
import type { EngineCall, RecordingConnection } from './recorder';

export interface OpTiming {
  name: string;
  /** Wall time of each measured run, ms. */
  times: number[];
  /** Engine calls of each measured run, for the native replay. */
  calls: EngineCall[][];
  /** Longest single engine call seen in any run, ms. */
  longestCall: number;
}

export interface BenchPlan {
  /** Measured runs per operation (warm-up runs come on top). */
  runs: number;
  monthStart: Date;
  monthEnd: Date;
}

interface Op {
  name: string;
  /** Fewer runs for the slow ones. */
  share?: number;
  /** Untimed runs first (default 2). */
  warmups?: number;
  /** A report: also timed with a sale started while it runs. */
  report?: boolean;
  /** Untimed work before each run (its result is handed to `run`). */
  prepare?: () => Promise<unknown>;
  run: (prepared?: unknown) => Promise<unknown>;
}

/** Every engine call, in order, tagged with the measured run it belongs to (or none). */
export interface Segment {
  op: string | null;
  calls: EngineCall[];
}

let attempts = 0;

/** A sale as the payment dialog makes it: one checkout (order, payment, stock, shift takings). */
async function sale(products: Product[]): Promise<number> {
  const cart = readHolder(CartProvider);
  cart.clearCart();
  for (const p of products) cart.addItem(p);
  const { orderId } = await readHolder(OrderProvider).checkout({
    attemptKey: `bench-${++attempts}`,
    cart,
    cashierName: 'Sari',
    customerName: WALK_IN_CUSTOMER,
    payment: { methodId: 1, amount: cart.total },
  });
  cart.clearCart();
  return orderId;
}

async function receipt(orderId: number): Promise<void> {
  const orders = readHolder(OrderProvider);
  const order = await orders.getOrderById(orderId);
  if (!order) throw new Error(`No order ${orderId}`);
  const items = await orders.getOrderItems(orderId);
  const payment = await orders.getPaymentByOrderId(orderId);
  const amount = Number(payment?.amount ?? 0);
  await generateReceipt(
    {
      order,
      items,
      cafeName: APP_SHORT_NAME,
      cafeAddress: 'Jl. Braga No. 10, Bandung',
      cafePhone: '022-123456',
      customerName: order.customerName ?? WALK_IN_CUSTOMER,
      cashierName: order.cashierName ?? 'Sari',
      paymentMethodName: payment ? String(payment.method_name) : null,
      amountPaid: amount,
      change: amount - order.total,
      wifiPassword: 'kopienak',
    },
    { files: fileStore(), decoder: { decode: async () => null }, log: () => {} },
  );
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

export function p95(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.95,
  );
}

/**
 * Runs every operation `plan.runs` times after two warm-up runs, then the sale while each
 * report runs. Returns the timings and every engine call in order (`segments`).
 */
export async function runOperations(
  recorder: RecordingConnection,
  plan: BenchPlan,
  progress: (line: string) => void = () => {},
): Promise<{ ops: OpTiming[]; segments: Segment[] }> {
  const segments: Segment[] = [];
  const untimed = () => segments.push({ op: null, calls: recorder.take() });
  const db = await DatabaseHelper.instance.database;
  const picks = await db.rawQuery(
    'SELECT p.id FROM products p WHERE p.is_active = 1 ' +
      'AND EXISTS (SELECT 1 FROM recipes r WHERE r.product_id = p.id AND r.variant_id IS NULL) ' +
      'AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY p.id LIMIT 5',
  );
  const catalogue = readHolder(ProductProvider);
  await catalogue.fetchProducts();
  const wanted = new Set(picks.map((r) => Number(r.id)));
  const products = catalogue.products.filter((p) => p.id !== null && wanted.has(p.id));
  if (products.length !== 5) throw new Error('Benchmark needs five products with recipes');
  const [newest] = await db.rawQuery("SELECT MAX(id) AS id FROM orders WHERE status = 'paid'");
  const receiptId = Number(newest.id);
  const reports = readHolder(ReportProvider);
  const orders = readHolder(OrderProvider);
  // Let the loads that creating the holders started finish first.
  await reports.fetchDashboardStats();
  await orders.fetchOrders();
  // Sales count in an open shift of Sari's, as at the till.
  const [sari] = await db.rawQuery("SELECT id FROM users WHERE username = 'sari'");
  const shifts = readHolder(ShiftProvider);
  await shifts.fetchActiveShift(Number(sari.id));
  if (!shifts.isShiftOpen) await shifts.openShift(Number(sari.id), 500000);
  untimed();

  const { monthStart: from, monthEnd: to } = plan;
  const exportPhases: Record<string, number[]> = {};
  const list: Op[] = [
    { name: 'fetchProducts', run: () => catalogue.fetchProducts() },
    // The till sells all day in one page: its code is warm, as after twenty sales.
    { name: 'checkout (5 lines, recipes)', share: 2, warmups: 20, run: () => sale(products) },
    { name: 'fetchDashboardStats', report: true, run: () => reports.fetchDashboardStats() },
    {
      name: 'fetchOrdersByDate (month)',
      share: 0.5,
      report: true,
      run: () => reports.fetchOrdersByDate(from, to),
    },
    ...reportScreenOps(reports, plan),
    {
      name: 'exportToExcel (month, with progress)',
      share: 0.25,
      report: true,
      run: async () => {
        const started = performance.now();
        let phase = '';
        await reports.exportToExcel(from, to, (p) => {
          if (p.phase === phase) return;
          phase = p.phase;
          exportPhases[phase] ??= [];
          exportPhases[phase].push(performance.now() - started);
        });
      },
    },
    { name: 'fetchOrders', run: () => orders.fetchOrders() },
    { name: 'generateReceipt (with its reads)', run: () => receipt(receiptId) },
    {
      name: 'deleteOrder (void of a paid sale)',
      share: 0.5,
      prepare: () => sale(products),
      run: (id) => orders.deleteOrder(id as number, { reason: 'Salah input', approvedBy: 1 }),
    },
    {
      // The background check at start, without its quiet pauses: "longest call" is the
      // longest single table, what a sale started meanwhile can wait behind.
      name: 'integrity check (quick_check per table)',
      share: 0,
      warmups: 0,
      run: () => DatabaseHelper.instance.checkIntegrity({ quietMs: 0 }),
    },
  ];

  const ops: OpTiming[] = [];
  for (const op of list) {
    const runs = Math.max(3, Math.round(plan.runs * (op.share ?? 1)));
    const timing: OpTiming = { name: op.name, times: [], calls: [], longestCall: 0 };
    for (let i = 0; i < (op.warmups ?? 2); i++) await op.run(await op.prepare?.());
    untimed();
    for (let i = 0; i < runs; i++) {
      const prepared = await op.prepare?.();
      untimed();
      const started = performance.now();
      await op.run(prepared);
      timing.times.push(performance.now() - started);
      const calls = recorder.take();
      timing.calls.push(calls);
      for (const c of calls) timing.longestCall = Math.max(timing.longestCall, c.ms);
      segments.push({ op: op.name, calls });
    }
    progress(`  ${op.name}: median ${median(timing.times).toFixed(1)} ms`);
    ops.push(timing);
  }

  progress(
    `  export phases start at (median ms): ${Object.entries(exportPhases)
      .map(([phase, at]) => `${phase} ${median(at).toFixed(0)}`)
      .join(', ')}`,
  );

  // A sale started while a report is running: how much longer does it take than alone?
  const alone = ops[1];
  for (const report of list.filter((op) => op.report)) {
    const timing: OpTiming = { name: `sale during ${report.name}`, times: [], calls: [], longestCall: 0 };
    const runs = Math.max(3, Math.round(plan.runs * 0.25));
    for (let i = 0; i < runs; i++) {
      const running = report.run();
      await new Promise((r) => setTimeout(r, 1));
      const started = performance.now();
      await sale(products);
      timing.times.push(performance.now() - started);
      await running;
      untimed();
    }
    progress(
      `  ${timing.name}: median ${median(timing.times).toFixed(1)} ms (alone ${median(alone.times).toFixed(1)})`,
    );
    ops.push(timing);
  }

  // The owner scrolls the month's list to its end while the cashier keeps selling.
  const selling: OpTiming = {
    name: `sale during ${SCROLL} (page after page)`,
    times: [],
    calls: [],
    longestCall: 0,
  };
  for (let i = 0; i < Math.max(2, Math.round(plan.runs * 0.1)); i++) {
    let done = false;
    const scrolling = scrollToEnd(reports, plan).finally(() => {
      done = true;
    });
    while (!done) {
      const started = performance.now();
      await sale(products);
      selling.times.push(performance.now() - started);
    }
    await scrolling;
    untimed();
  }
  progress(
    `  ${selling.name}: median ${median(selling.times).toFixed(1)} ms over ${selling.times.length} sales (alone ${median(alone.times).toFixed(1)})`,
  );
  ops.push(selling);
  return { ops, segments };
}

const PAGE = 50;
const SCROLL = `report list scrolled to its end (month, pages of ${PAGE})`;

/** Every page of the month's list, each asked for once the one before it has come. */
async function scrollToEnd(reports: ReportProvider, plan: BenchPlan): Promise<number> {
  let page = await reports.fetchReportOrdersPage(plan.monthStart, plan.monthEnd, { limit: PAGE });
  let n = page.orders.length;
  while (page.next) {
    page = await reports.fetchReportOrdersPage(plan.monthStart, plan.monthEnd, {
      after: page.next,
      limit: PAGE,
    });
    n += page.orders.length;
  }
  return n;
}

/**
 * The report screen's reads: what it shows first, the "Bahan Baku" tab, and the list read
 * deep. The screen's own timings (cards and rows drawn) are in tools/bench/screens/report.tsx.
 */
function reportScreenOps(reports: ReportProvider, plan: BenchPlan): Op[] {
  const { monthStart: from, monthEnd: to } = plan;
  return [
    {
      name: `openReport (month: cards + first ${PAGE} orders)`,
      report: true,
      run: () => reports.openReport(from, to, PAGE),
    },
    {
      name: 'fetchProductIngredientUsage (month)',
      report: true,
      run: () => reports.fetchProductIngredientUsage(from, to),
    },
    {
      name: `fetchReportOrdersPage (month, ${PAGE} orders from position 20000)`,
      run: () => reports.fetchReportOrdersPage(from, to, { offset: 20000, limit: PAGE }),
    },
    { name: SCROLL, share: 0.25, report: true, run: () => scrollToEnd(reports, plan) },
  ];
}
