/** The dashboard on a phone of its own with stored deliveries: its rows, their colours, its steps. */
import { renderRouter, screen, within } from 'expo-router/testing-library';
import { getDefaultNormalizer } from '@testing-library/react-native';

import type { SqlBinding } from '@/platform/sql/types';
import { isolateLogsAndDatabase, wrapConnections } from '@/test/database';
import { fixAt } from '@/platform/location/fake';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { nodeSqlBinding } from '@/platform/sql/node';
import type { DeliveryRecord } from '@/types/delivery';
import { getDatabase } from '@/utils/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers';

export const WHITE = { backgroundColor: '#ffffff', color: '#374151' };
export const GREEN = { backgroundColor: '#d1fae5', color: '#065f46' };
export const RED = { backgroundColor: '#fee2e2', color: '#991b1b' };
export const AMBER = { backgroundColor: '#fef3c7', color: '#92400e' };

export const exactly = {
  normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
};

export let device: NodePlatform;
let failDrop = false;

/** From now on until the next test, dropping the deliveries table fails. */
export const failDrops = () => {
  failDrop = true;
};

// Drops of the deliveries table fail while `failDrop` is set.
const withFailingDrop = (binding: SqlBinding): SqlBinding =>
  wrapConnections(binding, (db) => ({
    execAsync: (sql) =>
      failDrop && sql.startsWith('DROP')
        ? Promise.reject(new Error('disk I/O error'))
        : db.execAsync(sql),
  }));

/** Registers the hooks that give each test a phone whose table drops can be made to fail. */
export const dashboardPhoneForEachTest = () => {
  isolateLogsAndDatabase();
  beforeEach(() => {
    failDrop = false;
    device = installNodePlatform();
    device.sql = withFailingDrop(nodeSqlBinding({ directory: `${device.root}/SQLite` }));
    device.location.setFreshFix({ kind: 'fix', fix: fixAt(10.31, 123.89) });
  });
};

export const delivery = (
  invoice: string,
  fields: Partial<DeliveryRecord> = {},
): DeliveryRecord => ({
  invoice_number: invoice,
  customer_name: `Customer of ${invoice}`,
  doc_date: '2025-03-07',
  status: 'pending',
  trip_id: 'TRIP-1',
  ...fields,
});

export const store = async (...records: DeliveryRecord[]) => {
  await saveDeliveriesToStorage(records);
};

/** Writes the status text exactly as given, blanks and case included. */
export const setStatus = async (invoice: string, status: string) => {
  const db = await getDatabase();
  await db.runAsync('UPDATE deliveries SET status = ? WHERE invoice_number = ?', [status, invoice]);
};

export const openDashboard = async () => {
  const rendered = renderRouter('./src/routes', { initialUrl: '/dashboard' });
  await screen.findByText('Your Deliveries');
  return rendered;
};

export const row = (invoice: string) => screen.getByTestId(`delivery-row-${invoice}`);

export const expectRowColours = (invoice: string, { backgroundColor, color }: typeof WHITE) => {
  expect(row(invoice)).toHaveStyle({ backgroundColor });
  for (const text of within(row(invoice)).getAllByText(/.*/)) {
    expect(text).toHaveStyle({ color });
  }
};
