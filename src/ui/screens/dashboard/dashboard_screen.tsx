import '@mantine/charts/styles.css';
import { AreaChart, DonutChart } from '@mantine/charts';
import { Loader } from '@mantine/core';
import { useElementSize, useMediaQuery } from '@mantine/hooks';
import {
  IconArmchair,
  IconCoffee,
  IconPackage,
  IconReceipt,
  IconRefresh,
  IconWallet,
} from '@tabler/icons-react';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { readHolder, useProvider } from '../../../core/registry';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import { ReportProvider } from '../../../providers/report_provider';
import { UserProvider } from '../../../providers/user_provider';
import { CustomCard } from '../../components/custom_card';
import { IconButton } from '../../components/icon_button';
import { Screen } from '../../components/screen_header';
import { useWriteAction } from '../../components/write_action';
import classes from './dashboard_screen.module.css';
import {
  activityRows,
  axisLabel,
  dashboardLayout,
  type FigureKind,
  figureCards,
  greeting,
  greetingSubtitle,
  orderTypeSections,
  paymentSections,
  type RingSection,
  topRows,
} from './dashboard_view';
import { LiveClock } from './live_clock';
import { PullToRefreshArea } from './pull_to_refresh';

const FAILURE = 'Gagal memuat data beranda';

/**
 * The owner's home: greeting and clock, today's four figures, the week's takings, best
 * sellers, the latest orders and two rings. Everything comes from the report holder; the
 * screen redraws whenever it notifies.
 */
export function DashboardScreen() {
  const report = useProvider(ReportProvider);
  const users = useProvider(UserProvider);
  const write = useWriteAction();
  const touch = useMediaQuery('(pointer: coarse)', false);
  const { ref: sizeRef, width } = useElementSize<HTMLDivElement>();
  const layout = dashboardLayout(width);

  const refresh = () =>
    write.run(() => readHolder(ReportProvider).fetchDashboardStats(), { failure: FAILURE });

  useEffect(() => {
    void write.run(() => readHolder(ReportProvider).fetchDashboardStats(), { failure: FAILURE });
  }, [write.run]);

  // For the benchmark: the moment fresh figures are on screen.
  const wasLoading = useRef(report.isLoading);
  useEffect(() => {
    if (wasLoading.current && !report.isLoading) performance.mark('brewtally:dashboard-shown');
    wasLoading.current = report.isLoading;
  }, [report.isLoading]);

  const body = report.isLoading ? (
    <div className={classes.loading}>
      <Loader aria-label="Memuat data" />
    </div>
  ) : (
    <div className={classes.content}>
      <div className={classes.headerRow}>
        <div className={classes.greeting}>
          <h2 className={classes.greetingTitle}>{greeting(users.currentUser?.name)}</h2>
          <p className={classes.greetingSubtitle}>{greetingSubtitle(users.isOwner)}</p>
        </div>
        <LiveClock />
      </div>

      <div
        className={classes.figures}
        data-testid="figure-cards"
        data-columns={layout.figureColumns}
        style={{ '--columns': layout.figureColumns } as CSSProperties}
      >
        {figureCards(report).map((f) => (
          <CustomCard key={f.kind} className={classes.figure} testId={`figure-${f.kind}`}>
            {/* biome-ignore lint/a11y/useSemanticElements: a labelled figure, not a form's fieldset */}
            <div role="group" aria-label={f.caption} className={classes.figureBody}>
              <span className={classes.figureIcon} data-kind={f.kind} aria-hidden>
                {FIGURE_ICONS[f.kind]}
              </span>
              <span className={classes.figureCaption}>{f.caption}</span>
              <span className={classes.figureValue} data-testid="figure-value">
                {f.value}
              </span>
            </div>
          </CustomCard>
        ))}
      </div>

      <Panel title="Statistik Penjualan (7 Hari Terakhir)" testId="weekly-chart">
        {report.weeklySales.length === 0 ? (
          <div className={classes.chartSpace} />
        ) : (
          <AreaChart
            h={250}
            data={report.weeklySales}
            dataKey="day"
            series={[{ name: 'total', label: 'Omzet', color: 'var(--app-color-primary)' }]}
            curveType="monotone"
            gridAxis="none"
            tickLine="none"
            withDots={false}
            withGradient={false}
            fillOpacity={0.15}
            valueFormatter={CurrencyUtils.format}
            yAxisProps={{ tickFormatter: axisLabel, width: 56 }}
            accessibilityLayer={false}
          />
        )}
      </Panel>

      <div className={classes.pair} data-paired={layout.paired ? '' : undefined} data-testid="lists-pair">
        <Panel title="Menu Terfavorit" className={classes.narrowPart} testId="top-products">
          <TopProducts />
        </Panel>
        <Panel title="Aktivitas Pesanan" className={classes.widePart} testId="recent-orders">
          <RecentOrders />
        </Panel>
      </div>

      <div className={classes.pair} data-paired={layout.paired ? '' : undefined} data-testid="rings-pair">
        <Panel title="Metode Pembayaran" className={classes.half} testId="payment-methods">
          <Ring label="Metode Pembayaran" sections={paymentSections(report.paymentMethodStats)} />
        </Panel>
        <Panel title="Tipe Pesanan" className={classes.half} testId="order-types">
          <Ring label="Tipe Pesanan" sections={orderTypeSections(report.orderTypeStats)} />
        </Panel>
      </div>
    </div>
  );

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

const FIGURE_ICONS: Record<FigureKind, ReactNode> = {
  revenue: <IconWallet size={22} />,
  orders: <IconReceipt size={22} />,
  items: <IconCoffee size={22} />,
  tables: <IconArmchair size={22} />,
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
  return (
    <CustomCard className={className ? `${classes.panel} ${className}` : classes.panel} testId={testId}>
      <section aria-label={title} className={classes.panelBody}>
        <h3 className={classes.panelTitle}>{title}</h3>
        {children}
      </section>
    </CustomCard>
  );
}

function Nothing({ text }: { text: string }) {
  return <p className={classes.nothing}>{text}</p>;
}

function TopProducts() {
  const report = useProvider(ReportProvider);
  const rows = topRows(report.topProducts);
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

function RecentOrders() {
  const report = useProvider(ReportProvider);
  const rows = activityRows(report.recentOrders);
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
  if (sections.length === 0) return <Nothing text="Belum ada data" />;
  const drawn = sections.filter((s) => s.value > 0);
  return (
    <div className={classes.ring}>
      <div className={classes.ringChart} role="img" aria-label={label}>
        <DonutChart
          size={140}
          thickness={20}
          paddingAngle={drawn.length > 1 ? 3 : 0}
          withTooltip={false}
          strokeWidth={0}
          accessibilityLayer={false}
          data={drawn.map((s) => ({ name: s.label, value: s.value, color: s.colour }))}
        />
      </div>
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
