/*
 * Drives the voice chat controller through whole conversations against fakes for the chat, the
 * speech API, the player, the recorder and the microphone permission. After send(), a test streams
 * updates through the fake chat, each holding the whole answer so far; the controller cuts them
 * into segments, has them synthesised, queues the files and plays them while revealing the text.
 * Tests can hold a stage and release it by hand, and they move a fake clock, which makes order and
 * timing exact. The fakes must be installed before open() builds a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/navigation';
import { toastService, type OverlayPayload } from '../../../core/overlay';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { MessageInputStatus } from '../../../data/model/message-input-status';
import { Prompt } from '../../../data/model/prompt';
import { files } from '../../../platform/files';
import { microphonePermission, type PermissionStatus } from '../../../platform/microphone-permission';
import { soundPlayers, type SoundPlayer } from '../../../platform/sound-player';
import { soundRecorders, type SoundRecorder } from '../../../platform/sound-recorder';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import type { F2FHttpUtil, MessageSegment } from '../../../utils/f2f-http-util';
import type { ChatController, MessageListener } from '../../chat/controllers/chat-controller';
import {
  _recursionCheck,
  _splitForSynthesis,
  DELIMITERS,
  Face2faceController,
  SEGMENT_MAX_CHARS,
} from './face2face-controller';

/**
 * Stands in for the chat controller. seq numbers the questions q1, q2 and so on, which lets
 * deliver() name the question an answer belongs to, including an older one.
 */
class FakeChat {
  listeners: MessageListener[] = [];
  submitted: string[] = [];
  stops = 0;
  private seq = 0;
  addMessageListener(l: MessageListener) {
    this.listeners.push(l);
  }
  removeMessageListener(l: MessageListener) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  async onSubmittedCopy(text: string) {
    this.submitted.push(text);
    return new Message({
      id: `q${++this.seq}`,
      type: MessageType.text,
      fromType: MessageFromType.send,
      content: text,
    });
  }
  async onStop() {
    this.stops++;
  }
  /** One stream update of the answer to question `q<n>` (the latest question by default). */
  deliver(content: string, type = MessageType.text, request = `q${this.seq}`) {
    // The answer keeps one id per question, so successive updates are the same message growing:
    // after the second question the ids are a-q2 and q2. Before any question the default request
    // is q0.
    const message = new Message({
      id: `a-${request}`,
      type,
      fromType: MessageFromType.receive,
      content,
      requestMessage: new Message({ id: request, type: MessageType.text, fromType: MessageFromType.send }),
    });
    // Loops over a copy, so a listener added during a callback is not called in the same round.
    for (const l of [...this.listeners]) l(message, false);
  }
  end() {
    // No message together with true marks the end of the stream; deliver() always passes false, so
    // the end has to be sent separately.
    for (const l of [...this.listeners]) l(undefined, true);
  }
}

/**
 * Plays the speech service. With hold set, textToAudio parks each request in pending until a test
 * resolves it, so the requests in flight can be counted; otherwise segment 3 yields
 * /audio/temp3.wav at once.
 */
class FakeApi {
  token = 'speech-token';
  recognised: string | undefined = '你好';
  tokenReply: unknown = { id: 'x' };
  /** Synthesis answers at once unless held. */
  hold = false;
  synthesised: string[] = [];
  pending: Array<{ segment: MessageSegment; resolve: (path: string | undefined) => void }> = [];
  failing = new Set<number>();
  recognisedPaths: string[] = [];
  async getAliToken() {
    return this.tokenReply;
  }
  async audioToText(path: string) {
    this.recognisedPaths.push(path);
    return this.recognised;
  }
  textToAudio(segment: MessageSegment): Promise<string | undefined> {
    this.synthesised.push(segment.text);
    // An index in failing yields undefined, the sign of a failed synthesis. Under hold this path
    // is not used, because the test supplies its own when it resolves the request.
    const path = this.failing.has(segment.index) ? undefined : `/audio/temp${segment.index}.wav`;
    if (!this.hold) return Promise.resolve(path);
    return new Promise((resolve) => this.pending.push({ segment, resolve }));
  }
}

