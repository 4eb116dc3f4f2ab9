import { getDatabase } from '@/utils/database';
import { TABLES } from '@/utils/database/schema';

import { retryOperation } from './retryOperation';

/**
 * The trip the stored deliveries belong to and the highest order number they
 * hold. "@trip_id" and "@order_sequence" describe these rows, so they are
 * read from them: a key left by another driver, or by a trip cleared from the
 * phone, never names the rows stored now. Fails when the database does.
 */
export const getStoredTrip = (): Promise<{ tripId: string | null; lastOrder: number }> =>
  retryOperation(async () => {
    const db = await getDatabase();
    const row = await db.getFirstAsync<{ trip_id: string | null; last_order: number | null }>(
      `SELECT
         (SELECT trip_id FROM ${TABLES.deliveries} WHERE trip_id IS NOT NULL AND trip_id <> ''
           ORDER BY created_at DESC, rowid ASC LIMIT 1) AS trip_id,
         (SELECT max(order_sequence) FROM ${TABLES.deliveries}) AS last_order`,
    );
    return { tripId: row?.trip_id ?? null, lastOrder: Math.max(0, row?.last_order ?? 0) };
  });
