import { AppUuid } from '../../../core/app-uuid';
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { AppManager } from '../../../app-state/app-manager';
import { Conversation } from '../../../data/model/conversation';
import { basePromptId, Prompt, voicePromptId } from '../../../data/model/prompt';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { answersInProgress } from '../../../providers/service-provider';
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

  /**
   * Lists the group's conversations, then opens the stored one. Both are one step of the queue,
   * so nothing the user does in between can be overtaken by the opening; the returned promise
   * resolves once the list is read (the opening goes on, see `opening`).
   */
  changeGroup(): Promise<void> {
    let listed!: (error?: unknown) => void;
    const reloaded = new Promise<void>(
      (resolve, reject) => (listed = (e) => (e === undefined ? resolve() : reject(e))),
    );
    const opening = this.host.serial(async () => {
      try {
        await this.reloadNow();
      } catch (error) {
        listed(error ?? new Error('Listing the conversations failed'));
        throw error;
      }
      listed();
      const stored = AppManager.to.get(this.indexKey);
      // What the user typed while the chat was starting stays in the field.
      return this.openNow({ index: typeof stored === 'number' ? stored : undefined });
    });
    this.opening = opening;
    opening.catch((error: unknown) =>
      this.host.logger.error('Opening the stored conversation failed', error),
    );
    return reloaded;
  }

  /**
   * Reads the group's conversations from the database again. After the chat data was cleared the
   * listed ones no longer exist; opening one would store messages that the next start cannot find.
   */
  reloadConversations(): Promise<void> {
    return this.host.serial(() => this.reloadNow());
  }

  private async reloadNow(): Promise<void> {
    this.state.conversations = [];
    this.state.conversations = await this.host.db.conversationsDao.getAll();
  }

  /** Opens the conversation of a prompt, after every switch and send handed over before. */
  changeConversation(options: ChangeConversationOptions | string = {}): Promise<Conversation | undefined> {
    const { host } = this;
    // The input lets go at once, also while the switch waits for its turn.
    if (host.focusNode.hasFocus) host.focusNode.unfocus();
    host.later(() => host.textEditing.clear());
    return host.serial(() => this.openNow(options));
  }

  /** The switch itself (start-up's opening leaves the input alone: the user may be typing). */
  private async openNow(options: ChangeConversationOptions | string): Promise<Conversation | undefined> {
    const { host, state } = this;
    const { index, promptId } =
      typeof options === 'string' ? { index: undefined, promptId: options } : options;

    const wanted = promptId ?? DEFAULT_PROMPT_ID;
    let found = state.conversations.findIndex((c) => c.promptId === wanted);
    if (found === -1) {
      // Also when a stored index is within the list: the wanted conversation does not exist yet.
      found = await this.createNow(promptId);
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
    state.interrupted = new Set();
    const loaded = await host.db.messagesDao.get(conversation.id, { limit: PAGE_SIZE });
    const interrupted = await this.interruptedAnswers(conversation.id);
    if (superseded()) return state.currentConversation;
    state.messages = loaded;
    state.interrupted = interrupted;
    state.noMore = loaded.length < PAGE_SIZE;
    host.update();

    await ServiceProviderManager.instance.changeConversation(conversation);
    return state.currentConversation;
  }

  /** Answers of a conversation left without their end by an earlier run (a reload, a crash). */
  private async interruptedAnswers(conversationId: string): Promise<ReadonlySet<string>> {
    try {
      const marked = await this.host.db.interruptedAnswersDao.getAll(conversationId);
      for (const id of answersInProgress) marked.delete(id);
      return marked;
    } catch (error) {
      this.host.logger.error('Reading the interrupted answers failed', error);
      return new Set();
    }
  }

  /** Creates, stores and appends a conversation; the default assistant's prompt comes from the server. */
  createConversation(promptId?: string): Promise<void> {
    return this.host.serial(async () => void (await this.createNow(promptId)));
  }

  /**
   * The position of the prompt's conversation, created unless the database holds one already
   * (the listed conversations may be older than the file, as after clearing): creating a
   * conversation for a prompt never makes a second one.
   */
  private async createNow(promptId?: string): Promise<number> {
    const { host, state } = this;
    const wanted = promptId ?? DEFAULT_PROMPT_ID;
    const stored = (await host.db.conversationsDao.getAll()).find((c) => c.promptId === wanted);
    if (stored) {
      const listed = state.conversations.findIndex((c) => c.id === stored.id);
      if (listed !== -1) return listed;
      state.conversations = [...state.conversations, stored];
      return state.conversations.length - 1;
    }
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
    return state.conversations.length - 1;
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