/**
 * Never ends a file by itself: playback stays on the current file until the test calls finish().
 */
class FakePlayer implements SoundPlayer {
  played: string[] = [];
  isPlaying = false;
  pauses = 0;
  openError: Error | undefined;
  private done: (() => void) | undefined;
  async open() {
    if (this.openError) throw this.openError;
  }
  async startPlayer(path: string, whenFinished: () => void) {
    this.played.push(path);
    this.isPlaying = true;
    this.done = whenFinished;
  }
  /** The file playing now reaches its end. */
  finish() {
    this.isPlaying = false;
    // The callback is taken out and cleared before it runs, because it may start the next file
    // straight away; clearing afterwards would wipe out that file's callback.
    const done = this.done;
    this.done = undefined;
    done?.();
  }
  async pausePlayer() {
    this.pauses++;
    this.isPlaying = false;
    // A paused file must not report its end, so a finish() after a pause calls nothing.
    this.done = undefined;
  }
  async close() {}
}

class FakeRecorder implements SoundRecorder {
  isRecording = false;
  openError: Error | undefined;
  startError: Error | undefined;
  paths: string[] = [];
  stops = 0;
  async open() {
    if (this.openError) throw this.openError;
  }
  async startRecorder(path: string) {
    if (this.startError) throw this.startError;
    this.paths.push(path);
    this.isRecording = true;
  }
  async stopRecorder() {
    this.stops++;
    // A stop without a recording is counted but writes no file, so stops shows each call and not
    // just the effective ones.
    if (!this.isRecording) return;
    this.isRecording = false;
    await files.get().writeFile(this.paths[this.paths.length - 1], new Uint8Array([1, 0, 2, 0]));
  }
  async close() {}
}

let chat: FakeChat;
let api: FakeApi;
let player: FakePlayer;
let recorder: FakeRecorder;
let toasts: string[];
/**
 * status is what a query returns, answer is what a request returns, and requests counts how often
 * permission was asked for.
 */
let permission: { status: PermissionStatus; answer: PermissionStatus; requests: number };

/**
 * Moves the fake clock and lets promise callbacks run; with the default of 0 it serves to flush
 * async work and timers already due.
 */
