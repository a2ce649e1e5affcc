import { AppUuid } from '../../core/app-uuid';
import { clock, type TimerHandle } from '../../core/clock';
import { Debouncer } from '../../core/debouncer';
import { appLogger } from '../../core/logger';
import { AppDatabase } from '../../data/local/db/app-database';
import type { Conversation } from '../../data/model/conversation';
import { MessageType, type Message } from '../../data/model/message';
import { basePromptId, type Prompt } from '../../data/model/prompt';
import { DioProvider } from '../../network/dio-provider';
import { CancelToken, HttpError, ResponseBody, type HttpClient } from '../../network/http-client';
import { ServiceProvider, type ServiceProviderFields } from '../service-provider';
import { JsonStreamFraming } from './stream-framing';
import { parseRpcLast, parseRpcRemainder, parseRpcResponse, type TalkoraModel } from './talkora-model';

export const SEND_PATH = '/zivra/v2/talkora/msg/send';
export const NETWORK_ERROR_CODE = 60017;
export const NETWORK_ERROR_TEXT = '网络出现了问题，请稍后重试~';
export const STOP_REASON = '请求已经被停止';

/** One entry of the history sent with a question (the key is "context", not "content"). */
export interface HistoryEntry {
  role: 'user' | 'assistant';
  context: string;
}

export class HistoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryError';
  }
}

interface EndedAnswer {
  answerId: string;
  request: Message;
  interrupted?: boolean;
}

