import {
  decodeKeyValue,
  encodeKeyValue,
  SnapshotBox,
  type KeyValue,
  type KeyValueStore,
} from '../../../platform/key-value';
import { quoteIdentifier, type SqlDriver, type SqlDriverFactory } from './sql-driver';

/**
 * The settings boxes of the browser, as a key-value table in the chat database's file. Local
 * storage is persisted lazily by the browser (a crash soon after a write loses it); a row in
 * SQLite is on disk once its statement has run. The table is no part of the chat data: clearing
 * the chat data leaves it alone (the settings box empties its own rows).
 */
export const SETTINGS_TABLE = 'key_value_boxes';

/** Box name of the rows recording which boxes were migrated from local storage. */
const MIGRATED_BOX = '#migrated';

const T = quoteIdentifier(SETTINGS_TABLE);

export async function createSettingsTable(db: SqlDriver): Promise<void> {
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${T} (box TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (box, key))`,
  );
}

export interface SqlKeyValueStoreOptions {
  /** The file the table lives in (the chat database's). */
  file: () => string;
  /** Where the boxes were kept before ("<box>:<key>" entries); read once per box, then never again. */
  legacy?: Pick<Storage, 'length' | 'key' | 'getItem'>;
}

function legacyEntries(storage: SqlKeyValueStoreOptions['legacy'], box: string): Array<[string, string]> {
  if (!storage) return [];
  const prefix = `${box}:`;
  const out: Array<[string, string]> = [];
  for (let i = 0; i < storage.length; i++) {
    const fullKey = storage.key(i);
    if (!fullKey?.startsWith(prefix)) continue;
    const text = storage.getItem(fullKey);
    // Only values a box can hold are carried over.
    if (decodeKeyValue(text) !== undefined) out.push([fullKey.slice(prefix.length), text!]);
  }
  return out;
}

/** Key-value boxes in a table of an SQLite file opened through `databases`. */
export function sqlKeyValueStore(
  databases: SqlDriverFactory,
  options: SqlKeyValueStoreOptions,
): KeyValueStore {
  let opened: Promise<SqlDriver> | undefined;
  const database = () =>
    (opened ??= (async () => {
      const db = await databases.open(options.file());
      await createSettingsTable(db);
      return db;
    })().catch((error: unknown) => {
      opened = undefined;
      throw error;
    }));

  return {
    async open(name: string) {
      const db = await database();
      // The box's rows and whether it was carried over, in one read: after the first start,
      // opening a box is this one statement.
      const read = async () => {
        const snapshot = new Map<string, KeyValue>();
        let migrated = false;
        for (const row of await db.query(
          `SELECT box, key, value FROM ${T} WHERE box = ? OR (box = ? AND key = ?)`,
          [name, MIGRATED_BOX, name],
        )) {
          if (row.box === MIGRATED_BOX) {
            migrated = true;
            continue;
          }
          const value = decodeKeyValue(typeof row.value === 'string' ? row.value : null);
          if (value !== undefined) snapshot.set(String(row.key), value);
        }
        return { snapshot, migrated };
      };
      const first = await read();
      let snapshot = first.snapshot;
      if (!first.migrated) {
        await db.transaction(async (tx) => {
          const done = await tx.query(`SELECT 1 FROM ${T} WHERE box = ? AND key = ?`, [MIGRATED_BOX, name]);
          if (done.length > 0) return;
          // Values already in the table (written by this build) win over the old ones.
          for (const [key, text] of legacyEntries(options.legacy, name)) {
            await tx.execute(`INSERT OR IGNORE INTO ${T} (box, key, value) VALUES (?, ?, ?)`, [
              name,
              key,
              text,
            ]);
          }
          await tx.execute(`INSERT OR REPLACE INTO ${T} (box, key, value) VALUES (?, ?, ?)`, [
            MIGRATED_BOX,
            name,
            encodeKeyValue(true),
          ]);
        });
        ({ snapshot } = await read());
      }
      // Each write is its own statement, issued at once, in the order the box made them.
      return new SnapshotBox(name, snapshot, {
        set: (key, encoded) =>
          db.execute(`INSERT OR REPLACE INTO ${T} (box, key, value) VALUES (?, ?, ?)`, [name, key, encoded]),
        remove: (key) => db.execute(`DELETE FROM ${T} WHERE box = ? AND key = ?`, [name, key]),
        clear: () => db.execute(`DELETE FROM ${T} WHERE box = ?`, [name]),
      });
    },
  };
}

/**
 * Opens each file once and hands every caller the same connection (the settings boxes and the
 * chat database share one file, and the browser's store admits one connection at a time).
 */
export function sharedSqlDatabases(inner: SqlDriverFactory): SqlDriverFactory {
  const open = new Map<string, Promise<SqlDriver>>();
  return {
    open(name: string) {
      let pending = open.get(name);
      if (!pending) {
        pending = inner.open(name).then((driver) => {
          const close = driver.close.bind(driver);
          driver.close = () => {
            open.delete(name);
            return close();
          };
          return driver;
        });
        pending.catch(() => open.delete(name));
        open.set(name, pending);
      }
      return pending;
    },
  };
}
