import { clock, type TimerHandle } from '../../../core/clock';
import { Nav } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { SerialQueue } from '../../../core/serial-queue';
import { AppManager } from '../../../app-state/app-manager';
import { AppDatabase } from '../../../data/local/db/app-database';
import type { Conversation } from '../../../data/model/conversation';
import type { Group } from '../../../data/model/group';
import type { Message } from '../../../data/model/message';
import type { Prompt } from '../../../data/model/prompt';
import { AuthService } from '../../../data/service/auth-service';
import { BaseController } from '../../../network/base-controller';
import { AnswerReceiver } from '../../../providers/service-provider';
import { ChatConversations, type ChangeConversationOptions } from './chat-conversations';
import { FocusState } from '../../../core/focus-state';
import { ScrollState, TextEditingState } from './chat-input-state';
import { ChatMessageActions } from './chat-message-actions';
import { ChatReceiving } from './chat-receiving';
import { ChatSelection } from './chat-selection';
import { ChatSending } from './chat-sending';
import { ChatState, type ChatHost, type MessageListener } from './chat-state';

export {
  DEFAULT_GREETING,
  DEFAULT_PROMPT_ID,
  PAGE_SIZE,
  type ChangeConversationOptions,
} from './chat-conversations';
export { EMPTY_MESSAGE_TOAST } from './chat-sending';
export type { MessageListener } from './chat-state';

const INPUT_DELAY_MS = 100;

/**
 * The one controller of all chatting: the open conversation of the group, its messages (newest
 * first), the message traffic with the answer providers, and the chat input's state. Each section
 * lives in its own file; this class holds their shared state and hands its lists out read-only.
 */
export class ChatController extends BaseController implements AnswerReceiver {
  static get to(): ChatController {
    return Get.find(ChatController);
  }

  readonly scroll = new ScrollState();
  readonly focusNode = new FocusState();
  readonly textEditing = new TextEditingState();

  private readonly state = new ChatState();
  private _initialized?: Promise<void>;
  private readonly timers = new Set<TimerHandle>();
  /** Conversation switches and sends, one after another (see `ChatHost.serial`). */
  private readonly queue = new SerialQueue();
  private readonly host: ChatHost;
  private readonly chats: ChatConversations;
  private readonly sending: ChatSending;
  private readonly receiving: ChatReceiving;
  private readonly actions: ChatMessageActions;
  private readonly selection: ChatSelection;

  constructor() {
    super();
    const logger = () => this.logger;
    const authService = () => this.authService;
    this.host = {
      state: this.state,
      get logger() {
        return logger();
      },
      get db() {
        return AppDatabase.instance;
      },
      get authService() {
        return authService();
      },
      scroll: this.scroll,
      focusNode: this.focusNode,
      textEditing: this.textEditing,
      update: () => this.update(),
      later: (fn) => this.later(fn),
      serial: (step) => this.queue.run(step),
      openRoute: (name) => this.openRoute(name),
    };
    this.chats = new ChatConversations(this.host);
    this.sending = new ChatSending(this.host);
    this.receiving = new ChatReceiving(this.host);
    this.actions = new ChatMessageActions(this.host);
    this.selection = new ChatSelection(this.host);
  }

  // ---- state, read-only ------------------------------------------------------------------------

  /** Newest first. Assigning replaces the whole list (restoring a list, tests). */
  get messages(): readonly Message[] {
    return this.state.messages;
  }

  set messages(list: readonly Message[]) {
    this.state.messages = [...list];
  }

  get selectedMessages(): readonly Message[] {
    return this.state.selectedMessages;
  }

  get conversations(): readonly Conversation[] {
    return this.state.conversations;
  }

  get messageListeners(): readonly MessageListener[] {
    return this.state.messageListeners;
  }

  get groups(): readonly Group[] {
    return this.state.groups;
  }

  /** Answers of the open conversation that broke off before their end ("回答已中断"). */
  get interruptedAnswers(): ReadonlySet<string> {
    return this.state.interrupted;
  }

  isInterrupted(message: Message): boolean {
    return message.id !== undefined && this.state.interrupted.has(message.id);
  }

  /** The open conversation holds fewer than a page of messages: the list shows its beginning. */
  get noMore(): boolean {
    return this.state.noMore;
  }

  set noMore(value: boolean) {
    this.state.noMore = value;
  }

  get responding(): boolean {
    return this.state.responding;
  }

  set responding(value: boolean) {
    this.state.responding = value;
  }

  get quoteMessage(): Message | undefined {
    return this.state.quoteMessage;
  }

  set quoteMessage(value: Message | undefined) {
    this.state.quoteMessage = value;
  }

