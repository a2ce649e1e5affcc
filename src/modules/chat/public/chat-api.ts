import type { Conversation } from '../../../data/model/conversation';
import type { ChangeConversationOptions } from '../controllers/chat-conversations';
import { ChatController } from '../controllers/chat-controller';

/** What other modules may ask of the chat: its conversations. */
export interface ChatApi {
  readonly conversations: readonly Conversation[];
  reloadConversations(): Promise<void>;
  changeConversation(options?: ChangeConversationOptions | string): Promise<Conversation | undefined>;
}

/** The registered chat controller, seen through the part of it other modules may use. */
export function chatApi(): ChatApi {
  return ChatController.to;
}
