import { quoteIdentifier, type SqlExecutor } from './sql-driver';

/**
 * Answers that were started and have not received their end, by conversation. A row is written
 * before the answer's first text is stored and removed when the answer ends, so after a reload
 * or a crash the rows left over name the answers that were cut off. The table is the app's own
 * addition to the file: the message tables keep their columns, so builds that do not know the
 * table read the file as before (they show such an answer as they always did).
 */
export class InterruptedAnswersDao {
  static readonly tableName = 'interrupted_answers';

  constructor(private readonly database: SqlExecutor) {}

  static async onCreate(db: SqlExecutor): Promise<void> {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(InterruptedAnswersDao.tableName)} ` +
        '(conversation_id TEXT NOT NULL, message_id TEXT NOT NULL, PRIMARY KEY (conversation_id, message_id))',
    );
  }

  /** The answer has started: until `unmark`, it counts as cut off. */
  async mark(conversationId: string, messageId: string): Promise<void> {
    await this.database.execute(
      `INSERT OR IGNORE INTO ${quoteIdentifier(InterruptedAnswersDao.tableName)} (conversation_id, message_id) VALUES (?, ?)`,
      [conversationId, messageId],
    );
  }

  /** The answer ended (or was replaced by an error, resent or deleted). */
  async unmark(conversationId: string, messageId: string): Promise<void> {
    await this.database.delete(InterruptedAnswersDao.tableName, 'conversation_id = ? AND message_id = ?', [
      conversationId,
      messageId,
    ]);
  }

  /** Ids of the conversation's answers that never received their end. */
  async getAll(conversationId: string): Promise<Set<string>> {
    const rows = await this.database.query(
      `SELECT message_id FROM ${quoteIdentifier(InterruptedAnswersDao.tableName)} WHERE conversation_id = ?`,
      [conversationId],
    );
    return new Set(rows.map((r) => String(r.message_id)));
  }
}
