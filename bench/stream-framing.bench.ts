// Client cost of the answer stream: framing, decoding, parsing and the hand-over of each
// piece's last text, for a 20,000-character answer sent as 2,000 growing objects (every object
// carries the whole answer so far, so about 20 million characters cross the wire).
// Goal: cost linear in bytes, at least 150 MB/s.
import { JsonObjectScanner, JsonStreamFraming } from '../src/providers/talkora/stream-framing';
import { parseRpcLast, parseRpcRemainder } from '../src/providers/talkora/talkora-model';
import { check, finish } from './support/goals';

const enc = new TextEncoder();

function answerText(chars: number): string {
  const prose = '这是一个流式回答的段落，包含中文、English words 和标点符号。';
  const code = '\n```ts\nconst a = { b: { c: "}}{" } };\nconsole.log(`${a}\\n`);\n```\n';
  let text = '';
  while (text.length < chars) text += prose + code;
  return text.slice(0, chars);
}

function wire(chars: number, objects: number): Uint8Array {
  const text = answerText(chars);
  const parts: string[] = [];
  for (let k = 1; k <= objects; k++) {
    const end = Math.round((text.length * k) / objects);
    parts.push(JSON.stringify({ code: 0, msg: '', data: { text: text.slice(0, end) } }));
  }
  return enc.encode(parts.join(''));
}

function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

let sink = 0;
function deliver(text: string): void {
  sink += text.length;
}

function runStream(stream: Uint8Array[]): void {
  const framing = new JsonStreamFraming();
  for (const piece of stream) {
    const choice = parseRpcLast(piece, framing).lastWithText;
    if (choice && (choice.code ?? 0) <= 0) deliver(choice.message.content!);
  }
  const tail = parseRpcRemainder(framing).lastWithText;
  if (tail) deliver(tail.message.content!);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const runs = Number(process.env.BENCH_RUNS ?? 9);
console.log('Answer stream framing (client): framing + UTF-8 decoding + JSON parsing + delivery');

const main = wire(20_000, 2_000);
const objectTexts = new TextDecoder().decode(main).split(/(?<=\}\})(?=\{"code")/);
const mb = main.length / 1e6;
console.log(`  wire: ${mb.toFixed(1)} MB in ${objectTexts.length} objects`);

for (const size of [16 * 1024, 64 * 1024]) {
  const stream = pieces(main, size);
  runStream(stream); // warm-up
  const total = time(() => runStream(stream), runs);
  console.log(
    `  pieces of ${size / 1024} KB: median ${total.toFixed(1)} ms, ${(mb / (total / 1000)).toFixed(0)} MB/s`,
  );
}

// One object per piece, as the reference server writes them.
const perObject = objectTexts.map((t) => enc.encode(t));
runStream(perObject);
const total = time(() => runStream(perObject), runs);
const parseOnly = time(() => {
  for (const t of objectTexts) JSON.parse(t);
}, runs);
const scanOnly = time(() => {
  const scanner = new JsonObjectScanner();
  for (const p of perObject) scanner.push(p);
}, runs);
const decoder = new TextDecoder('utf-8', { fatal: true });
const decodeOnly = time(() => {
  for (const p of perObject) decoder.decode(p);
}, runs);
const outside = Math.max(0, 1 - parseOnly / total);
console.log(
  `  one object per piece: median ${total.toFixed(1)} ms, ${(mb / (total / 1000)).toFixed(0)} MB/s`,
);
console.log(
  `  of which: object scanning ${scanOnly.toFixed(1)} ms, UTF-8 decoding ${decodeOnly.toFixed(1)} ms, JSON.parse ${parseOnly.toFixed(1)} ms`,
);
console.log(`  share outside JSON parsing: ${(outside * 100).toFixed(0)} %`);

// Linearity: the cost per megabyte should not grow with the answer. One object per piece, so
// every object is decoded and parsed (the worst case for the client). The sizes are timed in
// alternating rounds, so a noisy moment of the machine falls on all of them alike.
const sizesChars = [5_000, 10_000, 20_000];
const streams = sizesChars.map((chars) => {
  const bytes = wire(chars, chars / 10);
  const stream = new TextDecoder()
    .decode(bytes)
    .split(/(?<=\}\})(?=\{"code")/)
    .map((t) => enc.encode(t));
  runStream(stream);
  return { chars, mb: bytes.length / 1e6, stream, times: [] as number[] };
});
for (let round = 0; round < runs * 3; round++) {
  for (const s of streams) {
    const t0 = performance.now();
    runStream(s.stream);
    s.times.push(performance.now() - t0);
  }
}
const perMb = streams.map((s) => median(s.times) / s.mb);
streams.forEach((s, i) =>
  console.log(`  ${s.chars} chars (${s.mb.toFixed(1)} MB): ${perMb[i].toFixed(2)} ms/MB`),
);

const throughput = mb / (total / 1000);
check('throughput, one object per piece', throughput, { min: 150, unit: 'MB/s' });
check('ms/MB ratio 20k : 5k (1.0 is linear)', perMb[2] / perMb[0], { max: 1.5 });
if (sink === 0) console.log('(nothing delivered)');
finish();
