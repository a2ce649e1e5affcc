/*
 * Runs the chat database against real SQLite files: the DAOs write and read through AppDatabase,
 * while separate better-sqlite3 connections inspect, damage or prepare the same file outside the
 * DAOs. Each test boots its own environment, and a message table has to be made with onCreate
 * before messages can go into it. The upgrade tests reverse the usual order: they boot without
 * opening the database, write a version-1 file by hand, and only then call AppDatabase.initialize.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootNode, resetNodeBoot, type NodeBoot } from '../../../testing/boot-node';
import { Conversation } from '../../model/conversation';
import { Message, MessageFromType, MessageType } from '../../model/message';
import { Prompt } from '../../model/prompt';
import { AppDatabase } from './app-database';
import { InvalidConversationIdError } from './messages-dao';

// AppDatabase.instance is a permanent registry entry and initialize returns early once a database
// is set, so the state has to be cleared before the next test boots.
afterEach(() => resetNodeBoot());

/**
 * Opens a second, read-only connection that shows what is really in the file, without the DAOs'
 * conversions. It cannot create a missing file, so the database must exist already, and the caller
 * closes it.
 */
function raw(boot: NodeBoot) {
  return new Database(boot.databasePath, { readonly: true });
}

/**
 * Everything follows from i, so calling it twice with the same arguments gives equal messages,
 * which the restart test relies on. For example, i = 1 gives id m1, time 1,700,000,001,000 and
 * type send; even numbers are receive. The overrides are spread last, so they win over these
 * values.
 */
function message(conversationId: string, i: number, fields: Partial<Message> = {}): Message {
  return new Message({
    id: `m${i}`,
    conversationId,
    content: `message ${i}`,
    createAt: new Date(1_700_000_000_000 + i * 1000),
    fromType: i % 2 ? MessageFromType.send : MessageFromType.receive,
    ...fields,
  });
}

describe('a new database file', () => {
  it('has the prompts and conversations tables, schema version 2 and no message table', async () => {
    const boot = await bootNode();
    const db = raw(boot);
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type='table' ORDER BY name")
      .all() as { name: string; sql: string }[];
    // Besides the schema: the small table of answers that never received their end.
    expect(tables.map((t) => t.name)).toEqual(['conversations', 'interrupted_answers', 'prompts']);
    // The rows are sorted by name, so index 0 is conversations. SQLite keeps the column
    // definitions as they were written, so the declared type String can be matched as text.
    expect(tables[0].sql).toContain('prompt_id String');
    expect(tables[0].sql).toContain('max_tokens INTEGER DEFAULT 800');
    // The simple option returns the bare number instead of a list of rows.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('keeps what was written across a restart on the same file', async () => {
    const first = await bootNode({ persistSettings: true });
    const dao = AppDatabase.instance;
    await dao.conversationsDao.create(
      new Conversation({ id: 'abc', name: '新聊天', groupId: 0, autoQuote: 10, promptId: 'prompt-ai' }),
    );
    await dao.messagesDao.onCreate('abc');
    await dao.messagesDao.create(message('abc', 1));
    // The files stay on disk and the next boot gets the same directory, so it opens an existing
    // version-2 file instead of creating a new one.
    await resetNodeBoot({ keepFiles: true });
    await bootNode({ dir: first.dir });
    expect((await AppDatabase.instance.conversationsDao.getAll()).map((c) => c.id)).toEqual(['abc']);
    expect((await AppDatabase.instance.messagesDao.get('abc'))[0].equals(message('abc', 1))).toBe(true);
  });
});

