/**
 * The dashboard's charts, drawn with recharts at sizes the screen gives them. Not through a
 * self-measuring container: the shell hides screens it keeps alive, such a container then
 * measures 0 and rebuilds its chart on every return to the dashboard.
 */
import { useElementSize } from '@mantine/hooks';
import { useMemo, useRef } from 'react';
import { Area, AreaChart, Cell, Pie, PieChart, Tooltip, XAxis, YAxis } from 'recharts';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { DaySales } from '../../../providers/report_provider';
import classes from './dashboard_screen.module.css';
import { axisLabel, type RingSection } from './dashboard_view';

const CHART_HEIGHT = 250;
const TICK = { fontSize: 12, fill: 'var(--app-color-muted-text)' };

/** The last width the element had while it was shown (0 until it first is). */
function useShownWidth<T extends HTMLElement>() {
  const { ref, width } = useElementSize<T>();
  const last = useRef(0);
  if (width > 0) last.current = Math.floor(width);
  return { ref, width: last.current };
}

/** Takings per day of the last seven, today last: a line with the area under it shaded. */
export function WeekChart({ data }: { data: DaySales[] }) {
  const { ref, width } = useShownWidth<HTMLDivElement>();
  const chart = useMemo(
    () =>
      // Without days the card keeps the chart's height, empty.
      width > 0 && data.length > 0 ? (
        <AreaChart
          width={width}
          height={CHART_HEIGHT}
          data={data}
          margin={{ top: 8, right: 12, bottom: 0, left: 0 }}
          accessibilityLayer={false}
        >
          <XAxis dataKey="day" axisLine={false} tickLine={false} tick={TICK} interval={0} />
          <YAxis width={56} axisLine={false} tickLine={false} tick={TICK} tickFormatter={axisLabel} />
          <Tooltip
            formatter={(value) => [CurrencyUtils.format(Number(value)), 'Omzet']}
            isAnimationActive={false}
          />
          <Area
            type="monotone"
            dataKey="total"
            stroke="var(--app-color-primary)"
            strokeWidth={2}
            fill="var(--app-color-primary)"
            fillOpacity={0.15}
            dot={false}
            isAnimationActive={false}
          />
        </AreaChart>
      ) : null,
    [data, width],
  );
  return (
    <div ref={ref} className={classes.chartSpace}>
      {chart}
    </div>
  );
}

const RING_SIZE = 140;

/** A ring of the sections with a value (hole 50, ring 20, small gaps); sections carry no text. */
export function RingChart({ sections, label }: { sections: RingSection[]; label: string }) {
  const drawn = sections.filter((s) => s.value > 0);
  return (
    <div className={classes.ringChart} role="img" aria-label={label}>
      <PieChart width={RING_SIZE} height={RING_SIZE} accessibilityLayer={false}>
        <Pie
          data={drawn}
          dataKey="value"
          nameKey="label"
          innerRadius={50}
          outerRadius={70}
          paddingAngle={drawn.length > 1 ? 3 : 0}
          stroke="none"
          isAnimationActive={false}
        >
          {drawn.map((s) => (
            <Cell key={s.key} fill={s.colour} />
          ))}
        </Pie>
      </PieChart>
    </div>
  );
}
