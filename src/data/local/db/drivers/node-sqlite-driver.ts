import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  QueuedSqlDriver,
  type SqlConnection,
  type SqlDriverFactory,
  type SqlRow,
  type SqlValue,
} from '../sql-driver';

/** better-sqlite3 connection: synchronous calls, serialised by the queue around it. */
export function openNodeSqlite(path: string): QueuedSqlDriver {
  const db = new Database(path);
  // Foreign keys are declared only, never enforced (better-sqlite3 switches them on by default).
  db.pragma('foreign_keys = OFF');
  const connection: SqlConnection = {
    run(sql: string, args: SqlValue[]) {
      const info = db.prepare(sql).run(...args);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    all(sql: string, args: SqlValue[]) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return statement.all(...args) as SqlRow[];
    },
    exec(sql: string) {
      db.exec(sql);
    },
    close() {
      db.close();
    },
  };
  return new QueuedSqlDriver(connection);
}

/** Database files in `directory` (created if needed). */
export function nodeSqlDatabases(directory: string): SqlDriverFactory & { path(name: string): string } {
  return {
    path: (name) => join(directory, name),
    async open(name: string) {
      mkdirSync(directory, { recursive: true });
      return openNodeSqlite(join(directory, name));
    },
  };
}
