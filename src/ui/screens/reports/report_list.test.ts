/*
 * Runs the report's order list against a fresh database holding real sales, without drawing
 * anything. The first group scrolls an OrderListFeeder by hand and watches which pages it
 * requests. The second changes the orders behind a loaded list and checks where keepPlace puts the
 * view in the newly read one. Both lean on a faked clock, since the hour set before each sale
 * decides its place in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readHolder } from '../../../core/registry';
import type { Database } from '../../../database/engine/types';
import {
  ReportOrderPages,
  type ReportOrdersPage,
  type ReportPageRequest,
} from '../../../domain/reports/report_range';
import { runCommand } from '../../../domain/run_command';
import { ReportProvider } from '../../../providers/report_provider';
import {
  addProduct,
  addTable,
  dineIn,
  fillCart,
  payStoredBill,
  saveUnpaid,
  sellNow,
  testVoid,
} from '../../../providers/sales_test_fixture';
import { freshDatabase } from '../../../test_support/db';
import type { ListPlace } from '../../components/virtual_list';
import { keepPlace, OrderListFeeder } from './report_list';

// The dates below are built in local time, so a fixed zone keeps the day's bounds the same on
// every machine.
process.env.TZ = 'Asia/Jakarta';

let db: Database;
let report: ReportProvider;
/**
 * Month 2 is March. Passed as both start and end, this noon stands for the whole day: sales from
 * 08:00 to 16:00 are all found.
 */
const day = new Date(2025, 2, 3, 12);

