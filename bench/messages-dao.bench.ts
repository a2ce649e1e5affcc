// Median time of MessagesDao.get (newest 100) as a conversation grows from 1,000 to 100,000 messages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlite } from '../src/data/local/db/drivers/node-sqlite-driver';
import { MessagesDao } from '../src/data/local/db/messages-dao';
import { Message, MessageFromType, MessageType } from '../src/data/model/message';
import { check, finish, info } from './support/goals';

const sizes = [1_000, 10_000, 100_000];
/**
 * With 200 timings per size, the median is the upper of the two middle values, so a few slow reads
 * barely move the result.
 */
const runs = 200;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper
 * middle: 200 values give index 100.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(size: number, dir: string): Promise<number> {
  const db = openNodeSqlite(join(dir, `bench-${size}.sqlite`));
  const dao = new MessagesDao(db);
  const id = 'abc' + size.toString(16);
  await dao.onCreate(id);
  const question = new Message({
    id: 'q',
    fromType: MessageFromType.send,
    content: '问题',
    createAt: new Date(0),
    conversationId: id,
  });
  // One transaction around all the inserts avoids a commit for each of up to 100,000 rows. The
  // writer must be built on `tx` for its inserts to belong to it.
  await db.transaction(async (tx) => {
    const writer = new MessagesDao(tx);
    // 7919 shares no factor with the sizes, so every row gets its own time: with size 1,000, row 1
    // lands at second 919 and row 2 at second 838.
    for (let i = 0; i < size; i++) {
      await writer.create(
        new Message({
          id: `m${i}`,
          type: MessageType.text,
          fromType: i % 2 ? MessageFromType.send : MessageFromType.receive,
          content: `消息 ${i} `.repeat(8),
          // shuffled times so the newest rows are spread over the table
          createAt: new Date(1_700_000_000_000 + ((i * 7919) % size) * 1000),
          requestMessage: i % 2 ? undefined : question,
          serviceId: i % 2 ? undefined : 'gpt-3.5-turbo-0301',
          conversationId: id,
        }),
      );
    }
  });
  // Unmeasured reads first, so one-time warm-up costs stay out of the timings.
  for (let i = 0; i < 20; i++) await dao.get(id);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const rows = await dao.get(id);
    times.push(performance.now() - start);
    if (rows.length !== 100) throw new Error(`expected 100 rows, got ${rows.length}`);
  }
  // Closed before the caller deletes the directory that holds the database file.
  await db.close();
  return median(times);
}

const dir = mkdtempSync(join(tmpdir(), 'parlo-bench-'));
try {
  const medians = new Map<number, number>();
  for (const size of sizes) {
    const m = await measure(size, dir);
    medians.set(size, m);
    info(`Node: newest 100 of ${size.toLocaleString('en')} messages, median`, m, 'ms');
  }
  check('Node: ratio 100k / 1k', medians.get(100_000)! / medians.get(1_000)!, { max: 2, unit: 'x' });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
finish();
