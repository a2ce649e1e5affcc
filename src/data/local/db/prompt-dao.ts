import { basePromptId, Prompt } from '../../model/prompt';
import type { SqlDriver, SqlExecutor } from './sql-driver';

export class PromptDao {
  static readonly tableName = 'prompts';

  constructor(private readonly database: SqlExecutor) {}

  /** A voice conversation's prompt id ("…-audio") reads the role's own prompt. */
  async get(promptId: string): Promise<Prompt | undefined> {
    const rows = await this.database.query('SELECT * FROM prompts WHERE id = ?', [basePromptId(promptId)]);
    return rows.length > 0 ? Prompt.fromJson(rows[0]) : undefined;
  }

  /** Every stored prompt, in the order they were last stored. */
  async getAll(): Promise<Prompt[]> {
    const rows = await this.database.query('SELECT * FROM prompts ORDER BY rowid');
    return rows.map((row) => Prompt.fromJson(row));
  }

  create(prompt: Prompt): Promise<number> {
    return this.database.insert(PromptDao.tableName, prompt.toJson(), { conflict: 'replace' });
  }

  /**
   * Stores several prompts in one transaction where the connection offers one: one commit
   * instead of one per role, which is what the browser's storage makes slow.
   */
  async createAll(prompts: readonly Prompt[]): Promise<void> {
    const write = async (db: SqlExecutor) => {
      if (await PromptDao.storedLast(db, prompts)) return;
      for (const p of prompts) await db.insert(PromptDao.tableName, p.toJson(), { conflict: 'replace' });
    };
    const db = this.database as Partial<SqlDriver> & SqlExecutor;
    if (typeof db.transaction === 'function') await db.transaction(write);
    else await write(db);
  }

  /**
   * Whether these prompts are stored already, as they are and in this order among themselves:
   * storing them again would change nothing the app reads (a start usually loads the catalogue
   * it stored last time, and the catalogue is read back in its own order), so nothing is written,
   * which keeps the browser's write-ahead log short.
   */
  private static async storedLast(db: SqlExecutor, prompts: readonly Prompt[]): Promise<boolean> {
    if (prompts.length === 0) return true;
    const ids = prompts.map((p) => p.id ?? null);
    if (ids.includes(null) || new Set(ids).size !== ids.length) return false;
    const rows = await db.query(
      `SELECT * FROM prompts WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY rowid`,
      ids,
    );
    return (
      rows.length === prompts.length &&
      rows.every(
        (row, i) => JSON.stringify(Prompt.fromJson(row).toJson()) === JSON.stringify(prompts[i].toJson()),
      )
    );
  }

  static async onCreate(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS prompts (id TEXT NOT NULL PRIMARY KEY, title TEXT, content TEXT, avatar TEXT, ' +
        'desc TEXT, hello TEXT, question TEXT, bgImg TEXT)',
    );
  }

  static async onUpgrade(db: SqlExecutor): Promise<void> {
    const rows = await db.query("SELECT * FROM sqlite_master WHERE name LIKE 'prompts' AND sql LIKE ?", [
      '%bgImg%',
    ]);
    if (rows.length === 0) await db.execute('ALTER TABLE prompts ADD COLUMN bgImg TEXT;');
  }
}
