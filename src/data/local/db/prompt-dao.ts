import { Prompt } from '../../model/prompt';
import type { SqlExecutor } from './sql-driver';

export class PromptDao {
  static readonly tableName = 'prompts';

  constructor(private readonly database: SqlExecutor) {}

  /** A voice conversation's prompt id ("…-audio") reads the role's own prompt. */
  async get(promptId: string): Promise<Prompt | undefined> {
    const cut = promptId.indexOf('-audio');
    const id = cut >= 0 ? promptId.slice(0, cut) : promptId;
    const rows = await this.database.query('SELECT * FROM prompts WHERE id = ?', [id]);
    return rows.length > 0 ? Prompt.fromJson(rows[0]) : undefined;
  }

  create(prompt: Prompt): Promise<number> {
    return this.database.insert(PromptDao.tableName, prompt.toJson(), { conflict: 'replace' });
  }

  static async onCreate(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS prompts (id TEXT NOT NULL PRIMARY KEY, title TEXT, content TEXT, avatar TEXT, ' +
        'desc TEXT, hello TEXT, question TEXT, bgImg TEXT)',
    );
  }

  static async onUpgrade(db: SqlExecutor): Promise<void> {
    const rows = await db.query("SELECT * FROM sqlite_master WHERE name LIKE 'prompts' AND sql LIKE ?", ['%bgImg%']);
    if (rows.length === 0) await db.execute('ALTER TABLE prompts ADD COLUMN bgImg TEXT;');
  }
}
