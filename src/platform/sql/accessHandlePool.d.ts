// expo-sqlite's OPFS file pool for its browser worker, which its package does not export.
declare module 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS' {
  import type { SqliteFileCalls } from '@/platform/sql/writeRuns';

  type Pool = SqliteFileCalls & { isReady(): Promise<void> };

  export const AccessHandlePoolVFS: {
    new (name: string, module: unknown): Pool;
    create(name: string, module: unknown): Promise<Pool>;
  };
}