describe('MessagesDao', () => {
  it('get without conditions returns the newest 100, newest first', async () => {
    await bootNode();
    const dao = AppDatabase.instance.messagesDao;
    // The sort key a * 37 % 130 differs for each number from 0 to 129, because 37 and 130 share no
    // factor. The insertion order below is therefore scrambled but the same on every run: it
    // starts 0, 123, 116.
    await dao.onCreate('c0ffee');
    // written out of order so the ordering comes from create_at, not insertion
    for (const i of [...Array(130).keys()].sort((a, b) => ((a * 37) % 130) - ((b * 37) % 130)))
      await dao.create(message('c0ffee', i));
    const got = await dao.get('c0ffee');
    expect(got).toHaveLength(100);
    // Of the messages 0 to 129, the newest 100 run from 129 down to 129 - 99 = 30.
    expect(got[0].id).toBe('m129');
    expect(got[99].id).toBe('m30');
    // The first message has no predecessor to compare with. The comparison can be strict because
    // the timestamps are a second apart, so no two are equal.
    expect(got.every((m, k) => k === 0 || m.createAt! < got[k - 1].createAt!)).toBe(true);
  });

  it('get with a provider, a type and a limit filters and limits', async () => {
    await bootNode();
    const dao = AppDatabase.instance.messagesDao;
    await dao.onCreate('abc');
    for (let i = 0; i < 40; i++) {
      await dao.create(
        message('abc', i, {
          serviceId: i % 2 ? 'gpt-4-0314' : 'gpt-3.5-turbo-0301',
          type: i % 3 === 0 ? MessageType.error : MessageType.text,
        }),
      );
    }
    // Odd numbers carry this provider and multiples of 3 are errors, so 39, 33, 27, 21 and 15 drop
    // out. The limit has to count matching rows: cutting to the newest ten rows first (39 to 30)
    // would leave only 37, 35 and 31.
    const got = await dao.get('abc', { serviceId: 'gpt-4-0314', type: MessageType.text, limit: 10 });
    expect(got.map((m) => m.id)).toEqual([
      'm37',
      'm35',
      'm31',
      'm29',
      'm25',
      'm23',
      'm19',
      'm17',
      'm13',
      'm11',
    ]);
    // a provider id holding quotes is a value, not SQL
    expect(await dao.get('abc', { serviceId: '" OR 1=1 OR "' })).toEqual([]);
  });

  it('update and delete touch only the named row; a duplicate id fails', async () => {
    await bootNode();
    const dao = AppDatabase.instance.messagesDao;
    await dao.onCreate('abc');
    await dao.create(message('abc', 1));
    await dao.create(message('abc', 2));
    // The id is the primary key and a message insert does not replace, unlike create for prompts
    // and conversations, so a second m1 is refused.
    await expect(dao.create(message('abc', 1))).rejects.toThrow();
    // The result is the number of rows changed; 1 means that m1 was matched and m2 was not.
    expect(
      await dao.update(message('abc', 1, { content: 'changed', code: 500, type: MessageType.error })),
    ).toBe(1);
    expect(await dao.delete(message('abc', 2))).toBe(1);
    // An empty rest shows two things at once: m2 is gone, and the refused duplicate left no extra
    // row.
    const [only, ...rest] = await dao.get('abc');
    expect(rest).toEqual([]);
    expect([only.content, only.code, only.type]).toEqual(['changed', 500, MessageType.error]);
  });

  // The id becomes part of a table name, as in messages_abc, and SQL cannot bind a table name as a
  // parameter, so the id itself has to be checked. SQLite ignores case in table names, so ABC
  // would otherwise share a table with abc.
  it.each(['ABC', 'abc; DROP TABLE conversations', 'x y', '', undefined])(
    'rejects the conversation id %j',
    async (id) => {
      await bootNode();
      const dao = AppDatabase.instance.messagesDao;
      // The casts only get undefined past the type checker. The error must arrive as a rejected
      // promise, since a synchronous throw would escape before expect could examine it.
      await expect(dao.get(id as string)).rejects.toThrow(InvalidConversationIdError);
      await expect(dao.create(message(id as string, 1))).rejects.toThrow(InvalidConversationIdError);
      await expect(dao.onCreate(id as string)).rejects.toThrow(InvalidConversationIdError);
    },
  );

  it('creates each message table with a create_at index', async () => {
    const boot = await bootNode();
    await AppDatabase.instance.messagesDao.onCreate('abc');
    const db = raw(boot);
    // With an index on create_at, SQLite can walk the rows in order and stop after 100. Without
    // one the plan shows a temporary B-tree for the sort, and the text USING INDEX is absent.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT * FROM messages_abc ORDER BY create_at DESC LIMIT 100')
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX/);
    const sql = (
      db.prepare("SELECT sql FROM sqlite_master WHERE name='messages_abc'").get() as { sql: string }
    ).sql;
    // The reference is only declared. The Node driver switches foreign keys off, which is why
    // these tests can store messages without a conversation row.
    expect(sql).toContain('conversation_id TEXT REFERENCES conversations (id)');
    db.close();
  });

  it('a row whose quoted message is damaged is read without it, and the rest still load', async () => {
    const boot = await bootNode();
    const logged: string[] = [];
    // The sink collects the log texts, so the test can check that the damage is reported and not
    // silently dropped.
    boot.config.logger.setSink((r) => logged.push(r.message));
    const dao = AppDatabase.instance.messagesDao;
    await dao.onCreate('abc');
    await dao.create(message('abc', 1));
    await dao.create(message('abc', 2));
    // The damage goes in through a separate writable connection, because the DAO would write the
    // quoted message as valid JSON.
    const db = new Database(boot.databasePath);
    db.prepare("UPDATE messages_abc SET quote_message = '{broken' WHERE id = 'm2'").run();
    db.close();
    const got = await dao.get('abc');
    expect(got.map((m) => [m.id, m.content, m.quoteMessage])).toEqual([
      ['m2', 'message 2', undefined],
      ['m1', 'message 1', undefined],
    ]);
    // Exactly one entry is expected: m1 has no quoted message and must not be reported.
    expect(logged).toEqual(['Unreadable message m2 in messages_abc']);
  });
});

