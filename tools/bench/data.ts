/** What the generated file holds; change GENERATOR_VERSION whenever the output changes. */
export const GENERATOR_VERSION = 2;
export const DATA = {
  seed: 20250307,
  firstDay: [2023, 1, 1] as const,
  days: 731,
  /** Mean orders per day; the two years then hold about 511,000 orders. */
  meanOrders: 700,
  products: 500,
  lateProducts: 10,
  deletedProducts: 10,
  tables: 20,
  /** The benchmark's "now": the evening of the last day (local time, Asia/Jakarta). */
  now: { day: [2024, 12, 31] as const, hour: 20, minute: 0 },
  utcOffsetHours: 7,
} as const;
