import type { Message } from '../../../data/model/message';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { isOnScreen, mergeReceived, receivedStorage } from './chat-lists';
import type { ChatHost, MessageListener } from './chat-state';

/** The providers' messages in: told to the listeners, stored, then merged into the open list. */
export class ChatReceiving {
  constructor(private readonly host: ChatHost) {}

  async onReceived(message: Message): Promise<void> {
    const { host } = this;
    const state = host.state;
    this.notifyListeners(message, false);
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
    if (state.currentConversation?.promptId?.includes('audio')) return;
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
