import { Message, type MessageType } from '../../model/message';
import { quoteIdentifier, type SqlExecutor, type SqlRow } from './sql-driver';

export class InvalidConversationIdError extends Error {
  constructor(id: unknown) {
    super(`Invalid conversation id ${JSON.stringify(id)}: expected lower-case hexadecimal`);
    this.name = 'InvalidConversationIdError';
  }
}

const TABLE_PREFIX = 'messages_';

/** The message table of a conversation; only ids this app makes (lower-case hex) reach SQL text. */
export function messageTableName(conversationId: string | undefined): string {
  if (typeof conversationId !== 'string' || !/^[0-9a-f]+$/.test(conversationId)) {
    throw new InvalidConversationIdError(conversationId);
  }
  return TABLE_PREFIX + conversationId;
}

/** Kept out of the "messages_%" name pattern that the upgrade walks. */
function createAtIndexName(table: string): string {
  return `idx_${table}_create_at`;
}

function createAtIndexSql(table: string): string {
  return `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(createAtIndexName(table))} ON ${quoteIdentifier(table)} (create_at)`;
}

export interface MessageQuery {
  limit?: number;
  serviceId?: string;
  type?: MessageType;
}

export interface MessagesDaoOptions {
  /** Where rows that cannot be decoded are reported. */
  onBadRow?: (table: string, row: SqlRow, error: unknown) => void;
}

export class MessagesDao {
  constructor(
    private readonly database: SqlExecutor,
    private readonly options: MessagesDaoOptions = {},
  ) {}

  /** The newest messages of a conversation, newest first. */
  async get(conversationId: string, query: MessageQuery = {}): Promise<Message[]> {
    const table = messageTableName(conversationId);
    const limit = query.limit ?? 100;
    const conditions: string[] = [];
    const args: unknown[] = [];
    if (query.serviceId !== undefined && query.serviceId !== null) {
      conditions.push('service_id = ?');
      args.push(query.serviceId);
    }
    if (query.type !== undefined && query.type !== null) {
      conditions.push('type = ?');
      args.push(query.type);
    }
    const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')} `;
    const rows = await this.database.query(
      `SELECT * FROM ${table} ${where}ORDER BY create_at DESC LIMIT ? OFFSET 0`,
      [...args, limit],
    );
    const messages: Message[] = [];
    for (const row of rows) {
      const message = this.decode(table, row);
      if (message) messages.push(message);
    }
    return messages;
  }

  async create(message: Message): Promise<number> {
    return this.database.insert(messageTableName(message.conversationId), message.toJson());
  }

  async update(message: Message): Promise<number> {
    return this.database.update(messageTableName(message.conversationId), message.toJson(), 'id = ?', [
      message.id,
    ]);
  }

  async delete(message: Message): Promise<number> {
    return this.database.delete(messageTableName(message.conversationId), 'id = ?', [message.id]);
  }

  async onCreate(conversationId: string): Promise<void> {
    const table = messageTableName(conversationId);
    await this.database.execute(
      `CREATE TABLE IF NOT EXISTS ${table} (id TEXT NOT NULL PRIMARY KEY, type INTEGER, from_type INTEGER, ` +
        'service_name TEXT, service_avatar TEXT, content TEXT, create_at DATETIME, request_message TEXT, ' +
        'quote_message TEXT, response_data TEXT, conversation_id TEXT REFERENCES conversations (id), service_id TEXT, code INTEGER)',
    );
    await this.database.execute(createAtIndexSql(table));
  }

  /** Older message tables get the quote column and the create_at index. */
  static async onUpgrade(db: SqlExecutor): Promise<void> {
    const tables = await db.query("SELECT * FROM sqlite_master WHERE type = 'table' AND name LIKE ?", [
      `${TABLE_PREFIX}%`,
    ]);
    for (const row of tables) {
      const name = String(row.name);
      const quoted = await db.query('SELECT * FROM sqlite_master WHERE name LIKE ? AND sql LIKE ?', [
        name,
        '%quote_message%',
      ]);
      if (quoted.length === 0)
        await db.execute(`ALTER TABLE ${quoteIdentifier(name)} ADD COLUMN quote_message TEXT;`);
    }
    await MessagesDao.ensureIndexes(db);
  }

  /** Adds the create_at index to every message table that lacks it. */
  static async ensureIndexes(db: SqlExecutor): Promise<void> {
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE ?", [
      `${TABLE_PREFIX}%`,
    ]);
    for (const row of tables) await db.execute(createAtIndexSql(String(row.name)));
  }

  /**
   * A row whose quoted or requested message cannot be decoded is read without it; a row that
   * cannot be read at all is left out. Either way the conversation still opens.
   */
  private decode(table: string, row: SqlRow): Message | undefined {
    try {
      return Message.fromJson(row);
    } catch (error) {
      this.options.onBadRow?.(table, row, error);
    }
    try {
      return Message.fromJson({ ...row, request_message: null, quote_message: null });
    } catch {
      return undefined;
    }
  }
}
