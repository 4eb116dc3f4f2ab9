import type { SqlValue } from '@/platform';
import type { ReceivedValue } from '@/types/delivery';

/** Absent, empty text, 0, false (and NaN) are stored as null. */
export const orNull = (value: ReceivedValue): SqlValue => (value ? value : null);

/** JSON text of a value that is present, else null. */
export const jsonOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : (JSON.stringify(value) ?? null);
