// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StackEntry } from '../../../core/navigation';
import { Get } from '../../../core/registry';
import { MessageInputStatus } from '../../../data/model/message-input-status';
import { Prompt } from '../../../data/model/prompt';
import { files, joinPath, type FileService } from '../../../platform/files';
import { keyboardInsets } from '../../../platform/keyboard';
import { microphonePermission } from '../../../platform/microphone-permission';
import { soundPlayers, type SoundPlayer } from '../../../platform/sound-player';
import { soundRecorders, type SoundRecorder } from '../../../platform/sound-recorder';
import type { F2FHttpUtil } from '../../../utils/f2f-http-util';
import type { ChatController } from '../../chat/controllers/chat-controller';
import { Face2faceController } from '../controllers/face2face-controller';
import { controlOffsets, Face2faceView } from './face2face-view';

/**
 * Stack entry handed to the view as its props. The view ignores them and gets its prompt from the
 * controller, so the entry carries no arguments.
 */
const entry = {
  key: 1,
  kind: 'page',
  name: '/face2face',
  arguments: undefined,
  payload: undefined,
  dismissible: true,
} as StackEntry;

/**
 * Made afresh for each test, so the tests can set its fields directly and still start from the
 * same state.
 */
let controller: Face2faceController;

beforeEach(() => {
  // Comes first, so timers started later in a test run on the fake clock and move only when a test
  // advances them.
  vi.useFakeTimers();
  keyboardInsets.set({ height: 0, listen: () => () => {} });
  files.set({ temporaryDirectory: async () => '/tmp', join: joinPath } as unknown as FileService);
  // One idle object stands in for both recorder and player. It can be opened and closed but has no
  // startRecorder or startPlayer, so tests must not let a real recording or playback begin.
  const idle = { open: async () => {}, close: async () => {}, isRecording: false, isPlaying: false };
  soundRecorders.set(() => idle as unknown as SoundRecorder);
  soundPlayers.set(() => idle as unknown as SoundPlayer);
  // A granted status makes the permission check return before it can open a dialog or leave the
  // page.
  microphonePermission.set({ status: async () => 'granted', request: async () => 'granted' });
  // The non-empty token lets _initToken succeed without a request; the api stub has no methods to
  // make one with.
  controller = new Face2faceController({
    prompt: new Prompt({ id: 'prompt-101', desc: '我是小满', bgImg: 'http://127.0.0.1/bg.svg' }),
    api: { token: 't' } as unknown as F2FHttpUtil,
    chat: {
      // These cover what onInit and onClose call on the chat. Sending needs onSubmittedCopy, which
      // the stub does not have, so no test may get through send with text.
      addMessageListener() {},
      removeMessageListener() {},
      onStop: async () => {},
    } as unknown as ChatController,
  });
  // The same string as the prompt's desc, which _initData also writes, so the first assertion
  // holds whichever write comes last.
  controller.shownText.value = '我是小满';
  // The view looks its controller up by class, so registering this instance is what lets a test
  // drive the rendered view through it.
  Get.put(Face2faceController, controller);
});

afterEach(() => {
  // Unmounts while the controller is still registered and the clock is still fake; the registry
  // and the real timers follow.
  cleanup();
  Get.reset();
  vi.useRealTimers();
});

const side = (view: ReturnType<typeof render>, label: string) => view.getByText(label).closest('button')!;

describe('controlOffsets', () => {
  // 49 and 50 sit on either side of the row's threshold: 50 gives 50 + 12 = 62. The bubble stays
  // at 280 until the keyboard passes 200, so 300 gives 300 + 80 = 380.
  it.each([
    // [keyboard, control row, bubble], in design units of 1 px
    [0, 50, 280],
    [49, 50, 280],
    [50, 62, 280],
    [300, 312, 380],
  ])('keyboard %i: row %i, bubble %i', (keyboard, row, bubble) => {
    expect(controlOffsets(keyboard, 1)).toEqual({ row, bubble });
  });
});