async function tick(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function open(
  prompt = new Prompt({ id: 'prompt-101', desc: '我是小满' }),
): Promise<Face2faceController> {
  // The casts let partial fakes pass as the real classes, so a member the controller calls but a
  // fake lacks shows up only at run time. Only onInit runs here; tests of the loading cover and
  // the permission request call onReady themselves.
  const c = new Face2faceController({
    prompt,
    api: api as unknown as F2FHttpUtil,
    chat: chat as unknown as ChatController,
  });
  c.onInit();
  await tick();
  return c;
}

/** Sends a question and streams `parts` (each the whole answer so far), one update per second. */
async function answer(c: Face2faceController, parts: string[], { end = true } = {}): Promise<void> {
  // The tick after send() lets the submission resolve before the first update arrives. The 1000 ms
  // after each part outlasts the once-a-second throttle, so no part goes unexamined.
  c.textEditor.value = '问题';
  c.send();
  await tick();
  for (const p of parts) {
    chat.deliver(p);
    await tick(1000);
  }
  if (end) chat.end();
  await tick();
}

beforeEach(async () => {
  await bootNode();
  // Installed after bootNode(), which therefore runs on real timers. Only the listed functions are
  // faked, so work relying on others, such as setImmediate, can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  chat = new FakeChat();
  api = new FakeApi();
  player = new FakePlayer();
  recorder = new FakeRecorder();
  // Both factories hand out the shared fake, so a second controller opened in the same test uses
  // the same player and recorder.
  soundPlayers.set(() => player);
  soundRecorders.set(() => recorder);
  permission = { status: 'granted', answer: 'granted', requests: 0 };
  microphonePermission.set({
    status: async () => permission.status,
    request: async () => {
      permission.requests++;
      return permission.answer;
    },
  });
  toasts = [];
  toastService.set({ show: (t) => toasts.push(t) });
});

afterEach(async () => {
  // Real timers come back first, so that the reset cannot wait on a clock that moves only when
  // told to.
  vi.useRealTimers();
  await resetNodeBoot();
});

describe('cutting the answer into sentences', () => {
  // Delimiters are tried in list order; the first one that occurs decides, by its last position.
  // In "Hello there. How are you? Fine!" the ". " at index 11 wins although "?" stands at 24, and
  // of the two "。" in the second case the one at 7 counts, not the one at 3.
  it.each([
    ['no delimiter', '今天天气很好我们去公园', -1],
    ['the last occurrence of the first delimiter found', '一二三。四五六。七八', 7],
    ['an earlier delimiter wins over one further on', 'Hello there. How are you? Fine!', 11],
    ['a later delimiter only when no earlier one occurs', '我很好！谢谢你的关心！再见', 10],
    ['"." without a space is no delimiter', 'version 1.2 is out', -1],
  ])('%s', (_name, rest, expected) => {
    expect(_recursionCheck(rest, DELIMITERS)).toBe(expected);
  });

  // The position is counted from the last cut. "好的。" has its delimiter at 2 and "今天很好我们。出去" at 6,
  // both too early, so the text waits for the end. "第一句话说得比较长一些。" has it at 11 and is cut while
  // streaming.
  it.each([
    // [updates streamed one second apart, segments made while streaming, segments after the end]
    ['a three-character answer waits for the end', ['好的。'], [], ['好的。']],
    [
      '". " before "?" and "!" decides the cut',
      ['Hello there. How are you doing? Fine thanks!!'],
      ['Hello there.'],
      ['Hello there.', ' How are you doing? Fine thanks!!'],
    ],
    ['a delimiter below position 10 cuts nothing', ['今天很好我们。出去'], [], ['今天很好我们。出去']],
    [
      'each update cuts at most once, from where the last cut ended',
      ['第一句话说得比较长一些。', '第一句话说得比较长一些。第二句话也说得很长很长。第三'],
      ['第一句话说得比较长一些。', '第二句话也说得很长很长。'],
      ['第一句话说得比较长一些。', '第二句话也说得很长很长。', '第三'],
    ],
  ])('%s', async (_name, parts, streaming, all) => {
    api.hold = true;
    const c = await open();
    await answer(c, parts, { end: false });
    // A segment is either in synthesis (pending) or still waiting (segmentQueue); joined in this
    // order, the two lists give the order of the cuts.
    const texts = () => [...api.pending.map((p) => p.segment.text), ...c.segmentQueue.map((s) => s.text)];
    expect(texts()).toEqual(streaming);
    chat.end();
    await tick();
    expect(texts()).toEqual(all);
    expect(c.answerComplete).toBe(true);
    expect([...api.pending.map((p) => p.segment.index), ...c.segmentQueue.map((s) => s.index)]).toEqual(
      all.map((_, i) => i + 1),
    );
  });

  it('examines updates at most once a second; a sentence finished meanwhile is cut at the next update after it', async () => {
    api.hold = true;
    const c = await open();
    c.textEditor.value = '问题';
    c.send();
    await tick();
    chat.deliver('第一句话说得比较长一些。第');
    await tick(400);
    chat.deliver('第一句话说得比较长一些。第二句话也说得很长很长。');
    // The text is taken over at once and only the cutting is throttled, so 400 ms after the first
    // update the finished second sentence is not yet a segment.
    expect(c.answerText).toBe('第一句话说得比较长一些。第二句话也说得很长很长。');
    expect(c.segmentCount).toBe(1);
    await tick(700);
    // The throttle has ended, but nothing is examined until the next update.
    expect(c.segmentCount).toBe(1);
    chat.deliver('第一句话说得比较长一些。第二句话也说得很长很长。第三');
    expect(c.segmentCount).toBe(2);
    expect(c.segmentQueue.map((s) => s.text)).toEqual(['第二句话也说得很长很长。']);
  });

  // With a limit of 10, the comma at index 6 ends a seven-character piece, while the comma at
  // index 1 comes too early and the cut falls at ten characters. The emoji text has 12 characters
  // but a string length of 24, so a limit on length would cut after five.
  it.each([
    ['short text stays whole', '一二三，四五', 10, ['一二三，四五']],
    [
      'cut after the last soft break in the window',
      '一二三四五六，七八九十甲乙丙',
      10,
      ['一二三四五六，', '七八九十甲乙丙'],
    ],
    ['a break too early is not used', '一，二三四五六七八九十甲乙', 10, ['一，二三四五六七八九', '十甲乙']],
    [
      'no break at all: cut at the limit',
      'abcdefghijklmnopqrstuvwxyz',
      10,
      ['abcdefghij', 'klmnopqrst', 'uvwxyz'],
    ],
    [
      'counted in characters, never splitting an emoji',
      '😀😀😀😀😀😀😀😀😀😀😀😀',
      10,
      ['😀😀😀😀😀😀😀😀😀😀', '😀😀'],
    ],
  ])('an over-long segment is synthesised in pieces: %s', (_name, text, max, pieces) => {
    expect(_splitForSynthesis(text, max)).toEqual(pieces);
    expect(pieces.join('')).toBe(text);
  });

  it('a long answer without sentence ends is spoken in pieces the service accepts, numbered in order', async () => {
    api.hold = true;
    const c = await open();
    const clause = '这是一段没有句号的很长的话，';
    // Fifty clauses of 14 characters make 700 with commas but no full stop, which leaves the
    // length limit to decide the pieces.
    const long = clause.repeat(50);
    await answer(c, [long]);
    const segments = [...api.pending.map((p) => p.segment), ...c.segmentQueue];
    expect(segments.map((s) => s.text).join('')).toBe(long);
    // Array.from counts code points, the same measure the split uses; length would count an emoji
    // twice.
    expect(segments.every((s) => Array.from(s.text).length <= SEGMENT_MAX_CHARS)).toBe(true);
    expect(segments.map((s) => s.index)).toEqual(segments.map((_, i) => i + 1));
  });

  it('never speaks the role greeting', async () => {
    const c = await open();
    // The greeting comes as a vendor message with no question sent. Its full stop at index 15 is
    // late enough for a cut, so length is not what keeps it silent.
    chat.deliver('你好呀，我是小满，很高兴认识你。今天想聊点什么？', MessageType.vendor);
    chat.end();
    await tick(2000);
    expect(api.synthesised).toEqual([]);
    expect(c.answerText).toBe('');
    expect(player.played).toEqual([]);
  });
});

describe('synthesis and playback', () => {
  // The padded number keeps each sentence at 14 characters with the full stop at index 13, so each
  // update adds exactly one segment.
  const twelve = Array.from(
    { length: 12 },
    (_, i) => `这是第${String(i + 1).padStart(2, '0')}句话，内容足够长。`,
  );

  it('synthesises one at a time, keeps at most five waiting, and speaks a twelve-sentence answer in full and in order', async () => {
    api.hold = true;
    const c = await open();
    await answer(
      c,
      twelve.map((_, i) => twelve.slice(0, i + 1).join('')),
    );
    expect(api.pending).toHaveLength(1);
    let maxWaiting = 0;
    // Each answered request is the only one in flight, until five files wait.
    for (let i = 0; i < 6; i++) {
      expect(api.pending).toHaveLength(1);
      api.pending.shift()!.resolve(`/audio/temp${i + 1}.wav`);
      await tick();
      maxWaiting = Math.max(maxWaiting, c.playList.value.length);
    }
    // One plays and five wait: synthesis pauses.
    expect(player.played).toEqual(['/audio/temp1.wav']);
    expect(c.playList.value).toHaveLength(5);
    expect(api.pending).toHaveLength(0);
    // Six requests for twelve sentences: file 1 went to the player and files 2 to 6 fill the list,
    // so sentence 7 has to wait for a free place.
    expect(api.synthesised).toHaveLength(6);
    // Playback takes one off the list and synthesis resumes.
    player.finish();
    await tick();
    expect(api.pending).toHaveLength(1);
    api.hold = false;
    api.pending.shift()!.resolve('/audio/temp7.wav');
    // Synthesis now answers at once and finish() alone sets the pace. The bound of 30 ends the
    // loop if playback stalls, and the comparison below then fails instead of the test hanging.
    for (let i = 0; i < 30 && player.played.length < 12; i++) {
      await tick();
      maxWaiting = Math.max(maxWaiting, c.playList.value.length);
      player.finish();
    }
    expect(player.played).toEqual(twelve.map((_, i) => `/audio/temp${i + 1}.wav`));
    expect(api.synthesised).toEqual(twelve);
    expect(maxWaiting).toBeLessThanOrEqual(5);
  });

  it('shows the waiting dots once a second until the first sentence plays', async () => {
    api.hold = true;
    const c = await open();
    expect(c.shownText.value).toBe('我是小满');
    c.textEditor.value = '  问题  ';
    c.send();
    expect(chat.submitted).toEqual(['问题']);
    expect(c.question.value).toBe('问题');
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await tick(1000);
      seen.push(c.shownText.value);
    }
    // The cycle has four steps, the last of them empty, so the fifth second shows one dot again.
    expect(seen).toEqual(['.', '..', '...', '', '.']);
    chat.deliver('第一句话说得比较长一些。');
    await tick();
    api.pending.shift()!.resolve('/audio/temp1.wav');
    await tick();
    // Playback has just begun: the dots are gone and the first character is not due for another 50
    // ms.
    expect(c.shownText.value).toBe('');
    await tick(3000);
    // No more dots: only the revealed text.
    expect(c.shownText.value).toBe('第一句话说得比较长一些。');
  });

  it('reveals each sentence at 20 characters a second from the moment its audio starts', async () => {
    api.hold = true;
    const c = await open();
    const first = '第一句话说得比较长一些。';
    const second = '第二句话也说得很长很长。';
    await answer(c, [first, first + second]);
    api.pending.shift()!.resolve('/audio/temp1.wav');
    await tick();
    expect(player.played).toHaveLength(1);
    expect(c.shownText.value).toBe('');
    // Twenty characters a second is one every 50 ms: one after 50 ms, ten after 500, and all
    // twelve of this sentence after 600, well within the 2000 ms wait.
    await tick(50);
    expect(c.shownText.value).toBe('第');
    await tick(450);
    expect(c.shownText.value).toBe(first.slice(0, 10));
    await tick(2000);
    expect(c.shownText.value).toBe(first);
    // The second sentence is ready but its text waits for its audio.
    api.pending.shift()!.resolve('/audio/temp2.wav');
    await tick(1000);
    expect(c.shownText.value).toBe(first);
    // The end of file 1 starts file 2, and 100 ms later two characters of its sentence follow the
    // first one, which stays on screen.
    player.finish();
    await tick(100);
    expect(c.shownText.value).toBe(first + second.slice(0, 2));
    await tick(1000);
    expect(c.shownText.value).toBe(first + second);
  });

  it('drops a sentence whose synthesis fails, with the toast, and goes on with the next', async () => {
    // Segment 1 gives no file, so playback must go on to file 2 instead of waiting for it, and the
    // revealed text must leave out the dropped sentence too.
    api.failing.add(1);
    const c = await open();
    await answer(c, ['第一句话说得比较长一些。', '第一句话说得比较长一些。第二句话也说得很长很长。']);
    await tick(5000);
    expect(toasts).toContain('对话创建失败');
    expect(player.played).toEqual(['/audio/temp2.wav']);
    expect(c.shownText.value).toBe('第二句话也说得很长很长。');
  });
});

