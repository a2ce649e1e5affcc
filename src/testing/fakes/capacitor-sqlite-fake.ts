import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The native side of @capacitor-community/sqlite, played by real SQLite files in a folder that
 * stands for the phone's storage. It follows the plugin's documented behaviour and its quirks:
 * - a database named N is the file N (without a final ".db") + "SQLite.db" in the plugin's folder;
 * - `moveDatabasesAndAddSuffix` / `addSQLiteSuffix` give a listed file F the name F + "SQLite.db"
 *   (".db" files: "SQLite.db" in place of ".db");
 * - opening switches foreign keys on;
 * - `execute` and `run` wrap themselves in a transaction unless told not to, and fail inside one;
 * - on iOS a query's first row is a record of the column names ("ios_columns");
 * - on Android the app's databases folder is also the "default" folder of the migration calls;
 *   on iOS "default" is the Documents folder and the plugin keeps its files in
 *   Library/CapacitorDatabase.
 */
export interface FakeSqlitePlatform {
  platform: 'android' | 'ios';
  /** The folder standing for the app's sandbox. */
  root: string;
}

type Row = Record<string, unknown>;

export const SQLITE_SUFFIX = 'SQLite.db';

export class FakeCapacitorSqlite {
  readonly calls: string[] = [];
  private readonly connections = new Map<string, { db?: Database.Database; inTransaction: boolean }>();

  constructor(private readonly device: FakeSqlitePlatform) {
    mkdirSync(this.databaseFolder, { recursive: true });
  }

  /** Where the plugin keeps its database files. */
  get databaseFolder(): string {
    return this.device.platform === 'android'
      ? join(this.device.root, 'databases')
      : join(this.device.root, 'Library', 'CapacitorDatabase');
  }

  /** The folder the migration calls call "default". */
  get defaultFolder(): string {
    return this.device.platform === 'android' ? this.databaseFolder : join(this.device.root, 'Documents');
  }

  static fileName(database: string): string {
    const base = !database.includes('/') && database.endsWith('.db') ? database.slice(0, -3) : database;
    return base + SQLITE_SUFFIX;
  }

  private folder(folderPath: string): string {
    if (folderPath === 'default') return this.defaultFolder;
    throw new Error(`Folder ${folderPath} not allowed`);
  }

  private connection(database: string) {
    const c = this.connections.get(database);
    if (!c) throw new Error(`No available connection for database ${database}`);
    return c;
  }

  private opened(database: string) {
    const c = this.connection(database);
    if (!c.db) throw new Error(`Database ${database} not opened`);
    return c;
  }

  private wrapped<T>(
    database: string,
    transaction: boolean | undefined,
    work: (db: Database.Database) => T,
  ): T {
    const c = this.opened(database);
    const own = transaction !== false;
    if (own && c.inTransaction) throw new Error('cannot start a transaction within a transaction');
    if (!own) return work(c.db!);
    c.db!.exec('BEGIN');
    try {
      const result = work(c.db!);
      c.db!.exec('COMMIT');
      return result;
    } catch (error) {
      c.db!.exec('ROLLBACK');
      throw error;
    }
  }

  // --- the plugin's methods, each taking its options object as the bridge delivers it ---

  async createConnection(o: { database: string }) {
    this.calls.push(`createConnection ${o.database}`);
    if (this.connections.has(o.database)) throw new Error(`Connection ${o.database} already exists`);
    this.connections.set(o.database, { inTransaction: false });
  }

  async closeConnection(o: { database: string }) {
    const c = this.connection(o.database);
    c.db?.close();
    this.connections.delete(o.database);
  }

  async open(o: { database: string }) {
    this.calls.push(`open ${o.database}`);
    const c = this.connection(o.database);
    if (c.db) return;
    c.db = new Database(join(this.databaseFolder, FakeCapacitorSqlite.fileName(o.database)));
    c.db.pragma('foreign_keys = ON');
  }

