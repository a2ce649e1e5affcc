import { describe, expect, it } from 'vitest';
import type { EntryKind, StackEntry } from '../core/navigation';
import { stackStep, type RenderedPage } from './stack-transition';

// A stack written bottom first as keys: 1, 2 are pages; "d5" is a dialog with key 5.
function stack(...items: (number | string)[]): StackEntry[] {
  return items.map((item) => {
    const dialog = typeof item === 'string';
    const key = dialog ? Number(item.slice(1)) : item;
    const kind: EntryKind = dialog ? 'dialog' : 'page';
    return { key, kind, name: `/p${key}`, arguments: undefined, payload: undefined, dismissible: true };
  });
}

interface Row {
  what: string;
  before: (number | string)[];
  now: (number | string)[];
  swiped?: number;
  transition?: [kind: 'push' | 'pop', inKey: number, outKey: number, outStays: boolean, swiped: boolean];
  /** Keys sliding out, with their place among the pages. */
  exiting?: [key: number, index: number][];
  revealed?: number[];
  topChanged?: boolean;
}

const rows: Row[] = [
  {
    what: 'a push covers the old top, which stays visible under it',
    before: [1],
    now: [1, 2],
    transition: ['push', 2, 1, true, false],
    revealed: [1],
  },
  {
    what: 'a pop uncovers the page below and slides the old top out',
    before: [1, 2],
    now: [1],
    transition: ['pop', 1, 2, false, false],
    exiting: [[2, 2]],
  },
  {
    what: 'a pop by edge swipe does not slide again',
    before: [1, 2],
    now: [1],
    swiped: 2,
    transition: ['pop', 1, 2, false, true],
  },
  {
    what: 'a swipe of another page still slides',
    before: [1, 2],
    now: [1],
    swiped: 7,
    transition: ['pop', 1, 2, false, false],
    exiting: [[2, 2]],
  },
  {
    what: 'a replacement pushes the new page and slides the old one out',
    before: [1, 2],
    now: [1, 3],
    transition: ['push', 3, 2, false, false],
    exiting: [[2, -1]],
  },
  {
    what: 'clearing the stack pushes its new root',
    before: [1, 2, 3],
    now: [4],
    transition: ['push', 4, 3, false, false],
    exiting: [[3, -1]],
  },
  {
    what: 'popping to a page further down',
    before: [1, 2, 3],
    now: [1],
    transition: ['pop', 1, 3, false, false],
    exiting: [[3, 3]],
  },
  { what: 'a dialog above the top changes nothing', before: [1, 2], now: [1, 2, 'd5'], topChanged: false },
  { what: 'closing a dialog changes nothing', before: [1, 2, 'd5'], now: [1, 2], topChanged: false },
  {
    what: 'a pop behind a dialog counts its place among all entries',
    before: [1, 'd5', 2],
    now: [1, 'd5'],
    transition: ['pop', 1, 2, false, false],
    exiting: [[2, 3]],
  },
  { what: 'the first page has nothing to animate', before: [], now: [1], topChanged: false },
  { what: 'an emptied stack has nothing to animate', before: [1], now: [], topChanged: false },
];

describe('stack transitions', () => {
  it.each(rows)(
    '$what',
    ({ before, now, swiped, transition, exiting = [], revealed = [], topChanged = true }) => {
      const step = stackStep(stack(...before), stack(...now), [], swiped);
      expect(step.transition && Object.values(step.transition)).toEqual(transition);
      expect(step.exiting.map((x) => [x.entry.key, x.index])).toEqual(exiting);
      expect([...step.revealed]).toEqual(revealed);
      expect(step.topChanged).toBe(topChanged);
    },
  );

  it('keeps the pages still sliding out and leaves its inputs alone', () => {
    const leaving: RenderedPage[] = [{ entry: stack(9)[0], index: 3, exiting: true }];
    const before = stack(1, 2);
    const step = stackStep(before, stack(1), leaving, undefined);
    expect(step.exiting.map((x) => x.entry.key)).toEqual([9, 2]);
    expect(leaving).toHaveLength(1);
    expect(before.map((e) => e.key)).toEqual([1, 2]);
  });
});
