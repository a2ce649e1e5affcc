import type { Message } from '../../../data/model/message';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { withoutMessage, withoutRetryPlaceholder, withRetryPlaceholder } from './chat-lists';
import type { ChatHost } from './chat-state';

/** What a message's menu and the input around it do: retry, delete, quote, suggested questions. */
export class ChatMessageActions {
  constructor(private readonly host: ChatHost) {}

  async onRetried(message: Message): Promise<void> {
    const { host } = this;
    const state = host.state;
    state.messages = withRetryPlaceholder(state.messages, message);
    state.responding = true;
    host.update();
    await host.db.messagesDao.delete(message);
    const provider = await ServiceProviderManager.instance.get(message.serviceId);
    if (provider && message.requestMessage && state.currentConversation) {
      void provider.send(state.currentConversation, message.requestMessage);
      return;
    }
    // Nobody can answer again: the placeholder must not stay.
    state.messages = withoutRetryPlaceholder(state.messages, message.id);
    state.responding = false;
    host.update();
  }

  async onDeleted(message: Message): Promise<void> {
    const { host } = this;
    host.state.messages = withoutMessage(host.state.messages, message);
    host.update();
    await host.db.messagesDao.delete(message);
  }

  onQuoted(message: Message): void {
    const { host } = this;
    host.state.quoteMessage = message;
    host.update();
    host.later(() => host.focusNode.requestFocus());
  }

  onCleared(): void {
    this.host.state.quoteMessage = undefined;
    this.host.update();
  }

  onAvatarClicked(_message?: Message): void {
    this.host.focusNode.unfocus();
  }

  /** A suggested question goes into the input, not out. */
  onQuestionClicked(text: string): void {
    const { host } = this;
    host.later(() => {
      host.textEditing.value = text;
      host.focusNode.requestFocus();
    });
  }
}