describe('PromptDao', () => {
  it('reads the role prompt for a voice conversation id and replaces on create', async () => {
    await bootNode();
    const dao = AppDatabase.instance.promptDao;
    await dao.create(new Prompt({ id: 'prompt-7', title: 'old' }));
    await dao.create(new Prompt({ id: 'prompt-7', title: '导游', bgImg: 'https://x/bg.png' }));
    // The id with the -audio suffix has to lead to the prompt-7 row. The nulls matter here:
    // toEqual ignores undefined properties but not null ones, so each unset field must really come
    // back as null.
    expect((await dao.get('prompt-7-audio'))?.toJson()).toEqual({
      id: 'prompt-7',
      title: '导游',
      content: null,
      avatar: null,
      desc: null,
      hello: null,
      question: null,
      bgImg: 'https://x/bg.png',
    });
    expect((await dao.get('prompt-7'))?.title).toBe('导游');
    expect(await dao.get('prompt-8')).toBeUndefined();
  });

  it('stores a batch in one transaction: replacing earlier rows, and all or nothing', async () => {
    await bootNode();
    const dao = AppDatabase.instance.promptDao;
    await dao.create(new Prompt({ id: 'prompt-1', title: 'old' }));
    await dao.createAll([
      new Prompt({ id: 'prompt-1', title: '小满' }),
      new Prompt({ id: 'prompt-2', title: '阿哲' }),
    ]);
    expect((await dao.get('prompt-1'))?.title).toBe('小满');
    expect((await dao.get('prompt-2'))?.title).toBe('阿哲');
    // A row that cannot be stored (no id) rolls the whole batch back.
    await expect(
      dao.createAll([new Prompt({ id: 'prompt-3', title: 'x' }), new Prompt({ title: 'no id' })]),
    ).rejects.toThrow();
    // prompt-3 is valid and comes first in the batch, so its absence shows that the failure of the
    // second row also undid the first.
    expect(await dao.get('prompt-3')).toBeUndefined();
  });

  it('writes nothing when the same catalogue is stored again, and keeps a new order or content', async () => {
    await bootNode();
    const dao = AppDatabase.instance.promptDao;
    const db = AppDatabase.instance.database;
    // Replacing a row in SQLite deletes the old one and inserts a new one, which normally gets a
    // new rowid. Unchanged id and rowid pairs therefore show that nothing was rewritten, which
    // comparing the contents could not.
    const rowids = async () =>
      (await db.query('SELECT id, rowid AS r FROM prompts ORDER BY rowid')).map(
        (row) => `${row.id}:${row.r}`,
      );
    const a = new Prompt({ id: 'prompt-1', title: '小满' });
    const b = new Prompt({ id: 'prompt-2', title: '阿哲' });
    await dao.create(new Prompt({ id: 'prompt-ai', title: '助手' }));
    await dao.createAll([a, b]);
    // the default assistant's prompt stored again after the catalogue (as the chat does at each start)
    await dao.create(new Prompt({ id: 'prompt-ai', title: '助手' }));
    // Taken after the assistant's prompt is stored again, so the comparison covers nothing but the
    // repeated createAll.
    const first = await rowids();
    await dao.createAll([a, b]);
    expect(await rowids()).toEqual(first);

    // The same prompts in another order count as a change: both are written again, prompt-2 first,
    // and end up behind prompt-ai.
    await dao.createAll([b, a]);
    expect((await dao.getAll()).map((p) => p.id)).toEqual(['prompt-ai', 'prompt-2', 'prompt-1']);
    // Ids and order match what is stored and only desc differs, so a check for changes that looked
    // at ids alone would miss this.
    await dao.createAll([b, new Prompt({ id: 'prompt-1', title: '小满', desc: '新' })]);
    expect((await dao.get('prompt-1'))?.desc).toBe('新');
  });
});

