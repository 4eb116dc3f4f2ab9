export { getDatabase } from './connection';
export {
  clearDatabase,
  closePendingTransactions,
  exportDatabaseToJSON,
  getDatabaseStats,
  resetDeliveriesTable,
} from './maintenance';
export type { DatabaseExport, DatabaseStats } from './maintenance';
export { DATABASE_NAME, TABLES } from './schema';
