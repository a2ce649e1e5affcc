import {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type ReactElement,
  type Ref,
} from 'react';
import { MessageFromType, MessageType, type Message } from '../../../data/model/message';
import type { Prompt } from '../../../data/model/prompt';
import { ChatLoadingItemView } from '../widget/chat-loading-item-view';
import { ChatRoleBoard } from '../widget/chat-role-board';
import { ChatTemplateItemView } from '../widget/chat-template-item-view';
import { ChatTextItemView, messageMarkdown } from '../widget/chat-text-item-view';
import { splitBlocks } from '../widget/markdown-blocks';
import type { MessageAction } from '../widget/chat-base-item-view';
import { ShownContext } from '../../../widgets/shown-context';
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
  /** Ids of answers that broke off before their end. */
  interrupted?: ReadonlySet<string>;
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
  markdown?: string;
  isSelected: boolean;
  selectMode: boolean;
  streaming: boolean;
  interrupted: boolean;
  onRetry?: MessageAction;
  onDelete?: MessageAction;
  onSelect?: MessageAction;
  onQuote?: MessageAction;
}): ReactElement {
  if (props.message.type === MessageType.loading) return <ChatLoadingItemView message={props.message} />;
  return <ChatTextItemView {...props} showActions />;
});

// Drawn again only when the role or the handler changes, not for each delivery of an answer.
const RoleIntro = memo(function RoleIntro({
  role,
  onQuestion,
}: {
  role: Prompt;
  onQuestion: (text: string) => void;
}): ReactElement {
  const questions = sampleQuestions(role);
  return (
    <>
      {role.avatar ? (
        <ChatRoleBoard title={role.title ?? ''} desc={role.desc ?? ''} avatar={role.avatar} />
      ) : null}
      {questions.length ? (
        <div className="chat-view__questions">
          {questions.map((k, i) => (
            <ChatTemplateItemView key={i} k={k} onTap={onQuestion} />
          ))}
        </div>
      ) : null}
    </>
  );
});

/** A rough drawn height of a message, held by its place until it is drawn. */
export function estimatedHeight(message: Message): number {
  const text = message.content ?? '';
  const known = heights.get(message);
  if (known?.text === text) return known.height;
  let lines = 0;
  let from = 0;
  for (let nl = text.indexOf('\n'); nl >= 0 && lines < 300; nl = text.indexOf('\n', from)) {
    lines += 1 + Math.floor((nl - from) / 20);
    from = nl + 1;
  }
  lines += 1 + Math.floor((text.length - from) / 20);
  const height = Math.min(6000, 64 + lines * 22);
  heights.set(message, { text, height });
  return height;
}
// Each drawing of the list asks for every message's estimate; the history's do not change.
const heights = new WeakMap<Message, { text: string; height: number }>();

// A drawn message keeps its last drawn size; the estimate only places it before its first
// drawing. Coarse steps keep a growing answer's style unchanged between most deliveries.
const intrinsicHeight = (message: Message) => Math.ceil(estimatedHeight(message) / 500) * 500;

// Each step draws the newest waiting messages up to about this many characters, so drawing a
// long history never holds one frame for long. A longer message is drawn a few blocks per step,
// out of sight until all of it is there (one long answer's first layout is more than a frame).
const REVEAL_CHARS = 1000;
// While the list is out of sight (the chat tab built in the background), steps are smaller: the
// browser lays out what a step drew in the frame of the screen in front of the user.
const HIDDEN_REVEAL_CHARS = 120;

/** A stored message being drawn a few blocks at a time: the first `count` of its `blocks`. */
interface Partial {
  key: string;
  blocks: string[];
  count: number;
}

/**
 * Which messages of the list are drawn. The messages the list opened with (the stored history)
 * are drawn newest first, a few per frame, while the first one still waiting is near the visible
 * area; older ones keep an empty place of about their height until scrolled near. While the list
 * is out of sight, a message is drawn a few blocks per frame. Messages that arrive later (sent,
 * received) are drawn at once. Without IntersectionObserver all are drawn.
 */
