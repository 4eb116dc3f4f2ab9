import { readFileSync } from 'node:fs';
import path from 'node:path';

// metro.config.js hands the browser database's worker the pool with runs of
// writes by the worker's import of the package's own pool. After an upgrade of
// expo-sqlite that import, and the calls the runs stand between, must still be
// there, or the runs drop out without a sound.
const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const source = (file: string) => readFileSync(path.join(sqliteWeb, file), 'utf8');

describe('Browser database file pool: what metro.config.js counts on in expo-sqlite', () => {
  it('the worker takes its pool from the import that is redirected, and opens it with create()', () => {
    const worker = source('worker.ts');
    expect(worker).toContain(
      "import { AccessHandlePoolVFS } from './wa-sqlite/AccessHandlePoolVFS';",
    );
    expect(worker).toContain('AccessHandlePoolVFS.create(');
  });

  it.each([
    'jOpen',
    'jDelete',
    'jAccess',
    'jClose',
    'jRead',
    'jWrite',
    'jTruncate',
    'jSync',
    'jFileSize',
    'jLock',
    'jUnlock',
    'jCheckReservedLock',
    'jFileControl',
  ])('SQLite reaches the pool through %s', (call) => {
    expect(source(path.join('wa-sqlite', 'FacadeVFS.js'))).toContain(`return this.${call}(`);
  });
});
