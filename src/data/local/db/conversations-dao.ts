/*
 * Reads and stores conversation rows and owns the table's schema: onCreate builds it for a new
 * file, and onUpgrade brings an older one up to date.
 */
import { Conversation } from '../../model/conversation';
import type { SqlExecutor } from './sql-driver';

export class ConversationsDao {
  static readonly tableName = 'conversations';

  constructor(private readonly database: SqlExecutor) {}

  async getAll(): Promise<Conversation[]> {
    const rows = await this.database.query('SELECT * FROM conversations WHERE group_id = ?', [0]);
    return rows.map((row) => Conversation.fromJson(row));
  }

  /**
   * A replace swaps the whole row, so columns missing from toJson return to their defaults instead
   * of keeping old values.
   */
  create(conversation: Conversation): Promise<number> {
    return this.database.insert(ConversationsDao.tableName, conversation.toJson(), { conflict: 'replace' });
  }

  static async onCreate(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE conversations (id TEXT NOT NULL PRIMARY KEY, name TEXT, edit_name TEXT, group_id INTEGER, ' +
        'auto_quote INTEGER, prompt_id String, max_tokens INTEGER DEFAULT 800, timeout INTEGER DEFAULT 60, ' +
        'message_version INTEGER DEFAULT 0)',
    );
  }

  /** Files from before the per-conversation settings: the four columns come together, judged by prompt_id. */
  static async onUpgrade(db: SqlExecutor): Promise<void> {
    // Searches the stored CREATE text; a match skips all four columns, since adding an existing
    // one would fail.
    const rows = await db.query("SELECT * FROM sqlite_master WHERE name = 'conversations' AND sql LIKE ?", [
      '%prompt_id%',
    ]);
    if (rows.length > 0) return;
    await db.execute('ALTER TABLE conversations ADD COLUMN auto_quote INTEGER;');
    await db.execute('ALTER TABLE conversations ADD COLUMN prompt_id TEXT;');
    // There is no DEFAULT here, unlike in onCreate, so rows in upgraded files hold NULL until they
    // are stored again.
    await db.execute('ALTER TABLE conversations ADD COLUMN max_tokens INTEGER;');
    await db.execute('ALTER TABLE conversations ADD COLUMN timeout INTEGER;');
  }
}
