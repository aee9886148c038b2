import { Button, Progress } from '@mantine/core';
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
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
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
import { LoadView } from '../../components/load_view';
import { type Loadable, loaded, loading } from '../../components/loadable';
import { Screen } from '../../components/screen_header';
import { ScreenTabs } from '../../components/screen_tabs';
import { type ListPlace, VirtualList, type VirtualListHandle } from '../../components/virtual_list';
import { useWriteAction } from '../../components/write_action';
import { tryRead } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import { showReceiptPreview } from '../../sales/receipt_preview_dialog';
import { showRangePicker } from './range_picker_dialog';
import { keepPlace, OrderListFeeder, type ShownList } from './report_list';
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

/** `place`: where the list is to stand once drawn (it was read again in place). */
type SalesState = Loadable<{ figures: ReportFigures; pages: ReportOrderPages; place: ListPlace | null }>;

type UsageState = Loadable<{ groups: UsageGroup[]; place: ListPlace | null }>;

/** The usage list as shown, while the report reads its range again. */
interface ShownUsage {
  groups: UsageGroup[];
  place(): ListPlace | null;
}

/** Moves on after every commit that changed what the report shows. */
function useReportVersion(): number {
  const changes = readHolder(ReportProvider).reportChanges;
  return useSyncExternalStore(
    (onChange) => changes.addListener(onChange),
    () => changes.version,
  );
}

/**
 * Puts a list read again in place where it stood (`place` is new each time). A list drawn
 * anew (the tab opened again) starts at its top instead.
 */
function useKeptPlace(list: RefObject<VirtualListHandle | null>, place: ListPlace | null): void {
  const applied = useRef(place);
  useLayoutEffect(() => {
    if (!place || place === applied.current) return;
    applied.current = place;
    list.current?.restorePlace(place);
  }, [list, place]);
}

