import { Button, Loader, Progress } from '@mantine/core';
import {
  IconCalendar,
  IconChartBar,
  IconChevronDown,
  IconCoffee,
  IconFileSpreadsheet,
  IconPackage,
  IconReceipt,
  IconRefresh,
  IconTrendingUp,
  IconWallet,
} from '@tabler/icons-react';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import { downloadFile } from '../../../platform/files';
import { OrderProvider } from '../../../providers/order_provider';
import {
  type ExportProgress,
  type ReportFigures,
  type ReportListOrder,
  type ReportOrderPages,
  ReportProvider,
} from '../../../providers/report_provider';
import { CrashLogService } from '../../../services/crash_log_service';
import { CustomCard } from '../../components/custom_card';
import { EmptyState } from '../../components/empty_state';
import { FigureCard, type FigureTone } from '../../components/figure_card';
import { IconButton } from '../../components/icon_button';
import { Screen } from '../../components/screen_header';
import { ScreenTabs } from '../../components/screen_tabs';
import { VirtualList } from '../../components/virtual_list';
import { useWriteAction } from '../../components/write_action';
import { useMounted } from '../../hooks/use_mounted';
import { showReceiptPreview } from '../../sales/receipt_preview_dialog';
import { showRangePicker } from './range_picker_dialog';
import { OrderListFeeder } from './report_list';
import classes from './report_screen.module.css';
import {
  defaultRange,
  exportMessage,
  exportProgressText,
  type FigureKind,
  figureCards,
  orderRowText,
  type ReportRange,
  rangeLabel,
  receiptSale,
  type UsageGroup,
  usageGroups,
} from './report_view';

type Tab = 'sales' | 'usage';

/** Orders read with the cards, and per page as the list scrolls: more than a tall screen holds. */
const PAGE_SIZE = 50;

/**
 * An order row's height (its CSS min-height). A row measured at the estimate changes nothing;
 * one that differs shifts every row after it and draws the list again, for each row that
 * comes into view while it scrolls.
 */
const ROW_HEIGHT = 70;

const LOAD_FAILED = 'Gagal memuat laporan penjualan';
const USAGE_FAILED = 'Gagal memuat pemakaian bahan baku';

type SalesState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'loaded'; figures: ReportFigures; pages: ReportOrderPages };

type UsageState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; groups: UsageGroup[] };

// For the benchmark: when a load began, and when its cards and first rows (or the usage) are drawn.
const mark = (name: string) => performance.mark(`brewtally:report-${name}`);

/**
 * The sales report over a range of days: four cards and the paid orders (read page by page
 * as the list scrolls, so a month of a busy café opens at once), the ingredients the sold
 * products used, and the range as a spreadsheet.
 */
