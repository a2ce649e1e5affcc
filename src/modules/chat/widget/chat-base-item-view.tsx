import type { ReactElement, ReactNode } from 'react';
import { MessageFromType, MessageType, type Message } from '../../../data/model/message';
import { showToast } from '../../../core/overlay';
import { clipboard } from '../../../platform/clipboard';
import { NotificationDialog } from '../../../widgets/notification-dialog';
import { RoundCheckBox } from '../../../widgets/round-check-box';
import { CopyIcon, DeleteIcon, InfoIcon, QuoteIcon, RetryIcon } from './chat-icons';
import './chat-widgets.css';

export type MessageAction = (message: Message) => void;

export interface ChatBaseItemViewProps {
  message: Message;
  onDelete?: MessageAction;
  onRetry?: MessageAction;
  onSelect?: MessageAction;
  /** Quote the answer in the next message (chat list only). */
  onQuote?: MessageAction;
  isSelected: boolean;
  selectMode: boolean;
  showActions: boolean;
  /** The answer broke off before its end (a reload, a crash, a lost connection). */
  interrupted?: boolean;
  /** What the bubble holds (`buildContent` of the concrete item). */
  content: ReactNode;
}

/** One small grey action button under an answer. */
export function buildButton(icon: ReactNode, action: () => void, label: string): ReactElement {
  return (
    <button
      type="button"
      className="chat-item-button"
      aria-label={label}
      title={label}
      onClick={(e) => {
        e.stopPropagation();
        action();
      }}
    >
      {icon}
    </button>
  );
}

async function copyText(text: string): Promise<void> {
  try {
    await clipboard.get().write(text);
  } catch {
    // Some browsers refuse without a user permission; the selection-based copy still works.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
  showToast('复制成功');
}

function confirmDelete(message: Message, onDelete?: MessageAction): void {
  void NotificationDialog.show({
    title: '提示',
    content: '确认要删除此消息吗？',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    onConfirm: () => onDelete?.(message),
  });
}

/** The user's own message: right-aligned accent bubble, no buttons. */
export function buildSendRow(props: ChatBaseItemViewProps): ReactElement {
  return (
    <div className="chat-row chat-row-send" data-message-id={props.message.id}>
      <div className="chat-bubble chat-bubble-send">{props.content}</div>
    </div>
  );
}

/** An answer: white bubble on the left, an error mark for failures, and the action row. */
export function buildReceiveRow(props: ChatBaseItemViewProps): ReactElement {
  const { message, onRetry, onDelete, onQuote, selectMode, showActions } = props;
  const isError = message.type === MessageType.error;
  const interrupted = !!props.interrupted && message.type === MessageType.text && !selectMode;
  const hasActions =
    (message.type === MessageType.text && !!message.content && !selectMode && showActions) ||
    message.type === MessageType.image;
  return (
    <div
      className={'chat-row chat-row-receive' + (isError ? ' chat-row-error' : '')}
      data-message-id={message.id}
    >
      <div className="chat-receive-line">
        <div className="chat-bubble chat-bubble-receive">{props.content}</div>
        {isError ? (
          <button
            type="button"
            className="chat-error-mark"
            aria-label="重试"
            onClick={(e) => {
              e.stopPropagation();
              onRetry?.(message);
            }}
          >
            <InfoIcon />
          </button>
        ) : null}
      </div>
      {interrupted ? (
        <div className="chat-interrupted" role="status">
          <span>回答已中断</span>
          <button
            type="button"
            className="chat-interrupted__retry"
            onClick={(e) => {
              e.stopPropagation();
              onRetry?.(message);
            }}
          >
            重试
          </button>
        </div>
      ) : null}
      {hasActions ? (
        <div className="chat-actions">
          {buildButton(<CopyIcon />, () => void copyText(message.content ?? ''), '复制')}
          {buildButton(<RetryIcon />, () => onRetry?.(message), '重试')}
          {buildButton(<DeleteIcon />, () => confirmDelete(message, onDelete), '删除')}
          {onQuote ? buildButton(<QuoteIcon />, () => onQuote(message), '引用') : null}
        </div>
      ) : null}
    </div>
  );
}

/** A message row; in selection mode wrapped in a selection mark. */
export function ChatBaseItemView(props: ChatBaseItemViewProps): ReactElement {
  const { message, selectMode, isSelected, onSelect } = props;
  const row = message.fromType === MessageFromType.receive ? buildReceiveRow(props) : buildSendRow(props);
  if (!selectMode) return row;
  return (
    <RoundCheckBox value={isSelected} onChanged={() => onSelect?.(message)} className="chat-select-row">
      {row}
    </RoundCheckBox>
  );
}
