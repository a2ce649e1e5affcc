import { CapacitorSQLite, SQLiteConnection, type ISQLiteConnection } from '@capacitor-community/sqlite';
import type { NativeSqlitePlugin } from '../../data/local/db/drivers/native-sqlite-driver';

/**
 * The file the plugin keeps for a database name: it drops a final ".db" and appends "SQLite.db"
 * ("parlo_db.sqlite" is the file "parlo_db.sqliteSQLite.db" in the plugin's folder). Its
 * migration calls give a file the same name, so a taken-over file opens under the app's name.
 */
export function pluginFileName(name: string): string {
  return (!name.includes('/') && name.endsWith('.db') ? name.slice(0, -3) : name) + 'SQLite.db';
}

// Where an earlier build kept "parlo_db.sqlite": the app's databases directory on Android, the
// Documents directory on iOS; both are the plugin's "default" folder.
const EARLIER_FOLDER = 'default';

/**
 * Takes over a file of the app's own name left by an earlier build, unless the plugin already
 * has its file (which is then the one in use: the earlier file is left alone, never copied over it).
 */
async function takeOverEarlierFile(sqlite: ISQLiteConnection, name: string): Promise<boolean> {
  if ((await sqlite.isDatabase(name)).result) return false;
  let names: string[];
  try {
    names = ((await sqlite.getMigratableDbList(EARLIER_FOLDER)).values ?? []) as string[];
  } catch {
    return false; // no such folder: nothing was left there
  }
  if (!names.includes(name)) return false;
  // A failure here fails the start-up: opening would otherwise create an empty file and leave
  // the user's history behind for good.
  await sqlite.moveDatabasesAndAddSuffix(EARLIER_FOLDER, [name]);
  return true;
}

/** @capacitor-community/sqlite; the schema version is kept by the app itself (PRAGMA user_version). */
export function nativeSqlitePlugin(
  sqlite: ISQLiteConnection = new SQLiteConnection(CapacitorSQLite),
): NativeSqlitePlugin {
  return {
    async connect(name: string) {
      if ((await sqlite.isConnection(name, false)).result) return sqlite.retrieveConnection(name, false);
      await takeOverEarlierFile(sqlite, name);
      return sqlite.createConnection(name, false, 'no-encryption', 1, false);
    },
  };
}
