import { MessageType, type Message } from '../../../data/model/message';
import { isVoicePromptId } from '../../../data/model/prompt';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { isOnScreen, mergeReceived, receivedStorage } from './chat-lists';
import type { ChatHost, MessageListener } from './chat-state';

/** The providers' messages in: told to the listeners, stored, then merged into the open list. */
export class ChatReceiving {
  constructor(private readonly host: ChatHost) {}

  /**
   * The answers whose row is being written, by message id. A delivery that arrives meanwhile
   * takes the one pending place (replacing an older pending delivery), so the screen never waits
   * behind texts that are already stale; the latest one is written next, and so the last text of
   * an answer is always stored.
   */
  private readonly writing = new Map<string, { pending?: Message; done: Promise<void> }>();

  onReceived(message: Message): Promise<void> {
    this.notifyListeners(message, false);
    if (message.type === MessageType.loading || message.id === undefined) return this.storeAndShow(message);
    const slot = this.writing.get(message.id);
    if (slot) {
      slot.pending = message;
      return slot.done;
    }
    const id = message.id;
    const entry: { pending?: Message; done: Promise<void> } = { done: Promise.resolve() };
    this.writing.set(id, entry);
    entry.done = (async () => {
      try {
        for (let next: Message | undefined = message; next;) {
          await this.storeAndShow(next);
          next = entry.pending;
          entry.pending = undefined;
        }
      } finally {
        this.writing.delete(id);
      }
    })();
    return entry.done;
  }

  /** Stores one received message, then merges it into the open list (a write completes before the list shows it). */
  private async storeAndShow(message: Message): Promise<void> {
    const { host } = this;
    const state = host.state;
    const open = state.currentConversation;
    // A message of a conversation that is not open is stored but kept out of the open list.
    const onScreen = isOnScreen(message, open?.id);
    const listed = onScreen && state.messages.some((m) => m.id === message.id);
    const dao = host.db.messagesDao;
    try {
      switch (receivedStorage(message, onScreen, listed)) {
        case 'create':
          await dao.create(message);
          break;
        case 'update':
          await dao.update(message);
          break;
        case 'upsert':
          if ((await dao.update(message)) === 0) await dao.create(message);
          break;
        case 'none':
          break;
      }
    } catch (error) {
      host.logger.error(`Storing the received message ${message.id} failed`, error);
      return;
    }
    if (!onScreen || state.currentConversation !== open) return;

    state.messages = mergeReceived(state.messages, message);
    // A voice conversation's messages are stored without redrawing the chat.
    if (isVoicePromptId(state.currentConversation?.promptId)) return;
    host.update();
  }

  onReceiveStoped(): void {
    const { host } = this;
    this.notifyListeners(undefined, true);
    if (host.state.responding) {
      host.state.responding = false;
      host.update();
    }
  }

  /** An answer of the open conversation broke off: it shows as cut off from now on. */
  onAnswerInterrupted(answerId: string, conversationId: string | undefined): void {
    const { state } = this.host;
    if (!conversationId || conversationId !== state.currentConversation?.id) return;
    state.interrupted = new Set([...state.interrupted, answerId]);
    if (state.currentConversation?.promptId?.includes('audio')) return;
    this.host.update();
  }

  /** Stops every answer in progress (blocked providers too: a resent old answer can be streaming). */
  async onStop(): Promise<void> {
    await Promise.all(ServiceProviderManager.instance.providers.map((p) => p.stop()));
  }

  addMessageListener(listener: MessageListener): void {
    this.host.state.messageListeners = [...this.host.state.messageListeners, listener];
  }

  removeMessageListener(listener: MessageListener): void {
    const listeners = this.host.state.messageListeners;
    const at = listeners.indexOf(listener);
    if (at !== -1) this.host.state.messageListeners = [...listeners.slice(0, at), ...listeners.slice(at + 1)];
  }

  private notifyListeners(message: Message | undefined, finished: boolean): void {
    for (const listener of this.host.state.messageListeners) {
      try {
        listener(message, finished);
      } catch (error) {
        this.host.logger.error('A message listener failed', error);
      }
    }
  }
}
