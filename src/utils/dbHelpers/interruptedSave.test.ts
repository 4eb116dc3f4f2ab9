/*
 * Checks with a real killed process that saving deliveries is all or nothing. The test stores two
 * rows, closes its own connection and lets a child process save 10,000 rows into the same root
 * folder, which it kills part-way. It then opens the database again and expects the two old rows,
 * an intact file and a save that works as before.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';

import {
  closeDatabaseForTests,
  installDatabaseTestPlatform,
  isolateLogsAndDatabase,
} from '@/test/database';
import { getDatabase } from '@/utils/database';

import { saveDeliveriesToStorage } from './deliveries';
import { getDeliveriesFromStorage } from './deliveryReads';

const REPOSITORY = path.resolve(__dirname, '../../..');
const CHILD = path.join(REPOSITORY, 'src/test/interruptedSave.child.ts');

/** Starts a save of `rows` deliveries in another process and kills it at statement `haltAt`. */
const killDuringSave = (root: string, rows: number, haltAt: number, shape: string) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CHILD, root, String(rows), String(haltAt), shape],
      { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const collect = (chunk: Buffer) => {
      // Output is gathered as a whole because the marker may arrive split over two chunks; the
      // failure message below prints it too.
      output += chunk.toString();
      if (output.includes('HALFWAY')) child.kill('SIGKILL');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    // Only a death by SIGKILL counts. A child that finishes or crashes first rejects, so the test
    // cannot pass without an interruption.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL'
        ? resolve()
        : reject(new Error(`the save ended on its own before it was killed:\n${output}`)),
    );
  });

isolateLogsAndDatabase();

// 10,000 rows: one statement each, or 500 a statement as JSON texts; killed at about 8,000.
it.each([
  ['one row a statement', 'rows', 8000],
  ['one JSON text a row', 'json', 17],
])(
  'a save killed half way through its transaction leaves no part of the trip behind (%s)',
  async (_shape, shape, haltAt) => {
    const platform = installDatabaseTestPlatform();
    await saveDeliveriesToStorage([{ invoice_number: 'OLD-1' }, { invoice_number: 'OLD-2' }]);
    await closeDatabaseForTests();

    await killDuringSave(platform.root, 10_000, haltAt, shape);

    // The rows written so far did reach the disk, in the journal, uncommitted.
    expect(statSync(`${platform.databaseFile}-wal`).size).toBeGreaterThan(1024 * 1024);
    // This read opens the database again. SQLite passes over journal entries that have no commit,
    // so just the old rows appear.
    expect((await getDeliveriesFromStorage()).map((row) => row.invoice_number)).toEqual([
      'OLD-1',
      'OLD-2',
    ]);
    const db = await getDatabase();
    expect(await db.getFirstAsync('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    expect(await saveDeliveriesToStorage([{ invoice_number: 'NEW-1' }])).toBe(true);
    expect(await getDeliveriesFromStorage()).toHaveLength(3);
  },
  60_000,
);