describe('ConversationsDao', () => {
  it('returns the conversations of group 0 in table order; create replaces by id', async () => {
    await bootNode();
    const dao = AppDatabase.instance.conversationsDao;
    await dao.create(new Conversation({ id: 'b', groupId: 0, name: 'one' }));
    await dao.create(new Conversation({ id: 'a', groupId: 0, name: 'two' }));
    await dao.create(new Conversation({ id: 'z', groupId: 1 }));
    await dao.create(
      new Conversation({ id: 'b', groupId: 0, name: 'one again', autoQuote: 10, promptId: 'prompt-ai' }),
    );
    const all = await dao.getAll();
    // z belongs to group 1 and is filtered out. The ids are sorted because the query has no ORDER
    // BY, and replacing b may move its row.
    expect(all.map((c) => c.id).sort()).toEqual(['a', 'b']);
    expect(
      all
        .find((c) => c.id === 'b')
        ?.equals(
          new Conversation({ id: 'b', groupId: 0, name: 'one again', autoQuote: 10, promptId: 'prompt-ai' }),
        ),
    ).toBe(true);
  });
});

describe('clear', () => {
  it('empties conversations and every message table, keeps the tables and the prompts', async () => {
    const boot = await bootNode();
    const app = AppDatabase.instance;
    await app.promptDao.create(new Prompt({ id: 'prompt-ai', title: 'AI' }));
    for (const id of ['aa', 'bb']) {
      await app.conversationsDao.create(new Conversation({ id, groupId: 0 }));
      await app.messagesDao.onCreate(id);
      await app.messagesDao.create(message(id, 1));
    }
    // Puts a row in the marks table, so that clear has something to remove there too.
    await app.interruptedAnswersDao.mark('aa', 'm1');
    await app.clear();
    expect(await app.conversationsDao.getAll()).toEqual([]);
    // An empty list also shows that the table is still there, since selecting from a dropped table
    // would fail.
    expect(await app.messagesDao.get('aa')).toEqual([]);
    expect(await app.messagesDao.get('bb')).toEqual([]);
    expect(await app.interruptedAnswersDao.getAll('aa')).toEqual(new Set());
    expect((await app.promptDao.get('prompt-ai'))?.title).toBe('AI');
    const db = raw(boot);
    expect(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
    ).toEqual(['conversations', 'interrupted_answers', 'messages_aa', 'messages_bb', 'prompts']);
    db.close();
  });
});