interface PendingText {
  text: string;
  promptId: string | undefined;
  request: Message;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ready answer stored with the prompt for exactly this question, if any. */
export function readyAnswer(prompt: Prompt | undefined, question: string | undefined): string | undefined {
  if (!prompt?.question || question === undefined) return undefined;
  let list: unknown;
  try {
    list = JSON.parse(prompt.question);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const entry = list.find((e) => isObject(e) && e.k === question);
  const answer = isObject(entry) ? entry.v : undefined;
  return typeof answer === 'string' && answer !== '' ? answer : undefined;
}

/** The provider that produces answers: ready answers typed out locally, or the server's stream. */
export class Talkora extends ServiceProvider {
  /** Schedules every text and end delivery of a stream. */
  readonly debouncer = new Debouncer(5);
  /** The handle of the latest streaming request. */
  cancelToken?: CancelToken;
  /** The timer of the latest ready answer being typed out. */
  typingTimer?: TimerHandle;

  /** Every request still in flight: stop cancels all of them. */
  private readonly inFlight = new Set<CancelToken>();
  /** Text deliveries waiting for the debouncer, the newest per answer. */
  private readonly pendingTexts = new Map<string, PendingText>();
  private stopPending = false;
  /** Answers whose end waits for the debouncer, after their last text. */
  private readonly endedAnswers: EndedAnswer[] = [];

  constructor(fields: ServiceProviderFields) {
    super(fields);
  }

  get dioClient(): HttpClient {
    return DioProvider.dioWithHeaderToken;
  }

  override async send(conversation: Conversation, message: Message): Promise<boolean> {
    // The placeholder is handed over at once; the reads below are issued before anything redraws.
    const placeholder = super.send(conversation, message);
    const answerId = AppUuid.value;
    // Registered before the first wait, so a stop pressed from here on ends a streamed answer
    // too. It is only a request's handle: a ready answer sends none, so a stop while the ready
    // answer is looked up leaves it be (it types out to its end, as ready answers do).
    const token = new CancelToken();
    this.inFlight.add(token);
    try {
      // A conversation without a prompt has no ready answers and no context.
      const promptRead = conversation.promptId
        ? AppDatabase.instance.promptDao.get(conversation.promptId)
        : undefined;
      // The history's reads go out with the prompt's, so the database answers them in one go;
      // a ready answer leaves them unused.
      const historyRead = this._appendMessages(conversation, message);
      // Awaited below; marked handled now in case the placeholder's failure ends the send first.
      historyRead.catch(() => undefined);
      promptRead?.catch(() => undefined);
      await placeholder;
      const prompt = await promptRead;
      // The report names the role: the prompt's own id, never the voice conversation's "-audio" id.
      const promptId =
        prompt?.id ?? (conversation.promptId ? basePromptId(conversation.promptId) : undefined);
      const ready = readyAnswer(prompt, message.content);
      if (ready !== undefined) {
        this.inFlight.delete(token);
        this.beginAnswer(answerId, message);
        this.typeOut(ready, answerId, promptId, message);
        return true;
      }

      this.cancelToken = token;
      if (token.isCancelled) throw new Error(STOP_REASON);
      const history = await historyRead;
      this.beginAnswer(answerId, message);
      const response = await this.dioClient.post<ResponseBody>(SEND_PATH, {
        data: { data: history, msg: message.content, platform: 'app' },
        responseType: 'stream',
        cancelToken: token,
      });
      if (!(response.data instanceof ResponseBody)) throw new Error('The answer is not a stream');
      this.listen(response.data, token, answerId, promptId, message);
      return true;
    } catch (error) {
      this.inFlight.delete(token);
      appLogger().debug(`Answer request failed: ${error instanceof Error ? error.message : String(error)}`);
      void this.receiveErrorMessage(NETWORK_ERROR_CODE, NETWORK_ERROR_TEXT, answerId, message);
      return false;
    }
  }

  override async stop(): Promise<boolean> {
    await super.stop();
    if (this.cancelToken === undefined && this.inFlight.size === 0 && this.typingTimer === undefined)
      return true;
    for (const token of [...this.inFlight]) token.cancel(STOP_REASON);
    this.inFlight.clear();
    this.cancelToken = undefined;
    this.handStop();
    return true;
  }

  /** One piece of the stream, continuing `framing`. */
  parseRpcResponse(bytes: Uint8Array, framing?: JsonStreamFraming): TalkoraModel {
    return parseRpcResponse(bytes, framing);
  }

  /** The history sent with a question: prompt context, quoted or recent pairs, the question. */
  async _appendMessages(conversation: Conversation, message: Message): Promise<HistoryEntry[]> {
    const quotes: HistoryEntry[] = [];
    for (let q = message.quoteMessage; q; q = q.quoteMessage) {
      if (q.requestMessage?.content == null || q.content == null) {
        throw new HistoryError('A quoted message lacks its question or its text');
      }
      quotes.push(
        { role: 'user', context: q.requestMessage.content },
        { role: 'assistant', context: q.content },
      );
    }

    // Both reads go out at once; the history is put together in its order afterwards.
    const db = AppDatabase.instance;
    const [prompt, answers] = await Promise.all([
      conversation.promptId ? db.promptDao.get(conversation.promptId) : undefined,
      quotes.length === 0 && conversation.autoQuote > 0 && message.conversationId
        ? db.messagesDao.get(message.conversationId, {
            serviceId: this.id,
            type: MessageType.text,
            limit: conversation.autoQuote,
          })
        : undefined,
    ]);

    const history: HistoryEntry[] = [];
    if (prompt?.content) appendContext(history, prompt.content);
    history.push(...quotes);
    if (answers) {
      for (const answer of answers.reverse()) {
        if (!answer.requestMessage) continue;
        history.push(
          { role: 'user', context: answer.requestMessage.content ?? '' },
          { role: 'assistant', context: answer.content ?? '' },
        );
      }
    }

    history.push({ role: 'user', context: message.content ?? '' });
    return history;
  }

  /** Types a ready answer out, one UTF-16 code unit every 50 ms, then ends it. */
  private typeOut(answer: string, answerId: string, promptId: string | undefined, request: Message): void {
    let shown = 0;
    const timer = clock().setInterval(() => {
      if (shown < answer.length) {
        shown++;
        void this.receiveTextMessage(answer.slice(0, shown), answerId, promptId, request);
        return;
      }
      clock().clearInterval(timer);
      this.handStop({ answerId, request });
    }, 50);
    this.typingTimer = timer;
  }

  private listen(
    body: ResponseBody,
    token: CancelToken,
    answerId: string,
    promptId: string | undefined,
    request: Message,
  ): void {
    const framing = new JsonStreamFraming();
    let delivered = false;
    const take = (model: TalkoraModel) => {
      const choice = model.lastWithText;
      if (!choice) return;
      const text = choice.message.content!;
      delivered = true;
      if ((choice.code ?? 0) <= 0) {
        this.handText(answerId, { text, promptId, request });
      } else {
        // The pending text of this answer would otherwise overwrite the error.
        this.pendingTexts.delete(answerId);
        void this.receiveErrorMessage(choice.code!, choice.msg ?? '', answerId, request);
      }
    };
    const finish = (interrupted: boolean) => {
      this.inFlight.delete(token);
      // A stream that ended without one readable object must not leave the placeholder standing.
      if (!delivered)
        void this.receiveErrorMessage(NETWORK_ERROR_CODE, NETWORK_ERROR_TEXT, answerId, request);
      else this.handStop({ answerId, request, interrupted });
    };
    // Only the last choice of a piece is used, so only that object is decoded.
    const subscription = body.listen((piece) => take(parseRpcLast(piece, framing)), {
      onError: (error: unknown) => {
        subscription.cancel();
        // A stop ends the answer where it is; a broken connection cuts it off.
        finish(!(error instanceof HttpError && error.type === 'cancel'));
      },
      onDone: () => {
        take(parseRpcRemainder(framing));
        finish(false);
      },
    });
  }

  private handText(answerId: string, pending: PendingText): void {
    this.pendingTexts.delete(answerId);
    this.pendingTexts.set(answerId, pending);
    this.debouncer.run(() => this.flush());
  }

  /** The end of an answer goes through the debouncer too; text still pending is delivered first. */
  private handStop(ended?: EndedAnswer): void {
    this.stopPending = true;
    if (ended) this.endedAnswers.push(ended);
    this.debouncer.run(() => this.flush());
  }

  private flush(): void {
    const texts = [...this.pendingTexts];
    this.pendingTexts.clear();
    for (const [answerId, { text, promptId, request }] of texts) {
      appLogger().debug('接收节流数据: ' + text);
      void this.receiveTextMessage(text, answerId, promptId, request);
    }
    if (this.stopPending) {
      this.stopPending = false;
      void this.receiveStopMessage();
    }
    for (const { answerId, request, interrupted } of this.endedAnswers.splice(0)) {
      void this.receiveAnswerEnd(answerId, request, { interrupted });
    }
  }
}

/** Prompt context: a JSON list of {k, v} pairs, or else the whole text as one question. */
function appendContext(history: HistoryEntry[], content: string): void {
  let list: unknown;
  try {
    list = JSON.parse(content);
  } catch {
    history.push({ role: 'user', context: content });
    return;
  }
  if (!Array.isArray(list)) {
    history.push({ role: 'user', context: content });
    return;
  }
  for (const element of list) {
    if (!isObject(element) || typeof element.k !== 'string' || typeof element.v !== 'string') {
      history.push({ role: 'user', context: content });
      return;
    }
    history.push({ role: 'user', context: element.k }, { role: 'assistant', context: element.v });
  }
}
