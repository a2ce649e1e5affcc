import type { ReactElement } from 'react';
import type { Message } from '../../../data/model/message';
import { ChatBaseItemView } from './chat-base-item-view';

/** The small accent-coloured spinner of a pending answer. */
export function ChatSpinner(): ReactElement {
  return (
    <svg className="chat-spinner" viewBox="0 0 24 24" role="progressbar" aria-label="加载中">
      <circle cx="12" cy="12" r="9" fill="none" stroke="#5FC88F" strokeOpacity="0.25" strokeWidth="3" />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="#5FC88F" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** A placeholder for an answer that has not produced text yet; never has an action row. */
export function ChatLoadingItemView({ message }: { message: Message }): ReactElement {
  return (
    <ChatBaseItemView
      message={message}
      isSelected={false}
      selectMode={false}
      showActions
      content={<ChatSpinner />}
    />
  );
}
