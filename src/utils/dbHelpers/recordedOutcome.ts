import type { Delivery } from '@/types/delivery';

/**
 * What marks a delivery's outcome as recorded on this phone: every outcome
 * writer (`outcomeColumns` in outcomes.ts) stamps a finish time and takes an
 * order number, and a trip fetched from the backend brings neither.
 */
export const OUTCOME_MARKS = [
  'finished_time',
  'order_sequence',
] as const satisfies readonly (keyof Delivery)[];

/** The SQL condition of a stored row that holds a recorded outcome. */
export const RECORDED_OUTCOME_SQL = `(${OUTCOME_MARKS.map((column) => `${column} IS NOT NULL`).join(' OR ')})`;
