/*
 * Draws the home dashboard from figures that the report holder loads. The screen gathers the
 * holder's fields into one memoised object, wraps it as a loadable and passes it to a memoised
 * content component, which turns the raw figures into cards, a chart, lists and rings through the
 * helpers of `dashboard_view`. The measured width of the frame decides how many cards stand in a
 * row and whether panels sit side by side. The refresh button and the pull gesture run the same
 * reload, and its figures come back through the holder, not through the returned promise.
 */
import { useElementSize, useMediaQuery } from '@mantine/hooks';
import {
  IconArmchair,
  IconCoffee,
  IconPackage,
  IconReceipt,
  IconRefresh,
  IconWallet,
} from '@tabler/icons-react';
import { type CSSProperties, memo, type ReactNode, useEffect, useId, useMemo, useRef } from 'react';
import { readHolder } from '../../../core/registry';
import { ReportProvider } from '../../../providers/report_provider';
import { UserProvider } from '../../../providers/user_provider';
import { CustomCard } from '../../components/custom_card';
import { FigureCard, type FigureTone } from '../../components/figure_card';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { holderLoadable } from '../../components/loadable';
import { Screen } from '../../components/screen_header';
import { readAgain } from '../../hooks/use_loadable';
import { useProvider } from '../../hooks/use_provider';
import { RingChart, WeekChart } from './dashboard_charts';
import classes from './dashboard_screen.module.css';
import {
  type ActivityRow,
  activityRows,
  type DashboardFigures,
  dashboardLayout,
  type FigureKind,
  figureCards,
  greeting,
  greetingSubtitle,
  orderTypeSections,
  paymentSections,
  type RingSection,
  type TopRow,
  topRows,
} from './dashboard_view';
import { LiveClock } from './live_clock';
import { PullToRefreshArea } from './pull_to_refresh';

/**
 * Shared by the reload and the load view, so a failure reads the same whichever of them reports
 * it.
 */
const FAILURE = 'Gagal memuat data beranda';

/**
 * The owner's home: greeting and clock, today's four figures, the week's takings, best
 * sellers, the latest orders and two rings. Everything comes from the report holder; the
 * screen redraws whenever it notifies.
 */
