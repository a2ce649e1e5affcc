import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { NativeSqlitePlugin } from '../../data/local/db/drivers/native-sqlite-driver';

/** @capacitor-community/sqlite; the schema version is kept by the app itself (PRAGMA user_version). */
export function nativeSqlitePlugin(): NativeSqlitePlugin {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async connect(name: string) {
      const existing = (await sqlite.isConnection(name, false)).result;
      return existing ? sqlite.retrieveConnection(name, false) : sqlite.createConnection(name, false, 'no-encryption', 1, false);
    },
  };
}
