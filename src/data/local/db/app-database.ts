import { AppConfig } from '../../../core/app-config';
import { appLogger } from '../../../core/logger';
import { Get } from '../../../core/registry';
import { ConversationsDao } from './conversations-dao';
import { InterruptedAnswersDao } from './interrupted-answers-dao';
import { MessagesDao } from './messages-dao';
import { PromptDao } from './prompt-dao';
import { SETTINGS_TABLE } from './settings-table';
import {
  migrate,
  quoteIdentifier,
  sqlDatabases,
  type SqlDriver,
  type SqlExecutor,
  type SqlRow,
} from './sql-driver';

export const DATABASE_VERSION = 2;

class UnsetFieldError extends Error {
  constructor(field: string) {
    super(`AppDatabase.${field} has not been initialised`);
    this.name = 'UnsetFieldError';
  }
}

function reportBadRow(table: string, row: SqlRow, error: unknown): void {
  appLogger().error(`Unreadable message ${String(row.id)} in ${table}`, error);
}

/** The chat database: conversations, one message table per conversation, and the role prompts. */
export class AppDatabase {
  static get instance(): AppDatabase {
    return Get.tryFind(AppDatabase) ?? Get.put(AppDatabase, new AppDatabase(), { permanent: true });
  }

  private _database?: SqlDriver;
  private _databaseName?: string;
  private _conversationsDao?: ConversationsDao;
  private _messagesDao?: MessagesDao;
  private _promptDao?: PromptDao;
  private _interruptedAnswersDao?: InterruptedAnswersDao;

  get database(): SqlDriver {
    if (!this._database) throw new UnsetFieldError('database');
    return this._database;
  }

  get databaseName(): string {
    if (this._databaseName === undefined) throw new UnsetFieldError('databaseName');
    return this._databaseName;
  }

  get conversationsDao(): ConversationsDao {
    return (this._conversationsDao ??= new ConversationsDao(this.database));
  }

  get messagesDao(): MessagesDao {
    return (this._messagesDao ??= new MessagesDao(this.database, { onBadRow: reportBadRow }));
  }

  get promptDao(): PromptDao {
    return (this._promptDao ??= new PromptDao(this.database));
  }

  /** Answers that never received their end (a table beside the schema, see the DAO). */
  get interruptedAnswersDao(): InterruptedAnswersDao {
    return (this._interruptedAnswersDao ??= new InterruptedAnswersDao(this.database));
  }

  /** Opens (creating or upgrading) the database file named by the build configuration. */
  static async initialize(): Promise<void> {
    const db = AppDatabase.instance;
    if (db._database) return;
    const name = Get.tryFind(AppConfig)?.dbName ?? 'parlo_db.sqlite';
    db._databaseName = name;
    const driver = await sqlDatabases.get().open(name);
    await migrate(driver, {
      version: DATABASE_VERSION,
      onCreate: (tx, version) => AppDatabase._onCreate(tx, version),
      onUpgrade: (tx, oldVersion, newVersion) => AppDatabase._onUpgrade(tx, oldVersion, newVersion),
    });
    // Files written before the index existed get it here, once.
    await MessagesDao.ensureIndexes(driver);
    // Outside the versioned schema, so files stay readable by builds before and after this one.
    await InterruptedAnswersDao.onCreate(driver);
    db._database = driver;
  }

  static async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    await PromptDao.onCreate(db);
    await ConversationsDao.onCreate(db);
  }

  static async _onUpgrade(db: SqlExecutor, _oldVersion: number, _newVersion: number): Promise<void> {
    await PromptDao.onUpgrade(db);
    await MessagesDao.onUpgrade(db);
    await ConversationsDao.onUpgrade(db);
  }

  static async _fetchTables(db: SqlExecutor): Promise<string[]> {
    const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table';");
    return rows.map((row) => String(row.name));
  }

  /**
   * Empties every table except the prompts and the settings boxes that may share the file (the
   * preference store is never wiped as a whole; the settings box empties its own rows); tables
   * stay in place.
   */
  async clear(): Promise<void> {
    const kept = new Set([PromptDao.tableName, SETTINGS_TABLE]);
    const tables = (await AppDatabase._fetchTables(this.database)).filter((name) => !kept.has(name));
    for (const name of tables) await this.database.execute(`DELETE FROM ${quoteIdentifier(name)}`);
  }

  /** Closes the connection and forgets the instance (tests and tools only). */
  static async reset(): Promise<void> {
    const db = Get.tryFind(AppDatabase);
    Get.delete(AppDatabase, { force: true });
    if (db?._database) await db._database.close();
  }
}
