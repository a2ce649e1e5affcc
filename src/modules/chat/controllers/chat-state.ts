import type { Logger } from '../../../core/logger';
import type { AppDatabase } from '../../../data/local/db/app-database';
import type { Conversation } from '../../../data/model/conversation';
import { Group } from '../../../data/model/group';
import type { Message } from '../../../data/model/message';
import type { Prompt } from '../../../data/model/prompt';
import type { AuthService } from '../../../data/service/auth-service';
import type { FocusState } from '../../../core/focus-state';
import type { ScrollState, TextEditingState } from './chat-input-state';

/** Observer of received messages: (message, false) for each one, (undefined, true) at each answer's end. */
export type MessageListener = (message: Message | undefined, finished: boolean) => void;

/** What the chat's sections share. Only the sections write it; the controller hands it out read-only. */
export class ChatState {
  /** Newest first. */
  messages: readonly Message[] = [];
  selectedMessages: readonly Message[] = [];
  conversations: readonly Conversation[] = [];
  conversationIndex = -1;
  /** The open conversation holds fewer than a page of messages: the list shows its beginning. */
  noMore = false;
  responding = false;
  quoteMessage?: Message;
  prompt?: Prompt;
  currentGroupIndex = 0;
  readonly groups: readonly Group[] = [new Group(0, 'System Conversation AI', '', 'Conversation')];
  messageListeners: readonly MessageListener[] = [];
  /** Answers of the open conversation that broke off before their end (their text is kept). */
  interrupted: ReadonlySet<string> = new Set();

  get currentConversation(): Conversation | undefined {
    const i = this.conversationIndex;
    return i >= 0 && i < this.conversations.length ? this.conversations[i] : undefined;
  }

  get currentGroup(): Group {
    return this.groups[this.currentGroupIndex] ?? this.groups[0];
  }
}

/** What a section needs of its controller besides the state. */
export interface ChatHost {
  readonly state: ChatState;
  readonly logger: Logger;
  readonly db: AppDatabase;
  readonly authService: AuthService;
  readonly scroll: ScrollState;
  readonly focusNode: FocusState;
  readonly textEditing: TextEditingState;
  update(): void;
  /** Runs `fn` after the input delay (a timer the controller cancels when it closes). */
  later(fn: () => void): void;
  /**
   * Runs `step` after every conversation switch and send handed over before it: start-up's
   * opening comes first, and what the user does meanwhile is applied in order once it is done.
   */
  serial<T>(step: () => Promise<T> | T): Promise<T>;
  openRoute(name: string): void;
}
