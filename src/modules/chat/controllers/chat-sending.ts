/*
 * Turns typed text into a stored message and passes it to the providers that answer for the
 * current group. Both entry points meet in `submit`, which rejects blank text and queues `store`
 * behind earlier switches and sends. Every failure ends in undefined, so a caller can tell that
 * nothing was sent.
 */
import { AppUuid } from '../../../core/app-uuid';
import { clock } from '../../../core/clock';
import { showToast } from '../../../core/overlay';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { AppRoutes } from '../../../routes/app-routes';
import { withSent } from './chat-lists';
import type { ChatHost } from './chat-state';

export const EMPTY_MESSAGE_TOAST = '不能发送空消息';

/** The user's messages out: stored first, then listed, then handed to the group's providers. */
export class ChatSending {
  constructor(private readonly host: ChatHost) {}

  /**
   * Login is checked before the text, so a signed-out user sees the login page even for blank
   * input.
   */
  async onSubmitted(text: string): Promise<void> {
    if (!this.host.authService.isLogin.value) {
      this.host.openRoute(AppRoutes.LOGIN);
      return;
    }
    const message = await this.submit(text);
    if (!message) return;
    this.scrollToBottom();
  }

  /** Sends for the voice chat: no login check, no redraw, no scrolling. */
  onSubmittedCopy(text: string): Promise<Message | undefined> {
    return this.submit(text, { quiet: true });
  }

  scrollToBottom(): void {
    const { scroll } = this.host;
    // Offset 0 already shows the newest message, so no jump is requested there.
    if (scroll.offset.value !== 0) scroll.jumpTo(0);
  }

  private async submit(text: string, { quiet = false } = {}): Promise<Message | undefined> {
    if (text.trim() === '') {
      showToast(EMPTY_MESSAGE_TOAST);
      return undefined;
    }
    // A send right after start-up or a switch goes to the conversation that is then open.
    return this.host.serial(() => this.store(text, quiet));
  }

  private async store(text: string, quiet: boolean): Promise<Message | undefined> {
    const { host } = this;
    const state = host.state;
    // Read inside the queued step, so it is the conversation open when the send's turn comes.
    const conversation = state.currentConversation;
    const message = new Message({
      id: AppUuid.value,
      type: MessageType.text,
      fromType: MessageFromType.send,
      content: text,
      createAt: new Date(clock().now()),
      quoteMessage: state.quoteMessage,
      conversationId: conversation?.id,
    });
    try {
      // Thrown into the catch below, so a missing conversation ends like a failed write: logged,
      // with the list and the quote untouched.
      if (!conversation) throw new Error('No conversation is open');
      await host.db.messagesDao.create(message);
    } catch (error) {
      host.logger.error('Storing the message failed; nothing was sent', error);
      return undefined;
    }
    state.messages = withSent(state.messages, message);
    state.quoteMessage = undefined;
    if (!quiet) {
      state.responding = true;
      host.update();
    }
    // Not awaited: the queue is free for the next switch or send while answers are still coming
    // in.
    for (const provider of ServiceProviderManager.instance.answering(state.currentGroup))
      void provider.send(conversation, message);
    return message;
  }
}
