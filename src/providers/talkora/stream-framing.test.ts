/*
 * Tests the answer-stream framing and the parse functions on top of it with fixed streams cut at
 * chosen byte positions. `finalText` plays the stream handler: it feeds the pieces to one framing
 * in order, remembers the newest text and finally asks for the remainder. Further tests compare
 * whole pieces with an older parser, then drive the framing and the scanner directly to check
 * order, leftovers and buffer sharing. A framing carries state from piece to piece, so each stream
 * gets an instance of its own.
 */
import { describe, expect, it } from 'vitest';
import { JsonObjectScanner, JsonStreamFraming } from './stream-framing';
import { parseRpcLast, parseRpcRemainder, parseRpcResponse, TalkoraModel } from './talkora-model';

const enc = new TextEncoder();
const obj = (text: string, code = 0, msg = '') => JSON.stringify({ code, msg, data: { text } });

/** What the stream handler keeps: the text of the last choice of each piece that has one. */
function finalText(pieces: Uint8Array[]): string | undefined {
  const framing = new JsonStreamFraming();
  // The same pieces go through a second framing, because pushing a piece twice into one framing
  // would feed its scanner the bytes twice.
  const full = new JsonStreamFraming();
  let last: string | undefined;
  for (const piece of pieces) {
    const choice = parseRpcLast(piece, framing).lastWithText;
    // Parsing every object of the piece ends in the same choice.
    expect(parseRpcResponse(piece, full).lastWithText).toEqual(choice);
    if (choice) last = choice.message.content;
  }
  // An object that was never closed is tried only here, so skipping this call could lose whole
  // objects it had swallowed.
  const tail = parseRpcRemainder(framing).lastWithText;
  if (tail) last = tail.message.content;
  return last;
}

/** The earlier piece-by-piece parser, kept here to show whole pieces still parse the same. */
function legacyParse(piece: Uint8Array): TalkoraModel {
  try {
    // The replacement turns joined objects into array elements but does not look at strings, so
    // this parser is compared only on pieces without "}}{" inside a text.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(piece).replaceAll('}}{', '}},{');
    return TalkoraModel.fromJson(JSON.parse('{"choices":[' + text + ']}'));
  } catch {
    return new TalkoraModel();
  }
}

const streams: Array<{ name: string; texts: string[]; join?: string }> = [
  { name: 'plain objects joined at "}}{"', texts: ['Hel', 'Hello, wor', 'Hello, world!'] },
  { name: 'multi-byte characters', texts: ['你', '你好，世界', '你好，世界 😀 é ✓'] },
  {
    name: '"}}{", quotes, escapes and brackets inside the text',
    texts: [
      '```js\n',
      '```js\nconst a = {b: {c: 1}}{',
      '```js\nconst a = {b: {c: 1}}{"d": "\\"}"} [x] \\\\\n```\n\u4f60\t',
    ],
  },
  { name: 'objects separated by a newline', texts: ['a', 'ab', 'abc}}{'], join: '\n' },
  { name: 'objects separated by a comma', texts: ['一', '一二', '一二三'], join: ',' },
];