describe('upgrade of a version-1 file', () => {
  // Builds the old file by hand, before the app has opened it. The folder is made first because
  // better-sqlite3 does not create missing directories. The user_version of 1 is what makes
  // initialize take the upgrade path, and the conversations table is a parameter because the tests
  // differ only in that.
  async function writeVersion1(boot: NodeBoot, conversationsSql: string) {
    mkdirSync(dirname(boot.databasePath), { recursive: true });
    const db = new Database(boot.databasePath);
    db.exec(`
      CREATE TABLE prompts (id TEXT NOT NULL PRIMARY KEY, title TEXT, content TEXT, avatar TEXT, desc TEXT, hello TEXT, question TEXT);
      ${conversationsSql};
      CREATE TABLE messages_abc (id TEXT NOT NULL PRIMARY KEY, type INTEGER, from_type INTEGER, service_name TEXT, service_avatar TEXT,
        content TEXT, create_at DATETIME, request_message TEXT, response_data TEXT, conversation_id TEXT REFERENCES conversations (id),
        service_id TEXT, code INTEGER);
      INSERT INTO prompts (id, title) VALUES ('prompt-ai', 'AI');
      INSERT INTO conversations (id, name, group_id) VALUES ('abc', '旧聊天', 0);
      INSERT INTO messages_abc (id, type, from_type, content, create_at, conversation_id) VALUES ('m1', 0, 1, 'hi', 1700000000000, 'abc');
      PRAGMA user_version = 1;
    `);
    db.close();
  }

  // table_info lists columns in table order, and ALTER TABLE adds new ones at the end, so the
  // result also shows the order of the upgrade steps. The table name goes into the SQL as it is,
  // so pass fixed names only.
  function columns(boot: NodeBoot, table: string): string[] {
    const db = raw(boot);
    const names = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    db.close();
    return names;
  }

  it('adds bgImg, quote_message and the four conversation columns; old rows read with defaults', async () => {
    // The database must stay unopened here: the old file has to be in place before initialize
    // runs.
    const boot = await bootNode({ instantiate: false });
    await writeVersion1(
      boot,
      'CREATE TABLE conversations (id TEXT NOT NULL PRIMARY KEY, name TEXT, edit_name TEXT, group_id INTEGER, message_version INTEGER DEFAULT 0)',
    );
    await AppDatabase.initialize();
    expect(columns(boot, 'conversations')).toEqual([
      'id',
      'name',
      'edit_name',
      'group_id',
      'message_version',
      'auto_quote',
      'prompt_id',
      'max_tokens',
      'timeout',
    ]);
    expect(columns(boot, 'prompts')).toContain('bgImg');
    expect(columns(boot, 'messages_abc')).toContain('quote_message');
    const [c] = await AppDatabase.instance.conversationsDao.getAll();
    // The added columns have no DEFAULT, so this old row holds NULL in them. The values 0, 60 and
    // 800 are filled in when the row is read, not by the table.
    expect([c.id, c.name, c.autoQuote, c.timeout, c.maxTokens, c.promptId]).toEqual([
      'abc',
      '旧聊天',
      0,
      60,
      800,
      undefined,
    ]);
    const [m] = await AppDatabase.instance.messagesDao.get('abc');
    expect([m.content, m.fromType, m.createAt?.getTime()]).toEqual([
      'hi',
      MessageFromType.send,
      1700000000000,
    ]);
    const db = raw(boot);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // SQLite's automatic index for the primary key has no SQL text, so the condition leaves it out
    // and only the create_at index counts.
    expect(
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='messages_abc' AND sql IS NOT NULL",
        )
        .all(),
    ).toHaveLength(1);
    db.close();
  });

  it('leaves conversations alone when prompt_id is there, even if another column is missing', async () => {
    const boot = await bootNode({ instantiate: false });
    const sql =
      'CREATE TABLE conversations (id TEXT NOT NULL PRIMARY KEY, name TEXT, edit_name TEXT, group_id INTEGER, prompt_id TEXT, message_version INTEGER DEFAULT 0)';
    await writeVersion1(boot, sql);
    await AppDatabase.initialize();
    // The upgrade looks for prompt_id in the stored CREATE text, finds it and adds nothing, so
    // auto_quote, max_tokens and timeout stay absent.
    expect(columns(boot, 'conversations')).toEqual([
      'id',
      'name',
      'edit_name',
      'group_id',
      'prompt_id',
      'message_version',
    ]);
    // Each table is judged separately, so skipping conversations does not stop the message tables
    // from being upgraded.
    expect(columns(boot, 'messages_abc')).toContain('quote_message');
    const [c] = await AppDatabase.instance.conversationsDao.getAll();
    // Here the columns are missing from the row altogether, and reading gives the same defaults as
    // for NULL.
    expect([c.autoQuote, c.timeout, c.maxTokens]).toEqual([0, 60, 800]);
  });
});

describe('answers that never received their end', () => {
  it('are marked by conversation beside the schema: message tables and version unchanged, added to older files', async () => {
    const first = await bootNode();
    const app = AppDatabase.instance;
    await app.conversationsDao.create(new Conversation({ id: 'aa', groupId: 0 }));
    await app.messagesDao.onCreate('aa');
    const dao = app.interruptedAnswersDao;
    await dao.mark('aa', 'm1');
    // Marking twice must neither fail nor add a second entry. Marks belong to a conversation and
    // message together: aa goes from m1 and m2 to m1 alone, while the m1 of bb is untouched.
    await dao.mark('aa', 'm1');
    await dao.mark('aa', 'm2');
    await dao.mark('bb', 'm1');
    await dao.unmark('aa', 'm2');
    expect([...(await dao.getAll('aa'))]).toEqual(['m1']);
    expect([...(await dao.getAll('bb'))]).toEqual(['m1']);

    // A file of a build without the table (version 2 all the same) gets it on opening.
    await resetNodeBoot({ keepFiles: true });
    const db = new Database(first.databasePath);
    db.exec('DROP TABLE interrupted_answers');
    // Keeps the table's CREATE text, so that any change made to it on reopening shows up in the
    // comparison below.
    const messageSql = (
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'messages_aa'").get() as { sql: string }
    ).sql;
    db.close();
    await bootNode({ dir: first.dir });
    // initialize creates the marks table on each opening, outside the version check, so a
    // version-2 file gets it back empty and keeps its version.
    expect(await AppDatabase.instance.interruptedAnswersDao.getAll('aa')).toEqual(new Set());
    const after = raw(first);
    expect(after.pragma('user_version', { simple: true })).toBe(2);
    expect(
      (after.prepare("SELECT sql FROM sqlite_master WHERE name = 'messages_aa'").get() as { sql: string })
        .sql,
    ).toBe(messageSql);
    after.close();
  });
});
