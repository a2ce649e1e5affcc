import { AppUuid } from '../core/app-uuid';
import { clock } from '../core/clock';
import { appLogger } from '../core/logger';
import { Get } from '../core/registry';
import { AppManager } from '../app-state/app-manager';
import { AppDatabase } from '../data/local/db/app-database';
import type { Conversation } from '../data/model/conversation';
import { Message, MessageFromType, MessageType } from '../data/model/message';
import { ChatRepository } from '../data/repository/chat-repository';

const inProgress = new Set<string>();

/**
 * Ids of the answers this process is producing now. Their marks in the interrupted answers'
 * table are expected; any other mark names an answer cut off by a reload or a crash.
 */
export const answersInProgress: ReadonlySet<string> = inProgress;

/**
 * What the providers hand their messages to: the chat controller, which registers itself under
 * this type when it starts, so the providers need not import it (the controller imports them).
 */
export abstract class AnswerReceiver {
  abstract onReceived(message: Message): Promise<void>;
  abstract onReceiveStoped(): void;
  /** An answer broke off before its end (its text so far stays, marked as cut off). */
  onAnswerInterrupted?(answerId: string, conversationId: string | undefined): void;

  static get to(): AnswerReceiver {
    return Get.find(AnswerReceiver);
  }
}

/** Role id reported for a prompt that is not a role of the catalogue. */
export const NO_ROLE_ID = 9999;

/** The role id in a prompt id: what follows its last "prompt-", as a decimal integer. */
export function roleIdOf(promptId: string | undefined): number {
  if (!promptId) return NO_ROLE_ID;
  const at = promptId.lastIndexOf('prompt-');
  if (at < 0) return NO_ROLE_ID;
  const rest = promptId.slice(at + 'prompt-'.length);
  return /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : NO_ROLE_ID;
}

export const FIRST_QUESTION_KEY = '_serviceProviderIsSendFirst_';

export interface ServiceProviderFields {
  id: string;
  model: string;
  name: string;
  avatar: string;
  desc?: string;
  groupId?: number;
  block?: boolean;
  hello: string;
  templates?: string[];
}

/** First-question reports in flight, by settings-box key, shared by every provider. */
const reportsInFlight = new Map<string, Promise<void>>();

/**
 * An answer provider: answers a user's message on behalf of a model and hands the chat
 * controller the messages that make up the answer (placeholder, text, error, end).
 *
 * Every delivery goes through one queue per provider, so the controller receives them in the
 * order they were produced, each after the previous one was applied, also while a first-question
 * report is still in flight.
 */
export class ServiceProvider {
  readonly id: string;
  readonly model: string;
  readonly name: string;
  readonly avatar: string;
  readonly desc?: string;
  readonly groupId: number;
  readonly block: boolean;
  readonly hello: string;
  readonly templates?: string[];

  private queue: Promise<void> = Promise.resolve();
  /** Newest text delivery of each answer; an older one still queued is superseded by it. */
  private readonly latestDelivery = new Map<string, number>();
  private deliverySeq = 0;

  constructor(fields: ServiceProviderFields) {
    this.id = fields.id;
    this.model = fields.model;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.desc = fields.desc;
    this.groupId = fields.groupId ?? 0;
    this.block = fields.block ?? false;
    this.hello = fields.hello;
    this.templates = fields.templates;
  }

  protected get receiver(): AnswerReceiver {
    return AnswerReceiver.to;
  }

  /** Starts an answer: here only the placeholder. */
  async send(_conversation: Conversation, message: Message): Promise<boolean> {
    void this.receiveLoadingMessage(message);
    return true;
  }

  async stop(): Promise<boolean> {
    return true;
  }

  /** Resolves once every delivery handed over so far has been applied (tests, shutdown). */
  whenDelivered(): Promise<void> {
    return this.queue;
  }

  receiveLoadingMessage(request: Message): Promise<void> {
    const message = new Message({
      id: AppUuid.value,
      type: MessageType.loading,
      fromType: MessageFromType.receive,
      serviceName: this.name,
      serviceAvatar: this.avatar,
      serviceId: this.id,
      createAt: new Date(clock().now()),
      requestMessage: request,
      conversationId: request.conversationId,
    });
    return this.enqueue(() => this.receiver.onReceived(message));
  }