describe('reset at the start of a recording', () => {
  it('stops a streaming answer, empties every queue, pauses playback and discards a late synthesis', async () => {
    api.hold = true;
    const c = await open();
    await c.initDone;
    const s = ['第一句话说得比较长一些。', '第二句话也说得很长很长。', '第三句话同样说得很长。'];
    await answer(c, [s[0], s[0] + s[1], s[0] + s[1] + s[2]], { end: false });
    api.pending.shift()!.resolve('/audio/temp1.wav');
    await tick(200);
    expect(player.played).toEqual(['/audio/temp1.wav']);
    expect(api.pending).toHaveLength(1);
    // Sentence 1 is playing and sentence 2 is in synthesis when the recording starts. The request
    // is kept so that it can be answered after the reset.
    const late = api.pending.shift()!;
    await c.startRecord();
    expect(chat.stops).toBe(1);
    expect(player.pauses).toBe(1);
    expect(c.segmentQueue).toEqual([]);
    expect(c.playList.value).toEqual([]);
    expect(c.fillQueue).toEqual([]);
    // dotCount returns to 1 and not 0, since the waiting display begins with a single dot.
    expect([c.segmentCount, c.spokenUpTo, c.dotCount, c.answerText]).toEqual([0, 0, 1, '']);
    expect(c.isPlaying.value).toBe(false);
    // The old answer's synthesis returns into the new state and is dropped.
    late.resolve('/audio/temp2.wav');
    await tick(2000);
    expect(player.played).toEqual(['/audio/temp1.wav']);
    expect(c.playList.value).toEqual([]);
    // So is text the stopped answer still delivers.
    chat.deliver(s.join('') + '第四句话也还是说得很长。', MessageType.text, 'q1');
    expect(c.answerText).toBe('');
    // The next answer numbers its files from 1 again.
    await c.stopRecord();
    // Nothing is typed here: stopRecord() has left the recognised "你好" in the editor, and that is
    // what gets sent.
    c.send();
    await tick();
    chat.deliver('新的回答第一句也说得很长。');
    await tick();
    // Numbering starts over with each answer, so an old result let through would carry an index
    // that the new answer uses as well.
    expect(api.pending.map((p) => p.segment.index)).toEqual([1]);
  });

  it('leaves the question and the shown text as they were', async () => {
    const c = await open();
    await answer(c, ['第一句话说得比较长一些。']);
    // Longer than the 600 ms needed to reveal twelve characters, so the whole sentence is on
    // screen before the reset.
    await tick(1000);
    await c.startRecord();
    expect(c.question.value).toBe('问题');
    expect(c.shownText.value).toBe('第一句话说得比较长一些。');
  });
});

