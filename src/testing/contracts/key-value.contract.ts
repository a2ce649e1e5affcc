/*
 * Defines how a key-value store must keep its boxes: types, write order, separation and refused
 * values. Persistence is checked by calling restart() on the harness and opening the same box name
 * again, so the values must come from the underlying storage and not from the first box's memory.
 * Reads are synchronous and writes return promises, and several cases use that gap on purpose.
 */
import type { KeyValueStore } from '../../platform/key-value';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from './contract';

export interface KeyValueHarness {
  /** The store as the app opens it after a restart (the same platform storage underneath). */
  restart(): KeyValueStore;
  /** A box name no other case uses. */
  freshName(): string;
}

export const keyValueContract: ReadonlyArray<ContractCase<KeyValueHarness>> = [
  {
    name: 'texts, integers, numbers and booleans are read back at once and after a restart, with their types',
    async run(h) {
      const name = h.freshName();
      const box = await h.restart().open(name);
      expectEqual(box.keys(), [], 'a new box is empty');
      // Chosen for values that are easily lost or converted: the empty text, 0 and false are
      // falsy, and "12" must not return as the number 12. expectEqual compares JSON text, where
      // the two differ.
      const values = {
        text: '你好 "x"',
        empty: '',
        zero: 0,
        int: 42,
        real: 1.25,
        yes: true,
        no: false,
        numeric: '12',
      };
      // The writes are started but not awaited, so the next read happens while they may still be
      // pending.
      const writes = Object.entries(values).map(([k, v]) => box.set(k, v));
      // reads are synchronous and already see the writes
      expectEqual(box.get('text'), values.text, 'read before the write is stored');
      // Storage has to be complete before the restart, or the reopened box could miss values.
      await Promise.all(writes);
      const again = await h.restart().open(name);
      for (const [k, v] of Object.entries(values))
        expectEqual(again.get(k), v, `value of ${k} after a restart`);
      // Sorted on both sides, because the order of keys is not part of the contract.
      expectEqual(again.keys().sort(), Object.keys(values).sort(), 'keys after a restart');
      expectTrue(again.has('zero') && !again.has('missing'), 'has');
      // Must be undefined; null prints differently in expectEqual and would fail.
      expectEqual(again.get('missing'), undefined, 'a missing key');
    },
  },
  {
    name: 'writes land in the order they were made: a set, then a remove, then a set of the same key',
    async run(h) {
      const name = h.freshName();
      const box = await h.restart().open(name);
      // The first four calls are not awaited. Only the last is, so an adapter that let writes
      // overtake each other could leave "first" stored or "gone" present.
      void box.set('k', 'first');
      void box.remove('k');
      void box.set('gone', 1);
      void box.remove('gone');
      await box.set('k', 'last');
      const again = await h.restart().open(name);
      expectEqual(again.get('k'), 'last', 'the last write wins');
      expectEqual(again.has('gone'), false, 'a removed key stays removed');
    },
  },
  {
    name: 'boxes are separate: clearing one keeps the other, also after a restart',
    async run(h) {
      const a = h.freshName();
      const b = h.freshName();
      // Both boxes come from one store, so their writes share whatever queue or storage it uses.
      const store = h.restart();
      const boxA = await store.open(a);
      const boxB = await store.open(b);
      // interleaved writes of two boxes must not end up in each other's box
      await Promise.all([
        boxA.set('same', 'A'),
        boxB.set('same', 'B'),
        boxA.set('onlyA', 1),
        boxB.set('onlyB', 2),
      ]);
      await boxA.clear();
      const again = h.restart();
      const ra = await again.open(a);
      const rb = await again.open(b);
      expectEqual(ra.keys(), [], 'the cleared box');
      expectEqual([rb.get('same'), rb.get('onlyB'), rb.has('onlyA')], ['B', 2, false], 'the other box');
    },
  },
  {
    name: 'a value that is no stored kind (an object, NaN) is refused and the box keeps its old value',
    async run(h) {
      const box = await h.restart().open(h.freshName());
      await box.set('k', 'kept');
      // The async wrapper turns an exception thrown directly by set into a rejection, so an
      // adapter may refuse either way.
      await expectRejects(async () => box.set('k', { a: 1 } as unknown as string), 'an object');
      await expectRejects(async () => box.set('k', Number.NaN), 'NaN');
      // Reads the open box, so a refused value must not have replaced the one held in memory.
      expectEqual(box.get('k'), 'kept', 'the old value');
    },
  },
];
