import { AppUuid } from '../../../core/app-uuid';
import { clock, type TimerHandle } from '../../../core/clock';
import { Nav } from '../../../core/navigation';
import { showToast } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { AppManager } from '../../../app-state/app-manager';
import { AppDatabase } from '../../../data/local/db/app-database';
import { Conversation } from '../../../data/model/conversation';
import { Group } from '../../../data/model/group';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { basePromptId, isVoicePromptId, Prompt, voicePromptId } from '../../../data/model/prompt';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { AuthService } from '../../../data/service/auth-service';
import { BaseController } from '../../../network/base-controller';
import { answerReceiver, type AnswerReceiver } from '../../../providers/service-provider';
import { ServiceProviderManager } from '../../../providers/service-provider-manager';
import { AppRoutes } from '../../../routes/app-routes';
import { FocusState, ScrollState, TextEditingState } from './chat-input-state';

/** Observer of received messages: (message, false) for each one, (undefined, true) at each answer's end. */
export type MessageListener = (message: Message | undefined, finished: boolean) => void;

export const DEFAULT_PROMPT_ID = 'prompt-ai';
export const DEFAULT_GREETING = '欢迎使用Parlo';
export const EMPTY_MESSAGE_TOAST = '不能发送空消息';
export const PAGE_SIZE = 100;
const INPUT_DELAY_MS = 100;

export interface ChangeConversationOptions {
  /** The stored index of the open conversation (start-up). */
  index?: number;
  /** The prompt whose conversation to open; the default assistant when absent. */
  promptId?: string;
}

function byNewest(a: Message, b: Message): number {
  return (b.createAt?.getTime() ?? 0) - (a.createAt?.getTime() ?? 0);
}

/**
 * The one controller of all chatting: the open conversation of the group, its messages (newest
 * first), the message traffic with the answer providers, and the chat input's state.
 */
export class ChatController extends BaseController implements AnswerReceiver {
  static get to(): ChatController {
    return Get.find(ChatController);
  }

  messages: Message[] = [];
  selectedMessages: Message[] = [];
  /** The open conversation holds fewer than a page of messages: the list shows its beginning. */
  noMore = false;
  responding = false;
  quoteMessage?: Message;
  prompt?: Prompt;
  conversations: Conversation[] = [];
  readonly scroll = new ScrollState();
  readonly focusNode = new FocusState();
  readonly textEditing = new TextEditingState();
  currentGroupIndex = 0;
  readonly groups: Group[] = [new Group(0, 'System Conversation AI', '', 'Conversation')];
  messageListeners: MessageListener[] = [];

  private _currentConversationIndex = -1;
  private _initialized?: Promise<void>;
  private _opening?: Promise<Conversation | undefined>;
  /** Counts conversation switches, so an older switch still waiting does not overwrite a newer one. */
  private switchGeneration = 0;
  private readonly timers = new Set<TimerHandle>();

  get authService(): AuthService {
    return Get.find(AuthService);
  }

  private get db(): AppDatabase {
    return AppDatabase.instance;
  }

  get currentConversation(): Conversation | undefined {
    const i = this._currentConversationIndex;
    return i >= 0 && i < this.conversations.length ? this.conversations[i] : undefined;
  }

  get currentGroup(): Group {
    return this.groups[this.currentGroupIndex] ?? this.groups[0];
  }

  get currentConversationIndexHiveKey(): string {
    return `${this.currentGroup.id}_currentConversationIndex`;
  }

  get currentConversationIndex(): number {
    return this._currentConversationIndex;
  }

  set currentConversationIndex(value: number) {
    if (value === this._currentConversationIndex) return;
    this._currentConversationIndex = value;
    AppManager.to.set(this.currentConversationIndexHiveKey, value);
  }

  /** Resolves once start-up has opened the stored (or a new default) conversation. */
  get initialized(): Promise<void> {
    return this._initialized ?? Promise.resolve();
  }