describe('recording and recognition', () => {
  it('records while held, recognises the WAV copy on release, and follows the focus', async () => {
    const c = await open();
    const masks: boolean[] = [];
    // Notes showMask at each update sent under the id "mask", so the array also counts those
    // updates.
    c.addListener(() => masks.push(c.showMask), 'mask');
    await c.startRecord();
    expect(masks).toEqual([true]);
    expect(c.textEditor.value).toBe('语音输入中...');
    expect(c.inputStatus.value).toBe(MessageInputStatus.recording);
    const tmp = await files.get().temporaryDirectory();
    expect(recorder.paths).toEqual([files.get().join(tmp, 'question.pcm')]);
    // Not awaited yet, so that the interim text can be checked before the result replaces it.
    const release = c.stopRecord();
    expect(c.textEditor.value).toBe('正在识别中...');
    await release;
    expect(api.recognisedPaths).toEqual([files.get().join(tmp, 'question.wav')]);
    const wav = await files.get().readFile(api.recognisedPaths[0]);
    // A 44-byte WAV header plus the four PCM bytes the fake recorder wrote, which must follow
    // unchanged.
    expect(wav.length).toBe(48);
    expect(Array.from(wav.subarray(44))).toEqual([1, 0, 2, 0]);
    expect(c.textEditor.value).toBe('你好');
    expect(c.inputStatus.value).toBe(MessageInputStatus.tip);
    // The tip belongs to a field without focus: gaining focus turns the status to none, and losing
    // it brings the tip back.
    c.focusNode.requestFocus();
    expect(c.inputStatus.value).toBe(MessageInputStatus.none);
    c.focusNode.unfocus();
    expect(c.inputStatus.value).toBe(MessageInputStatus.tip);
    c.triggerMask(false);
    expect(masks).toEqual([true, false]);
    expect(c.textEditor.value).toBe('你好');
  });

  it('shows "识别失败" when nothing is recognised, and sends nothing for blank text', async () => {
    api.recognised = undefined;
    const c = await open();
    await c.startRecord();
    await c.stopRecord();
    expect(c.textEditor.value).toBe('识别失败');
    c.textEditor.value = '   ';
    c.send();
    // The text is trimmed before the check, so three spaces count as empty and never reach the
    // chat.
    expect(toasts).toEqual(['不能发送空消息']);
    expect(chat.submitted).toEqual([]);
  });

  it('stops and recognises after 30 seconds with a toast; the release recognises the same recording again', async () => {
    const c = await open();
    await c.startRecord();
    await tick(29999);
    expect(recorder.stops).toBe(0);
    await tick(1);
    expect(toasts).toEqual(['请控制录音时长～']);
    expect(recorder.stops).toBe(1);
    // Recognition starts only after the recording is written and copied to WAV, which takes
    // several async steps, so the test polls instead of counting ticks.
    await vi.waitFor(() => expect(api.recognisedPaths).toHaveLength(1));
    await c.stopRecord();
    expect(api.recognisedPaths).toHaveLength(2);
    expect(c.textEditor.value).toBe('你好');
  });

  it('a recognition that returns while the next recording runs leaves that recording alone', async () => {
    const c = await open();
    let answerFirst!: (t: string) => void;
    // The first recognition stays open until the test answers it, while later ones return at once;
    // this lets the older result arrive during the second recording.
    api.audioToText = (path: string) => {
      api.recognisedPaths.push(path);
      return api.recognisedPaths.length === 1
        ? new Promise<string>((r) => (answerFirst = r))
        : Promise.resolve('第二次');
    };
    await c.startRecord();
    const first = c.stopRecord();
    await vi.waitFor(() => expect(api.recognisedPaths).toHaveLength(1));
    await c.startRecord();
    answerFirst('第一次');
    await first;
    expect(c.textEditor.value).toBe('语音输入中...');
    expect(c.inputStatus.value).toBe(MessageInputStatus.recording);
    await c.stopRecord();
    expect(c.textEditor.value).toBe('第二次');
  });

  it('a release while the reset is still stopping the answer ends the recording it leads to', async () => {
    const c = await open();
    let stopDone!: () => void;
    chat.onStop = () => new Promise<void>((r) => (stopDone = r));
    // Marks an answer as still running, so the reset has something to stop and startRecord() stays
    // inside onStop until stopDone() is called.
    c.answerComplete = false;
    const hold = c.startRecord();
    const release = c.stopRecord();
    await tick();
    // The recorder has not started yet, so the release has nothing to stop and must wait for the
    // start it belongs to.
    expect(recorder.isRecording).toBe(false);
    stopDone();
    await hold;
    await release;
    expect(recorder.stops).toBe(1);
    expect(recorder.isRecording).toBe(false);
    expect(c.textEditor.value).toBe('你好');
  });
});

