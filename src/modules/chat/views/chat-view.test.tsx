// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AppManager } from '../../../app-state/app-manager';
import { Get } from '../../../core/registry';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { Prompt } from '../../../data/model/prompt';
import { ShownContext } from '../../../widgets/shown-context';
import { ChatView, estimatedHeight, type ChatViewProps } from './chat-view';

Get.put(AppManager, { isLightMode: true } as AppManager);
afterEach(cleanup);

const msg = (id: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, content: `内容 ${id}`, fromType: MessageFromType.receive, ...fields });
const role = (fields: Partial<ConstructorParameters<typeof Prompt>[0]> = {}) =>
  new Prompt({
    id: 'prompt-1',
    title: '诗人',
    desc: '写诗',
    avatar: 'https://x/a.png',
    question: '[{"k":"写一首诗"},{"v":"no k"}]',
    ...fields,
  });

function list(props: Partial<ChatViewProps>) {
  return render(
    <ChatView
      messages={[]}
      selectedMessages={[]}
      onQuestion={() => {}}
      noMore
      selectMode={false}
      {...props}
    />,
  ).container;
}

describe('ChatView', () => {
  it('draws the oldest message first in the document, the newest last', () => {
    const c = list({ messages: [msg('new'), msg('mid', { fromType: MessageFromType.send }), msg('old')] });
    expect(
      [...c.querySelectorAll('[data-message-id]')].map((e) => e.getAttribute('data-message-id')),
    ).toEqual(['old', 'mid', 'new']);
  });

  it.each([
    ['avatar and questions', { role: role() }, true, ['写一首诗', '']],
    ['no avatar', { role: role({ avatar: undefined }) }, false, ['写一首诗', '']],
    ['no questions', { role: role({ question: undefined }) }, true, []],
    ['questions that are not JSON', { role: role({ question: 'oops' }) }, true, []],
    ['more to load', { role: role(), noMore: false }, false, []],
    ['selection mode', { role: role(), selectMode: true }, false, []],
    ['no role', {}, false, []],
  ])('role intro with %s', (_name, extra, board, questions) => {
    const c = list({ messages: [msg('b'), msg('a')], ...extra });
    expect(!!c.querySelector('.chat-role-board')).toBe(board);
    expect([...c.querySelectorAll('.chat-template-item')].map((e) => e.textContent)).toEqual(questions);
    // Only ever above the oldest message.
    for (const el of c.querySelectorAll('.chat-role-board, .chat-template-item')) {
      expect(el.closest('[data-index]')?.getAttribute('data-index')).toBe('1');
    }
  });

  it('shows no intro in an empty conversation', () => {
    const c = list({ role: role() });
    expect(c.querySelector('.chat-role-board, .chat-template-item')).toBeNull();
  });

  it('draws placeholders as spinners and marks selected messages by equality', () => {
    const a = msg('a');
    const c = list({
      messages: [msg('l', { type: MessageType.loading, content: undefined }), a],
      selectedMessages: [msg('a')],
      selectMode: true,
    });
    expect(c.querySelector('[data-index="0"] [role=progressbar]')).not.toBeNull();
    expect(c.querySelector('[data-index="1"] [role=checkbox]')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('estimatedHeight', () => {
  it('follows a message whose text changes in place, as a fresh message with that text', () => {
    const m = msg('grow', { content: '短' });
    const short = estimatedHeight(m);
    expect(estimatedHeight(m)).toBe(short);
    m.content = '一行\n'.repeat(40);
    expect(estimatedHeight(m)).toBe(estimatedHeight(msg('other', { content: '一行\n'.repeat(40) })));
    expect(estimatedHeight(m)).toBeGreaterThan(short);
  });
});

describe('ChatView: a long stored history', () => {
  // A stand-in for the browser's observer: the test says which watched place is near the view.
  const observers: Array<{ cb: IntersectionObserverCallback; watched: Set<Element> }> = [];
  class FakeObserver {
    private readonly entry: { cb: IntersectionObserverCallback; watched: Set<Element> };
    constructor(cb: IntersectionObserverCallback) {
      this.entry = { cb, watched: new Set() };
      observers.push(this.entry);
    }
    observe(el: Element) {
      this.entry.watched.add(el);
    }
    unobserve(el: Element) {
      this.entry.watched.delete(el);
    }
    disconnect() {
      this.entry.watched.clear();
    }
  }
  const nearView = () => {
    for (const o of observers) {
      for (const target of [...o.watched])
        o.cb([{ target, isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    }
  };

  it('draws the history newest first while its next message is near the view, and new messages at once', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      const { act } = await import('@testing-library/react');
      const history = Array.from({ length: 30 }, (_, i) => msg(`m${i}`, { content: '长'.repeat(450) }));
      const r = render(
        <ChatView messages={history} selectedMessages={[]} onQuestion={() => {}} noMore selectMode={false} />,
      );
      const drawn = () =>
        [...r.container.querySelectorAll('[data-message-id]')].map((e) => e.getAttribute('data-message-id'));
      const waiting = () => r.container.querySelectorAll('.chat-view__item--waiting').length;
      expect(drawn()).toEqual([]);
      expect(waiting()).toBe(30);
      act(() => nearView());
      // About 1,000 characters per step: the two newest.
      expect(drawn()).toEqual(['m1', 'm0']);
      act(() => nearView());
      expect(drawn()).toEqual(['m3', 'm2', 'm1', 'm0']);
      // Sent and received messages are drawn without waiting, and drawn ones stay drawn.
      r.rerender(
        <ChatView
          messages={[msg('new'), ...history]}
          selectedMessages={[]}
          onQuestion={() => {}}
          noMore
          selectMode={false}
        />,
      );
      expect(drawn()).toEqual(['m3', 'm2', 'm1', 'm0', 'new']);
      expect(waiting()).toBe(26);
      // Another conversation's list starts over.
      r.rerender(
        <ChatView
          messages={[msg('x1'), msg('x2')]}
          selectedMessages={[]}
          onQuestion={() => {}}
          noMore
          selectMode={false}
        />,
      );
      expect(drawn()).toEqual([]);
      act(() => nearView());
      expect(drawn()).toEqual(['x2', 'x1']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws a long stored answer a few blocks per frame, out of sight until whole, in smaller steps while the list is hidden', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    let shown = false;
    try {
      const { act } = await import('@testing-library/react');
      const blocks = Array.from({ length: 6 }, (_, i) => `**第${i}节**${'字'.repeat(50)}`);
      const answer = blocks.join('\n\n');
      const history = [
        msg('a2', { content: answer }),
        msg('a1', { content: answer }),
        msg('a0', { content: '短' }),
      ];
      const r = render(
        <ShownContext.Provider value={() => shown}>
          <ChatView
            messages={history}
            selectedMessages={[]}
            onQuestion={() => {}}
            noMore
            selectMode={false}
          />
        </ShownContext.Provider>,
      );
      const headings = (id: string) =>
        [...r.container.querySelectorAll(`[data-message-id="${id}"] strong`)].map((h) => h.textContent);
      act(() => nearView());
      const drawing = (id: string) =>
        r.container.querySelector(`[data-message-id="${id}"]`)?.closest('.chat-view__item--drawing') != null;
      // About 120 characters: the first two of the newest answer's six paragraphs.
      expect(headings('a2')).toEqual(['第0节', '第1节']);
      expect(drawing('a2')).toBe(true);
      expect(r.container.querySelector('[data-message-id="a1"]')).toBeNull();
      act(() => vi.advanceTimersToNextFrame());
      expect(headings('a2')).toEqual(['第0节', '第1节', '第2节', '第3节']);
      act(() => vi.advanceTimersToNextFrame());
      expect(drawing('a2')).toBe(false);
      // Drawn whole, the answer's text is its own, with nothing left out or doubled.
      expect(r.container.querySelector('[data-message-id="a2"]')?.textContent).toBe(
        blocks.map((b) => b.replace(/\*/g, '')).join(''),
      );
      // The next answer follows while its place is near, a slice at a time...
      expect(r.container.querySelector('[data-message-id="a1"]')).toBeNull();
      act(() => nearView());
      expect(headings('a1')).toEqual(['第0节', '第1节']);
      // ...until the list is shown: then in steps of about 1,000 characters, here all that is left.
      shown = true;
      act(() => vi.advanceTimersToNextFrame());
      expect(headings('a1')).toEqual(blocks.map((_, i) => `第${i}节`));
      expect(drawing('a1')).toBe(false);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