export function ReportScreen() {
  const [range, setRange] = useState<ReportRange>(() => defaultRange(new Date()));
  const [round, setRound] = useState(0);
  const [tab, setTab] = useState<Tab>('sales');
  const [sales, setSales] = useState<SalesState>({ kind: 'loading' });
  const [usage, setUsage] = useState<UsageState>({ kind: 'loading' });
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const write = useWriteAction();
  const mounted = useMounted();
  const tabNow = useRef(tab);
  tabNow.current = tab;

  // Opened, refreshed, or a range chosen (the same one again too): read the range anew.
  useEffect(() => {
    void round;
    let live = true;
    mark('loading');
    setSales({ kind: 'loading' });
    setUsage({ kind: 'loading' });
    const provider = readHolder(ReportProvider);
    const { start, end } = range;
    const loadSales = async () => {
      const outcome = await write.run(() => provider.openReport(start, end, PAGE_SIZE), {
        failure: LOAD_FAILED,
      });
      if (!live) return;
      if (outcome.kind !== 'done') {
        setSales({ kind: 'failed' });
        return;
      }
      const { figures, firstPage } = outcome.value;
      setSales({
        kind: 'loaded',
        figures,
        pages: provider.orderPages(start, end, PAGE_SIZE, firstPage),
      });
    };
    const loadUsage = async () => {
      const outcome = await write.run(() => provider.fetchProductIngredientUsage(start, end), {
        failure: USAGE_FAILED,
      });
      if (!live) return;
      setUsage(
        outcome.kind === 'done' ? { kind: 'loaded', groups: usageGroups(outcome.value) } : { kind: 'failed' },
      );
    };
    // The tab in view first; the other follows, so switching to it finds it read.
    void (async () => {
      if (tabNow.current === 'usage') {
        await loadUsage();
        if (live) await loadSales();
      } else {
        await loadSales();
        if (live) await loadUsage();
      }
    })();
    return () => {
      live = false;
    };
  }, [range, round, write.run]);

  const chooseRange = useCallback(async () => {
    const chosen = await showRangePicker(range);
    if (chosen && mounted.current) setRange(chosen);
  }, [range, mounted]);

  const exporting = progress !== null;
  const exportRange = async () => {
    if (exporting) return;
    setProgress({ phase: 'reading', fraction: 0 });
    const { start, end } = range;
    // Drawn at most once a frame: the export tells hundreds of steps, and each of its reads
    // waits while the page draws.
    let latest: ExportProgress | null = null;
    let frame = 0;
    const heard = (p: ExportProgress) => {
      latest = p;
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        if (mounted.current && latest) setProgress(latest);
      });
    };
    const exportAndHand = async () => {
      const file = await readHolder(ReportProvider).exportToExcel(start, end, heard);
      downloadFile(file.name, file.bytes, file.type);
      return file.name;
    };
    await write.run(exportAndHand, {
      success: exportMessage,
      failure: 'Gagal mengekspor laporan',
    });
    cancelAnimationFrame(frame);
    if (mounted.current) setProgress(null);
  };

  // The same elements while only the export's progress changes, so the tabs are not drawn again.
  const rangeBox = useMemo(
    () => <RangeBox range={range} onChange={() => void chooseRange()} />,
    [range, chooseRange],
  );

  return (
    <Screen
      title="Laporan Penjualan"
      scroll={false}
      actions={
        <>
          <IconButton
            label="Refresh Data"
            icon={<IconRefresh size={22} />}
            loading={sales.kind === 'loading'}
            onClick={() => setRound((r) => r + 1)}
          />
          <IconButton
            label="Ekspor Excel"
            color="green"
            icon={<IconFileSpreadsheet size={22} />}
            loading={exporting}
            onClick={() => void exportRange()}
          />
        </>
      }
    >
      {progress && <ExportStrip progress={progress} />}
      <ScreenTabs
        value={tab}
        onChange={setTab}
        tabs={[
          { value: 'sales', label: 'Penjualan', icon: <IconChartBar size={18} /> },
          { value: 'usage', label: 'Bahan Baku', icon: <IconPackage size={18} /> },
        ]}
      >
        <ScreenTabs.Panel value="sales">
          <SalesTab state={sales} header={rangeBox} />
        </ScreenTabs.Panel>
        <ScreenTabs.Panel value="usage">
          <UsageTab state={usage} header={rangeBox} />
        </ScreenTabs.Panel>
      </ScreenTabs>
    </Screen>
  );
}

function ExportStrip({ progress }: { progress: ExportProgress }) {
  return (
    <div className={classes.exportStrip} role="status" data-testid="export-progress">
      <span className={classes.exportText}>{exportProgressText(progress)}</span>
      <Progress
        className={classes.exportBar}
        value={progress.fraction * 100}
        aria-label="Kemajuan ekspor"
        transitionDuration={150}
      />
    </div>
  );
}

function RangeBox({ range, onChange }: { range: ReportRange; onChange: () => void }) {
  return (
    <CustomCard className={classes.rangeBox}>
      <div className={classes.rangeBody}>
        <span className={classes.rangeIcon} aria-hidden>
          <IconCalendar size={22} />
        </span>
        <div className={classes.rangeText}>
          <div className={classes.rangeCaption}>RENTANG TANGGAL</div>
          <div className={classes.rangeValue} data-testid="report-range">
            {rangeLabel(range)}
          </div>
        </div>
        <Button variant="light" onClick={onChange}>
          Ubah
        </Button>
      </div>
    </CustomCard>
  );
}

const FIGURE_ICONS: Record<FigureKind, ReactNode> = {
  revenue: <IconWallet size={20} />,
  orders: <IconReceipt size={20} />,
  cost: <IconPackage size={20} />,
  profit: <IconTrendingUp size={20} />,
};

const FIGURE_TONES: Record<FigureKind, FigureTone> = {
  revenue: 'primary',
  orders: 'blue',
  cost: 'orange',
  profit: 'success',
};