/** The same product's card (by name) where the fresh usage has it, at the same height in the view. */
function usagePlace(shown: ShownUsage | null, groups: readonly UsageGroup[]): ListPlace | null {
  const place = shown?.place() ?? null;
  const product = place ? shown?.groups[place.index]?.product : undefined;
  if (!place || product === undefined) return null;
  const index = groups.findIndex((g) => g.product === product);
  return index < 0 ? null : { index, offset: place.offset };
}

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
  const version = useReportVersion();
  const [tab, setTab] = useState<Tab>('sales');
  const [sales, setSales] = useState<SalesState>(loading);
  const [usage, setUsage] = useState<UsageState>(loading);
  const [refreshing, setRefreshing] = useState(false);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const write = useWriteAction();
  const mounted = useMounted();
  const retry = useCallback(() => setRound((r) => r + 1), []);
  const tabNow = useRef(tab);
  tabNow.current = tab;
  // The lists as drawn now (while their tab is shown), and the range the shown figures are of.
  const shownList = useRef<ShownList | null>(null);
  const shownUsage = useRef<ShownUsage | null>(null);
  const shownRange = useRef<ReportRange | null>(null);
  // What the shown figures were read for: shown again with nothing changed, nothing is read.
  const readFor = useRef<readonly unknown[] | null>(null);

  // Opened or a range chosen (the same one again too): the range is read anew. Refreshed, or
  // something it shows changed (a sale, a void, a restore): read again in place, the figures
  // and lists shown until the fresh ones replace them, the list where it stood.
  useEffect(() => {
    const wanted = [range, round, version] as const;
    if (readFor.current?.every((v, i) => v === wanted[i])) return;
    let live = true;
    const inPlace = shownRange.current === range;
    shownRange.current = range;
    mark('loading');
    if (inPlace) setRefreshing(true);
    else {
      setSales(loading);
      setUsage(loading);
    }
    const provider = readHolder(ReportProvider);
    const { start, end } = range;
    const loadSales = async (): Promise<boolean> => {
      const outcome = await tryRead(() => provider.openReport(start, end, PAGE_SIZE), LOAD_FAILED);
      if (!live) return false;
      if (!outcome.ok) {
        // Read again in place: what was shown stays, and the failure is told over it.
        if (inPlace) AppTheme.showError(outcome.message);
        else setSales({ state: 'failed', error: outcome.error, message: outcome.message, retry });
        return false;
      }
      const { figures, firstPage } = outcome.value;
      const pages = provider.orderPages(start, end, PAGE_SIZE, firstPage);
      let place: ListPlace | null = null;
      if (inPlace) {
        try {
          place = await keepPlace(shownList.current, pages, (row) =>
            provider.reportListIndex(start, end, row),
          );
        } catch (error) {
          // The fresh list still comes; its rows are read as it scrolls.
          CrashLogService.instance.logError('ReportScreen: place in the list not kept', error);
        }
        if (!live) return false;
      }
      setSales(loaded({ figures, pages, place }));
      return true;
    };
    const loadUsage = async (): Promise<boolean> => {
      const outcome = await tryRead(() => provider.fetchProductIngredientUsage(start, end), USAGE_FAILED);
      if (!live) return false;
      if (!outcome.ok) {
        if (inPlace) AppTheme.showError(outcome.message);
        else setUsage({ state: 'failed', error: outcome.error, message: outcome.message, retry });
        return false;
      }
      const groups = usageGroups(outcome.value);
      setUsage(loaded({ groups, place: inPlace ? usagePlace(shownUsage.current, groups) : null }));
      return true;
    };
    // The tab in view first; the other follows, so switching to it finds it read.
    void (async () => {
      const [first, second] = tabNow.current === 'usage' ? [loadUsage, loadSales] : [loadSales, loadUsage];
      const firstRead = await first();
      const read = live && (await second()) && firstRead;
      if (!live) return;
      // A failed read is tried again when the screen is next shown.
      readFor.current = read ? wanted : null;
      setRefreshing(false);
    })();
    return () => {
      live = false;
    };
  }, [range, round, version, retry]);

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
            loading={sales.state === 'loading' || refreshing}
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
          <SalesTab state={sales} header={rangeBox} shown={shownList} />
        </ScreenTabs.Panel>
        <ScreenTabs.Panel value="usage">
          <UsageTab state={usage} header={rangeBox} shown={shownUsage} />
        </ScreenTabs.Panel>
      </ScreenTabs>
    </Screen>
  );
}

/**
 * The fraction runs from 0 to 1 while the bar takes percent, so 0.25 is drawn as 25. The status
 * role lets screen readers announce the text as it changes.
 */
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

/**
 * Stands at the head of both tabs and keeps no state: the button only asks the owner to open the
 * picker.
 */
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

/**
 * Typed as a Record over FigureKind, here and for the tones below, so a new kind of figure does
 * not compile until it has an icon and a tone.
 */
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
  // The zeros only serve to get the captions and kinds of the cards while nothing is loaded. They
  // are not shown, because each value is passed as null as long as figures is null.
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

