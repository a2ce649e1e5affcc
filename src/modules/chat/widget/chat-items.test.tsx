// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppManager } from '../../../app-state/app-manager';
import { Get } from '../../../core/registry';
import { Message, MessageFromType, MessageType } from '../../../data/model/message';
import { Nav } from '../../../core/navigation';
import { toastService } from '../../../core/overlay';
import { clipboard } from '../../../platform/clipboard';
import { externalBrowser } from '../../../platform/browser';
import { OverlayHost } from '../../../app/overlay-host';
import { ChatTextItemView } from './chat-text-item-view';
import { ChatLoadingItemView } from './chat-loading-item-view';
import { ChatTemplateItemView, TEMPLATE_PRESS_MS } from './chat-template-item-view';

Get.put(AppManager, { isLightMode: true } as AppManager);

const answer = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'a1',
    type: MessageType.text,
    fromType: MessageFromType.receive,
    content: '答案 **粗体**',
    ...fields,
  });

const toasts: string[] = [];
const copied: string[] = [];
const opened: string[] = [];
beforeEach(() => {
  toasts.length = copied.length = opened.length = 0;
  toastService.set({ show: (t) => toasts.push(t) });
  clipboard.set({ write: async (t) => void copied.push(t), read: async () => '' });
  externalBrowser.set({ open: async (u) => void opened.push(u) });
  Nav.reset();
  Nav.setRoutes([{ name: '/main' }, { name: '/invite' }, { name: '/chat' }]);
  void Nav.toNamed('/main');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const actionRow = (c: HTMLElement) => c.querySelector('.chat-actions');

describe('ChatTextItemView rows', () => {
  it.each([
    ['a text answer', answer(), {}, true],
    ['an answer without content', answer({ content: undefined }), {}, false],
    ['an answer in selection mode', answer(), { selectMode: true }, false],
    ['an answer in the long-image preview', answer(), { showActions: false }, false],
    [
      'an image message, even in the preview',
      answer({ type: MessageType.image }),
      { showActions: false },
      true,
    ],
    ['an error answer', answer({ type: MessageType.error }), {}, false],
    ['a greeting', answer({ type: MessageType.vendor }), {}, false],
    ['the user’s own message', answer({ fromType: MessageFromType.send }), {}, false],
  ])('%s: action row %s', (_name, message, extra, shown) => {
    const { container } = render(<ChatTextItemView message={message} {...extra} />);
    expect(!!actionRow(container)).toBe(shown);
  });

  it('puts sent messages on the right in white text and answers on the left', () => {
    const { container } = render(
      <>
        <ChatTextItemView message={answer({ fromType: MessageFromType.send, content: 'q' })} />
        <ChatTextItemView message={answer()} />
      </>,
    );
    const [send, receive] = [...container.querySelectorAll('.chat-row')];
    expect(send.className).toContain('chat-row-send');
    expect(send.querySelector('.md-send')).not.toBeNull();
    expect(receive.querySelector('.md-receive strong')?.textContent).toBe('粗体');
  });

  it('copies the content and says so', async () => {
    render(<ChatTextItemView message={answer()} />);
    await act(async () => fireEvent.click(screen.getByLabelText('复制')));
    expect(copied).toEqual(['答案 **粗体**']);
    expect(toasts).toEqual(['复制成功']);
  });

  it('retries from the button and from the error mark', () => {
    const onRetry = vi.fn();
    const { rerender } = render(<ChatTextItemView message={answer()} onRetry={onRetry} />);
    fireEvent.click(screen.getByLabelText('重试'));
    const error = answer({ type: MessageType.error, content: '出错了' });
    rerender(<ChatTextItemView message={error} onRetry={onRetry} />);
    fireEvent.click(screen.getByLabelText('重试'));
    expect(onRetry.mock.calls.map((c) => c[0].type)).toEqual([MessageType.text, MessageType.error]);
  });

  it('deletes only after "确定" in the "提示" dialog', () => {
    const onDelete = vi.fn();
    const message = answer();
    render(
      <>
        <ChatTextItemView message={message} onDelete={onDelete} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByLabelText('删除'));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('确认要删除此消息吗？')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.queryByText('提示')).toBeNull();
    fireEvent.click(screen.getByLabelText('删除'));
    fireEvent.click(screen.getByText('确定'));
    expect(onDelete).toHaveBeenCalledExactlyOnceWith(message);
    expect(screen.queryByText('提示')).toBeNull();
  });

  it('shows the selection mark and passes toggles on', () => {
    const onSelect = vi.fn();
    const message = answer();
    const { container } = render(
      <ChatTextItemView message={message} selectMode isSelected onSelect={onSelect} />,
    );
    const box = container.querySelector('[role=checkbox]')!;
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(container.querySelector('.md-selectable')).toBeNull();
    fireEvent.click(box);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(message);
  });
});

describe('links inside answers', () => {
  it('appends "点击重试" for 120034, which retries only where a retry action is given', () => {
    const onRetry = vi.fn();
    const message = answer({ content: '失败', code: 120034 });
    const { rerender } = render(<ChatTextItemView message={message} onRetry={onRetry} />);
    fireEvent.click(screen.getByText('点击重试'));
    expect(onRetry).toHaveBeenCalledExactlyOnceWith(message);
    rerender(<ChatTextItemView message={message} showActions={false} />);
    fireEvent.click(screen.getByText('点击重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('appends an inert "立即分享>" for 120030', () => {
    const { container } = render(<ChatTextItemView message={answer({ content: '好', code: 120030 })} />);
    expect(container.textContent).toBe('好\u00a0\u00a0立即分享>');
    fireEvent.click(screen.getByText('立即分享>'));
    expect(Nav.currentRoute).toBe('/main');
    expect(opened).toEqual([]);
  });

  it('opens web addresses outside, app routes inside, and ignores the rest', () => {
    render(
      <ChatTextItemView
        message={answer({
          content: '[w](https://example.com) [i](/invite?x=1) [n](/nowhere) [j](javascript:alert(1))',
        })}
      />,
    );
    for (const label of ['w', 'n', 'j']) fireEvent.click(screen.getByText(label));
    expect(opened).toEqual(['https://example.com']);
    expect(Nav.currentRoute).toBe('/main');
    fireEvent.click(screen.getByText('i'));
    expect(Nav.currentRoute).toBe('/invite');
  });
});

describe('ChatLoadingItemView', () => {
  it('is a spinner in a receive bubble without actions', () => {
    const { container } = render(
      <ChatLoadingItemView message={answer({ type: MessageType.loading, content: undefined })} />,
    );
    expect(container.querySelector('.chat-bubble-receive [role=progressbar]')).not.toBeNull();
    expect(actionRow(container)).toBeNull();
  });
});

describe('ChatTemplateItemView', () => {
  it('fires after the release animation, and not when dragged away', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<ChatTemplateItemView k="你好吗" onTap={onTap} />);
    const item = screen.getByText('你好吗');
    fireEvent.pointerDown(item, { clientX: 10, clientY: 10 });
    expect(item.className).toContain('is-pressed');
    fireEvent.pointerMove(item, { clientX: 10, clientY: 40 });
    fireEvent.pointerUp(item);
    act(() => vi.advanceTimersByTime(TEMPLATE_PRESS_MS * 2));
    expect(onTap).not.toHaveBeenCalled();
    expect(item.className).not.toContain('is-pressed');

    fireEvent.pointerDown(item, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(item);
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(TEMPLATE_PRESS_MS));
    expect(onTap).toHaveBeenCalledExactlyOnceWith('你好吗');
  });
});