  override onInit(): Promise<void> {
    this._initialized = (async () => {
      const stored = AppManager.to.get('_currentGroupIndex');
      this.currentGroupIndex = typeof stored === 'number' ? stored : 0;
      await this.changeGroup();
      await this._opening?.catch(() => undefined);
    })();
    super.onInit();
    return this._initialized;
  }

  override onClose(): void {
    this.messageListeners = [];
    for (const t of this.timers) clock().clearTimeout(t);
    this.timers.clear();
    super.onClose();
  }

  // ---- conversations -------------------------------------------------------------------------

  async changeGroup(): Promise<void> {
    await this.reloadConversations();
    const stored = AppManager.to.get(this.currentConversationIndexHiveKey);
    const opening = this.changeConversation({ index: typeof stored === 'number' ? stored : undefined });
    this._opening = opening;
    opening.catch((error: unknown) => this.logger.error('Opening the stored conversation failed', error));
  }

  /**
   * Reads the group's conversations from the database again. After the chat data was cleared the
   * listed ones no longer exist; opening one would store messages that the next start cannot find.
   */
  async reloadConversations(): Promise<void> {
    this.conversations = [];
    this.conversations = await this.db.conversationsDao.getAll();
  }

  /** Opens the conversation of a prompt (the default assistant when none is given), creating it if needed. */
  async changeConversation(options: ChangeConversationOptions | string = {}): Promise<Conversation | undefined> {
    const { index, promptId } = typeof options === 'string' ? { index: undefined, promptId: options } : options;
    if (this.focusNode.hasFocus) this.focusNode.unfocus();
    this.later(() => this.textEditing.clear());

    const wanted = promptId ?? DEFAULT_PROMPT_ID;
    let found = this.conversations.findIndex((c) => c.promptId === wanted);
    if (found === -1) {
      // Also when a stored index is within the list: the wanted conversation does not exist yet.
      await this._createConversation(promptId);
      found = this.conversations.length - 1;
    } else if (index !== undefined && index === this._currentConversationIndex) {
      this.update();
      return this.currentConversation;
    }

    const generation = ++this.switchGeneration;
    const superseded = () => generation !== this.switchGeneration;
    this.currentConversationIndex = found;
    this.quoteMessage = undefined;
    const conversation = this.currentConversation!;

    if (conversation.promptId) {
      const base = basePromptId(conversation.promptId);
      if (!(this.prompt && this.prompt.id === base)) {
        this.prompt = undefined;
        const prompt = await this.db.promptDao.get(conversation.promptId);
        if (superseded()) return this.currentConversation;
        this.prompt = prompt;
      }
    }

    this.messages = [];
    const loaded = await this.db.messagesDao.get(conversation.id, { limit: PAGE_SIZE });
    if (superseded()) return this.currentConversation;
    this.messages = loaded;
    this.noMore = loaded.length < PAGE_SIZE;
    this.update();

    await ServiceProviderManager.instance.changeConversation(conversation);
    return this.currentConversation;
  }

  /** Creates, stores and appends a conversation; the default assistant's prompt comes from the server. */
  async _createConversation(promptId?: string): Promise<void> {
    let conversation = new Conversation({
      id: AppUuid.value,
      name: '新聊天',
      groupId: this.currentGroup.id,
      autoQuote: 0,
      timeout: 60,
      maxTokens: 800,
    });
    if (promptId === undefined) {
      try {
        const data = await Get.find(ChatRepository).chatQuestion();
        const prompt = new Prompt({ id: DEFAULT_PROMPT_ID, hello: DEFAULT_GREETING, question: JSON.stringify(data ?? null) });
        await this.db.promptDao.create(prompt);
        this.prompt = prompt;
        conversation = conversation.copyWith({ promptId: DEFAULT_PROMPT_ID });
      } catch (error) {
        // Without its prompt the conversation still opens: no greeting, no suggested questions.
        this.logger.error('Fetching the default prompt failed', error);
      }
    } else {
      this.prompt = await this.db.promptDao.get(promptId);
      conversation = conversation.copyWith({ promptId });
    }
    conversation = conversation.copyWith({ autoQuote: 10 });
    await this.db.conversationsDao.create(conversation);
    await this.db.messagesDao.onCreate(conversation.id);
    this.conversations.push(conversation);
  }