export function DashboardScreen() {
  const report = useProvider(ReportProvider);
  const users = useProvider(UserProvider);
  // `getInitialValueInEffect: false` makes the hook ask the media query during the first render.
  // Otherwise a touch device would start as false and briefly show the refresh button before
  // switching to the pull gesture.
  const touch = useMediaQuery('(pointer: coarse)', false, { getInitialValueInEffect: false });
  const { ref: sizeRef, width: measured } = useElementSize<HTMLDivElement>();
  // Hidden behind another screen it measures 0; it keeps the last real width meanwhile, so
  // leaving and coming back lays nothing out twice.
  const lastWidth = useRef(0);
  // Written during render, not in an effect, so the layout on the next line already uses the new
  // width in the same pass.
  if (measured > 0) lastWidth.current = measured;
  // With 900 measured and then 0 while hidden, this still gets 900 and keeps four cards per row
  // and paired panels. Until the first measurement it is called with 0.
  const layout = dashboardLayout(lastWidth.current);

  // Returns its promise so that `PullToRefreshArea` can follow the reload. The button drops the
  // promise and takes its busy state from `report.isLoading`, so it also shows loads that were
  // started elsewhere.
  const refresh = () => readAgain(() => readHolder(ReportProvider).fetchDashboardStats(), FAILURE);

  // For the benchmark: when a load began and when its figures are on screen.
  const wasLoading = useRef(report.isLoading);
  // Compares the previous loading state with the present one and marks only the changes. Effects
  // run after React has committed the render, so the second mark falls once the figures are in the
  // page. If the screen mounts in the middle of a load, the ref starts as true: that load gets no
  // starting mark, only the closing one.
  useEffect(() => {
    if (!wasLoading.current && report.isLoading) performance.mark('brewtally:dashboard-loading');
    if (wasLoading.current && !report.isLoading) performance.mark('brewtally:dashboard-shown');
    // Has to come after both comparisons. Stored earlier, the old and new states would be equal
    // and neither mark would be set.
    wasLoading.current = report.isLoading;
  }, [report.isLoading]);

  // The figures as one value that changes only when a load brings new ones (not when one starts).
  const figures = useMemo<DashboardFigures>(
    () => ({
      todayRevenue: report.todayRevenue,
      todayOrders: report.todayOrders,
      itemsSold: report.itemsSold,
      occupiedTables: report.occupiedTables,
      recentOrders: report.recentOrders,
      topProducts: report.topProducts,
      weeklySales: report.weeklySales,
      paymentMethodStats: report.paymentMethodStats,
      orderTypeStats: report.orderTypeStats,
    }),
    [
      report.todayRevenue,
      report.todayOrders,
      report.itemsSold,
      report.occupiedTables,
      report.recentOrders,
      report.topProducts,
      report.weeklySales,
      report.paymentMethodStats,
      report.orderTypeStats,
    ],
  );

  // Until the first figures arrive there is only the indicator; a reload keeps the figures in
  // place (the refresh button or the pull indicator shows it) instead of blanking the screen.
  const shown = holderLoadable(report, {
    value: figures,
    // The week tells whether anything has been loaded. A load without a single sale still brings
    // seven days of 0, so an empty array means that no figures have arrived, not that nothing was
    // sold.
    isEmpty: (f) => f.weeklySales.length === 0,
    retry: () => report.fetchDashboardStats(),
    failure: FAILURE,
  });
  // The layout is passed on as a number and a boolean, not as the object from `dashboardLayout`.
  // `memo` compares props by identity, so a new layout object on each render would redraw the
  // whole content even with equal values.
  const body = (
    <LoadView loadable={shown} loadingLabel="Memuat data" className={classes.loading}>
      {(value) => (
        <DashboardContent
          figures={value}
          figureColumns={layout.figureColumns}
          paired={layout.paired}
          userName={users.currentUser?.name ?? null}
          isOwner={users.isOwner}
        />
      )}
    </LoadView>
  );

  // Touch devices get the pull gesture and others the button, never both. The measured frame
  // surrounds the load view instead of sitting inside the content, so a width is known while the
  // first figures are still loading.
  return (
    <Screen
      title="Beranda"
      actions={
        touch ? undefined : (
          <IconButton
            label="Muat ulang"
            icon={<IconRefresh size={22} />}
            onClick={() => void refresh()}
            loading={report.isLoading}
          />
        )
      }
    >
      <div ref={sizeRef} className={classes.frame}>
        <PullToRefreshArea enabled={touch} onRefresh={refresh}>
          {body}
        </PullToRefreshArea>
      </div>
    </Screen>
  );
}

/** Everything below the title; drawn again only when the figures, the layout or the user change. */
const DashboardContent = memo(function DashboardContent({
  figures: report,
  figureColumns,
  paired,
  userName,
  isOwner,
}: {
  /**
   * Must be the memoised object from the screen, because a fresh object on each render would
   * defeat `memo`. A new figure belongs both in that object and in its dependency list: missing
   * from the list, a change in that figure alone would leave the old value on screen.
   */
  figures: DashboardFigures;
  figureColumns: number;
  paired: boolean;
  /**
   * Null when nobody is signed in; `greeting` then falls back to "Kasir".
   */
  userName: string | null;
  isOwner: boolean;
}) {
  // The column count goes out twice: as `--columns` for the stylesheet and as `data-columns` as a
  // readable attribute. The cast is needed because `CSSProperties` does not know custom
  // properties. `data-paired` is present or absent, so styles can test for the attribute alone.
  return (
    <div className={classes.content}>
      <div className={classes.headerRow}>
        <div className={classes.greeting}>
          <p className={classes.greetingTitle}>{greeting(userName)}</p>
          <p className={classes.greetingSubtitle}>{greetingSubtitle(isOwner)}</p>
        </div>
        <LiveClock />
      </div>

      <div
        className={classes.figures}
        data-testid="figure-cards"
        data-columns={figureColumns}
        style={{ '--columns': figureColumns } as CSSProperties}
      >
        {figureCards(report).map((f) => (
          <FigureCard
            key={f.kind}
            caption={f.caption}
            value={f.value}
            icon={FIGURE_ICONS[f.kind]}
            tone={FIGURE_TONES[f.kind]}
            testId={`figure-${f.kind}`}
          />
        ))}
      </div>

      <Panel title="Statistik Penjualan (7 Hari Terakhir)" testId="weekly-chart">
        <WeekChart data={report.weeklySales} />
      </Panel>

      <div className={classes.pair} data-paired={paired ? '' : undefined} data-testid="lists-pair">
        <Panel title="Menu Terfavorit" className={classes.narrowPart} testId="top-products">
          <TopProducts rows={topRows(report.topProducts)} />
        </Panel>
        <Panel title="Aktivitas Pesanan" className={classes.widePart} testId="recent-orders">
          <RecentOrders rows={activityRows(report.recentOrders)} />
        </Panel>
      </div>

      <div className={classes.pair} data-paired={paired ? '' : undefined} data-testid="rings-pair">
        <Panel title="Metode Pembayaran" className={classes.half} testId="payment-methods">
          <Ring label="Metode Pembayaran" sections={paymentSections(report.paymentMethodStats)} />
        </Panel>
        <Panel title="Tipe Pesanan" className={classes.half} testId="order-types">
          <Ring label="Tipe Pesanan" sections={orderTypeSections(report.orderTypeStats)} />
        </Panel>
      </div>
    </div>
  );
});

