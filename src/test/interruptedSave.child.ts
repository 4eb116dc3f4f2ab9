// Run by the interrupted-save test in a process of its own, which the test kills
// while the save's transaction is open:
// node --import tsx <this file> <root> <rows> <halt-at> [json]
// ("json" writes the rows as the phone and the browser do, one JSON text a row).
import { installNodePlatform, sqlDirectory } from '@/platform/node';
import { nodeSqlBinding } from '@/platform/sql/node';
import { interceptTransactions } from '@/test/database';
import { saveDeliveriesToStorage } from '@/utils/dbHelpers/deliveries';

const [root, rows, haltAt, shape] = process.argv.slice(2);
const platform = installNodePlatform({
  root,
  overrides: {
    sql: nodeSqlBinding({
      directory: sqlDirectory(root),
      jsonRows: shape === 'json',
    }),
  },
});
platform.sql = interceptTransactions(platform.sql, (statement) => {
  if (statement < Number(haltAt)) return;
  process.stdout.write('HALFWAY\n');
  // Hold the transaction open, and the process alive, until the test kills it;
  // give up after a minute should the test itself be gone.
  setTimeout(() => process.exit(2), 60_000);
  return new Promise<void>(() => undefined);
});

const details = { lines: Array.from({ length: 100 }, (_, i) => ({ sku: `SKU-${i}`, qty: i + 1 })) };
void saveDeliveriesToStorage(
  Array.from({ length: Number(rows) }, (_, i) => ({
    invoice_number: `NEW-${i + 1}`,
    customer_name: `Customer ${i + 1}`,
    details,
  })),
);
