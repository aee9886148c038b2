/*
 * Lists the closed shifts as cards that open to show how the counted cash compares with the
 * expected cash. The screen keeps which cards are open and whether a print is under way; a card
 * gets its shift and two callbacks. The list comes from ShiftProvider and is read again as shifts
 * change, while the sales by method are read per shift when its card opens. Printing runs through
 * the shared shift actions, whose outcome becomes a message here.
 */
import { Button, UnstyledButton } from '@mantine/core';
import {
  IconAlertTriangleFilled,
  IconChevronDown,
  IconCircleCheckFilled,
  IconHistory,
  IconPrinter,
  IconReportAnalytics,
} from '@tabler/icons-react';
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import type { Shift } from '../../../models/shift_model';
import { PrinterProvider } from '../../../providers/print_provider';
import { CLOSED_SHIFT_READS, ShiftProvider } from '../../../providers/shift_provider';
import { CustomCard } from '../../components/custom_card';
import { EmptyState } from '../../components/empty_state';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { PageScaffold } from '../../components/screen_header';
import { VirtualList } from '../../components/virtual_list';
import { useLoadable } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { useWideLayout } from '../../hooks/use_wide_layout';
import { printMessage, printShiftReport } from './shift_actions';
import { FigureList, FigureRow } from './shift_figure_list';
import classes from './shift_history_screen.module.css';
import { MethodFigures, showShiftReport, useShiftReport } from './shift_report_dialog';
import { type DifferenceTone, shiftFigures } from './shift_view';

/**
 * Spoken in place of the badge icon. 'over' and 'short' share the warning triangle, so for a
 * screen reader this text is what tells them apart.
 */
const BADGE_LABEL: Record<DifferenceTone, string> = {
  even: 'Kas sesuai',
  over: 'Kas lebih',
  short: 'Kas kurang',
};

/**
 * A missing time shows as "-". The year is left out: 5 March at 14:07 reads "05 Mar, 14:07".
 */
const when = (date: Date | null) => (date ? format(date, 'dd MMM, HH:mm') : '-');

/** Closed shifts, newest first, with their reconciliation; each can be printed again. */
export function ShiftHistoryScreen() {
  // Asked after a print, which may end when the user has already left.
  const mounted = useMounted();
  // Read from the start, so the remembered printer is connecting again before the first print.
  useProvider(PrinterProvider);
  const wide = useWideLayout();
  // A set, so several cards can be open at once. It is kept here and not in the cards, so a card
  // that the virtual list drops while scrolling is still open when it comes back.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // A ref changes at once, so a second tap before the next render already sees it; state would
  // still show the old value. Nothing drawn depends on it.
  const printing = useRef(false);

  // Read again whenever the shifts change (a shift closed meanwhile heads the list).
  const closed = useLoadable(() => readHolder(ShiftProvider).fetchAllClosedShifts(), [], {
    failure: 'Gagal memuat riwayat shift',
    follows: CLOSED_SHIFT_READS,
  });

  const toggle = (key: number) =>
    setExpanded((open) => {
      // React compares by reference, so changing the old set in place would not draw the list
      // again.
      const next = new Set(open);
      // delete returns false when the key was not there, and that is the case for adding it. With
      // {5} open, toggling 5 leaves {} and toggling 7 leaves {5, 7}.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const print = async (shift: Shift) => {
    // One guard serves all cards: while a report is printing, a tap on any print button is
    // dropped, not queued.
    if (printing.current) return;
    printing.current = true;
    // Failing to build or send the report comes back as an outcome and not as an exception, so the
    // guard is released and the message chosen below. No report is passed, so the sales by method
    // are read afresh for this print.
    const outcome = await printShiftReport(shift, () => mounted.current);
    printing.current = false;
    // Null when the screen has gone, and then neither branch shows anything.
    const message = printMessage(outcome);
    if (message?.tone === 'good') AppTheme.showGood(message.text);
    else if (message) AppTheme.showError(message.text);
  };

  return (
    <PageScaffold title="Riwayat Shift" scroll={false}>
      <LoadView
        loadable={closed}
        loadingLabel="Memuat riwayat shift"
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState icon={<IconHistory size={56} stroke={1.4} />} title="Belum ada riwayat shift" />}
      >
        {(list) => (
          <VirtualList
            label="Riwayat shift"
            testId="shift-history"
            count={list.length}
            estimateSize={80}
            gap={12}
            padding={wide ? 24 : 16}
            getItemKey={(i) => list[i].id ?? `row-${i}`}
            renderItem={(i) => {
              // Looked up by index at drawing time, as the virtual list knows just the count and
              // the keys.
              const shift = list[i];
              // A shift without an id goes by its negated row, such as -3 for row 3, which cannot
              // clash with a positive id. The expanded set holds these keys, so the lookup and the
              // toggle must use the same one.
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
        )}
      </LoadView>
    </PageScaffold>
  );
}

/** The shift's sales by method, read once its card is opened. */
function ShiftMethods({ shift }: { shift: Shift }) {
  // The hook sits in a component of its own because hooks may not be called conditionally. Since
  // the card mounts this just while expanded, closed cards start no read, and a failed or slow one
  // affects this section alone, not the figures above it.
  const report = useShiftReport(shift);
  return (
    <LoadView loadable={report} loadingLabel="Memuat penjualan per metode" inline>
      {({ takings }) => (
        <div className={classes.methods}>
          <div className={classes.methodsLabel}>Penjualan per Metode</div>
          <MethodFigures takings={takings} testId="shift-history-methods" />
        </div>
      )}
    </LoadView>
  );
}

/**
 * The toggle and the print button are siblings in the head, so printing neither opens nor closes
 * the card. The details are left out of the page while the card is closed, which also ends the
 * read of the sales by method; opening it mounts them anew.
 */
function ShiftCard({
  shift,
  expanded,
  onToggle,
  onPrint,
}: {
  shift: Shift;
  /**
   * Owned by the screen; the card asks for a change through onToggle and never changes it itself.
   */
  expanded: boolean;
  onToggle: () => void;
  onPrint: () => void;
}) {
  // Worked out once for both the badge and the rows, so the icon on a closed card agrees with the
  // difference shown when it opens. Sales figures come from the shift directly.
  const figures = shiftFigures(shift);
  // Falls back to the plain word for cashier when the shift carries no name.
  const title = `Shift oleh ${shift.cashierName ?? 'Kasir'}`;
  // Links the toggle's aria-controls to the details block, so both must use this same id, and it
  // includes the shift's id to differ from card to card.
  const detailsId = `shift-details-${shift.id}`;
  // The notes block is skipped for a null or empty note, so no bare heading is left behind.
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
