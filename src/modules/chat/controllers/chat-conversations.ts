import { AppUuid } from '../../../core/app-uuid';
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { AppManager } from '../../../app-state/app-manager';
import { Conversation } from '../../../data/model/conversation';
import { basePromptId, Prompt, voicePromptId } from '../../../data/model/prompt';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { AppRoutes } from '../../../routes/app-routes';
import type { ChatHost } from './chat-state';

export const DEFAULT_PROMPT_ID = 'prompt-ai';
export const DEFAULT_GREETING = '欢迎使用Parlo';
export const PAGE_SIZE = 100;

export interface ChangeConversationOptions {
  /** The stored index of the open conversation (start-up). */
  index?: number;
  /** The prompt whose conversation to open; the default assistant when absent. */
  promptId?: string;
}

/** The open group and conversation: listing, opening and creating conversations. */
export class ChatConversations {
  opening?: Promise<Conversation | undefined>;
  /** Counts conversation switches, so an older switch still waiting does not overwrite a newer one. */
  private switchGeneration = 0;
  /** Creations under way, by prompt id: overlapping switches to a new conversation create it once. */
  private readonly creating = new Map<string, Promise<Conversation>>();

  constructor(private readonly host: ChatHost) {}

  private get state() {
    return this.host.state;
  }

  get indexKey(): string {
    return `${this.state.currentGroup.id}_currentConversationIndex`;
  }

  /** Opens a conversation by index and remembers it in the settings box. */
  select(index: number): void {
    if (index === this.state.conversationIndex) return;
    this.state.conversationIndex = index;
    AppManager.to.set(this.indexKey, index);
  }

  async changeGroup(): Promise<void> {
    await this.reloadConversations();
    const stored = AppManager.to.get(this.indexKey);
    const opening = this.changeConversation({ index: typeof stored === 'number' ? stored : undefined });
    this.opening = opening;
    opening.catch((error: unknown) =>
      this.host.logger.error('Opening the stored conversation failed', error),
    );
  }

  /**
   * Reads the group's conversations from the database again. After the chat data was cleared the
   * listed ones no longer exist; opening one would store messages that the next start cannot find.
   */
  async reloadConversations(): Promise<void> {
    this.state.conversations = [];
    this.state.conversations = await this.host.db.conversationsDao.getAll();
  }

  async changeConversation(
    options: ChangeConversationOptions | string = {},
  ): Promise<Conversation | undefined> {
    const { host, state } = this;
    const { index, promptId } =
      typeof options === 'string' ? { index: undefined, promptId: options } : options;
    if (host.focusNode.hasFocus) host.focusNode.unfocus();
    host.later(() => host.textEditing.clear());

    const wanted = promptId ?? DEFAULT_PROMPT_ID;
    let found = state.conversations.findIndex((c) => c.promptId === wanted);
    if (found === -1) {
      // Also when a stored index is within the list: the wanted conversation does not exist yet.
      let creating = this.creating.get(wanted);
      if (!creating) {
        creating = this.createConversation(promptId).finally(() => this.creating.delete(wanted));
        this.creating.set(wanted, creating);
      }
      const created = await creating;
      found = state.conversations.indexOf(created);
      if (found === -1) found = state.conversations.length - 1;
    } else if (index !== undefined && index === state.conversationIndex) {
      host.update();
      return state.currentConversation;
    }

    const generation = ++this.switchGeneration;
    const superseded = () => generation !== this.switchGeneration;
    this.select(found);
    state.quoteMessage = undefined;
    const conversation = state.currentConversation!;

    if (conversation.promptId) {
      const base = basePromptId(conversation.promptId);
      if (!(state.prompt && state.prompt.id === base)) {
        state.prompt = undefined;
        const prompt = await host.db.promptDao.get(conversation.promptId);
        if (superseded()) return state.currentConversation;
        state.prompt = prompt;
      }
    }

    state.messages = [];
    const loaded = await host.db.messagesDao.get(conversation.id, { limit: PAGE_SIZE });
    if (superseded()) return state.currentConversation;
    state.messages = loaded;
    state.noMore = loaded.length < PAGE_SIZE;
    host.update();

    await ServiceProviderManager.instance.changeConversation(conversation);
    return state.currentConversation;
  }

  /** Creates, stores and appends a conversation; the default assistant's prompt comes from the server. */
  async createConversation(promptId?: string): Promise<Conversation> {
    const { host, state } = this;
    let conversation = new Conversation({
      id: AppUuid.value,
      name: '新聊天',
      groupId: state.currentGroup.id,
      autoQuote: 0,
      timeout: 60,
      maxTokens: 800,
    });
    if (promptId === undefined) {
      try {
        const data = await Get.find(ChatRepository).chatQuestion();
        const prompt = new Prompt({
          id: DEFAULT_PROMPT_ID,
          hello: DEFAULT_GREETING,
          question: JSON.stringify(data ?? null),
        });
        await host.db.promptDao.create(prompt);
        state.prompt = prompt;
        conversation = conversation.copyWith({ promptId: DEFAULT_PROMPT_ID });
      } catch (error) {
        // Without its prompt the conversation still opens: no greeting, no suggested questions.
        host.logger.error('Fetching the default prompt failed', error);
      }
    } else {
      state.prompt = await host.db.promptDao.get(promptId);
      conversation = conversation.copyWith({ promptId });
    }
    conversation = conversation.copyWith({ autoQuote: 10 });
    await host.db.conversationsDao.create(conversation);
    await host.db.messagesDao.onCreate(conversation.id);
    state.conversations = [...state.conversations, conversation];
    return conversation;
  }

  /** Into the role's voice conversation for the voice chat, and back to its text conversation after. */
  async toAudioChat(stop: () => Promise<void>): Promise<void> {
    const { host, state } = this;
    if (!host.authService.isLogin.value) {
      host.openRoute(AppRoutes.LOGIN);
      return;
    }
    if (state.responding) void stop();
    const prompt = state.prompt;
    if (!prompt?.id) return;
    const promptId = prompt.id;
    void this.changeConversation({ promptId: voicePromptId(promptId) }).catch((e: unknown) =>
      host.logger.error('Opening the voice conversation failed', e),
    );
    try {
      await Nav.toNamed(AppRoutes.FACE2FACE, { arguments: prompt });
    } catch (error) {
      host.logger.error('Opening the voice chat failed', error);
    }
    void this.changeConversation({ promptId }).catch((e: unknown) =>
      host.logger.error('Returning to the text conversation failed', e),
    );
  }
}
