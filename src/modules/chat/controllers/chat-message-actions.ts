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
    this.forgetInterrupted(message);
    host.update();
    // Answered again in the conversation open after any switch handed over before.
    await host.serial(() => this.resend(message));
  }

  private async resend(message: Message): Promise<void> {
    const { host } = this;
    const state = host.state;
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
    this.forgetInterrupted(message);
    host.update();
    await host.db.messagesDao.delete(message);
  }

  /** The answer is resent or deleted: its cut-off mark goes with it. */
  private forgetInterrupted(message: Message): void {
    const { host } = this;
    const { id, conversationId } = message;
    if (!id || !conversationId) return;
    if (host.state.interrupted.has(id))
      host.state.interrupted = new Set([...host.state.interrupted].filter((x) => x !== id));
    host.db.interruptedAnswersDao
      .unmark(conversationId, id)
      .catch((error: unknown) => host.logger.error('Clearing the mark of an answer failed', error));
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
