import { memo, type ReactElement, type Ref } from 'react';
import { MessageFromType, MessageType, type Message } from '../../../data/model/message';
import type { Prompt } from '../../../data/model/prompt';
import { ChatLoadingItemView } from '../widget/chat-loading-item-view';
import { ChatRoleBoard } from '../widget/chat-role-board';
import { ChatTemplateItemView } from '../widget/chat-template-item-view';
import { ChatTextItemView } from '../widget/chat-text-item-view';
import type { MessageAction } from '../widget/chat-base-item-view';
import './chat-view.css';

export interface ChatViewProps {
  /** Newest first. */
  messages: readonly Message[];
  selectedMessages: readonly Message[];
  role?: Prompt;
  /** Receives the list's scrolling element; offset 0 is the newest message. */
  scrollRef?: Ref<HTMLDivElement>;
  onQuestion: (text: string) => void;
  onRetry?: MessageAction;
  onDelete?: MessageAction;
  onSelect?: MessageAction;
  onQuote?: MessageAction;
  noMore: boolean;
  selectMode: boolean;
  /** An answer is streaming in: the newest answer's unfinished end is tidied. */
  responding?: boolean;
  /** A tap or a drag on the list (the keyboard goes away). */
  onUserTouch?: () => void;
}

/** The sample questions of a role: its "question" JSON, a list of objects with "k". */
export function sampleQuestions(role: Prompt): string[] {
  if (!role.question) return [];
  try {
    const list: unknown = JSON.parse(role.question);
    if (!Array.isArray(list)) return [];
    return list.map((e) => {
      const k = e && typeof e === 'object' ? (e as Record<string, unknown>).k : undefined;
      return typeof k === 'string' ? k : '';
    });
  } catch {
    return [];
  }
}

const MessageItem = memo(function MessageItem(props: {
  message: Message;
  isSelected: boolean;
  selectMode: boolean;
  streaming: boolean;
  onRetry?: MessageAction;
  onDelete?: MessageAction;
  onSelect?: MessageAction;
  onQuote?: MessageAction;
}): ReactElement {
  if (props.message.type === MessageType.loading) return <ChatLoadingItemView message={props.message} />;
  return <ChatTextItemView {...props} showActions />;
});

function RoleIntro({ role, onQuestion }: { role: Prompt; onQuestion: (text: string) => void }): ReactElement {
  const questions = sampleQuestions(role);
  return (
    <>
      {role.avatar ? <ChatRoleBoard title={role.title ?? ''} desc={role.desc ?? ''} avatar={role.avatar} /> : null}
      {questions.length ? (
        <div className="chat-view__questions">
          {questions.map((k, i) => (
            <ChatTemplateItemView key={i} k={k} onTap={onQuestion} />
          ))}
        </div>
      ) : null}
    </>
  );
}

/**
 * The message list, drawn newest at the bottom: the scroller runs in reverse, so offset 0 is
 * the newest message, and a short conversation still starts at the top.
 */
export function ChatView(props: ChatViewProps): ReactElement {
  const { messages, selectedMessages, role, noMore, selectMode, responding = false } = props;
  const count = messages.length;
  const showIntro = noMore && !selectMode && !!role;
  // Oldest first in the document; the reversed scroller keeps the newest at offset 0.
  const items: ReactElement[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const message = messages[i];
    items.push(
      <div className="chat-view__item" role="listitem" key={message.id ?? `i${i}`} data-index={i}>
        {i === count - 1 && showIntro ? <RoleIntro role={role} onQuestion={props.onQuestion} /> : null}
        <MessageItem
          message={message}
          isSelected={selectedMessages.some((m) => m.equals(message))}
          selectMode={selectMode}
          streaming={responding && i === 0 && message.fromType === MessageFromType.receive}
          onRetry={props.onRetry}
          onDelete={props.onDelete}
          onSelect={props.onSelect}
          onQuote={selectMode ? undefined : props.onQuote}
        />
      </div>,
    );
  }
  return (
    <div
      className="chat-view"
      ref={props.scrollRef}
      data-testid="chat-list"
      onClick={props.onUserTouch}
      onTouchMove={props.onUserTouch}
      onWheel={props.onUserTouch}
    >
      <div className="chat-view__content" role="list" aria-label="聊天记录">
        {items}
      </div>
    </div>
  );
}
