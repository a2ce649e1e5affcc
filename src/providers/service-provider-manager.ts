import { AppUuid } from '../core/app-uuid';
import { clock } from '../core/clock';
import { Controller } from '../core/controller';
import { Get } from '../core/registry';
import { AppManager } from '../app-state/app-manager';
import { AppDatabase } from '../data/local/db/app-database';
import type { Conversation } from '../data/model/conversation';
import type { Group } from '../data/model/group';
import { Message, MessageFromType, MessageType } from '../data/model/message';
import { AnswerReceiver, type ServiceProvider } from './service-provider';
import { Talkora3 } from './talkora/talkora-3';
import { Talkora4 } from './talkora/talkora-4';

export const HELLO_KEY = '_serviceProviderIsSendHello_';

/** The registry of answer providers; one for the whole process. */
export class ServiceProviderManager extends Controller {
  static get instance(): ServiceProviderManager {
    return (
      Get.tryFind(ServiceProviderManager) ??
      Get.put(ServiceProviderManager, new ServiceProviderManager(), { permanent: true })
    );
  }

  /** Forgets the instance and its providers (tests). */
  static reset(): void {
    Get.delete(ServiceProviderManager, { force: true });
  }

  private _providers?: ServiceProvider[];

  get providers(): readonly ServiceProvider[] {
    return (this._providers ??= [new Talkora3(), new Talkora4()]);
  }

  /** The providers that answer new messages. Every provider is in the one group. */
  async getAll(group?: Group): Promise<ServiceProvider[]> {
    return this.answering(group);
  }

  /** `getAll` without the wait: a send hands its question over before the views redraw. */
  answering(_group?: Group): ServiceProvider[] {
    return this.providers.filter((p) => p.block !== true);
  }

  /** Any provider by id, blocked ones included (resending an old answer). */
  async get(id: string | undefined): Promise<ServiceProvider | undefined> {
    const provider = this.providers.find((p) => p.id === id);
    if (provider) await this._updateProvider(provider);
    return provider;
  }

  private async _updateProvider(_provider: ServiceProvider): Promise<void> {}

  /** Greetings being added now, by settings key (a second opening meanwhile adds none). */
  private readonly greeting = new Set<string>();

  /**
   * Adds the role's greeting to a conversation once. The greeting is stored before its key is
   * set, and a conversation that already holds a greeting gets no second one, so neither a lost
   * key (a crash before the settings write) nor a lost greeting can double it or leave it out.
   */
  async changeConversation(conversation: Conversation | undefined): Promise<void> {
    if (!conversation?.promptId) return;
    const prompt = await AppDatabase.instance.promptDao.get(conversation.promptId);
    if (!prompt) return;
    const key = HELLO_KEY + (prompt.id ?? '') + conversation.id;
    const settings = AppManager.to;
    if (settings.get(key) === true || this.greeting.has(key)) return;
    this.greeting.add(key);
    try {
      if (prompt.hello && !(await this.holdsGreeting(conversation))) {
        await AnswerReceiver.to.onReceived(
          new Message({
            id: AppUuid.value,
            type: MessageType.vendor,
            fromType: MessageFromType.receive,
            content: prompt.hello,
            createAt: new Date(clock().now()),
            conversationId: conversation.id,
          }),
        );
      }
      settings.set(key, true);
    } finally {
      this.greeting.delete(key);
    }
  }

  private async holdsGreeting(conversation: Conversation): Promise<boolean> {
    try {
      const found = await AppDatabase.instance.messagesDao.get(conversation.id, {
        type: MessageType.vendor,
        limit: 1,
      });
      return found.length > 0;
    } catch {
      // No message table yet: nothing is in it.
      return false;
    }
  }
}
