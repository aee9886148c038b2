/*
 * Shows one shift's report, either as pieces set into another view or as a whole dialog. The data
 * comes from fetchShiftReport by two paths: a hook that follows later commits, and a single read
 * made before the dialog opens, whose figures then stay as they were read. Both paths draw the
 * method and void lists through the same two components, so the rows match wherever they appear.
 * The dialog takes its shift from the report it was given and hands that same report on when
 * printing.
 */
import { Button } from '@mantine/core';
import { IconPrinter } from '@tabler/icons-react';
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import type { Shift } from '../../../models/shift_model';
import {
  SHIFT_REPORT_READS,
  ShiftProvider,
  type ShiftReport,
  type ShiftTakings,
} from '../../../providers/shift_provider';
import { CrashLogService } from '../../../services/crash_log_service';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { useLoadable } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import { printMessage, printShiftReport } from './shift_actions';
import { FigureList, FigureRow } from './shift_figure_list';
import classes from './shift_report_dialog.module.css';
import { methodRows, voidRows } from './shift_report_view';
import { shiftFigures } from './shift_view';

export const REPORT_FAILED = 'Gagal memuat laporan shift';

/** The shift's sales by method and voids, read again after every commit they show (each sale, each void). */
export function useShiftReport(shift: Shift) {
  // The list holds the shift's id and not the object, so a new Shift object with the same id does
  // not by itself count as a change of input.
  return useLoadable(() => readHolder(ShiftProvider).fetchShiftReport(shift), [shift.id], {
    failure: REPORT_FAILED,
    follows: SHIFT_REPORT_READS,
  });
}

/** "Penjualan per Metode": each method's takings and the number of sales. */
export function MethodFigures({ takings, testId }: { takings: ShiftTakings; testId: string }) {
  // A row with a `value` shows that text in place of its amount, which is how the count row, whose
  // amount is 0, reads "1 Trx" for one sale.
  return (
    <FigureList testId={testId}>
      {methodRows(takings).map((row) => (
        <FigureRow key={row.label} label={row.label} amount={row.amount} value={row.value} bold={row.bold} />
      ))}
    </FigureList>
  );
}

/** "Pembatalan": each void with its reason, or a line saying there were none. */
export function VoidFigures({ takings, testId }: { takings: ShiftTakings; testId: string }) {
  const rows = voidRows(takings);
  // Returns before the FigureList, so the list with this testId is rendered only when there is at
  // least one void.
  if (!rows.length) return <p className={classes.none}>Tidak ada pembatalan</p>;
  return (
    <FigureList testId={testId}>
      {rows.map((row) => (
        <FigureRow key={row.key} label={row.label} note={row.note} amount={0} value={row.value} />
      ))}
    </FigureList>
  );
}

/**
 * The report of a shift, as on paper: opened after closing it and from the shift history. Read
 * first, so the dialog opens whole; a failed read is told and opens nothing.
 */
export async function showShiftReport(shift: Shift): Promise<void> {
  // Declared outside the try so the dialog opens after it: an error while showing the dialog is
  // then not told as a failed read. The catch returns, so the report is set on the way to
  // showDialog.
  let report: ShiftReport;
  try {
    report = await readHolder(ShiftProvider).fetchShiftReport(shift);
  } catch (error) {
    // The log gets the caught error itself, while the cashier sees only the fixed text.
    CrashLogService.instance.logError(`Read failed: ${REPORT_FAILED}`, error);
    AppTheme.showError(REPORT_FAILED);
    return;
  }
  await showDialog<void>(() => <ShiftReportDialog report={report} />);
}

function ShiftReportDialog({ report }: { report: ShiftReport }) {
  const close = useDialogClose();
  const mounted = useMounted();
  const [printing, setPrinting] = useState(false);
  // Kept beside the state because a state change is seen only on the next render: two quick taps
  // would both find `printing` false, whereas the ref has changed by the second.
  const busy = useRef(false);
  const { shift } = report;
  // Derived from the report's shift. With 800.000 expected and 790.000 counted the difference is
  // -10.000 and the tone 'short'.
  const figures = shiftFigures(shift);

  const print = async () => {
    if (busy.current) return;
    busy.current = true;
    setPrinting(true);
    // The check is passed as a function, so it gives the dialog's state at the moment it is called
    // and not the one at the tap. The report goes along, so the paper can be made from the figures
    // on screen.
    const outcome = await printShiftReport(shift, () => mounted.current, report);
    busy.current = false;
    // The dialog may have been closed while the print ran. Its outcome is then dropped without a
    // message, good or bad.
    if (!mounted.current) return;
    setPrinting(false);
    // There may be no message for an outcome, and then nothing is shown. A tone other than 'good'
    // is told as an error.
    const message = printMessage(outcome);
    if (message?.tone === 'good') AppTheme.showGood(message.text);
    else if (message) AppTheme.showError(message.text);
  };

  // A shift that has not ended has no end time and gets a dash. A date reads like "07 Mar 2025,
  // 12:05", in the device's local time.
  const when = (date: Date | null) => (date ? format(date, 'dd MMM yyyy, HH:mm') : '-');
  return (
    <CustomModal
      title="Laporan Shift"
      actions={[
        <Button key="close" variant="outline" onClick={() => close?.(undefined)}>
          TUTUP
        </Button>,
        <Button
          key="print"
          leftSection={<IconPrinter size={20} aria-hidden />}
          loading={printing}
          onClick={() => void print()}
        >
          CETAK LAPORAN
        </Button>,
      ]}
    >
      <div className={classes.report} data-testid="shift-report">
        <dl className={classes.who}>
          <div>
            <dt>Kasir</dt>
            <dd>{shift.cashierName ?? 'Kasir'}</dd>
          </div>
          <div>
            <dt>Mulai</dt>
            <dd>{when(shift.startTime)}</dd>
          </div>
          <div>
            <dt>Selesai</dt>
            <dd>{when(shift.endTime)}</dd>
          </div>
        </dl>
        <h3 className={classes.heading}>Ringkasan Kas</h3>
        <FigureList testId="report-cash">
          <FigureRow label="Saldo Awal (Modal)" amount={shift.startingCash} />
          <FigureRow label="Penjualan Tunai" amount={shift.cashSales} />
          <FigureRow label="Penjualan Non-Tunai" amount={shift.nonCashSales} />
          <FigureRow label="Total Penjualan" amount={shift.totalSales} bold ruleAbove />
          <FigureRow label="Ekspektasi Kas" amount={figures.expected} bold />
          <FigureRow label="Kas Aktual" amount={figures.actual} bold />
          <FigureRow label="Selisih" amount={figures.difference} bold tone={figures.tone} />
        </FigureList>
        <h3 className={classes.heading}>Penjualan per Metode</h3>
        <MethodFigures takings={report.takings} testId="report-methods" />
        <h3 className={classes.heading}>Pembatalan</h3>
        <VoidFigures takings={report.takings} testId="report-voids" />
        {shift.notes && (
          <div className={classes.notes}>
            <div className={classes.notesLabel}>Catatan:</div>
            <div>{shift.notes}</div>
          </div>
        )}
      </div>
    </CustomModal>
  );
}
