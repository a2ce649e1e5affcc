import { AnswerError, pause, type AnswerEngine, type AnswerRequest } from './answer-engine';

// The client splits consecutive objects at "}}{" anywhere in a piece, so braces inside string
// values are written as JSON escapes; the decoded text is unchanged.
function jsonString(value: string): string {
  return JSON.stringify(value).replace(/[{}]/g, (c) => (c === '{' ? '\\u007b' : '\\u007d'));
}

/** One object of the answer stream; it always ends with the "data" object, so with "}}". */
export function encodeObject(code: number, msg: string, text: string): string {
  return `{"code":${code},"msg":${jsonString(msg)},"data":{"text":${jsonString(text)}}}`;
}

export function errorObject(code: number, msg: string): string {
  // The client ignores error objects without a text, so the text repeats the message.
  return encodeObject(code, msg, msg);
}

export interface StreamOptions {
  /** Cut objects and UTF-8 characters across writes, and join others, to exercise client framing. */
  split: boolean;
  /** Pause between the two halves of a cut object. */
  splitGapMs: number;
}

const utf8 = new TextEncoder();

/** Where to cut an encoded object: inside its first multi-byte character, else in the middle. */
function cutPoint(bytes: Uint8Array): number {
  for (let i = 1; i < bytes.length - 2; i++) if (bytes[i] >= 0xc0) return i + 1;
  return Math.floor(bytes.length / 2);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The byte writes of one answer. Every object carries the whole answer so far; the last one is
 * always written whole and by itself, so a client that ignores broken pieces still ends with the
 * complete answer.
 */
export async function* answerWrites(
  engine: AnswerEngine,
  request: AnswerRequest,
  options: StreamOptions,
  signal: AbortSignal,
): AsyncGenerator<Uint8Array> {
  let last: string | undefined;
  let held: Uint8Array | undefined; // split mode: the object before the newest
  let carry: Uint8Array | undefined; // split mode: an object to join with the next write
  let index = 0;

  const withCarry = (bytes: Uint8Array) => {
    if (!carry) return bytes;
    const joined = concat(carry, bytes);
    carry = undefined;
    return joined;
  };

  try {
    for await (const text of engine.answer(request, signal)) {
      if (signal.aborted) return;
      if (text === last) continue;
      last = text;
      const bytes = utf8.encode(encodeObject(0, '', text));
      if (!options.split) {
        yield bytes;
        continue;
      }
      const previous = held;
      held = bytes;
      if (!previous) continue;
      const mode = index++ % 3;
      if (mode === 0) {
        const at = cutPoint(previous);
        yield withCarry(previous.subarray(0, at));
        await pause(options.splitGapMs, signal);
        yield previous.subarray(at);
        await pause(options.splitGapMs, signal);
      } else if (mode === 1) {
        carry = carry ? concat(carry, previous) : previous;
      } else {
        yield withCarry(previous);
      }
    }
    if (signal.aborted) return;
    if (last === undefined || last.trim() === '') {
      yield withCarry(utf8.encode(errorObject(50001, '没有生成回答，请换个问法试试')));
      return;
    }
    if (held) {
      if (carry) {
        yield carry;
        carry = undefined;
        await pause(options.splitGapMs, signal);
      }
      yield held;
    }
  } catch (e) {
    if (signal.aborted) return;
    const error = e instanceof AnswerError ? e : new AnswerError(50001, '回答生成失败，请稍后重试');
    yield utf8.encode(errorObject(error.code, error.message));
  }
}

/** The response body of "/msg/send": the writes as a byte stream that stops the engine when the client leaves. */
export function answerBody(
  engine: AnswerEngine,
  request: AnswerRequest,
  options: StreamOptions,
): ReadableStream<Uint8Array> {
  const abort = new AbortController();
  const writes = answerWrites(engine, request, options, abort.signal);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await writes.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      abort.abort();
      await writes.return(undefined);
    },
  });
}
