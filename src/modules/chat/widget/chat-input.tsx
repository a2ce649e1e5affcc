import { useLayoutEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import type { Message } from '../../../data/model/message';
import { imageAsset } from '../../../widgets/base-view';
import { useFollowFocus } from '../../../widgets/hooks';
import { CloseIcon, QuoteIcon } from './chat-icons';
import { quotePreview } from './quote-preview';
import { SendButton } from './send-button';
import './chat-widgets.css';

/** Send-button opening and closing time, and its open width in design units. */
export const SEND_BUTTON_MS = 200;
export const SEND_BUTTON_WIDTH = 71;
const MAX_LINES = 4;

export interface ChatInputProps {
  /** The text of the field, as the controller holds it. */
  text: string;
  onTextChanged: (text: string) => void;
  /** Whether the controller wants the field focused; the field reports its own changes back. */
  focused: boolean;
  onFocusChanged: (focused: boolean) => void;
  onSubmitted: (text: string) => void;
  quoteMessage?: Message;
  onCleared: () => void;
  /** Shown only for a role with a voice chat. */
  showVoice: boolean;
  onVoice?: () => void;
}

/** The input row: voice button, quote bar over the text field, and the send button. */
export function ChatInput(props: ChatInputProps): ReactElement {
  const { text, focused, quoteMessage } = props;
  const field = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);

  // Follow the controller's focus requests (a sample question, a quote, a conversation switch).
  useFollowFocus(field, focused);

  // One to four lines: the field grows with its text, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Empty, the field is its one line by its own style; reading sizes would lay out the screen.
    if (!text) {
      el.style.height = '';
      el.style.overflowY = '';
      return;
    }
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || 20;
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    const borders = (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    const max = MAX_LINES * line + padding + borders;
    el.style.height = 'auto';
    const needed = el.scrollHeight + borders;
    el.style.height = `${Math.min(needed, max)}px`;
    el.style.overflowY = needed > max + 1 ? 'auto' : 'hidden';
  }, [text]);

  const send = () => {
    const current = field.current?.value ?? text;
    props.onSubmitted(current);
    props.onTextChanged('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || composing.current || e.nativeEvent.isComposing) return;
    e.preventDefault();
    send();
  };

  return (
    <div className="chat-input">
      {props.showVoice ? (
        <button type="button" className="chat-input__voice" aria-label="语音聊天" onClick={props.onVoice}>
          <img
            className="chat-input__voice-image"
            src={imageAsset('icon_recorder_light.png')}
            alt=""
            draggable={false}
          />
        </button>
      ) : null}
      <div className="chat-input__column">
        {quoteMessage ? (
          <div className="chat-quote-bar" data-testid="quote-bar">
            <QuoteIcon className="chat-quote-bar__mark" />
            <div className="chat-quote-bar__text">{quotePreview(quoteMessage.content)}</div>
            <button
              type="button"
              className="chat-quote-bar__clear"
              aria-label="取消引用"
              onClick={props.onCleared}
            >
              <CloseIcon />
            </button>
          </div>
        ) : null}
        <textarea
          ref={field}
          className="chat-input__field"
          rows={1}
          value={text}
          placeholder="输入您想问的..."
          enterKeyHint="send"
          autoCorrect="on"
          onChange={(e) => props.onTextChanged(e.target.value)}
          onKeyDown={onKeyDown}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={() => (composing.current = false)}
          onFocus={() => props.onFocusChanged(true)}
          onBlur={() => props.onFocusChanged(false)}
        />
      </div>
      <div
        className="chat-input__send"
        data-open={focused ? 'true' : 'false'}
        style={{
          width: focused ? `calc(${SEND_BUTTON_WIDTH} * var(--u))` : 0,
          transition: `width ${SEND_BUTTON_MS}ms ease-in-out, margin ${SEND_BUTTON_MS}ms ease-in-out`,
        }}
      >
        <SendButton image="assets/images/send.png" onTap={send} />
      </div>
    </div>
  );
}