const SalesTab = memo(function SalesTab({
  state,
  header,
  shown,
}: {
  state: SalesState;
  header: ReactNode;
  shown: RefObject<ShownList | null>;
}) {
  if (state.state === 'loaded' && state.value.figures.transactions > 0) {
    const { figures, pages, place } = state.value;
    return <OrderList figures={figures} pages={pages} place={place} header={header} shown={shown} />;
  }
  return (
    <div className={classes.scroll}>
      <div className={classes.head}>
        {header}
        <FigureCards figures={state.state === 'loaded' ? state.value.figures : null} />
      </div>
      <LoadView loadable={state} loadingLabel="Memuat laporan" className={classes.loading}>
        {() => (
          <>
            <Shown name="shown" />
            <EmptyState icon={<IconReceipt size={56} stroke={1.4} />} title="Tidak ada transaksi ditemukan" />
          </>
        )}
      </LoadView>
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
  place,
  header,
  shown,
}: {
  figures: ReportFigures;
  pages: ReportOrderPages;
  place: ListPlace | null;
  header: ReactNode;
  shown: RefObject<ShownList | null>;
}) {
  const [, redraw] = useState(0);
  const feeder = useRef<OrderListFeeder | null>(null);
  const inView = useRef<[number, number] | null>(null);
  const marked = useRef(false);
  const opening = useRef(false);
  const mounted = useMounted();
  const list = useRef<VirtualListHandle>(null);

  // The screen asks the list as drawn where it stands before it swaps in a fresh one.
  useEffect(() => {
    const me: ShownList = {
      pages,
      place: () => list.current?.place() ?? null,
      inView: () => inView.current,
    };
    shown.current = me;
    return () => {
      if (shown.current === me) shown.current = null;
    };
  }, [pages, shown]);

  // A fresh list read in place: the row that was at the top of the view stays there.
  useKeptPlace(list, place);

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
      ref={list}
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

/**
 * When a page arrives the whole list is drawn again; the memo skips the cards whose index, row
 * object and handler are unchanged.
 */
const OrderCard = memo(function OrderCard({
  index,
  row,
  onOpen,
}: {
  index: number;
  row: ReportListOrder;
  onOpen: (row: ReportListOrder) => void;
}) {
  // The button's label replaces its content for screen readers, so the number, type, total, time
  // and paid status are all repeated in it.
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

const UsageTab = memo(function UsageTab({
  state,
  header,
  shown,
}: {
  state: UsageState;
  header: ReactNode;
  shown: RefObject<ShownUsage | null>;
}) {
  if (state.state === 'loaded' && state.value.groups.length > 0) {
    const { groups, place } = state.value;
    return <UsageList groups={groups} place={place} header={header} shown={shown} />;
  }
  return (
    <div className={classes.scroll}>
      <div className={classes.head}>{header}</div>
      <LoadView loadable={state} loadingLabel="Memuat pemakaian bahan baku" className={classes.loading}>
        {() => (
          <>
            <Shown name="usage-shown" />
            <p className={classes.nothing}>Tidak ada data pemakaian bahan baku di rentang ini</p>
          </>
        )}
      </LoadView>
    </div>
  );
});

function UsageList({
  groups,
  place,
  header,
  shown,
}: {
  groups: UsageGroup[];
  place: ListPlace | null;
  header: ReactNode;
  shown: RefObject<ShownUsage | null>;
}) {
  // Opened cards by product, so they stay open when the usage is read again (and reordered).
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const marked = useRef(false);
  const list = useRef<VirtualListHandle>(null);
  useEffect(() => {
    const me: ShownUsage = { groups, place: () => list.current?.place() ?? null };
    shown.current = me;
    return () => {
      if (shown.current === me) shown.current = null;
    };
  }, [groups, shown]);
  useKeptPlace(list, place);
  const toggle = useCallback((product: string) => {
    setOpen((was) => {
      const next = new Set(was);
      if (!next.delete(product)) next.add(product);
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
      ref={list}
      label="Pemakaian bahan baku per produk"
      testId="report-usage"
      count={groups.length}
      estimateSize={64}
      gap={10}
      padding={16}
      header={<div className={classes.listHead}>{header}</div>}
      onRangeChange={onRangeChange}
      getItemKey={(i) => groups[i].product}
      renderItem={(i) => <UsageCard group={groups[i]} open={open.has(groups[i].product)} onToggle={toggle} />}
    />
  );
}

const UsageCard = memo(function UsageCard({
  group,
  open,
  onToggle,
}: {
  group: UsageGroup;
  open: boolean;
  onToggle: (product: string) => void;
}) {
  return (
    <CustomCard className={classes.usage} testId="usage-card">
      <button
        type="button"
        className={classes.usageHead}
        aria-expanded={open}
        onClick={() => onToggle(group.product)}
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
