import { useEffect, useState } from 'react';
import { useElementShown } from '../../hooks/use_element_shown';
import classes from './dashboard_screen.module.css';
import { clockTexts } from './dashboard_view';

/**
 * The time to the second and the Indonesian date. It ticks only while it can be seen: the
 * shell keeps the dashboard alive behind other screens, and a hidden clock has nothing to
 * redraw. Shown again, it reads the clock at once.
 */
export function LiveClock() {
  const [ref, shown] = useElementShown<HTMLDivElement>();
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    if (!shown) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const current = new Date();
      setNow(current);
      // Just past the next whole second, so the seconds never lag or skip.
      timer = setTimeout(tick, 1000 - current.getMilliseconds() + 5);
    };
    tick();
    return () => clearTimeout(timer);
  }, [shown]);

  const { time, date } = clockTexts(now);
  return (
    <div ref={ref} className={classes.clock} data-testid="live-clock" data-ticking={shown ? '' : undefined}>
      <time className={classes.clockTime} data-testid="clock-time">
        {time}
      </time>
      <div className={classes.clockDate}>{date}</div>
    </div>
  );
}
