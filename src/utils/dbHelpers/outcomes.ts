/*
 * Records on a stored delivery how its stop ended, or just a new status. The writers turn their
 * input into pairs of column and value, which `updateDelivery` makes into one UPDATE that also
 * stamps the time. Completion, return and reschedule share `recordOutcome`, which adds the common
 * columns; the plain status update builds its own list. Every write runs inside `retryOperation`,
 * and errors are logged and thrown on so that a locked database can be tried again. A missing row
 * is no error: the answer is then false.
 */
import type { SqlValue } from '@/platform';
import type {
  DeliveryCompletion,
  DeliveryReschedule,
  DeliveryReturn,
  DeliveryStatus,
  RecordedOutcome,
} from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { TABLES, UNIX_NOW_SQL, type DeliveryColumn } from '@/utils/database/schema';
import { logger } from '@/utils/logger';
import { failureMessage } from '@/utils/values';

import { orNull } from './emptyValues';
import { retryOperation } from './retryOperation';

/**
 * The names go into the SQL text as they are, so they have to be column names from the schema; the
 * values are bound as parameters. An undefined value is allowed and is stored as null.
 */
type Assignments = readonly (readonly [DeliveryColumn, SqlValue | undefined])[];

/**
 * Sets the given columns and `updated_at` on the row of an invoice. True when
 * the row was written, false when no row of that invoice is stored.
 */
const updateDelivery = async (invoice: string, assignments: Assignments): Promise<boolean> => {
  const db = await getDatabase();
  // The time is an SQL expression and takes no parameter, so the values keep the order of their
  // columns and the invoice comes last. A single status pair gives `SET status = ?, updated_at =
  // …` with the parameters status, invoice.
  const set = [...assignments.map(([name]) => `${name} = ?`), `updated_at = ${UNIX_NOW_SQL}`];
  const { changes } = await db.runAsync(
    `UPDATE ${TABLES.deliveries} SET ${set.join(', ')} WHERE invoice_number = ?`,
    [...assignments.map(([, value]) => value ?? null), invoice],
  );
  if (changes === 0) logger.warn(`⚠️ No stored delivery ${invoice}; nothing updated`);
  return changes > 0;
};

/**
 * Overwrites the finish stamp and the order number even when they are left out: a call with only a
 * status sets all three to null, and the row then no longer counts as holding a recorded outcome.
 * An order number of 0 is stored as null too.
 */
export const updateDeliveryStatusLocally = (
  invoice: string,
  status: DeliveryStatus | string,
  finishedDate?: string | null,
  finishedTime?: string | null,
  orderSequence?: number | null,
): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const written = await updateDelivery(invoice, [
        ['status', status],
        ['finished_date', orNull(finishedDate)],
        ['finished_time', orNull(finishedTime)],
        ['order_sequence', orNull(orderSequence)],
      ]);
      if (written) {
        logger.log(
          `✅ Updated status for ${invoice} to ${status} with order_sequence ${orderSequence}`,
        );
      }
      return written;
    } catch (error) {
      logger.error('❌ Error updating delivery status:', error);
      logger.error('Invoice:', invoice, 'Status:', status);
      // Keeps the cause's text, so a locked database is still retried.
      throw new Error(`Failed to update delivery status: ${failureMessage(error, String(error))}`, {
        cause: error,
      });
    }
  });

/**
 * The columns every outcome writes: its status, finish stamp, number and
 * position. The stamp and the number mark it as recorded (`OUTCOME_MARKS`).
 */
const outcomeColumns = (outcome: RecordedOutcome): Assignments => [
  ['status', outcome.status],
  ['finished_date', outcome.finishedDate],
  ['finished_time', outcome.finishedTime],
  ['order_sequence', outcome.orderSequence],
  ['se_lat', outcome.seLat],
  ['se_long', outcome.seLong],
];

/** Writes an outcome and the columns of its own kind; `kind` names it in the log. */
const recordOutcome = (
  invoice: string,
  kind: 'completion' | 'return' | 'reschedule',
  outcome: RecordedOutcome,
  own: Assignments,
): Promise<boolean> =>
  retryOperation(async () => {
    try {
      const written = await updateDelivery(invoice, [...outcomeColumns(outcome), ...own]);
      if (written) logger.log(`✅ Updated ${kind} data for ${invoice}`);
      return written;
    } catch (error) {
      // Logged inside the retried function, so each failed attempt leaves a line. The error is
      // thrown on unchanged, which lets `retryOperation` recognise a lock by its text.
      logger.error(`❌ Error updating delivery ${kind}:`, error);
      throw error;
    }
  });

/**
 * Empty text becomes null just for the note, the drop-off id and the images. The other fields are
 * stored as given, so a `saveThisAddress` of 0 stays 0. Remarks of a return or reschedule are not
 * touched.
 */
export const updateDeliveryCompletion = (
  invoice: string,
  completion: DeliveryCompletion,
): Promise<boolean> =>
  recordOutcome(invoice, 'completion', completion, [
    ['receiver_name', completion.receiverName],
    ['delivery_note', orNull(completion.deliveryNote)],
    ['drop_off_location', completion.dropOffLocation],
    ['dropoff_id', orNull(completion.dropoffId)],
    ['site_execution_address', completion.siteExecutionAddress],
    ['drop_off_lat', completion.dropOffLat],
    ['drop_off_lng', completion.dropOffLng],
    ['save_this_address', completion.saveThisAddress],
    ['images_json', orNull(completion.imagesJson)],
  ]);

/**
 * Of the columns outside the shared ones only the return remark is set; what an earlier completion
 * or reschedule wrote in its own columns stays.
 */
export const updateDeliveryReturn = (invoice: string, outcome: DeliveryReturn): Promise<boolean> =>
  recordOutcome(invoice, 'return', outcome, [['return_remark', outcome.returnRemark]]);

export const updateDeliveryReschedule = (
  invoice: string,
  outcome: DeliveryReschedule,
): Promise<boolean> =>
  recordOutcome(invoice, 'reschedule', outcome, [['reschedule_remark', outcome.rescheduleRemark]]);