/** The four cards, two rows of two; while the first figures load, their values are placeholders. */
const FigureCards = memo(function FigureCards({ figures }: { figures: ReportFigures | null }) {
  const cards = figureCards(figures ?? { revenue: 0, transactions: 0, totalHpp: 0, grossProfit: 0 });
  return (
    <div className={classes.figures} data-testid="report-figures">
      {cards.map((f) => (
        <FigureCard
          key={f.kind}
          caption={f.caption}
          value={figures ? f.value : null}
          icon={FIGURE_ICONS[f.kind]}
          tone={FIGURE_TONES[f.kind]}
          compact
        />
      ))}
    </div>
  );
});

const SalesTab = memo(function SalesTab({ state, header }: { state: SalesState; header: ReactNode }) {
  if (state.kind === 'loaded' && state.figures.transactions > 0) {
    return <OrderList figures={state.figures} pages={state.pages} header={header} />;
  }
  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className={classes.loading}>
        <Loader aria-label="Memuat laporan" />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = <p className={classes.nothing}>Laporan tidak dapat dimuat. Coba lagi dengan Refresh Data.</p>;
  } else {
    body = (
      <>
        <Shown name="shown" />
        <EmptyState icon={<IconReceipt size={56} stroke={1.4} />} title="Tidak ada transaksi ditemukan" />
      </>
    );
  }
  return (
    <div className={classes.scroll}>
      <div className={classes.head}>
        {header}
        <FigureCards figures={state.kind === 'loaded' ? state.figures : null} />
      </div>
      {body}
    </div>
  );
});

/** Marks, once drawn, that a screenful without a list is shown (for the benchmark). */
function Shown({ name }: { name: string }) {
  useEffect(() => {
    mark(name);
  }, [name]);
  return null;
}

function OrderList({
  figures,
  pages,
  header,
}: {
  figures: ReportFigures;
  pages: ReportOrderPages;
  header: ReactNode;
}) {
  const [, redraw] = useState(0);
  const feeder = useRef<OrderListFeeder | null>(null);
  const inView = useRef<[number, number] | null>(null);
  const marked = useRef(false);
  const opening = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    const f = new OrderListFeeder(
      pages,
      () => redraw((v) => v + 1),
      (error) => {
        CrashLogService.instance.logError('ReportScreen: order page not read', error);
        AppTheme.showError('Gagal memuat daftar pesanan');
      },
    );
    feeder.current = f;
    if (inView.current) void f.show(...inView.current);
    return () => f.stop();
  }, [pages]);

  // The list holds the orders counted when it was opened; it learns its end once it gets there.
  const count = pages.knownLength() ?? figures.transactions;

  const onRangeChange = useCallback(
    (first: number, last: number) => {
      inView.current = [first, last];
      void feeder.current?.show(first, last);
      if (!marked.current && pages.at(first) !== undefined && pages.at(last) !== undefined) {
        marked.current = true;
        mark('shown');
      }
    },
    [pages],
  );

  const open = useCallback(
    async (row: ReportListOrder) => {
      if (opening.current || row.order.id === null) return;
      opening.current = true;
      try {
        const items = await readHolder(OrderProvider).getOrderItems(row.order.id);
        if (!mounted.current) return;
        await showReceiptPreview(receiptSale(row, items), false);
      } catch (error) {
        CrashLogService.instance.logError('ReportScreen: receipt not read', error);
        if (mounted.current) AppTheme.showError('Struk pesanan tidak dapat ditampilkan');
      } finally {
        opening.current = false;
      }
    },
    [mounted],
  );

  return (
    <VirtualList
      label="Daftar pesanan"
      testId="report-orders"
      count={count}
      estimateSize={ROW_HEIGHT}
      overscan={2}
      gap={10}
      padding={16}
      header={
        <div className={classes.listHead}>
          {header}
          <FigureCards figures={figures} />
        </div>
      }
      onRangeChange={onRangeChange}
      renderItem={(i) => {
        const row = pages.at(i);
        return row ? <OrderCard index={i} row={row} onOpen={open} /> : <OrderPlaceholder />;
      }}
    />
  );
}

