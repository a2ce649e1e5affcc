// MessagesDao.get (the newest 100) on the browser's database (SQLite WebAssembly on OPFS, through
// its worker), as a conversation grows from 1,000 to 100,000 messages.
import { firstStart, hook, newPhoneContext, recordFrames, withApp } from './support/app';
import { check, finish, info } from './support/goals';

const sizes = [1_000, 10_000, 100_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 100);

await withApp({}, async (server, browser) => {
  const context = await newPhoneContext(browser);
  // Must run before the page is created, because init scripts apply only to documents loaded
  // afterwards. It also defines the `__name` helper, which the named functions inside the
  // evaluated code below may call.
  await recordFrames(context);
  const page = await context.newPage();
  // The `?e2e` query opens the debug hook that `hook` waits for; every database call below goes
  // through it.
  await firstStart(page, `${server.url}/?e2e`);
  await hook(page);
  const medians = new Map<number, number>();
  for (const size of sizes) {
    // The callback is serialized and runs in the page, so it cannot see this module's variables,
    // imports or helpers. The size and run count therefore come in as arguments, and the types and
    // the median are written out inside it.
    const m = await page.evaluate(
      async ([n, runs]) => {
        type Dao = {
          onCreate(id: string): Promise<void>;
          create(m: unknown): Promise<number>;
          get(id: string): Promise<unknown[]>;
        };
        type Hook = {
          AppDatabase: {
            instance: {
              messagesDao: Dao;
              database: { execute(sql: string, args?: unknown[]): Promise<void> };
            };
          };
          Message: new (f: object) => unknown;
        };
        const p = (window as unknown as { __parlo: Hook }).__parlo;
        const db = p.AppDatabase.instance;
        const id = 'bec' + n.toString(16);
        await db.messagesDao.onCreate(id);
        const question = new p.Message({
          id: 'q',
          fromType: 1,
          content: '问题',
          createAt: new Date(0),
          conversationId: id,
        });
        // Storing the template through the DAO gives the copies the same stored form of
        // `request_message` as an ordinary write, without building that column by hand in SQL.
        await db.messagesDao.create(
          new p.Message({
            id: 'template',
            type: 0,
            fromType: 0,
            content: '消息 '.repeat(8),
            createAt: new Date(0),
            requestMessage: question,
            serviceId: 'gpt-3.5-turbo-0301',
            conversationId: id,
          }),
        );
        // For n = 1,000 the sequence runs from 0 to 998, so 999 copies plus the template make
        // exactly 1,000 rows. The multiplier 7919 shares no factor with n, so the copies all get
        // different times: x = 1 lands 919 seconds after the base, x = 2 at 838. The template's
        // time is 0, older than every copy.
        const table = `messages_${id}`;
        // Copies of the template with shuffled times, so the newest rows are spread over the table.
        await db.database.execute(
          `WITH RECURSIVE seq(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM seq WHERE x < ${n - 2}) ` +
            `INSERT INTO ${table} (id, type, from_type, content, create_at, request_message, conversation_id, service_id) ` +
            `SELECT 'm' || x, 0, x % 2, '消息 ' || x || ' ' || content, 1700000000000 + ((x * 7919) % ${n}) * 1000, ` +
            `CASE WHEN x % 2 THEN NULL ELSE request_message END, conversation_id, CASE WHEN x % 2 THEN NULL ELSE service_id END ` +
            `FROM seq, (SELECT * FROM ${table} WHERE id = 'template')`,
        );
        for (let i = 0; i < 20; i++) await db.messagesDao.get(id);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          // Timed with the page's own clock, so the trip to the database worker is included but
          // Playwright's trip between Node and the browser is not.
          const t0 = performance.now();
          const rows = await db.messagesDao.get(id);
          times.push(performance.now() - t0);
          if (rows.length !== 100) throw new Error(`expected 100 rows, got ${rows.length}`);
        }
        // The comparator is needed because the default sort compares numbers as strings, which
        // would put 10 before 9.
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      },
      [size, RUNS] as const,
    );
    medians.set(size, m);
    info(`OPFS: newest 100 of ${size.toLocaleString('en')} messages, median`, m, 'ms');
  }
  // The cost of one answer write (an autocommit update of a 2,000-character row) under each
  // journal mode and sync setting; the app's own setting is the last one.
  const settings = await page.evaluate(async (runs) => {
    type Hook = {
      AppDatabase: {
        instance: {
          messagesDao: {
            onCreate(id: string): Promise<void>;
            create(m: unknown): Promise<number>;
            update(m: unknown): Promise<number>;
          };
          database: {
            execute(sql: string): Promise<void>;
            query(sql: string): Promise<Array<Record<string, unknown>>>;
          };
        };
      };
      Message: new (f: object) => unknown;
    };
    const p = (window as unknown as { __parlo: Hook }).__parlo;
    const db = p.AppDatabase.instance;
    const id = 'abcdef01';
    await db.messagesDao.onCreate(id);
    // The id stays the same, so every update hits one row, while the number at the end changes the
    // text from one write to the next.
    const make = (i: number) =>
      new p.Message({
        id: 'w',
        type: 0,
        fromType: 0,
        content: '回答'.repeat(1000) + i,
        createAt: new Date(0),
        conversationId: id,
      });
    // The updates need this row to exist already. The timed loop starts from `make(1)`, so its
    // first write already differs from it.
    await db.messagesDao.create(make(0));
    const read = async (pragma: string) =>
      Object.values((await db.database.query(`PRAGMA ${pragma}`))[0] ?? {})[0];
    const original = [await read('journal_mode'), await read('synchronous')];
    const out: Array<[string, number]> = [];
    const time = async (name: string) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await db.messagesDao.update(make(i + 1));
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      out.push([name, times[Math.floor(times.length / 2)]]);
    };
    // Has to be timed before the loop, which changes both settings on this same connection.
    await time(`${original[0]}/${original[1]} (as the app opens it)`);
    // WAL needs the exclusive locking mode on OPFS (no shared memory), so it comes last.
    for (const mode of ['delete', 'truncate', 'persist', 'memory', 'wal']) {
      if (mode === 'wal') await db.database.execute('PRAGMA locking_mode = exclusive');
      // SQLite's levels for `synchronous`: 2 is full, 1 is normal and 0 is off. With five journal
      // modes this gives 15 timings after the first one.
      for (const sync of [2, 1, 0]) {
        // A refused mode change must not end the run. The label below is read back from the
        // database, so it shows the mode actually in force rather than the one asked for.
        await db.database.execute(`PRAGMA journal_mode = ${mode}`).catch(() => undefined);
        await db.database.execute(`PRAGMA synchronous = ${sync}`);
        await time(`${await read('journal_mode')}/${await read('synchronous')}`);
      }
    }
    return out;
  }, 30);
  for (const [name, m] of settings)
    info(`OPFS: one answer write, journal/synchronous ${name}, median`, m, 'ms');
  check('OPFS: ratio 100k / 1k', medians.get(100_000)! / medians.get(1_000)!, { max: 2, unit: 'x' });
  await context.close();
});
finish();
