// Property tests of the answer stream: random answers, cut at random byte positions, with noise
// and cut-off objects mixed in between the objects.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonStreamFraming } from './stream-framing';
import { parseRpcLast, parseRpcRemainder } from './talkora-model';

const enc = new TextEncoder();
const obj = (text: string) => JSON.stringify({ code: 0, msg: '', data: { text } });

/** Answer texts, rich in what the framing must get right: braces, quotes, escapes, multi-byte characters. */
const answerText = fc.oneof(
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }),
  fc.string({
    unit: fc.constantFrom('{', '}', '}}{', '"', '\\', '\\"', '\n', '你', '😀', 'é', 'a', ' ', '[', ']'),
    minLength: 1,
    maxLength: 30,
  }),
);

/** Noise between objects: separators and stray closing marks (an opening brace or a quote would start something). */
const noise = fc.string({ unit: fc.constantFrom(' ', '\n', ',', 'x', '}', ']', '\\', '噪'), maxLength: 8 });

type Item =
  | { kind: 'object'; text: string }
  | { kind: 'noise'; text: string }
  | { kind: 'cut'; text: string; at: number };

const cutOff = fc
  .tuple(answerText, fc.double({ min: 0, max: 1, noNaN: true }))
  .map(([text, at]): Item => ({ kind: 'cut', text, at }));

/**
 * A stream: the answer growing object by object with noise in between, and at its end, now and
 * then, an object cut off (the connection broke in the middle of it).
 */
const stream = fc
  .tuple(
    fc.array(
      fc.oneof(
        { weight: 4, arbitrary: answerText.map((text): Item => ({ kind: 'object', text })) },
        { weight: 1, arbitrary: noise.map((text): Item => ({ kind: 'noise', text })) },
      ),
      { minLength: 1, maxLength: 12 },
    ),
    fc.option(cutOff),
  )
  .map(([body, tail]) => (tail ? [...body, tail] : body))
  .map((items) => {
    const parts = items.map((item) => {
      if (item.kind === 'noise') return item.text;
      const json = obj(item.text);
      // A proper prefix of an object, as a broken connection or a faulty server would leave it.
      return item.kind === 'cut' ? json.slice(0, Math.max(1, Math.floor(item.at * (json.length - 1)))) : json;
    });
    const objects = items.filter((i): i is Extract<Item, { kind: 'object' }> => i.kind === 'object');
    return { bytes: enc.encode(parts.join('')), last: objects.at(-1)?.text, items };
  });

/** Random cut positions of a byte array: the pieces the connection hands over. */
function cut(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const at = [...new Set(cuts.map((c) => Math.floor(c * bytes.length)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const c of at) {
    pieces.push(bytes.subarray(from, c));
    from = c;
  }
  pieces.push(bytes.subarray(from));
  return pieces;
}

/** What the stream handler shows at the end: the text of the last piece (or the remainder) with one. */
function shown(pieces: Uint8Array[]): string | undefined {
  const framing = new JsonStreamFraming();
  let text: string | undefined;
  for (const piece of pieces) {
    const choice = parseRpcLast(piece, framing).lastWithText;
    if (choice) text = choice.message.content;
  }
  const tail = parseRpcRemainder(framing).lastWithText;
  if (tail) text = tail.message.content;
  return text;
}

const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 10 });

describe('answer stream framing, by property', () => {
  it('objects swallowed by a cut-off object in the middle are found again', () => {
    // Cut-off objects ("{") before whole ones: the framing reads past them to the last answer.
    const bytes = enc.encode('{' + obj('{') + '{' + obj('last'));
    for (let at = 0; at <= bytes.length; at += 5)
      expect(shown([bytes.subarray(0, at), bytes.subarray(at)])).toBe('last');
  });

  it('whatever the cuts: no exception escapes and the last complete object is what is shown', () => {
    fc.assert(
      fc.property(stream, cuts, ({ bytes, last, items }, at) => {
        const pieces = cut(bytes, at);
        let result: string | undefined;
        expect(() => (result = shown(pieces))).not.toThrow();
        expect(result, JSON.stringify(items)).toBe(last);
      }),
      { numRuns: 400 },
    );
  });

  it('clean streams: every object is delivered once, in order, for any cuts', () => {
    fc.assert(
      fc.property(fc.array(answerText, { minLength: 1, maxLength: 8 }), cuts, (texts, at) => {
        const framing = new JsonStreamFraming();
        const got: unknown[] = [];
        for (const piece of cut(enc.encode(texts.map(obj).join('')), at)) got.push(...framing.push(piece));
        got.push(...framing.end());
        expect(got.map((v) => (v as { data: { text: string } }).data.text)).toEqual(texts);
      }),
      { numRuns: 300 },
    );
  });
});
