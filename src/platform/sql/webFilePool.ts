// The browser database's file pool: expo-sqlite's own, with runs of writes
// (writeRuns.ts). metro.config.js points the database worker's import of its
// pool here.
import { AccessHandlePoolVFS as Pool } from 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS';

import { withWriteRuns } from './writeRuns';

export class AccessHandlePoolVFS extends withWriteRuns(Pool) {
  static override async create(name: string, module: unknown) {
    const pool = new AccessHandlePoolVFS(name, module);
    await pool.isReady();
    return pool;
  }
}