describe('Face2faceView', () => {
  it('shows the role description, and "清空"/"发送" do nothing while the mask is down', () => {
    const send = vi.spyOn(controller, 'send');
    const view = render(<Face2faceView entry={entry} />);
    expect(view.getByTestId('face2face-answer').textContent).toBe('我是小满');
    controller.textEditor.value = '你好';
    // The mask starts down, which disables both side buttons, and React delivers no click to a
    // disabled button.
    fireEvent.click(side(view, '清空'));
    fireEvent.click(side(view, '发送'));
    expect(controller.textEditor.value).toBe('你好');
    expect(send).not.toHaveBeenCalled();
    expect(side(view, '发送').disabled).toBe(true);
  });

  it('with the mask up: the field edits the text, "清空" clears it, a tap on the dimmed area drops the mask', () => {
    const view = render(<Face2faceView entry={entry} />);
    // showMask is a plain field, so triggerMask's update call brings the mask up, while the other
    // two values reach the view through their Rx. act flushes the renders before the queries
    // below.
    act(() => {
      controller.triggerMask(true);
      controller.textEditor.value = '你好';
      controller.inputStatus.value = MessageInputStatus.tip;
    });
    const field = view.getByLabelText('识别的文字') as HTMLTextAreaElement;
    expect(field.value).toBe('你好');
    expect(view.getByText('轻触气泡可以修改文字')).toBeTruthy();
    fireEvent.change(field, { target: { value: '你好呀' } });
    expect(controller.textEditor.value).toBe('你好呀');
    fireEvent.click(side(view, '清空'));
    expect(controller.textEditor.value).toBe('');
    // Clearing left the mask up, so this click is what lowers it. It lands on the mask itself, as
    // clicks inside the bubble are stopped there.
    fireEvent.click(view.getByTestId('face2face-mask'));
    expect(controller.showMask).toBe(false);
    expect(view.getByTestId('face2face-mask').className).not.toContain('is-shown');
  });

  it('a long press starts and its release stops the recording; a short tap does neither', () => {
    // Both operations are replaced, so pressing changes no controller state; the recording status
    // is set by hand further down.
    const start = vi.spyOn(controller, 'startRecord').mockResolvedValue();
    const stop = vi.spyOn(controller, 'stopRecord').mockResolvedValue();
    const view = render(<Face2faceView entry={entry} />);
    const button = view.getByText('按住说话').closest('button')!;
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    act(() => void vi.advanceTimersByTime(300));
    fireEvent.pointerUp(button, { pointerId: 1 });
    // Time keeps running after the early release to show that the release cancelled the pending
    // long press and did not merely come before it.
    act(() => void vi.advanceTimersByTime(1000));
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([0, 0]);
    fireEvent.pointerDown(button, { pointerId: 2, button: 0 });
    act(() => void vi.advanceTimersByTime(500));
    expect(start).toHaveBeenCalledTimes(1);
    act(() => {
      controller.inputStatus.value = MessageInputStatus.recording;
    });
    expect(view.getByText('松开完成')).toBeTruthy();
    fireEvent.pointerUp(button, { pointerId: 2 });
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('raises the controls above a 300-point keyboard', () => {
    // The height is 300 design units in CSS pixels, set before rendering. With jsdom's default
    // width of 1024, the unit is 480 / 360, so the keyboard is 400 px and the row's raise 400 + 16
    // = 416 px.
    keyboardInsets.set({ height: 300 * (Math.min(window.innerWidth, 480) / 360), listen: () => () => {} });
    const view = render(<Face2faceView entry={entry} />);
    const u = Math.min(window.innerWidth, 480) / 360;
    const row = view.container.querySelector<HTMLElement>('.face2face__controls')!;
    const bubble = view.container.querySelector<HTMLElement>('.face2face__bubble')!;
    expect(row.style.bottom).toBe(`calc(var(--safe-bottom) + ${312 * u}px)`);
    // Compared as a number with a tolerance, since adding 80 units to the keyboard height may
    // round differently from 380 units.
    expect(parseFloat(bubble.style.bottom)).toBeCloseTo(380 * u);
  });
});