/**
 * Declared below the component that uses it, which works because the component's body runs only on
 * render, after the module has been evaluated. The `Record` type makes the compiler ask for an
 * icon as soon as a new `FigureKind` is added; the tones below are held to the same rule.
 */
const FIGURE_ICONS: Record<FigureKind, ReactNode> = {
  revenue: <IconWallet size={22} />,
  orders: <IconReceipt size={22} />,
  items: <IconCoffee size={22} />,
  tables: <IconArmchair size={22} />,
};

const FIGURE_TONES: Record<FigureKind, FigureTone> = {
  revenue: 'primary',
  orders: 'blue',
  items: 'orange',
  tables: 'teal',
};

function Panel({
  title,
  className,
  testId,
  children,
}: {
  title: string;
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  // Ties the section to its heading, so the panel's title becomes its accessible name. Several
  // panels share the page, and `useId` gives each its own id where a fixed one would repeat.
  const titleId = useId();
  return (
    <CustomCard className={className ? `${classes.panel} ${className}` : classes.panel} testId={testId}>
      <section aria-labelledby={titleId} className={classes.panelBody}>
        <h3 id={titleId} className={classes.panelTitle}>
          {title}
        </h3>
        {children}
      </section>
    </CustomCard>
  );
}

function Nothing({ text }: { text: string }) {
  return <p className={classes.nothing}>{text}</p>;
}

function TopProducts({ rows }: { rows: TopRow[] }) {
  if (rows.length === 0) return <Nothing text="Belum ada data" />;
  return (
    <ul className={classes.rows}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the rank is the identity
        <li key={i} className={classes.row} data-testid="top-product">
          <span className={classes.rowIcon} aria-hidden>
            <IconPackage size={20} />
          </span>
          <span className={classes.rowName}>{row.name}</span>
          <span className={classes.rowValue}>{row.qty}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Rows are keyed by `row.key`, not by position as in the best sellers: a new order at the top
 * shifts the others down, and each keeps its own element.
 */
function RecentOrders({ rows }: { rows: ActivityRow[] }) {
  if (rows.length === 0) return <Nothing text="Belum ada aktivitas" />;
  return (
    <ul className={classes.rows}>
      {rows.map((row) => (
        <li key={row.key} className={classes.row} data-testid="recent-order">
          <span className={classes.marker} data-paid={row.paid ? '' : undefined} aria-hidden />
          <span className={classes.rowText}>
            <span className={classes.rowName}>{row.type}</span>
            <span className={classes.rowSub}>{row.time}</span>
          </span>
          <span className={classes.rowValue}>{row.total}</span>
        </li>
      ))}
    </ul>
  );
}

/** A ring beside its legend (two parts to three); sections carry no text of their own. */
function Ring({ label, sections }: { label: string; sections: RingSection[] }) {
  // Only a list without sections counts as empty. A section with value 0 keeps its legend row,
  // although `RingChart` draws no slice for it. The rows cannot be keyed by label, since order
  // types such as take_away and delivery both read "Take Away".
  if (sections.length === 0) return <Nothing text="Belum ada data" />;
  return (
    <div className={classes.ring}>
      <RingChart sections={sections} label={label} />
      <ul className={classes.legend}>
        {sections.map((s) => (
          <li key={s.key} className={classes.legendRow} data-testid="legend-row">
            <span className={classes.dot} style={{ background: s.colour }} aria-hidden />
            <span className={classes.legendName}>{s.label}</span>
            <span className={classes.legendValue}>{s.amount}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