  async close(o: { database: string }) {
    const c = this.opened(o.database);
    c.db!.close();
    c.db = undefined;
    c.inTransaction = false;
  }

  async isDatabase(o: { database: string }) {
    return { result: existsSync(join(this.databaseFolder, FakeCapacitorSqlite.fileName(o.database))) };
  }

  async getMigratableDbList(o: { folderPath: string }) {
    const folder = this.folder(o.folderPath);
    if (!existsSync(folder)) throw new Error(`Folder ${folder} does not exist`);
    return { values: readdirSync(folder) };
  }

  private suffixed(o: { folderPath: string; dbNameList: string[] }, move: boolean) {
    this.calls.push(
      `${move ? 'moveDatabasesAndAddSuffix' : 'addSQLiteSuffix'} ${o.folderPath} ${o.dbNameList.join(',')}`,
    );
    const folder = this.folder(o.folderPath);
    if (!existsSync(folder)) throw new Error(`Folder ${folder} does not exist`);
    for (const file of readdirSync(folder)) {
      if (file.includes(SQLITE_SUFFIX)) continue;
      const listed = o.dbNameList.length === 0 ? file.endsWith('.db') : o.dbNameList.includes(file);
      if (!listed) continue;
      const to = file.endsWith('.db') ? file.replace('.db', SQLITE_SUFFIX) : file + SQLITE_SUFFIX;
      if (move) renameSync(join(folder, file), join(this.databaseFolder, to));
      else copyFileSync(join(folder, file), join(this.databaseFolder, to));
    }
  }

  async moveDatabasesAndAddSuffix(o: { folderPath: string; dbNameList: string[] }) {
    this.suffixed(o, true);
  }

  async addSQLiteSuffix(o: { folderPath: string; dbNameList: string[] }) {
    this.suffixed(o, false);
  }

  async execute(o: { database: string; statements: string; transaction?: boolean }) {
    this.calls.push(
      `execute${o.transaction === false ? '' : ' [own transaction]'} ${o.statements.split(' ').slice(0, 2).join(' ')}`,
    );
    return this.wrapped(o.database, o.transaction, (db) => {
      const before = db.prepare('SELECT total_changes() AS c').get() as { c: number };
      db.exec(o.statements);
      const after = db.prepare('SELECT total_changes() AS c').get() as { c: number };
      return { changes: { changes: after.c - before.c } };
    });
  }

  async run(o: { database: string; statement: string; values: unknown[]; transaction?: boolean }) {
    this.calls.push(`run${o.transaction === false ? '' : ' [own transaction]'} ${o.statement.split(' ')[0]}`);
    return this.wrapped(o.database, o.transaction, (db) => {
      const info = db.prepare(o.statement).run(...(o.values ?? []));
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    });
  }

  async query(o: { database: string; statement: string; values: unknown[] }) {
    const db = this.opened(o.database).db!;
    const statement = db.prepare(o.statement);
    const rows = (
      statement.reader ? statement.all(...(o.values ?? [])) : (statement.run(...(o.values ?? [])), [])
    ) as Row[];
    if (this.device.platform !== 'ios') return { values: rows };
    const columns = statement.reader ? statement.columns().map((c) => c.name) : [];
    return { values: statement.reader ? [{ ios_columns: columns }, ...rows] : [] };
  }

  async beginTransaction(o: { database: string }) {
    this.calls.push('beginTransaction');
    const c = this.opened(o.database);
    c.db!.exec('BEGIN');
    c.inTransaction = true;
    return { changes: { changes: 0 } };
  }

  async commitTransaction(o: { database: string }) {
    this.calls.push('commitTransaction');
    const c = this.opened(o.database);
    c.db!.exec('COMMIT');
    c.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(o: { database: string }) {
    this.calls.push('rollbackTransaction');
    const c = this.opened(o.database);
    c.db!.exec('ROLLBACK');
    c.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  async isTransactionActive(o: { database: string }) {
    return { result: this.opened(o.database).inTransaction };
  }
}