  // ---- sending ---------------------------------------------------------------------------------

  async onSubmitted(text: string): Promise<void> {
    if (!this.authService.isLogin.value) {
      this.openRoute(AppRoutes.LOGIN);
      return;
    }
    const message = await this.submit(text);
    if (!message) return;
    this.scrollToBottom();
  }

  /** Sends for the voice chat: no login check, no redraw, no scrolling. */
  async onSubmittedCopy(text: string): Promise<Message | undefined> {
    return this.submit(text, { quiet: true });
  }

  private async submit(text: string, { quiet = false } = {}): Promise<Message | undefined> {
    if (text.trim() === '') {
      showToast(EMPTY_MESSAGE_TOAST);
      return undefined;
    }
    const conversation = this.currentConversation;
    const message = new Message({
      id: AppUuid.value,
      type: MessageType.text,
      fromType: MessageFromType.send,
      content: text,
      createAt: new Date(clock().now()),
      quoteMessage: this.quoteMessage,
      conversationId: conversation?.id,
    });
    try {
      await this.db.messagesDao.create(message);
    } catch (error) {
      this.logger.error('Storing the message failed; nothing was sent', error);
      return undefined;
    }
    this.messages.unshift(message);
    this.quoteMessage = undefined;
    if (!quiet) {
      this.responding = true;
      this.update();
    }
    const providers = await ServiceProviderManager.instance.getAll(this.currentGroup);
    for (const provider of providers) void provider.send(conversation!, message);
    return message;
  }

  // ---- receiving -------------------------------------------------------------------------------

  async onReceived(message: Message): Promise<void> {
    this.notifyListeners(message, false);
    const open = this.currentConversation;
    // A message of a conversation that is not open is stored but kept out of the open list.
    const onScreen = !message.conversationId || message.conversationId === open?.id;
    const b = onScreen ? this.messages.findIndex((m) => m.id === message.id) : -1;
    try {
      if (message.type !== MessageType.loading) {
        if (!onScreen) {
          if ((await this.db.messagesDao.update(message)) === 0) await this.db.messagesDao.create(message);
        } else if (b === -1) {
          await this.db.messagesDao.create(message);
        } else {
          await this.db.messagesDao.update(message);
        }
      }
    } catch (error) {
      this.logger.error(`Storing the received message ${message.id} failed`, error);
      return;
    }
    if (!onScreen || this.currentConversation !== open) return;

    const index = this.messages.findIndex((m) => m.id === message.id);
    const c = this.messages.findIndex(
      (m) => m.type === MessageType.loading && m.serviceName === message.serviceName && m.serviceAvatar === message.serviceAvatar,
    );
    if (c !== -1) {
      this.messages.splice(c, 1);
      this.messages.unshift(message);
    } else if (index === -1) {
      this.messages.unshift(message);
    } else {
      this.messages[index] = message;
    }
    if (isVoicePromptId(this.currentConversation?.promptId)) return;
    this.update();
  }

  onReceiveStoped(): void {
    this.notifyListeners(undefined, true);
    if (this.responding) {
      this.responding = false;
      this.update();
    }
  }

  /** Stops every answer in progress (blocked providers too: a resent old answer can be streaming). */
  async onStop(): Promise<void> {
    await Promise.all(ServiceProviderManager.instance.providers.map((p) => p.stop()));
  }

  // ---- message actions -------------------------------------------------------------------------

