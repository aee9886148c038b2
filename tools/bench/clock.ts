/**
 * Moves the page's or process's clock to the generated data's last evening, so "today" and
 * "this week" of the dashboard fall on days that have sales. Time keeps running from there.
 */
export function installClock(target: Date): void {
  const Real = Date;
  const offset = target.getTime() - Real.now();
  class BenchDate extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...(args as [string | number | Date]));
    }
    static now(): number {
      return Real.now() + offset;
    }
  }
  globalThis.Date = BenchDate as DateConstructor;
}

/** The local wall-clock moment of the generated data's "now". */
export function benchNow(parts: {
  day: readonly [number, number, number];
  hour: number;
  minute: number;
}): Date {
  const [y, m, d] = parts.day;
  return new Date(y, m - 1, d, parts.hour, parts.minute);
}
