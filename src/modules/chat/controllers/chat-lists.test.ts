/*
 * Pins down the chat's pure list rules: merging, storage choice, sending, retrying, deleting and
 * selecting. Messages are written as short strings, which the helper `m` turns into real ones and
 * `show` turns back into strings, so expected lists compare as plain text. Most cases sit in
 * tables run by `it.each`. Where a rule takes a list, several tests also compare the input
 * afterwards, since the controller hands its lists out read-only.
 */
import { describe, expect, it } from 'vitest';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import {
  initialSelection,
  isOnScreen,
  mergeReceived,
  receivedStorage,
  toggleSelected,
  withoutMessage,
  withoutRetryPlaceholder,
  withRetryPlaceholder,
  withSent,
} from './chat-lists';

// A message written as "id:type@service", e.g. "a1:loading@mi" (type text and service "mi" by default).
function m(shape: string, createAt = 0): Message {
  // "p:loading@ka" gives service "ka", id "p" and type "loading"; plain "a1" falls back to "mi"
  // and "text". The avatar is built from the service, so two messages of one service also agree on
  // the avatar, which `mergeReceived` compares as well.
  const [head, service = 'mi'] = shape.split('@');
  const [id, type = 'text'] = head.split(':');
  return new Message({
    id,
    type: MessageType[type as keyof typeof MessageType],
    fromType: MessageFromType.receive,
    serviceName: service,
    serviceAvatar: `${service}.png`,
    content: `${id} ${type}`,
    createAt: new Date(createAt),
    conversationId: 'c1',
  });
}
/**
 * The arrow passes the string alone: handing `m` straight to `map` would put the array index into
 * `createAt`.
 */
const list = (...specs: string[]) => specs.map((s) => m(s));
/**
 * Only id, type and service are compared; a difference in content or time alone does not show up
 * here.
 */
const show = (messages: readonly Message[]) =>
  messages.map((x) => `${x.id}:${MessageType[x.type]}@${x.serviceName}`);
/**
 * Expands shorthand to the full form, so "a1" in a table matches the shown "a1:text@mi".
 */
const norm = (specs: string[]) => show(list(...specs));

describe('merging a received message into the newest-first list', () => {
  // Columns: title, list before, received message, list after.
  const cases: [string, string[], string, string[]][] = [
    ['arrives on top when new', ['q1', 'g'], 'a1', ['a1', 'q1', 'g']],
    [
      'takes the place of its provider’s placeholder, on top',
      ['q2', 'p:loading', 'q1'],
      'a1',
      ['a1', 'q2', 'q1'],
    ],
    [
      'a placeholder replaces the earlier placeholder of its provider',
      ['p:loading', 'q1'],
      'p2:loading',
      ['p2:loading', 'q1'],
    ],
    ['leaves another provider’s placeholder', ['p:loading@ka', 'q1'], 'a1', ['a1', 'p:loading@ka', 'q1']],
    ['updates a streamed answer in place', ['q2', 'a1', 'q1'], 'a1:error', ['q2', 'a1:error', 'q1']],
    ['into an empty list', [], 'a1', ['a1']],
  ];
  it.each(cases)('%s', (_what, before, received, after) => {
    const input = list(...before);
    const frozen = show(input);
    expect(show(mergeReceived(input, m(received)))).toEqual(norm(after));
    // The strings taken before the merge reveal both a reordered input array and a message changed
    // in place.
    expect(show(input)).toEqual(frozen);
  });
});

describe('how a received message is stored', () => {
  // Columns: message, on screen, already listed, expected storage. A placeholder is not stored
  // even off screen, because its type is tested first.
  const cases: [string, boolean, boolean, string][] = [
    ['a1:loading', true, false, 'none'],
    ['a1:loading', false, false, 'none'],
    ['a1', true, false, 'create'],
    ['a1', true, true, 'update'],
    ['a1:error', false, false, 'upsert'],
  ];
  it.each(cases)('%s on screen %s, listed %s: %s', (shape, onScreen, listed, storage) => {
    expect(receivedStorage(m(shape), onScreen, listed)).toBe(storage);
  });

  it('counts a message without a conversation as on screen', () => {
    // With no conversation open, a message of "c1" counts as off screen, while the message without
    // a conversation passes whatever is open.
    expect([
      isOnScreen(new Message({ id: 'x' }), 'c1'),
      isOnScreen(m('a'), 'c1'),
      isOnScreen(m('a'), 'c2'),
      isOnScreen(m('a'), undefined),
    ]).toEqual([true, true, false, false]);
  });
});

