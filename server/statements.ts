import type Database from 'better-sqlite3';

/**
 * Makes `db.prepare` compile each query text once: later calls with the same
 * text get the same statement back. Compiling costs more than running most of
 * the backend's queries, and the store asks for its statements on every call.
 * The statements are shared, so callers must not switch their modes
 * (`pluck`, `raw`, `expand`) or keep one iterating.
 */
export const cacheStatements = (db: Database.Database): Database.Database => {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = compile(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  db.prepare = prepare as Database.Database['prepare'];
  return db;
};
