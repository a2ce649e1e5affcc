import type { Conversation } from '../../../data/model/conversation';
import type { Message } from '../../../data/model/message';
import type { ChangeConversationOptions } from '../controllers/chat-conversations';
import { ChatController } from '../controllers/chat-controller';
import type { MessageListener } from '../controllers/chat-state';

export { EMPTY_MESSAGE_TOAST } from '../controllers/chat-sending';
export type { ChangeConversationOptions, MessageListener };

/** What other modules may ask of the chat: its conversations, and sending and hearing for the voice chat. */
export interface ChatApi {
  readonly conversations: readonly Conversation[];
  reloadConversations(): Promise<void>;
  changeConversation(options?: ChangeConversationOptions | string): Promise<Conversation | undefined>;
  /** Sends for the voice chat: no login check, no redraw, no scrolling. */
  onSubmittedCopy(text: string): Promise<Message | undefined>;
  /** Stops every answer in progress. */
  onStop(): Promise<void>;
  addMessageListener(listener: MessageListener): void;
  removeMessageListener(listener: MessageListener): void;
}

/** The registered chat controller, seen through the part of it other modules may use. */
export function chatApi(): ChatApi {
  return ChatController.to;
}