  get prompt(): Prompt | undefined {
    return this.state.prompt;
  }

  set prompt(value: Prompt | undefined) {
    this.state.prompt = value;
  }

  get currentGroupIndex(): number {
    return this.state.currentGroupIndex;
  }

  set currentGroupIndex(value: number) {
    this.state.currentGroupIndex = value;
  }

  get authService(): AuthService {
    return Get.find(AuthService);
  }

  get currentConversation(): Conversation | undefined {
    return this.state.currentConversation;
  }

  get currentGroup(): Group {
    return this.state.currentGroup;
  }

  get currentConversationIndexHiveKey(): string {
    return this.chats.indexKey;
  }

  get currentConversationIndex(): number {
    return this.state.conversationIndex;
  }

  set currentConversationIndex(value: number) {
    this.chats.select(value);
  }

  /** Resolves once start-up has opened the stored (or a new default) conversation. */
  get initialized(): Promise<void> {
    return this._initialized ?? Promise.resolve();
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  override onInit(): Promise<void> {
    // The providers deliver to the live chat controller; kept until it closes, whatever route made it.
    Get.put(AnswerReceiver, this, { permanent: true });
    this._initialized = (async () => {
      const stored = AppManager.to.get('_currentGroupIndex');
      this.state.currentGroupIndex = typeof stored === 'number' ? stored : 0;
      await this.chats.changeGroup();
      await this.chats.opening?.catch(() => undefined);
    })();
    super.onInit();
    return this._initialized;
  }

  override onClose(): void {
    if (Get.tryFind(AnswerReceiver) === this) Get.delete(AnswerReceiver, { force: true });
    this.state.messageListeners = [];
    for (const t of this.timers) clock().clearTimeout(t);
    this.timers.clear();
    super.onClose();
  }

  // ---- conversations ---------------------------------------------------------------------------

  changeGroup(): Promise<void> {
    return this.chats.changeGroup();
  }

  reloadConversations(): Promise<void> {
    return this.chats.reloadConversations();
  }

  /** Opens the conversation of a prompt (the default assistant when none is given), creating it if needed. */
  changeConversation(options: ChangeConversationOptions | string = {}): Promise<Conversation | undefined> {
    return this.chats.changeConversation(options);
  }

  _createConversation(promptId?: string): Promise<void> {
    return this.chats.createConversation(promptId);
  }

  /** Into the role's voice conversation for the voice chat, and back to its text conversation after. */
  toAudioChat(): Promise<void> {
    return this.chats.toAudioChat(() => this.onStop());
  }

  // ---- sending ---------------------------------------------------------------------------------

  onSubmitted(text: string): Promise<void> {
    return this.sending.onSubmitted(text);
  }

  /** Sends for the voice chat: no login check, no redraw, no scrolling. */
  onSubmittedCopy(text: string): Promise<Message | undefined> {
    return this.sending.onSubmittedCopy(text);
  }

  scrollToBottom(): void {
    this.sending.scrollToBottom();
  }

  // ---- receiving -------------------------------------------------------------------------------

  onReceived(message: Message): Promise<void> {
    return this.receiving.onReceived(message);
  }

  onReceiveStoped(): void {
    this.receiving.onReceiveStoped();
  }

  onAnswerInterrupted(answerId: string, conversationId: string | undefined): void {
    this.receiving.onAnswerInterrupted(answerId, conversationId);
  }

  /** Stops every answer in progress (blocked providers too: a resent old answer can be streaming). */
  onStop(): Promise<void> {
    return this.receiving.onStop();
  }

  addMessageListener(listener: MessageListener): void {
    this.receiving.addMessageListener(listener);
  }

  removeMessageListener(listener: MessageListener): void {
    this.receiving.removeMessageListener(listener);
  }

  // ---- message actions -------------------------------------------------------------------------

  onRetried(message: Message): Promise<void> {
    return this.actions.onRetried(message);
  }

  onDeleted(message: Message): Promise<void> {
    return this.actions.onDeleted(message);
  }

  onQuoted(message: Message): void {
    this.actions.onQuoted(message);
  }

  onCleared(): void {
    this.actions.onCleared();
  }

  onAvatarClicked(message?: Message): void {
    this.actions.onAvatarClicked(message);
  }

  /** A suggested question goes into the input, not out. */
  onQuestionClicked(text: string): void {
    this.actions.onQuestionClicked(text);
  }

  // ---- selection -------------------------------------------------------------------------------

  onSelectChanged(message: Message): void {
    this.selection.onSelectChanged(message);
  }

  resetSelectedMessages(): void {
    this.selection.resetSelectedMessages();
  }

  // ---- helpers ---------------------------------------------------------------------------------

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
