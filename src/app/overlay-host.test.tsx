// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../core/navigation';
import { confirmDialog, dismiss, loading } from '../core/overlay';
import { BaseController } from '../network/base-controller';
import { BaseView } from '../widgets/base-view';
import { NotificationDialog } from '../widgets/notification-dialog';
import { RoundCheckBox } from '../widgets/round-check-box';
import { CustomAppBar } from '../widgets/custom-app-bar';
import { OverlayHost } from './overlay-host';

beforeEach(() => {
  Nav.setRoutes([{ name: '/page' }, { name: '/next' }]);
  void Nav.offAllNamed('/page');
});

afterEach(() => {
  cleanup();
  Nav.reset();
});

const dialogs = () => Nav.entries.filter((e) => e.kind !== 'page');

describe('NotificationDialog in the overlay host', () => {
  it('runs onConfirm once, after the dialog has gone', () => {
    render(<OverlayHost />);
    const seen: number[] = [];
    const onConfirm = vi.fn(() => seen.push(dialogs().length));
    act(
      () =>
        void NotificationDialog.show({
          title: '提示',
          content: '确定删除？',
          confirmText: '确定',
          onConfirm,
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on a tap outside without running either action, unless it is not dismissible', () => {
    const { container } = render(<OverlayHost />);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    act(() => void NotificationDialog.show({ content: '内容', confirmText: '好', onConfirm, onCancel }));
    fireEvent.click(container.querySelector('.overlay__barrier')!);
    expect(dialogs()).toHaveLength(0);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();

    act(
      () =>
        void NotificationDialog.show(
          { content: '内容', confirmText: '好', onConfirm },
          { dismissible: false },
        ),
    );
    fireEvent.click(container.querySelector('.overlay__barrier')!);
    expect(dialogs()).toHaveLength(1);
  });

  it('shows no empty title line, and a single confirm button when cancel is off', () => {
    const { container } = render(<OverlayHost />);
    act(
      () =>
        void NotificationDialog.show({
          content: '只有内容',
          showCancel: false,
          confirmText: '知道了',
          onConfirm: () => {},
        }),
    );
    expect(container.querySelector('.notification-dialog__title')).toBeNull();
    expect(container.querySelectorAll('.notification-dialog__buttons button')).toHaveLength(1);
    expect(container.querySelector('.notification-dialog__buttons--single')).not.toBeNull();
  });

  it('resolves the kernel confirmation: true for confirm, false for cancel and a tap outside', async () => {
    const { container } = render(<OverlayHost />);
    let result: Promise<boolean> | undefined;
    act(() => void (result = confirmDialog({ title: '提示', content: '继续？', confirmText: '继续' })));
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await expect(result).resolves.toBe(true);
    act(() => void (result = confirmDialog({ content: '继续？' })));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBe(false);
    act(() => void (result = confirmDialog({ content: '继续？' })));
    fireEvent.click(container.querySelector('.overlay__barrier')!);
    await expect(result).resolves.toBe(false);
  });

  it('keeps one loading overlay for two calls, and dismiss closes it', () => {
    const { container } = render(<OverlayHost />);
    act(() => {
      loading();
      loading();
    });
    expect(container.querySelectorAll('[data-overlay=loading]')).toHaveLength(1);
    act(() => dismiss());
    expect(container.querySelectorAll('[data-overlay=loading]')).toHaveLength(0);
    act(() => dismiss());
    expect(Nav.entries).toHaveLength(1);
  });

  it('hides a dialog covered by a page pushed above it', () => {
    const { container } = render(<OverlayHost />);
    act(() => void NotificationDialog.show({ content: '协议', confirmText: '同意', onConfirm: () => {} }));
    act(() => void Nav.toNamed('/next'));
    expect(container.querySelector('.overlay--covered')).not.toBeNull();
    act(() => void Nav.back());
    expect(container.querySelector('.overlay--covered')).toBeNull();
  });
});

class SkeletonController extends BaseController {}

describe('page frame widgets', () => {
  it('switches between skeleton and body as the flag changes', () => {
    const c = new SkeletonController();
    render(<BaseView controller={c} body={() => <p>正文</p>} showSkeletonLoading={() => <p>骨架</p>} />);
    expect(screen.getByText('正文')).toBeTruthy();
    act(() => c.showSkeleton());
    expect(screen.getByText('骨架')).toBeTruthy();
    expect(screen.queryByText('正文')).toBeNull();
    act(() => c.hideSkeleton());
    expect(screen.getByText('正文')).toBeTruthy();
  });

  it('calls screenTap for a tap on the content', () => {
    const tap = vi.fn();
    render(<BaseView controller={new SkeletonController()} body={() => <p>内容</p>} screenTap={tap} />);
    fireEvent.click(screen.getByText('内容'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('RoundCheckBox flips on a tap, keeps the toggle on a same-value rebuild and follows a new value', () => {
    const changes: boolean[] = [];
    const view = (value: boolean) => (
      <RoundCheckBox value={value} onChanged={(v) => changes.push(v)}>
        <span>记住我</span>
      </RoundCheckBox>
    );
    const { rerender } = render(view(false));
    const box = screen.getByRole('checkbox');
    fireEvent.click(screen.getByText('记住我'));
    expect(box.getAttribute('aria-checked')).toBe('true');
    rerender(view(false));
    expect(box.getAttribute('aria-checked')).toBe('true');
    rerender(view(true));
    rerender(view(false));
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(changes).toEqual([true]);
  });

  it('CustomAppBar: its default back button closes the page; null leaves the place empty', () => {
    void Nav.toNamed('/next');
    const { container } = render(<CustomAppBar title="标题" />);
    expect(container.querySelector('.custom-app-bar__title')!.textContent).toBe('标题');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(Nav.currentRoute).toBe('/page');
    cleanup();
    const { container: none } = render(<CustomAppBar leading={null} />);
    expect(none.querySelector('.common-back-button')).toBeNull();
  });
});
