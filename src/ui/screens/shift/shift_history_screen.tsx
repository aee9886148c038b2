import { Button, Loader, UnstyledButton } from '@mantine/core';
import {
  IconAlertTriangleFilled,
  IconChevronDown,
  IconCircleCheckFilled,
  IconHistory,
  IconPrinter,
  IconReportAnalytics,
} from '@tabler/icons-react';
import { format } from 'date-fns';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import type { Shift } from '../../../models/shift_model';
import { PrinterProvider } from '../../../providers/print_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { CrashLogService } from '../../../services/crash_log_service';
import { CustomCard } from '../../components/custom_card';
import { EmptyState } from '../../components/empty_state';
import { IconButton } from '../../components/icon_button';
import { PageScaffold } from '../../components/screen_header';
import { VirtualList } from '../../components/virtual_list';
import { failureMessage } from '../../components/write_action';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { useWideLayout } from '../../hooks/use_wide_layout';
import { printMessage, printShiftReport } from './shift_actions';
import { type DifferenceTone, shiftFigures } from './shift_figures';
import classes from './shift_history_screen.module.css';
import { FigureList, FigureRow } from './shift_parts';
import { MethodFigures, showShiftReport, useShiftReport } from './shift_report_dialog';

type Loaded = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; shifts: Shift[] };

const BADGE_LABEL: Record<DifferenceTone, string> = {
  even: 'Kas sesuai',
  over: 'Kas lebih',
  short: 'Kas kurang',
};

const when = (date: Date | null) => (date ? format(date, 'dd MMM, HH:mm') : '-');

/** Closed shifts, newest first, with their reconciliation; each can be printed again. */
export function ShiftHistoryScreen() {
  const shifts = useProvider(ShiftProvider);
  const mounted = useMounted();
  // Read from the start, so the remembered printer is connecting again before the first print.
  useProvider(PrinterProvider);
  const wide = useWideLayout();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const printing = useRef(false);

  // Read again whenever the shifts change (a shift closed meanwhile heads the list).
  const version = shifts.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` is the reason to read again
  useEffect(() => {
    let current = true;
    readHolder(ShiftProvider)
      .fetchAllClosedShifts()
      .then(
        (list) => {
          if (current) setLoaded({ kind: 'loaded', shifts: list });
        },
        async (error: unknown) => {
          CrashLogService.instance.logError('Shift history failed to load', error);
          const message = await failureMessage(error, 'Gagal memuat riwayat shift');
          if (current) setLoaded({ kind: 'failed', message });
        },
      );
    return () => {
      current = false;
    };
  }, [version]);

  const toggle = (key: number) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const print = async (shift: Shift) => {
    if (printing.current) return;
    printing.current = true;
    const outcome = await printShiftReport(shift, () => mounted.current);
    printing.current = false;
    const message = printMessage(outcome);
    if (message?.tone === 'good') AppTheme.showGood(message.text);
    else if (message) AppTheme.showError(message.text);
  };

  let body: ReactNode;
  if (loaded.kind === 'loading') {
    body = (
      <div className={classes.centre}>
        <Loader aria-label="Memuat riwayat shift" />
      </div>
    );
  } else if (loaded.kind === 'failed') {
    body = (
      <div className={classes.centre} role="alert">
        Terjadi kesalahan: {loaded.message}
      </div>
    );
  } else if (loaded.shifts.length === 0) {
    body = <EmptyState icon={<IconHistory size={56} stroke={1.4} />} title="Belum ada riwayat shift" />;
  } else {
    const list = loaded.shifts;
    body = (
      <VirtualList
        label="Riwayat shift"
        testId="shift-history"
        count={list.length}
        estimateSize={80}
        gap={12}
        padding={wide ? 24 : 16}
        getItemKey={(i) => list[i].id ?? `row-${i}`}
        renderItem={(i) => {
          const shift = list[i];
          const key = shift.id ?? -i;
          return (
            <ShiftCard
              shift={shift}
              expanded={expanded.has(key)}
              onToggle={() => toggle(key)}
              onPrint={() => void print(shift)}
            />
          );
        }}
      />
    );
  }

  return (
    <PageScaffold title="Riwayat Shift" scroll={false}>
      {body}
    </PageScaffold>
  );
}

/** The shift's sales by method, read once its card is opened. */
function ShiftMethods({ shift }: { shift: Shift }) {
  const report = useShiftReport(shift);
  if (!report.value)
    return report.failed ? null : <Loader size="sm" aria-label="Memuat penjualan per metode" />;
  return (
    <div className={classes.methods}>
      <div className={classes.methodsLabel}>Penjualan per Metode</div>
      <MethodFigures takings={report.value.takings} testId="shift-history-methods" />
    </div>
  );
}

function ShiftCard({
  shift,
  expanded,
  onToggle,
  onPrint,
}: {
  shift: Shift;
  expanded: boolean;
  onToggle: () => void;
  onPrint: () => void;
}) {
  const figures = shiftFigures(shift);
  const title = `Shift oleh ${shift.cashierName ?? 'Kasir'}`;
  const detailsId = `shift-details-${shift.id}`;
  return (
    <CustomCard className={classes.card} testId="shift-card">
      <div className={classes.head}>
        <UnstyledButton
          className={classes.toggle}
          onClick={onToggle}
          aria-expanded={expanded}
          aria-controls={detailsId}
        >
          <span
            className={classes.badge}
            data-tone={figures.tone}
            role="img"
            aria-label={BADGE_LABEL[figures.tone]}
          >
            {figures.tone === 'even' ? (
              <IconCircleCheckFilled size={24} />
            ) : (
              <IconAlertTriangleFilled size={22} />
            )}
          </span>
          <span className={classes.titles}>
            <span className={classes.title}>{title}</span>
            <span className={classes.subtitle}>
              {when(shift.startTime)} - {when(shift.endTime)}
            </span>
          </span>
          <IconChevronDown
            size={20}
            className={classes.chevron}
            data-open={expanded ? '' : undefined}
            aria-hidden
          />
        </UnstyledButton>
        <IconButton
          label="Cetak Laporan"
          color="red"
          icon={<IconPrinter size={22} />}
          onClick={onPrint}
          className={classes.print}
        />
      </div>
      {expanded && (
        <div id={detailsId} className={classes.details}>
          <FigureList testId="shift-details">
            <FigureRow label="Saldo Awal (Modal)" amount={shift.startingCash} />
            <FigureRow label="Penjualan Tunai" amount={shift.cashSales} />
            <FigureRow label="Penjualan Non-Tunai" amount={shift.nonCashSales} />
            <FigureRow label="Total Penjualan" amount={shift.totalSales} bold ruleAbove />
            <FigureRow label="Ekspektasi Kas" amount={figures.expected} bold />
            <FigureRow label="Kas Aktual" amount={figures.actual} bold />
            <FigureRow label="Selisih" amount={figures.difference} bold tone={figures.tone} />
          </FigureList>
          <ShiftMethods shift={shift} />
          {shift.notes && (
            <div className={classes.notes}>
              <div className={classes.notesLabel}>Catatan:</div>
              <div className={classes.notesText}>{shift.notes}</div>
            </div>
          )}
          <Button
            variant="outline"
            fullWidth
            leftSection={<IconReportAnalytics size={20} aria-hidden />}
            onClick={() => void showShiftReport(shift)}
          >
            LIHAT LAPORAN
          </Button>
        </div>
      )}
    </CustomCard>
  );
}