  /** One delivery of answer text (the whole answer so far). */
  receiveTextMessage(
    text: string,
    answerId: string,
    promptId: string | undefined,
    request: Message,
  ): Promise<void> {
    const seq = ++this.deliverySeq;
    this.latestDelivery.set(answerId, seq);
    const createAt = new Date(clock().now());
    return this.enqueue(async () => {
      if (this.latestDelivery.get(answerId) !== seq) return;
      await this.reportFirstQuestion(promptId, request);
      if (this.latestDelivery.get(answerId) !== seq) return;
      this.latestDelivery.delete(answerId);
      await this.receiver.onReceived(
        new Message({
          id: answerId,
          type: MessageType.text,
          fromType: MessageFromType.receive,
          serviceName: this.name,
          serviceAvatar: this.avatar,
          serviceId: this.id,
          content: text.trim(),
          createAt,
          requestMessage: request,
          conversationId: request.conversationId,
        }),
      );
    });
  }

  /** An answer failed: it ends, and the error takes the place of its placeholder or text. */
  receiveErrorMessage(code: number, text: string, answerId: string, request: Message): Promise<void> {
    // Text of this answer still waiting in the queue must not overwrite the error.
    const seq = ++this.deliverySeq;
    this.latestDelivery.set(answerId, seq);
    const createAt = new Date(clock().now());
    return this.enqueue(async () => {
      if (this.latestDelivery.get(answerId) === seq) this.latestDelivery.delete(answerId);
      this.receiver.onReceiveStoped();
      inProgress.delete(answerId);
      await this.receiver.onReceived(
        new Message({
          id: answerId,
          type: MessageType.error,
          fromType: MessageFromType.receive,
          serviceName: this.name,
          serviceAvatar: this.avatar,
          serviceId: this.id,
          content: text,
          createAt,
          requestMessage: request,
          conversationId: request.conversationId,
          code,
        }),
      );
      // The error takes the answer's place: it is not a cut-off answer.
      await this.unmarkAnswer(answerId, request);
    });
  }

  receiveStopMessage(): Promise<void> {
    return this.enqueue(async () => this.receiver.onReceiveStoped());
  }

  /**
   * An answer starts: it is marked as not ended in the database before its first text can be
   * stored (statements run in the order issued), so a crash from here on leaves the mark.
   */
  protected beginAnswer(answerId: string, request: Message): void {
    inProgress.add(answerId);
    const conversationId = request.conversationId;
    if (!conversationId) return;
    AppDatabase.instance.interruptedAnswersDao
      .mark(conversationId, answerId)
      .catch((error: unknown) => appLogger().error('Marking an answer as started failed', error));
  }

  /**
   * The answer's end, after every delivery handed over before it has been stored: the mark goes
   * away, or (`interrupted`: it broke off) stays and the chat is told.
   */
  protected receiveAnswerEnd(
    answerId: string,
    request: Message,
    { interrupted = false } = {},
  ): Promise<void> {
    return this.enqueue(async () => {
      inProgress.delete(answerId);
      if (interrupted) {
        this.receiver.onAnswerInterrupted?.(answerId, request.conversationId);
        return;
      }
      await this.unmarkAnswer(answerId, request);
    });
  }

  private async unmarkAnswer(answerId: string, request: Message): Promise<void> {
    if (!request.conversationId) return;
    try {
      await AppDatabase.instance.interruptedAnswersDao.unmark(request.conversationId, answerId);
    } catch (error) {
      appLogger().error('Clearing the mark of an ended answer failed', error);
    }
  }

  /** Reports a conversation's first question once; later deliveries wait for a report in flight. */
  private async reportFirstQuestion(promptId: string | undefined, request: Message): Promise<void> {
    const key = FIRST_QUESTION_KEY + (promptId ?? '') + (request.conversationId ?? '');
    const settings = AppManager.to;
    if (settings.get(key) === true) return;
    const inFlight = reportsInFlight.get(key);
    if (inFlight) return inFlight;
    const report = (async () => {
      try {
        const accepted = await Get.find(ChatRepository).createRole(roleIdOf(promptId), request.content ?? '');
        if (accepted === true) settings.set(key, true);
        else appLogger().debug('第一次发消息失败');
      } catch {
        appLogger().debug('第一次发消息失败');
      } finally {
        reportsInFlight.delete(key);
      }
    })();
    reportsInFlight.set(key, report);
    return report;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((error: unknown) => {
      appLogger().error(`Delivering an answer of ${this.id} failed`, error);
    });
    this.queue = run;
    return run;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      model: this.model,
      name: this.name,
      avatar: this.avatar,
      desc: this.desc ?? null,
      group_id: this.groupId,
      block: this.block,
      hello: this.hello,
      templates: this.templates ?? null,
    };
  }
}
