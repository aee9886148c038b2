/**
 * The sales report as an xlsx workbook: one sheet named after the range, a bold header row
 * that stays in view and filters, one row per paid order with real numbers and Excel dates,
 * money grouped by thousands, columns as wide as what they hold. The writer (exceljs, about
 * 900 KB) is fetched only when someone exports.
 */

import { format } from 'date-fns';
import type * as ExcelTypes from 'exceljs';
import { WALK_IN_CUSTOMER } from '../core/app_names';
import { parseDbDate } from '../core/dates';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The thirteen columns bookkeeping has always had, in their order, then the payment method. */
export const REPORT_HEADERS = [
  'Order ID',
  'Date',
  'Type',
  'Customer Name',
  'Cashier Name',
  'Customer Phone',
  'Subtotal',
  'Discount',
  'Tax',
  'Total',
  'HPP (Modal)',
  'Laba',
  'Status',
  'Payment Method',
] as const;

/** One paid order as the export shows it. */
export interface ReportExportRow {
  id: number;
  /** `created_at` exactly as stored. */
  createdAt: string;
  orderType: string;
  customerName: string | null;
  cashierName: string | null;
  customerPhone: string | null;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  /** Cost of goods of the order's lines. */
  hpp: number;
  status: string;
  /** The method of the payment its receipt shows; null without one. */
  paymentMethod: string | null;
}

/** A built file, for the screen to hand to the user. */
export interface ReportFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** "Report_20250301_20250308.xlsx" */
export function reportFileName(start: Date, end: Date): string {
  return `Report_${format(start, 'yyyyMMdd')}_${format(end, 'yyyyMMdd')}.xlsx`;
}

/** "01 Mar 2025 - 08 Mar 2025", or one day: within Excel's 31 characters, none it forbids. */
export function reportSheetName(start: Date, end: Date): string {
  const from = format(start, 'dd MMM yyyy');
  const to = format(end, 'dd MMM yyyy');
  return from === to ? from : `${from} - ${to}`;
}

type ExcelModule = typeof ExcelTypes;

async function loadExcel(): Promise<ExcelModule> {
  const mod = await import('exceljs');
  return (mod as ExcelModule & { default?: ExcelModule }).default ?? mod;
}

export interface WorkbookProgress {
  /** Rows written into the sheet so far, of all of them. */
  onRows?: (done: number, total: number) => void;
  /** The sheet is complete; encoding the file (one long step) starts. */
  onEncoding?: () => void;
}

const ROWS_PER_STEP = 2000;

/** Lets the page draw (a progress bar) between batches of synchronous work. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const MONEY_FORMAT = '#,##0';
/** Columns holding money (1-based, as Excel counts). */
const MONEY_COLUMNS = [7, 8, 9, 10, 11, 12];
const DATE_COLUMN = 2;
/** Room for the filter's button beside a header, and a little air beside the widest value. */
const HEADER_ROOM = 4;
const VALUE_ROOM = 2;
const MAX_WIDTH = 60;

/**
 * Every cell of a column shares one style object: the writer then works a style out once per
 * column instead of once per cell (a fresh object per cell is what made styles slow).
 */
function columnStyles(): Partial<ExcelTypes.Style>[] {
  return REPORT_HEADERS.map((_, i) => {
    const column = i + 1;
    if (column === DATE_COLUMN) return { numFmt: DATE_FORMAT };
    if (MONEY_COLUMNS.includes(column)) return { numFmt: MONEY_FORMAT };
    return {};
  });
}

/**
 * The stored local time as Excel's clock reads it. Excel dates carry no zone: the writer turns
 * a Date into days since 1900 by its UTC fields, so the local wall-clock time goes in those.
 */
function excelDate(stored: string): Date | string {
  const local = parseDbDate(stored);
  if (!local) return stored;
  return new Date(
    Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
      local.getMilliseconds(),
    ),
  );
}

/** How many characters "#,##0" shows for an amount: its whole digits, a separator per three, a sign. */
function moneyWidth(value: number): number {
  const whole = Math.round(Math.abs(value));
  const digits = whole === 0 ? 1 : Math.floor(Math.log10(whole)) + 1;
  return digits + Math.floor((digits - 1) / 3) + (value <= -0.5 ? 1 : 0);
}

function cellsOf(r: ReportExportRow): ExcelTypes.CellValue[] {
  return [
    r.id,
    excelDate(r.createdAt),
    r.orderType,
    r.customerName ?? WALK_IN_CUSTOMER,
    r.cashierName ?? 'Unknown',
    r.customerPhone ?? '',
    r.subtotal,
    r.discount,
    r.tax,
    r.total,
    r.hpp,
    r.total - r.hpp,
    r.status,
    r.paymentMethod ?? '',
  ];
}

/** The workbook's bytes: one sheet, a header row, then one row per order in the given order. */
export async function buildReportWorkbook(
  rows: readonly ReportExportRow[],
  sheetName: string,
  progress: WorkbookProgress = {},
): Promise<Uint8Array> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName, {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 1, topLeftCell: 'A2', activeCell: 'A2' }],
  });
  const styles = columnStyles();
  const widths: number[] = REPORT_HEADERS.map((h) => h.length + HEADER_ROOM);
  const header = sheet.addRow([...REPORT_HEADERS]);
  const bold: Partial<ExcelTypes.Style> = { font: { bold: true } };
  header.eachCell((cell) => {
    cell.style = bold;
  });

  for (const [i, r] of rows.entries()) {
    if (i > 0 && i % ROWS_PER_STEP === 0) {
      progress.onRows?.(i, rows.length);
      await yieldToPage();
    }
    const values = cellsOf(r);
    const row = sheet.addRow(values);
    for (let c = 0; c < values.length; c++) {
      row.getCell(c + 1).style = styles[c];
      const v = values[c];
      const width =
        typeof v === 'number'
          ? MONEY_COLUMNS.includes(c + 1)
            ? moneyWidth(v)
            : String(v).length
          : v instanceof Date
            ? DATE_FORMAT.length
            : String(v).length;
      if (width + VALUE_ROOM > widths[c]) widths[c] = width + VALUE_ROOM;
    }
  }
  widths.forEach((w, i) => {
    // The writer leaves out a column of exactly 9, its idea of the default (Excel's is 8.43).
    sheet.getColumn(i + 1).width = Math.min(MAX_WIDTH, w === 9 ? 10 : w);
  });
  sheet.autoFilter = {
    from: { row: 1, column: 1 },
    to: { row: rows.length + 1, column: REPORT_HEADERS.length },
  };
  progress.onRows?.(rows.length, rows.length);
  progress.onEncoding?.();
  // Light compression: a month of a busy café encodes in a fraction of the default's time,
  // for a file about a third larger.
  const buffer = await workbook.xlsx.writeBuffer({
    zip: { compression: 'DEFLATE', compressionOptions: { level: 1 } },
  });
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  if (!bytes.length) throw new Error('File laporan gagal dibuat');
  return bytes;
}