describe('sending, retrying and deleting', () => {
  it('puts a sent message on top', () => {
    expect(show(withSent(list('a1', 'q1'), m('q2')))).toEqual(norm(['q2', 'a1', 'q1']));
  });

  // Each step gets a freshly built message, so listed ones are found by `equals` and not by
  // identity. "q1:error" differs from the listed "q1" in type and content, so that delete finds
  // nothing.
  const cases: [string, (l: readonly Message[]) => readonly Message[], string[], string[]][] = [
    [
      'a retry shows a placeholder in the answer’s place',
      (l) => withRetryPlaceholder(l, m('a1:error')),
      ['q2', 'a1:error', 'q1'],
      ['q2', 'a1:loading', 'q1'],
    ],
    [
      'a retry of an unlisted answer changes nothing',
      (l) => withRetryPlaceholder(l, m('zz:error')),
      ['a1:error'],
      ['a1:error'],
    ],
    [
      'an unanswerable retry drops its placeholder',
      (l) => withoutRetryPlaceholder(l, 'a1'),
      ['q2', 'a1:loading', 'q1'],
      ['q2', 'q1'],
    ],
    [
      'but keeps a finished message of that id',
      (l) => withoutRetryPlaceholder(l, 'a1'),
      ['a1', 'q1'],
      ['a1', 'q1'],
    ],
    ['a delete drops the equal message', (l) => withoutMessage(l, m('q1')), ['a1', 'q1', 'g'], ['a1', 'g']],
    [
      'a delete of a changed copy drops nothing',
      (l) => withoutMessage(l, m('q1:error')),
      ['a1', 'q1'],
      ['a1', 'q1'],
    ],
  ];
  it.each(cases)('%s', (_what, step, before, after) => {
    const input = list(...before);
    expect(show(step(input))).toEqual(norm(after));
    expect(show(input)).toEqual(norm(before));
  });
});

describe('selection', () => {
  // A higher number means a newer message: `at(9)` is "m9" at time 1009.
  const at = (i: number) => m(`m${i}`, 1000 + i);
  const ids = (messages: readonly Message[]) => messages.map((x) => x.id);

  it.each([
    [0, []],
    [3, ['m2', 'm1', 'm0']],
    [4, ['m3', 'm2', 'm1']],
    [10, ['m9', 'm8', 'm7']],
  ])('starts with the three newest of %i messages, or all of fewer than four', (count, selected) => {
    // Builds the list newest first: a count of 4 gives m3, m2, m1, m0, of which the first three
    // are selected.
    const messages = Array.from({ length: count }, (_, i) => at(count - 1 - i));
    expect(ids(initialSelection(messages))).toEqual(selected);
  });

  // Numbers stand for `at(i)`: toggling 7 in [9, 3] puts m7 in front, and the sort then yields m9,
  // m7, m3.
  const toggles: [string, number[], number, string[]][] = [
    ['adds a message in its place by time', [9, 3], 7, ['m9', 'm7', 'm3']],
    ['removes a chosen message', [9, 7, 3], 7, ['m9', 'm3']],
    ['adds to an empty selection', [], 5, ['m5']],
    ['keeps newest first when the new one is the newest', [3], 9, ['m9', 'm3']],
  ];
  it.each(toggles)('%s', (_what, before, toggled, after) => {
    const selected = before.map(at);
    expect(ids(toggleSelected(selected, at(toggled)))).toEqual(after);
    // `sort` works in place, so this holds only while `toggleSelected` sorts a copy.
    expect(ids(selected)).toEqual(before.map((i) => `m${i}`));
  });

  // Equal times compare as 0 and the sort is stable, so y, put in front of x before sorting, stays
  // there.
  it('among messages of the same time, puts the newly chosen one first', () => {
    const same = [m('x', 5), m('y', 5)];
    expect(ids(toggleSelected(same.slice(0, 1), same[1]))).toEqual(['y', 'x']);
  });
});