function useHistoryReveal(messages: readonly Message[], shown: () => boolean) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef({
    history: new Set<string>(),
    revealed: new Set<string>(),
    previous: new Set<string>(),
    partial: undefined as Partial | undefined,
    // The watched place was near the view when last reported.
    near: false,
    scheduled: false,
  }).current;
  const lazy = typeof IntersectionObserver !== 'undefined';
  const keys = messages.map((m, i) => m.id ?? `i${i}`);
  // A list sharing no message with the previous one is a newly opened conversation.
  if (keys.length && !keys.some((k) => state.previous.has(k))) {
    state.history = new Set(keys);
    state.revealed = new Set();
    state.partial = undefined;
  }
  state.previous = new Set(keys);
  if (state.partial && !state.history.has(state.partial.key)) state.partial = undefined;
  const drawn = (i: number) =>
    !lazy || !state.history.has(keys[i]) || state.revealed.has(keys[i]) || state.partial?.key === keys[i];
  /** The Markdown drawn for message `i` while it is drawn in part (undefined: all of it). */
  const part = (i: number) =>
    state.partial?.key === keys[i]
      ? state.partial.blocks.slice(0, state.partial.count).join('\n\n')
      : undefined;
  let boundary = -1;
  for (let i = 0; i < keys.length; i++) {
    if (!drawn(i)) {
      boundary = i;
      break;
    }
  }

  const scroller = useRef<HTMLElement | null>(null);
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  const watched = useRef<Element | null>(null);
  const current = useRef({ messages, keys, boundary });
  current.current = { messages, keys, boundary };

  // Draws one step more; false when there was nothing to draw.
  const advance = useCallback((): boolean => {
    const { messages: list, keys: ids, boundary: from } = current.current;
    const budget = shown() ? REVEAL_CHARS : HIDDEN_REVEAL_CHARS;
    // Adds blocks of the message being drawn up to the budget (at least one).
    const more = (p: Partial) => {
      let used = 0;
      while (p.count < p.blocks.length && (used === 0 || used + p.blocks[p.count].length <= budget))
        used += p.blocks[p.count++].length;
      if (p.count === p.blocks.length) {
        state.revealed.add(p.key);
        state.partial = undefined;
      }
    };
    if (state.partial) {
      more(state.partial);
      return true;
    }
    if (from < 0 || !state.near) return false;
    let chars = 0;
    for (let i = from; i < list.length; i++) {
      const size = list[i].content?.length ?? 0;
      if (i > from && chars + size > budget) break;
      if (size > budget && list[i].type !== MessageType.loading) {
        const blocks = splitBlocks(messageMarkdown(list[i]));
        if (blocks.length > 1) {
          // Its first blocks now if nothing else was drawn, otherwise from the next step.
          if (i > from) break;
          state.partial = { key: ids[i], blocks, count: 0 };
          more(state.partial);
          break;
        }
      }
      state.revealed.add(ids[i]);
      chars += size;
    }
    return true;
  }, [state, shown]);

  // A transition: drawing the history gives way to what the user does.
  const step = useCallback(() => {
    if (advance()) startTransition(() => redraw());
  }, [advance]);

  const watch = useCallback(
    (el: HTMLElement | null) => {
      if (!lazy || el === watched.current) return;
      if (watched.current) observer.current?.unobserve(watched.current);
      watched.current = el;
      state.near = false;
      if (!el) return;
      if (!observer.current || !scroller.current) {
        observer.current?.disconnect();
        scroller.current = el.closest('.chat-view');
        observer.current = new IntersectionObserver(
          (entries) => {
            const mine = entries.filter((e) => e.target === watched.current);
            if (!mine.length) return;
            state.near = mine[mine.length - 1].isIntersecting;
            if (state.near && !state.partial) step();
          },
          // Draw a screen ahead, above and below.
          { root: scroller.current, rootMargin: '100% 0px 100% 0px' },
        );
      }
      observer.current.observe(el);
    },
    [lazy, state, step],
  );
  // After each drawing: the next step in the next frame while a message is drawn in part, or
  // while the next waiting place is still near the view (it stays watched, so no new report).
  useEffect(() => {
    if (state.scheduled || !(state.partial || (state.near && boundary >= 0))) return;
    state.scheduled = true;
    const frame = requestAnimationFrame(() => {
      state.scheduled = false;
      step();
    });
    return () => {
      cancelAnimationFrame(frame);
      state.scheduled = false;
    };
  });
  useEffect(() => () => observer.current?.disconnect(), []);
  return { drawn, part, boundary, watch };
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
  const { drawn, part, boundary, watch } = useHistoryReveal(messages, useContext(ShownContext));
  const items: ReactElement[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const message = messages[i];
    const key = message.id ?? `i${i}`;
    if (!drawn(i)) {
      items.push(
        <div
          className="chat-view__item chat-view__item--waiting"
          aria-hidden="true"
          key={key}
          data-index={i}
          ref={i === boundary ? watch : undefined}
          style={{ height: estimatedHeight(message) }}
        />,
      );
      continue;
    }
    const markdown = part(i);
    items.push(
      <div
        className={markdown === undefined ? 'chat-view__item' : 'chat-view__item chat-view__item--drawing'}
        role="listitem"
        key={key}
        data-index={i}
        style={{ containIntrinsicSize: `auto ${intrinsicHeight(message)}px` } as CSSProperties}
      >
        {i === count - 1 && showIntro ? <RoleIntro role={role} onQuestion={props.onQuestion} /> : null}
        <MessageItem
          message={message}
          markdown={markdown}
          isSelected={selectedMessages.some((m) => m.equals(message))}
          selectMode={selectMode}
          streaming={responding && i === 0 && message.fromType === MessageFromType.receive}
          interrupted={!!message.id && !!props.interrupted?.has(message.id)}
          onRetry={props.onRetry}
          onDelete={props.onDelete}
          onSelect={props.onSelect}
          onQuote={selectMode ? undefined : props.onQuote}
        />
      </div>,
    );
  }
  // The frame takes the screen's free height; the list fills it out of the flow at a size the
  // frame fixes, so a delivery lays out the list alone, not the page around it.
  return (
    <div className="chat-view-frame">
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
    </div>
  );
}
