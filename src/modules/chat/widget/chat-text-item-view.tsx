import type { ReactElement } from 'react';
import { MessageFromType, type Message } from '../../../data/model/message';
import { Nav } from '../../../core/navigation';
import { externalBrowser } from '../../../platform/browser';
import { ChatBaseItemView, type MessageAction } from './chat-base-item-view';
import { resolveChatLink } from './chat-link';
import { MarkdownView } from './markdown-view';

export interface ChatTextItemViewProps {
  message: Message;
  /** What is drawn in place of the message's own Markdown (a part of it while the list is drawn). */
  markdown?: string;
  onDelete?: MessageAction;
  onRetry?: MessageAction;
  onSelect?: MessageAction;
  onQuote?: MessageAction;
  isSelected?: boolean;
  selectMode?: boolean;
  showActions?: boolean;
  /** The answer is still streaming in. */
  streaming?: boolean;
  /** The answer broke off before its end. */
  interrupted?: boolean;
}

/** The Markdown source of a message: its text plus the link its response code asks for. */
export function messageMarkdown(message: Message): string {
  const text = message.content ?? '';
  switch (message.code) {
    case 120030:
      return text + '&nbsp;&nbsp;[立即分享>](/share)';
    case 120034:
      return text + '&nbsp;&nbsp;[点击重试](resend)';
    default:
      return text;
  }
}

export function handleChatLink(target: string | undefined, message: Message, onRetry?: MessageAction): void {
  const action = resolveChatLink(target, Nav.routeNames);
  switch (action.kind) {
    case 'retry':
      onRetry?.(message);
      break;
    case 'external':
      void externalBrowser.get().open(action.url);
      break;
    case 'route':
      void Nav.toNamed(action.name);
      break;
    case 'none':
      break;
  }
}

/** A text, error, greeting or image message, drawn as Markdown in its bubble. */
export function ChatTextItemView(props: ChatTextItemViewProps): ReactElement {
  const {
    message,
    onRetry,
    selectMode = false,
    isSelected = false,
    showActions = true,
    streaming = false,
  } = props;
  const content = (
    <MarkdownView
      text={props.markdown ?? messageMarkdown(message)}
      variant={message.fromType === MessageFromType.send ? 'send' : 'receive'}
      selectable={!selectMode}
      streaming={streaming}
      onLinkTap={(target) => handleChatLink(target, message, onRetry)}
    />
  );
  return (
    <ChatBaseItemView
      {...props}
      isSelected={isSelected}
      selectMode={selectMode}
      showActions={showActions}
      content={content}
    />
  );
}
