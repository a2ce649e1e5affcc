import { clock, type TimerHandle } from '../../../core/clock';
import { FocusState } from '../../../core/focus-state';
import { Nav } from '../../../core/navigation';
import { confirmDialog, dismiss, loading, showToast } from '../../../core/overlay';
import { Rx } from '../../../core/rx';
import { MessageInputStatus } from '../../../data/model/message-input-status';
import { MessageType, type Message } from '../../../data/model/message';
import { Prompt } from '../../../data/model/prompt';
import { BaseController } from '../../../network/base-controller';
import { files } from '../../../platform/files';
import { microphonePermission } from '../../../platform/microphone-permission';
import { soundPlayers, type SoundPlayer } from '../../../platform/sound-player';
import { soundRecorders, type SoundRecorder } from '../../../platform/sound-recorder';
import { F2FHttpUtil, MessageSegment } from '../../../utils/f2f-http-util';
import { PcmWavConverter } from '../../../utils/wav-util';
import { chatApi, EMPTY_MESSAGE_TOAST, type ChatApi, type MessageListener } from '../../chat/public/chat-api';

/** Sentence ends, in the order they are looked for. */
export const DELIMITERS = ['。', '. ', '？', '?', '！', '!'] as const;
/** A cut closer to the start than this waits for more text. */
export const MIN_CUT_POSITION = 10;
export const SPLIT_THROTTLE_MS = 1000;
export const RECORD_LIMIT_MS = 30000;
export const WAIT_TICK_MS = 1000;
export const REVEAL_TICK_MS = 50;
/** At most this many synthesised files wait to be played. */
export const LOOK_AHEAD = 5;
export const MASK_UPDATE_ID = 'mask';

export const RECORDING_TEXT = '语音输入中...';
export const RECOGNISING_TEXT = '正在识别中...';
export const RECOGNITION_FAILED_TEXT = '识别失败';
export const MICROPHONE_UNAVAILABLE_TOAST = '麦克风不可用';
export const NETWORK_ERROR_TOAST = '网络错误';
export const RECORD_LIMIT_TOAST = '请控制录音时长～';
export const SYNTHESIS_FAILED_TOAST = '对话创建失败';

/**
 * The position of the last occurrence in `rest` of the first delimiter that occurs at all, or -1.
 * A later delimiter counts only when no earlier one occurs anywhere in `rest`.
 */
export function _recursionCheck(rest: string, delimiters: readonly string[]): number {
  if (delimiters.length === 0) return -1;
  const at = rest.lastIndexOf(delimiters[0]);
  return at !== -1 ? at : _recursionCheck(rest, delimiters.slice(1));
}

/** The most characters the speech service synthesises in one request. */
export const SEGMENT_MAX_CHARS = 300;

/** Soft breaks to cut an over-long text at, best first. */
const SOFT_BREAKS = ['\n', '，', '、', '；', ',', ';', '：', ':', ' '];

/**
 * `text` in pieces of at most `max` characters (code points), each ending at the last soft break
 * that leaves it at least half full, else cut at `max`. Joined, the pieces are `text` again.
 */
export function _splitForSynthesis(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = Array.from(text);
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = -1;
    for (const mark of SOFT_BREAKS) {
      const at = window.lastIndexOf(mark);
      if (at + 1 >= max / 2) {
        cut = at + 1;
        break;
      }
    }
    if (cut === -1) cut = max;
    pieces.push(rest.slice(0, cut).join(''));
    rest = rest.slice(cut);
  }
  if (rest.length > 0) pieces.push(rest.join(''));
  return pieces;
}

/** One synthesised file waiting to be played. */
export class PlayableInfo {
  constructor(
    readonly path: string,
    readonly segment: MessageSegment,
    /** The answer begins with this segment's text. */
    readonly isFirst: boolean,
  ) {}
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The voice chat: hold to record, recognition into an editable text, sending through the chat
 * controller, and the answer cut into sentences that are synthesised, played in order and revealed
 * character by character while they play.
 */
export class Face2faceController extends BaseController {
  prompt: Prompt | undefined;
  readonly _api: F2FHttpUtil;
  private readonly chat: ChatApi;
  _recordFilePath = '';

