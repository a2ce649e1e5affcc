// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Message } from '../../../data/model/message';
import { ChatInput, type ChatInputProps } from './chat-input';
import { ChatRoleBoard } from './chat-role-board';
import { StopButton } from './stop-button';

afterEach(cleanup);

function setup(overrides: Partial<ChatInputProps> = {}) {
  const props: ChatInputProps = {
    text: '',
    onTextChanged: vi.fn(),
    focused: false,
    onFocusChanged: vi.fn(),
    onSubmitted: vi.fn(),
    onCleared: vi.fn(),
    showVoice: false,
    onVoice: vi.fn(),
    ...overrides,
  };
  const r = render(<ChatInput {...props} />);
  const field = screen.getByPlaceholderText('输入您想问的...') as HTMLTextAreaElement;
  return { props, field, r };
}

describe('ChatInput', () => {
  it('sends with the send key and empties the field, but not on Shift+Enter or while composing', () => {
    const { props, field } = setup({ text: '你好' });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    fireEvent.compositionStart(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.compositionEnd(field);
    expect(props.onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(props.onSubmitted).toHaveBeenCalledExactlyOnceWith('你好');
    expect(props.onTextChanged).toHaveBeenLastCalledWith('');
  });

  it('sends from the send button, which keeps the focus and opens only while focused', () => {
    const { props, field, r } = setup({ text: '   ' });
    const box = r.container.querySelector('.chat-input__send') as HTMLElement;
    expect(box.dataset.open).toBe('false');
    expect(box.style.width).toBe('0px');
    fireEvent.focus(field);
    expect(props.onFocusChanged).toHaveBeenLastCalledWith(true);
    r.rerender(<ChatInput {...props} focused />);
    expect(box.dataset.open).toBe('true');
    expect(box.style.transition).toContain('200ms ease-in-out');
    const button = screen.getByLabelText('发送');
    expect(fireEvent.mouseDown(button)).toBe(false);
    fireEvent.click(button);
    // Whether a blank text is sent is the controller's decision; the field empties either way.
    expect(props.onSubmitted).toHaveBeenCalledExactlyOnceWith('   ');
    expect(props.onTextChanged).toHaveBeenLastCalledWith('');
  });

  it('takes and gives up the focus when the controller asks', () => {
    const { props, field, r } = setup();
    r.rerender(<ChatInput {...props} focused />);
    expect(document.activeElement).toBe(field);
    r.rerender(<ChatInput {...props} focused={false} />);
    expect(document.activeElement).not.toBe(field);
  });

  it('shows the quote bar as one run of text with a clear button', () => {
    const { props } = setup({ quoteMessage: new Message({ content: '第一行\n第二行\r\n第三行' }) });
    expect(screen.getByTestId('quote-bar').textContent).toBe('第一行第二行第三行');
    fireEvent.click(screen.getByLabelText('取消引用'));
    expect(props.onCleared).toHaveBeenCalledOnce();
  });

  it('shows the voice button only when asked', () => {
    setup();
    expect(screen.queryByLabelText('语音聊天')).toBeNull();
    cleanup();
    const { props } = setup({ showVoice: true });
    fireEvent.click(screen.getByLabelText('语音聊天'));
    expect(props.onVoice).toHaveBeenCalledOnce();
  });

  it('draws its buttons with bundled images under the app base', () => {
    setup({ showVoice: true });
    const sources = ['语音聊天', '发送'].map(
      (label) => screen.getByLabelText(label).querySelector('img')?.getAttribute('src') ?? '',
    );
    expect(sources).toEqual(['/assets/images/icon_recorder_light.png', '/assets/images/send.png']);
    for (const src of sources)
      expect(existsSync(join(import.meta.dirname, '../../../../public', src)), src).toBe(true);
  });
});

describe('StopButton and ChatRoleBoard', () => {
  it('stop button shows its label and taps through', () => {
    const onTap = vi.fn();
    render(<StopButton onTap={onTap} />);
    fireEvent.click(screen.getByText('停止响应'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('role board keeps room under the avatar for the description', () => {
    const { container } = render(<ChatRoleBoard title="诗人" desc="写诗的角色" avatar="https://x/a.png" />);
    expect(container.querySelector('.chat-role-board__spacer')?.textContent).toBe('写诗的角色');
    expect(container.querySelector('.chat-role-board__title')?.textContent).toBe('诗人');
  });
});