  async onRetried(message: Message): Promise<void> {
    const at = this.messages.findIndex((m) => m.equals(message));
    if (at !== -1) this.messages[at] = message.copyWith({ type: MessageType.loading });
    this.responding = true;
    this.update();
    await this.db.messagesDao.delete(message);
    const provider = await ServiceProviderManager.instance.get(message.serviceId);
    if (provider && message.requestMessage && this.currentConversation) {
      void provider.send(this.currentConversation, message.requestMessage);
      return;
    }
    // Nobody can answer again: the placeholder must not stay.
    const stuck = this.messages.findIndex((m) => m.id === message.id && m.type === MessageType.loading);
    if (stuck !== -1) this.messages.splice(stuck, 1);
    this.responding = false;
    this.update();
  }

  async onDeleted(message: Message): Promise<void> {
    const at = this.messages.findIndex((m) => m.equals(message));
    if (at !== -1) this.messages.splice(at, 1);
    this.update();
    await this.db.messagesDao.delete(message);
  }

  onQuoted(message: Message): void {
    this.quoteMessage = message;
    this.update();
    this.later(() => this.focusNode.requestFocus());
  }

  onCleared(): void {
    this.quoteMessage = undefined;
    this.update();
  }

  onAvatarClicked(_message?: Message): void {
    this.focusNode.unfocus();
  }

  /** A suggested question goes into the input, not out. */
  onQuestionClicked(text: string): void {
    this.later(() => {
      this.textEditing.value = text;
      this.focusNode.requestFocus();
    });
  }

  onSelectChanged(message: Message): void {
    const at = this.selectedMessages.findIndex((m) => m.equals(message));
    if (at !== -1) this.selectedMessages.splice(at, 1);
    else this.selectedMessages.unshift(message);
    this.selectedMessages.sort(byNewest);
    this.update();
  }

  resetSelectedMessages(): void {
    this.selectedMessages = this.messages.length < 4 ? [...this.messages] : this.messages.slice(0, 3);
    this.update();
  }

  scrollToBottom(): void {
    if (this.scroll.offset.value !== 0) this.scroll.jumpTo(0);
  }

  /** Into the role's voice conversation for the voice chat, and back to its text conversation after. */
  async toAudioChat(): Promise<void> {
    if (!this.authService.isLogin.value) {
      this.openRoute(AppRoutes.LOGIN);
      return;
    }
    if (this.responding) void this.onStop();
    const prompt = this.prompt;
    if (!prompt?.id) return;
    const promptId = prompt.id;
    void this.changeConversation({ promptId: voicePromptId(promptId) }).catch((e: unknown) =>
      this.logger.error('Opening the voice conversation failed', e),
    );
    try {
      await Nav.toNamed(AppRoutes.FACE2FACE, { arguments: prompt });
    } catch (error) {
      this.logger.error('Opening the voice chat failed', error);
    }
    void this.changeConversation({ promptId }).catch((e: unknown) => this.logger.error('Returning to the text conversation failed', e));
  }

  addMessageListener(listener: MessageListener): void {
    this.messageListeners.push(listener);
  }

  removeMessageListener(listener: MessageListener): void {
    const at = this.messageListeners.indexOf(listener);
    if (at !== -1) this.messageListeners.splice(at, 1);
  }

  // ---- helpers ---------------------------------------------------------------------------------

  private notifyListeners(message: Message | undefined, finished: boolean): void {
    for (const listener of [...this.messageListeners]) {
      try {
        listener(message, finished);
      } catch (error) {
        this.logger.error('A message listener failed', error);
      }
    }
  }

  private later(fn: () => void): void {
    const t = clock().setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, INPUT_DELAY_MS);
    this.timers.add(t);
  }

  private openRoute(name: string): void {
    try {
      void Nav.toNamed(name).catch((e: unknown) => this.logger.error(`Opening ${name} failed`, e));
    } catch (error) {
      this.logger.error(`Opening ${name} failed`, error);
    }
  }
}

// The providers deliver to whichever chat controller is registered.
answerReceiver.set(() => ChatController.to);