  readonly question = new Rx<string>('');
  answerText = '';
  readonly shownText = new Rx<string>('');
  showMask = false;
  segmentQueue: MessageSegment[] = [];
  segmentCount = 0;
  spokenUpTo = 0;
  dotCount = 1;
  isSynthesizing = false;
  answerComplete = true;
  readonly inputStatus = new Rx<MessageInputStatus>(MessageInputStatus.none);
  readonly isPlaying = new Rx<boolean>(false);
  readonly playList = new Rx<PlayableInfo[]>([]);
  fillQueue: string[] = [];
  _myRecorder: SoundRecorder | undefined;
  _myPlayer: SoundPlayer | undefined;
  readonly converter = PcmWavConverter.instance;
  readonly focusNode = new FocusState();
  readonly textEditor = new Rx<string>('');
  splitTimer: TimerHandle | undefined;
  recordTimer: TimerHandle | undefined;
  textTimer: TimerHandle | undefined;
  readonly initDone: Promise<boolean>;
  /** Whether both the recorder and the player opened. */
  microphoneReady = false;

  private readonly _initDone = deferred<boolean>();
  /** Counts resets: work started before the latest one is dropped when it returns. */
  private generation = 0;
  /** The synthesis request in flight, also one that a reset has discarded. */
  private synthesisInFlight: Promise<unknown> = Promise.resolve();
  /** `_play` is starting a file (the player does not report playing yet). */
  private playStarting = false;
  /** The waiting dots run on `textTimer` (rather than the reveal). */
  private waiting = false;
  /** The question whose answer is streaming, and questions whose answers a reset stopped. */
  private currentRequestId: string | undefined;
  private readonly staleRequestIds = new Set<string>();
  private starting: Promise<void> | undefined;
  private recordingFailed = false;
  /** Counts recordings, so a recognition that returns during the next recording leaves it alone. */
  private recordingSeq = 0;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(options: { prompt?: Prompt; api?: F2FHttpUtil; chat?: ChatApi } = {}) {
    super();
    this.prompt = options.prompt;
    this._api = options.api ?? F2FHttpUtil.getInstance();
    this.chat = options.chat ?? chatApi();
    this.initDone = this._initDone.promise;
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  override onInit(): void {
    void this._initData();
    this.unsubscribes.push(this.playList.listen(this._videoListChangeListener));
    this.chat.addMessageListener(this._onReceived);
    this.unsubscribes.push(this.focusNode.focused.listen(this._focusNodeListener));
    super.onInit();
  }

  override onReady(): void {
    loading();
    void this.initDone.then(() => dismiss());
    void this._permissionCheck();
    super.onReady();
  }

  override onClose(): void {
    this.generation++;
    void this._myRecorder?.close().catch(() => {});
    void this._myPlayer?.close().catch(() => {});
    for (const off of this.unsubscribes.splice(0)) off();
    this.chat.removeMessageListener(this._onReceived);
    void this.chat.onStop();
    this.focusNode.unfocus();
    this.cancelTimer('split');
    this.cancelTimer('record');
    this.cancelTimer('text');
    dismiss();
    super.onClose();
  }

  private async _initData(): Promise<void> {
    this.shownText.value = this.prompt?.desc ?? '';
    try {
      const service = files.get();
      this._recordFilePath = service.join(await service.temporaryDirectory(), 'question.pcm');
    } catch (error) {
      this.logger.error('No temporary directory for the recording', error);
    }
    const [recorder, player, token] = await Promise.all([
      this._initRecorder(),
      this._initPlayer(),
      this._initToken(),
    ]);
    if (this.isClosed) return;
    this.microphoneReady = recorder && player && this._recordFilePath !== '';
    if (!this.microphoneReady) showToast(MICROPHONE_UNAVAILABLE_TOAST);
    this._initDone.resolve(recorder && token);
  }

  private async _initRecorder(): Promise<boolean> {
    try {
      const recorder = soundRecorders.get()();
      this._myRecorder = recorder;
      await recorder.open();
      return true;
    } catch (error) {
      this.logger.error('Opening the recorder failed', error);
      return false;
    }
  }

  private async _initPlayer(): Promise<boolean> {
    try {
      const player = soundPlayers.get()();
      this._myPlayer = player;
      await player.open();
      return true;
    } catch (error) {
      this.logger.error('Opening the player failed', error);
      return false;
    }
  }

  private async _initToken(): Promise<boolean> {
    if (this._api.token !== '') return true;
    const token = await this._api.getAliToken();
    if (!token) {
      if (!this.isClosed) showToast(NETWORK_ERROR_TOAST);
      return false;
    }
    return true;
  }

  private async _permissionCheck(): Promise<void> {
    try {
      const permission = microphonePermission.get();
      if ((await permission.status()) !== 'denied') return;
      if ((await permission.request()) !== 'denied' || this.isClosed) return;
      const confirmed = await confirmDialog({
        title: '授权失败',
        content: '请同意麦克风权限以使用语音对话功能',
        confirmText: '确定',
        single: true,
      });
      if (confirmed && !this.isClosed) {
        dismiss();
        Nav.back();
      }
    } catch (error) {
      this.logger.error('Checking the microphone permission failed', error);
    }
  }

  // ---- the screen's operations -----------------------------------------------------------------

  triggerMask(visible: boolean): void {
    this.showMask = visible;
    this.update([MASK_UPDATE_ID]);
  }

  /** The hold-to-talk button's long press began. */
  startRecord(): Promise<void> {
    if (!this.microphoneReady) {
      showToast(MICROPHONE_UNAVAILABLE_TOAST);
      return Promise.resolve();
    }
    const start = this._startRecord();
    this.starting = start;
    void start.finally(() => {
      if (this.starting === start) this.starting = undefined;
    });
    return start;
  }

  private async _startRecord(): Promise<void> {
    await this._reset();
    if (this.isClosed) return;
    this.cancelTimer('record');
    this.recordTimer = clock().setTimeout(() => {
      this.recordTimer = undefined;
      if (this._myRecorder?.isRecording) {
        showToast(RECORD_LIMIT_TOAST);
        void this.stopRecord();
      }
    }, RECORD_LIMIT_MS);
    this.triggerMask(true);
    this.textEditor.value = RECORDING_TEXT;
    this.focusNode.unfocus();
    this.inputStatus.value = MessageInputStatus.recording;
    this.recordingFailed = false;
    this.recordingSeq++;
    const generation = this.generation;
    void this._myRecorder!.startRecorder(this._recordFilePath).catch((error: unknown) => {
      this.logger.error('Starting the recorder failed', error);
      if (generation !== this.generation || this.isClosed) return;
      this.recordingFailed = true;
      this.cancelTimer('record');
      showToast(MICROPHONE_UNAVAILABLE_TOAST);
      this.textEditor.value = '';
      this.inputStatus.value = MessageInputStatus.none;
      this.triggerMask(false);
    });
  }

  /** The long press ended (or the 30-second limit ran out). */
  async stopRecord(): Promise<void> {
    // A release during the reset stops the recording that the reset leads to.
    if (this.starting) await this.starting;
    if (!this.microphoneReady || this.isClosed) return;
    this.cancelTimer('record');
    if (this.recordingFailed) return;
    const recording = this.recordingSeq;
    this.textEditor.value = RECOGNISING_TEXT;
    let text: string | undefined;
    try {
      await this._myRecorder!.stopRecorder();
      const wavPath = this._recordFilePath.replace(/pcm$/, 'wav');
      await this.converter.convertPcmFileToWaveFile(this._recordFilePath, wavPath);
      text = await this._api.audioToText(wavPath);
    } catch (error) {
      this.logger.error('Preparing the recording failed', error);
    }
    if (this.isClosed || recording !== this.recordingSeq) return;
    this.inputStatus.value = MessageInputStatus.tip;
    this.textEditor.value = text ?? RECOGNITION_FAILED_TEXT;
  }

  /** "发送". */
  send(): void {
    const text = this.textEditor.value.trim();
    if (text === '') {
      showToast(EMPTY_MESSAGE_TOAST);
      return;
    }
    this.question.value = text;
    this.cancelTimer('text');
    this.waiting = true;
    this.textTimer = clock().setInterval(() => {
      this.shownText.value = '.'.repeat(this.dotCount);
      this.dotCount = this.dotCount > 2 ? 0 : this.dotCount + 1;
    }, WAIT_TICK_MS);
    this.triggerMask(false);
    this.answerComplete = false;
    const generation = this.generation;
    this.currentRequestId = undefined;
    void this.chat.onSubmittedCopy(text).then(
      (message) => {
        if (!message?.id) return;
        if (generation === this.generation) this.currentRequestId = message.id;
        else this.staleRequestIds.add(message.id);
      },
      (error: unknown) => this.logger.error('Sending the question failed', error),
    );
  }

  // ---- receiving and segmentation --------------------------------------------------------------

  readonly _onReceived: MessageListener = (message, finished) => {
    if (message && message.type === MessageType.vendor) return;
    if (message && this.isStale(message)) return;
    if (finished && this.spokenUpTo < this.answerText.length) {
      this.answerComplete = true;
      this.queueSegment(this.answerText.slice(this.spokenUpTo));
      this.spokenUpTo = this.answerText.length;
      if (!this.isSynthesizing && this.playList.value.length === 0) void this._download();
      return;
    }
    const content = message?.content;
    if (!content) return;
    this.answerText = content;
    if (this.splitTimer !== undefined) return;
    const rest = this.answerText.slice(this.spokenUpTo);
    const p = _recursionCheck(rest, DELIMITERS);
    if (p >= MIN_CUT_POSITION) {
      this.queueSegment(rest.slice(0, p + 1));
      this.spokenUpTo += p + 1;
      if (!this.isSynthesizing && this.playList.value.length === 0) void this._download();
    }
    this.splitTimer = clock().setTimeout(() => {
      this.splitTimer = undefined;
    }, SPLIT_THROTTLE_MS);
  };

  /**
   * Queues the next segment. A text longer than one synthesis request may carry (the speech
   * service refuses it, and then it would be neither spoken nor shown) goes as several segments.
   */
  private queueSegment(text: string): void {
    for (const piece of _splitForSynthesis(text, SEGMENT_MAX_CHARS)) {
      this.segmentCount += 1;
      this.segmentQueue.push(new MessageSegment(this.segmentCount, piece));
    }
  }

  /** An answer to a question that a reset already stopped. */
  private isStale(message: Message): boolean {
    const request = message.requestMessage?.id;
    return request !== undefined && this.staleRequestIds.has(request);
  }

  // ---- synthesis and playback ------------------------------------------------------------------

  async _download(): Promise<void> {
    if (this.segmentQueue.length === 0 || this.isSynthesizing) return;
    this.isSynthesizing = true;
    const segment = this.segmentQueue.shift()!;
    const generation = this.generation;
    // A discarded request may still be writing its file: the next one waits for it, so an old
    // "temp<N>.wav" never replaces a new one.
    const previous = this.synthesisInFlight;
    const job = previous.then(() => this._api.textToAudio(segment));
    this.synthesisInFlight = job.catch(() => undefined);
    let file: string | undefined;
    try {
      file = await job;
    } catch {
      file = undefined;
    }
    if (generation !== this.generation || this.isClosed) return;
    this.isSynthesizing = false;
    if (!file) {
      this._downloadErrorTip(segment);
      return;
    }
    this.logger.info(`下载成功: ${file}`);
    this.playList.value = [
      ...this.playList.value,
      new PlayableInfo(file, segment, this.answerText.startsWith(segment.text)),
    ];
    if (this.playList.value.length === 1 && !this.isPlaying.value && !this.playStarting) void this._play();
  }

  private _downloadErrorTip(segment: MessageSegment): void {
    this.logger.error(`下载失败: ${segment.text}`);
    showToast(SYNTHESIS_FAILED_TOAST);
  }

  readonly _videoListChangeListener = (): void => {
    if (!this.isSynthesizing && this.playList.value.length < LOOK_AHEAD && this.segmentQueue.length > 0)
      void this._download();
  };

  async _play(): Promise<void> {
    const list = this.playList.value;
    if (list.length === 0 || !this._myPlayer) return;
    const [info, ...rest] = list;
    this.playStarting = true;
    this.playList.value = rest;
    // The first sentence ends the waiting dots (also when an earlier one could not be made).
    if (info.isFirst || this.waiting) {
      this.shownText.value = '';
      this.cancelTimer('text');
    }
    const generation = this.generation;
    try {
      await this._myPlayer.startPlayer(info.path, () => {
        if (generation === this.generation) this._audioPlayerListener(false);
      });
    } catch (error) {
      this.playStarting = false;
      this.logger.error(`Playing ${info.path} failed`, error);
      if (generation === this.generation && !this.isClosed) this._audioPlayerListener(false);
      return;
    }
    this.playStarting = false;
    if (generation !== this.generation || this.isClosed) return;
    this._audioPlayerListener(true);
    this.fillQueue.push(...Array.from(info.segment.text));
    this._startFill();
  }

  _audioPlayerListener(playing: boolean): void {
    if (playing) {
      this.isPlaying.value = true;
      return;
    }
    this.isPlaying.value = false;
    if (this.playList.value.length > 0 && !this.playStarting) void this._play();
  }

  _startFill(): void {
    if (this.textTimer !== undefined || this.fillQueue.length === 0) return;
    this.waiting = false;
    this.textTimer = clock().setInterval(() => {
      const next = this.fillQueue.shift();
      if (next === undefined) {
        this.cancelTimer('text');
        return;
      }
      this.shownText.value += next;
    }, REVEAL_TICK_MS);
  }

  /** Run at the start of every recording: the answer in progress stops and is forgotten. */
  async _reset(): Promise<void> {
    if (!this.answerComplete) {
      if (this.currentRequestId) this.staleRequestIds.add(this.currentRequestId);
      await this.chat.onStop();
    }
    this.generation++;
    this.currentRequestId = undefined;
    this.segmentQueue = [];
    this.isSynthesizing = false;
    this.segmentCount = 0;
    this.spokenUpTo = 0;
    this.dotCount = 1;
    this.answerText = '';
    this.cancelTimer('text');
    this.fillQueue = [];
    // Emptied in place: nobody is told.
    this.playList.value.length = 0;
    this.playStarting = false;
    if (this._myPlayer?.isPlaying) {
      try {
        await this._myPlayer.pausePlayer();
      } catch (error) {
        this.logger.error('Pausing the player failed', error);
      }
    }
    this._audioPlayerListener(false);
  }

  // ---- helpers ---------------------------------------------------------------------------------

  private readonly _focusNodeListener = (): void => {
    this.inputStatus.value = this.focusNode.hasFocus ? MessageInputStatus.none : MessageInputStatus.tip;
  };

  private cancelTimer(which: 'split' | 'record' | 'text'): void {
    const c = clock();
    if (which === 'split') {
      c.clearTimeout(this.splitTimer);
      this.splitTimer = undefined;
    } else if (which === 'record') {
      c.clearTimeout(this.recordTimer);
      this.recordTimer = undefined;
    } else {
      c.clearInterval(this.textTimer);
      this.textTimer = undefined;
      this.waiting = false;
    }
  }
}