const OrderCard = memo(function OrderCard({
  index,
  row,
  onOpen,
}: {
  index: number;
  row: ReportListOrder;
  onOpen: (row: ReportListOrder) => void;
}) {
  const t = orderRowText(index, row);
  return (
    <button
      type="button"
      className={classes.order}
      onClick={() => onOpen(row)}
      aria-label={`Pesanan ${t.number}, ${t.type}, ${t.total}, ${t.time}, Lunas`}
      data-testid="report-order"
    >
      <span className={classes.orderNumber} data-testid="order-number">
        {t.number}
      </span>
      <span className={classes.orderText}>
        <span className={classes.orderType} data-testid="order-type">
          {t.type}
        </span>
        <span className={classes.orderTime} data-testid="order-time">
          {t.time}
        </span>
      </span>
      <span className={classes.orderRight}>
        <span className={classes.orderTotal} data-testid="order-total">
          {t.total}
        </span>
        <span className={classes.badge} data-testid="order-badge">
          Lunas
        </span>
      </span>
    </button>
  );
});

/**
 * A row whose page is still being read: the card's shape, nothing to tap. Plain boxes, not
 * Mantine's Skeleton: a fast scroll draws a screenful of these every frame, and each Skeleton
 * is a layer of its own with an animation.
 */
const OrderPlaceholder = memo(function OrderPlaceholder() {
  return (
    <div className={classes.placeholder} aria-busy="true" data-testid="report-order-placeholder">
      <span className={`${classes.bone} ${classes.boneNumber}`} />
      <span className={classes.placeholderText}>
        <span className={`${classes.bone} ${classes.boneType}`} />
        <span className={`${classes.bone} ${classes.boneTime}`} />
      </span>
      <span className={`${classes.bone} ${classes.boneTotal}`} />
    </div>
  );
});

const UsageTab = memo(function UsageTab({ state, header }: { state: UsageState; header: ReactNode }) {
  if (state.kind === 'loaded' && state.groups.length > 0) {
    return <UsageList groups={state.groups} header={header} />;
  }
  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className={classes.loading}>
        <Loader aria-label="Memuat pemakaian bahan baku" />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = (
      <p className={classes.nothing}>
        Pemakaian bahan baku tidak dapat dimuat. Coba lagi dengan Refresh Data.
      </p>
    );
  } else {
    body = (
      <>
        <Shown name="usage-shown" />
        <p className={classes.nothing}>Tidak ada data pemakaian bahan baku di rentang ini</p>
      </>
    );
  }
  return (
    <div className={classes.scroll}>
      <div className={classes.head}>{header}</div>
      {body}
    </div>
  );
});

function UsageList({ groups, header }: { groups: UsageGroup[]; header: ReactNode }) {
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const marked = useRef(false);
  const toggle = useCallback((index: number) => {
    setOpen((was) => {
      const next = new Set(was);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  }, []);
  const onRangeChange = useCallback(() => {
    if (marked.current) return;
    marked.current = true;
    mark('usage-shown');
  }, []);
  return (
    <VirtualList
      label="Pemakaian bahan baku per produk"
      testId="report-usage"
      count={groups.length}
      estimateSize={64}
      gap={10}
      padding={16}
      header={<div className={classes.listHead}>{header}</div>}
      onRangeChange={onRangeChange}
      renderItem={(i) => <UsageCard index={i} group={groups[i]} open={open.has(i)} onToggle={toggle} />}
    />
  );
}

const UsageCard = memo(function UsageCard({
  index,
  group,
  open,
  onToggle,
}: {
  index: number;
  group: UsageGroup;
  open: boolean;
  onToggle: (index: number) => void;
}) {
  return (
    <CustomCard className={classes.usage} testId="usage-card">
      <button
        type="button"
        className={classes.usageHead}
        aria-expanded={open}
        onClick={() => onToggle(index)}
      >
        <span className={classes.usageIcon} aria-hidden>
          <IconCoffee size={20} />
        </span>
        <span className={classes.usageName}>{group.product}</span>
        <IconChevronDown
          size={20}
          className={classes.chevron}
          data-open={open ? '' : undefined}
          aria-hidden
        />
      </button>
      {open && (
        <ul className={classes.usageLines}>
          {group.lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the place is the identity
            <li key={i} className={classes.usageLine} data-testid="usage-line">
              <span className={classes.usageLineName}>{line.name}</span>
              <span className={classes.usageAmount}>{line.amount}</span>
            </li>
          ))}
        </ul>
      )}
    </CustomCard>
  );
});