describe('answer stream framing', () => {
  it.each(streams)('$name: every cut position ends with the full final text', ({ texts, join = '' }) => {
    const bytes = enc.encode(texts.map((t) => obj(t)).join(join));
    const expected = texts[texts.length - 1];
    // Both ends are included on purpose: cut 0 makes the first piece empty, and a cut at the full
    // length makes the second one empty.
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(finalText([bytes.subarray(0, cut), bytes.subarray(cut)]), `cut at ${cut}`).toBe(expected);
    }
    // Two cuts, and one byte per piece.
    for (let a = 1; a < bytes.length; a += 7) {
      const b = Math.min(bytes.length, a + 13);
      expect(finalText([bytes.subarray(0, a), bytes.subarray(a, b), bytes.subarray(b)])).toBe(expected);
    }
    // One byte per piece splits each multi-byte character and separates each backslash from the
    // character it escapes.
    expect(finalText(Array.from(bytes, (x) => Uint8Array.of(x)))).toBe(expected);
  });

  it('delivers every object once, in order, however the stream is cut', () => {
    // 'b\\' is a single backslash after b, which JSON writes as two; the even run means that the
    // quote after it really closes the string.
    const texts = ['a"}}{', 'b\\', '中文', '{[]}'];
    const bytes = enc.encode(texts.map((t) => obj(t)).join(''));
    for (let cut = 0; cut <= bytes.length; cut++) {
      const framing = new JsonStreamFraming();
      const got = [
        ...framing.push(bytes.subarray(0, cut)),
        ...framing.push(bytes.subarray(cut)),
        ...framing.end(),
      ];
      expect(got.map((v) => (v as { data: { text: string } }).data.text)).toEqual(texts);
    }
  });

  it('parses whole pieces exactly as the earlier parser did', () => {
    const pieces = [
      obj('Hello'),
      obj('a') + obj('ab'),
      obj('a') + obj('ab') + obj('abc'),
      obj('限流', 40001, '请求过于频繁'),
      JSON.stringify({ code: 0, msg: '' }),
      JSON.stringify({ code: 0, msg: '', data: null }),
      JSON.stringify({ code: 0, data: { text: '' } }),
      '{"code":0,"data":{"text":"x"}}{"code":-1,"data":{"text":"xy"}}',
      'not json at all',
      '',
    ];
    for (const piece of pieces) {
      const bytes = enc.encode(piece);
      // For text that is not JSON the old parser leaves `choices` undefined while the framing
      // gives an empty list; `?? []` makes the two equal.
      expect(parseRpcResponse(bytes).choices ?? [], piece).toEqual(legacyParse(bytes).choices ?? []);
    }
  });

  it('reads code, msg and the answer text of each choice', () => {
    const model = parseRpcResponse(enc.encode(obj('part') + obj('部分失败', 40001, '服务繁忙')));
    expect(model.choices?.map((c) => [c.code, c.msg, c.message.role, c.message.content])).toEqual([
      [0, '', 'assistant', 'part'],
      [40001, '服务繁忙', 'assistant', '部分失败'],
    ]);
    expect(parseRpcResponse(enc.encode('{"code":0,"msg":""}')).lastWithText).toBeUndefined();
    expect(parseRpcResponse(enc.encode('{"code":0,"data":{"text":5}}')).lastWithText).toBeUndefined();
  });

  it('drops a broken object without losing the ones after it', () => {
    const broken = enc.encode('{"code":0,"data":{"text":"bad" oops}}');
    // The bytes 0xff and 0xfe cannot occur in UTF-8, so the fatal decoder throws, yet the braces
    // still balance and the scanner finds the object's end.
    const invalidUtf8 = Uint8Array.of(
      ...enc.encode('{"code":0,"data":{"text":"'),
      0xff,
      0xfe,
      ...enc.encode('"}}'),
    );
    const good = enc.encode(obj('good'));
    const bytes = new Uint8Array([...broken, ...invalidUtf8, ...good]);
    const model = parseRpcResponse(bytes);
    expect(model.choices?.map((c) => c.message.content)).toEqual(['good']);
    // Cut anywhere, the good object still arrives.
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(finalText([bytes.subarray(0, cut), bytes.subarray(cut)])).toBe('good');
    }
  });

  it('keeps an unfinished object until the end and then tries it', () => {
    const framing = new JsonStreamFraming();
    expect(framing.push(enc.encode('{"code":0,"data":{"text":"half'))).toEqual([]);
    expect(framing.hasPending).toBe(true);
    expect(framing.end()).toEqual([]);
    // `end` must also clear the open string and the depth; otherwise the next object would be read
    // as more of the unfinished text.
    expect(framing.hasPending).toBe(false);
    // After the end the framing starts clean.
    expect(framing.push(enc.encode(obj('next')))).toHaveLength(1);
  });

  it('does not copy a piece that holds whole objects', () => {
    const scanner = new JsonObjectScanner();
    const piece = enc.encode(obj('x') + obj('y'));
    const [first, second] = scanner.push(piece);
    // The results are views on the caller's buffer, so they stay correct only while that buffer is
    // left unchanged.
    expect(first.buffer).toBe(piece.buffer);
    expect(second.byteOffset).toBe(first.length);
  });
});