describe('start-up and closing', () => {
  // Overlays are entries on the navigation stack, so the payload of the top entry tells which
  // cover or dialog is showing.
  function topPayload(): OverlayPayload | undefined {
    return Nav.top?.payload as OverlayPayload | undefined;
  }

  beforeEach(() => {
    // Puts /main beneath /face2face, so leaving the screen has a route to land on.
    Nav.setRoutes(['/main', '/face2face'].map((name) => ({ name })));
    void Nav.offAllNamed('/main');
    void Nav.toNamed('/face2face');
  });

  it('covers the screen until initialisation is done; without a token it shows "网络错误" and stays usable', async () => {
    api.token = '';
    api.tokenReply = undefined;
    let answerToken!: (v: unknown) => void;
    // Leaving the token request open keeps initialisation running, so the loading cover can be
    // observed.
    api.getAliToken = () => new Promise((r) => (answerToken = r));
    const c = await open();
    c.onReady();
    expect(topPayload()?.type).toBe('loading');
    answerToken(undefined);
    expect(await c.initDone).toBe(false);
    await tick();
    expect(toasts).toEqual(['网络错误']);
    // Looks through the whole stack, because a cover left beneath another entry would not show up
    // as the top one.
    expect(Nav.entries.some((e) => (e.payload as OverlayPayload | undefined)?.type === 'loading')).toBe(
      false,
    );
    await c.startRecord();
    expect(c.inputStatus.value).toBe(MessageInputStatus.recording);
  });

  it.each([
    ['recorder', () => (recorder.openError = new Error('NotFoundError'))],
    ['player', () => (player.openError = new Error('no audio'))],
  ])(
    'when the %s cannot be opened: the overlay goes, "麦克风不可用", and holding shows the toast instead of recording',
    async (_name, breakIt) => {
      // The error has to be set before open(), since the fakes throw it when the controller opens
      // them during start-up.
      breakIt();
      const c = await open();
      c.onReady();
      await c.initDone;
      await tick();
      expect(Nav.top?.name).toBe('/face2face');
      expect(toasts).toEqual(['麦克风不可用']);
      await c.startRecord();
      await c.stopRecord();
      // One toast comes from start-up and one from the attempt to record; the release adds none.
      expect(toasts).toEqual(['麦克风不可用', '麦克风不可用']);
      expect(recorder.paths).toEqual([]);
      expect(c.showMask).toBe(false);
    },
  );

  it.each([
    // [status, answer of the request, dialog shown]
    ['granted', 'granted', false],
    ['permanentlyDenied', 'permanentlyDenied', false],
    ['denied', 'granted', false],
    ['denied', 'denied', true],
  ] as const)('permission %s, request answered %s: dialog %s', async (status, answerText, dialog) => {
    permission.status = status;
    permission.answer = answerText;
    const c = await open();
    c.onReady();
    await tick();
    // Only "denied" leads to a request; "permanentlyDenied" is neither asked again nor followed by
    // the dialog.
    expect(permission.requests).toBe(status === 'denied' ? 1 : 0);
    const top = topPayload();
    expect(
      top?.type === 'notification' ? [top.title, top.content, top.confirmText, top.single] : undefined,
    ).toEqual(dialog ? ['授权失败', '请同意麦克风权限以使用语音对话功能', '确定', true] : undefined);
  });

  it('confirming the permission dialog leaves the screen; tapping outside only closes it', async () => {
    permission.status = 'denied';
    permission.answer = 'denied';
    let c = await open();
    c.onReady();
    await tick();
    // Closing without a result stands for the tap outside, after which the screen must remain.
    Nav.back(undefined);
    await tick();
    expect(Nav.currentRoute).toBe('/face2face');
    c.onClose();
    c = await open();
    c.onReady();
    await tick();
    // The result true stands for the confirm button: this call removes the dialog, and the
    // controller then leaves the screen.
    Nav.back(true);
    await tick();
    expect(Nav.currentRoute).toBe('/main');
  });

  it('closing stops the answer, leaves the chat controller and ends every timer', async () => {
    const c = await open();
    await answer(c, ['第一句话说得比较长一些。'], { end: false });
    c.onClose();
    expect(chat.listeners).toEqual([]);
    expect(chat.stops).toBe(1);
    // A timer left running would still fire into a controller that has already been closed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
