import {
  QueuedSqlDriver,
  type SqlConnection,
  type SqlDriverFactory,
  type SqlRow,
  type SqlValue,
} from '../sql-driver';

/** The part of @capacitor-community/sqlite's connection this driver uses (wired in by the native platform). */
export interface NativeSqliteConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  execute(
    statements: string,
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

export interface NativeSqlitePlugin {
  /** Opens (creating if needed) the named database in the app's databases directory. */
  connect(name: string): Promise<NativeSqliteConnection>;
}

/** The plugin's own transactions are switched off: the queue and `transaction` decide. */
export function nativeSqlDatabases(plugin: NativeSqlitePlugin): SqlDriverFactory {
  return {
    async open(name: string) {
      const db = await plugin.connect(name);
      await db.open();
      // Foreign keys are declared only, never enforced (the plugin switches them on).
      await db.execute('PRAGMA foreign_keys = OFF;', false);
      const connection: SqlConnection = {
        async run(sql: string, args: SqlValue[]) {
          const result = await db.run(sql, args, false);
          return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
        },
        async all(sql: string, args: SqlValue[]) {
          const result = await db.query(sql, args);
          // iOS puts a column-name record first
          return ((result.values ?? []) as SqlRow[]).filter((row) => !('ios_columns' in row));
        },
        async exec(sql: string) {
          await db.execute(sql, false);
        },
        close: () => db.close(),
        // the plugin's own transaction calls: raw BEGIN/COMMIT statements are not safe on Android
        begin: async () => {
          await db.beginTransaction();
        },
        commit: async () => {
          await db.commitTransaction();
        },
        rollback: async () => {
          await db.rollbackTransaction();
        },
      };
      return new QueuedSqlDriver(connection);
    },
  };
}