beforeEach(async () => {
  db = await freshDatabase();
  report = readHolder(ReportProvider);
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on one can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Nine paid orders on 3 March, listed newest first; pages of two, the first already read. */
async function list(fail: (request: ReportPageRequest) => boolean = () => false) {
  const water = await addProduct(db, { name: 'Air', price: 5000 });
  for (let i = 0; i < 9; i++) {
    vi.setSystemTime(new Date(2025, 2, 3, 8 + i));
    await sellNow(fillCart([{ product: water }]));
  }
  // The unpaged query gives the expected order, so the paged rows are checked against a separate
  // read.
  const listed = (await report.fetchOrdersByDate(day, day)).map((o) => o.id);
  const { firstPage } = await report.openReport(day, day, 2);
  const requests: ReportPageRequest[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // Wraps the real page read to log each request, failed ones included, and to count overlapping
  // reads. The finally block lowers the count after an error too, so a failure can't pass for an
  // overlap later.
  const load = async (request: ReportPageRequest): Promise<ReportOrdersPage> => {
    requests.push(request);
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    try {
      if (fail(request)) throw new Error('disk I/O error');
      return await report.fetchReportOrdersPage(day, day, request);
    } finally {
      inFlight--;
    }
  };
  const pages = new ReportOrderPages(load, 2, firstPage);
  const onPage = vi.fn();
  const onError = vi.fn();
  // A "frame" passes as soon as the calls made meanwhile are done.
  const feeder = new OrderListFeeder(pages, onPage, onError, () => Promise.resolve());
  // One entry per order, null where its page is not loaded, so gaps show up by position.
  const shown = () => listed.map((_, i) => pages.at(i)?.order.id ?? null);
  return { listed, pages, feeder, onPage, onError, requests, shown, mostInFlight: () => mostInFlight };
}

describe('OrderListFeeder', () => {
  it('reads one page at a time, only pages the list stays on, and reaches the last row', async () => {
    const { listed, feeder, onPage, requests, shown, mostInFlight } = await list();
    // Rows 0 and 1 are page 0, which came with the report, so nothing is requested.
    await feeder.show(0, 1);
    expect(requests).toEqual([]);

    // A fling: rows 2..3 come into view, then 4..5, then 8 before a frame has passed; only
    // where it stops is read.
    const fling = [feeder.show(2, 3), feeder.show(4, 5), feeder.show(8, 8)];
    // The first call starts the loop on page 1; the other two replace the wanted rows and share
    // its promise. After the frame the loop finds page 4 wanted (8 / 2) and drops page 1 unread.
    await Promise.all(fling);
    expect(mostInFlight()).toBe(1);
    expect(shown()).toEqual([listed[0], listed[1], null, null, null, null, null, null, listed[8]]);
    expect(onPage).toHaveBeenCalledTimes(1);

    // Scrolling back over what was skipped reads it, page by page from the first page's cursor.
    await feeder.show(2, 7);
    expect(shown()).toEqual(listed);
    // Page 4 was reached by a jump, so it is asked for by offset 4 * 2 = 8. Pages 1, 2 and 3 each
    // follow a loaded page and continue from its cursor.
    expect(requests.map((r) => (r.after ? 'after' : `offset ${r.offset}`))).toEqual([
      'offset 8',
      'after',
      'after',
      'after',
    ]);
    expect(mostInFlight()).toBe(1);
    await feeder.show(7, 8);
    expect(requests).toHaveLength(4);
  });

  it('tells a failed read once, tries again on the next scroll, and reads nothing once stopped', async () => {
    let failing = true;
    const { listed, feeder, onError, shown } = await list(() => failing);
    await feeder.show(2, 5);
    // The failure on page 1 ended the first run, so this call starts another. It fails as well,
    // but silently, because the feeder has already told its error.
    await feeder.show(2, 5);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new Error('disk I/O error'));
    expect(shown().slice(2, 6)).toEqual([null, null, null, null]);

    failing = false;
    // A failed page is taken off the asked set, which is what lets this scroll request it again.
    await feeder.show(2, 5);
    expect(shown().slice(0, 6)).toEqual(listed.slice(0, 6));
    expect(onError).toHaveBeenCalledTimes(1);

    feeder.stop();
    // Page 3 is still wanted here, but the loop checks the stop flag before reading, so the
    // promise resolves with the rows unread.
    await feeder.show(6, 8);
    expect(shown().slice(6)).toEqual([null, null, null]);
  });
});

describe('keepPlace: the list read again after a change keeps the row at the top of the view', () => {
  /** Nine paid orders on 3 March (and an unpaid bill stored early that day), pages of two. */
  async function shownList(place: ListPlace | null) {
    const water = await addProduct(db, { name: 'Air', price: 5000 });
    // Stored at 07:00, before the first sale, and unpaid, so the bill is not among the nine listed
    // orders.
    vi.setSystemTime(new Date(2025, 2, 3, 7));
    const bill = await saveUnpaid(dineIn(fillCart([{ product: water }]), await addTable(db, 'Meja 1')));
    for (let i = 0; i < 9; i++) {
      vi.setSystemTime(new Date(2025, 2, 3, 8 + i));
      await sellNow(fillCart([{ product: water }]));
    }
    const { firstPage } = await report.openReport(day, day, 2);
    const pages = report.orderPages(day, day, 2, firstPage);
    // Loads every row, which the non-null assertion on the next line relies on.
    await pages.ensure(0, 8);
    const listed = Array.from({ length: 9 }, (_, i) => pages.at(i)!.order.id);
    const shown = { pages, place: () => place, inView: () => [4, 6] as [number, number] };
    return { water, bill, listed, shown };
  }

  // Called after the change, this holds just the first page, so any later row found in it was read
  // by keepPlace.
  const fresh = async () => {
    const { firstPage } = await report.openReport(day, day, 2);
    return report.orderPages(day, day, 2, firstPage);
  };
  const indexOf = (row: Parameters<typeof report.reportListIndex>[2]) =>
    report.reportListIndex(day, day, row);

  // The held row starts at index 4, and the last column is where it should end up. The paid bill
  // leaves it at 4 because the bill sorts below it despite being paid at 20:00.
  it.each([
    ['a sale (the newest order) pushes it one down', 'sale', 5],
    ['a void above it pulls it one up', 'voidAbove', 3],
    ['a void below it leaves it', 'voidBelow', 4],
    ['an early bill paid now comes in below it', 'payBill', 4],
  ] as const)('%s', async (_, change, at) => {
    const { water, bill, listed, shown } = await shownList({ index: 4, offset: 30 });
    const atTop = listed[4];
    // Later than the last sale at 16:00, so a new sale becomes row 0.
    vi.setSystemTime(new Date(2025, 2, 3, 20));
    if (change === 'sale') await sellNow(fillCart([{ product: water }]));
    if (change === 'voidAbove') await runCommand('sales.voidOrder', testVoid(listed[1]!));
    if (change === 'voidBelow') await runCommand('sales.voidOrder', testVoid(listed[7]!));
    if (change === 'payBill') await payStoredBill(bill, { amount: 5000 });
    const pages = await fresh();
    expect(await keepPlace(shown, pages, indexOf)).toEqual({ index: at, offset: 30 });
    // The rows around the view are read before the swap: none is a placeholder.
    expect(pages.at(at)?.order.id).toBe(atTop);
    // The view covered rows 4 to 6, so after a sale the shift of +1 makes rows 5 to 7 the ones
    // that must be loaded.
    for (let i = at; i <= at + 2; i++) expect(pages.at(i)).toBeDefined();
  });

  it('holds nothing while the top of the list is in view: new orders appear there', async () => {
    const { water, shown } = await shownList(null);
    await sellNow(fillCart([{ product: water }]));
    // With no place to hold, keepPlace returns before it looks up an index or reads a page.
    expect(await keepPlace(shown, await fresh(), indexOf)).toBeNull();
  });
});
