import { format } from 'date-fns';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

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
}

/** "Report_20250301_20250308.xlsx" */
export function reportFileName(start: Date, end: Date): string {
  return `Report_${format(start, 'yyyyMMdd')}_${format(end, 'yyyyMMdd')}.xlsx`;
}

type ExcelModule = typeof import('exceljs');

/** The xlsx writer is large, so it is fetched only when someone exports. */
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

/** The workbook's bytes: one sheet, a header row, then one row per order in the given order. */
export async function buildReportWorkbook(
  rows: readonly ReportExportRow[],
  progress: WorkbookProgress = {},
): Promise<Uint8Array> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  sheet.addRow([...REPORT_HEADERS]);
  for (const [i, r] of rows.entries()) {
    if (i > 0 && i % ROWS_PER_STEP === 0) {
      progress.onRows?.(i, rows.length);
      await yieldToPage();
    }
    sheet.addRow([
      r.id,
      r.createdAt,
      r.orderType,
      r.customerName ?? 'Umum',
      r.cashierName ?? 'Unknown',
      r.customerPhone ?? '',
      r.subtotal,
      r.discount,
      r.tax,
      r.total,
      r.hpp,
      r.total - r.hpp,
      r.status,
    ]);
  }
  progress.onRows?.(rows.length, rows.length);
  progress.onEncoding?.();
  // No cell carries a style, so the per-cell style bookkeeping is skipped (the sheet gets the
  // default style part); light compression. Together they more than halve the time of a
  // month's export on a busy café, for a file about a third larger.
  const buffer = await workbook.xlsx.writeBuffer({
    useStyles: false,
    zip: { compression: 'DEFLATE', compressionOptions: { level: 1 } },
  });
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  if (!bytes.length) throw new Error('File laporan gagal dibuat');
  return bytes;
}
