/*
 * Checks the lazily loaded sound recorder against a fake module whose import the test completes or
 * fails by hand. The fake logs its calls and flips a recording flag, both reset before each test.
 * Each test imports voice-adapters only after the mock is registered, makes its calls, and then
 * settles the import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundRecorder } from '../sound-recorder';

// The browser's recorder, held back until the test lets its module arrive (or fail).
const calls: string[] = [];
let arrive: () => void = () => {};
let fail: (error: Error) => void = () => {};
let recording = false;

function fakeRecorder(): SoundRecorder {
  return {
    open: async () => void calls.push('open'),
    startRecorder: async (path) => {
      calls.push(`start ${path}`);
      recording = true;
    },
    stopRecorder: async () => {
      calls.push('stop');
      recording = false;
    },
    get isRecording() {
      return recording;
    },
    close: async () => void calls.push('close'),
  };
}

beforeEach(() => {
  calls.length = 0;
  recording = false;
  // Cleared so that untilAsked cannot be satisfied by the resolver of the previous test.
  arrive = undefined as unknown as () => void;
  // voice-adapters holds its loaded recorder module in a module-level variable; without a reset a
  // later test would reuse it and never ask for the mock.
  vi.resetModules();
  // a module of its own per test, whose arrival the test decides
  vi.doMock('../browser-apis/sound-recorder', async () => {
    await new Promise<void>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
    return { webSoundRecorder: fakeRecorder };
  });
});

/**
 * The mock's factory runs some time after the call that triggers the import, so arrive has to be
 * waited for before it can be called.
 */
const untilAsked = () => vi.waitFor(() => expect(arrive).not.toBe(undefined));

describe('the recorder loaded at its first call', () => {
  it('keeps what the user did while its code loads, in order, and counts an early start as recording', async () => {
    const { lazySoundRecorder } = await import('./voice-adapters');
    const recorder = lazySoundRecorder();
    expect(recorder.isRecording).toBe(false);
    // Not awaited here: neither call can settle before arrive() runs.
    const steps = [recorder.open(), recorder.startRecorder('/a.pcm')];
    // The fake has not been started yet; this true comes from the wrapper's own count of pending
    // starts.
    expect(recorder.isRecording).toBe(true);
    const stopped = recorder.stopRecorder();
    await untilAsked();
    arrive();
    await Promise.all([...steps, stopped]);
    expect(calls).toEqual(['open', 'start /a.pcm', 'stop']);
    expect(recorder.isRecording).toBe(false);
    await recorder.close();
    expect(calls.at(-1)).toBe('close');
  });

  it('fails the call when its code cannot be fetched, and is not left recording', async () => {
    const { lazySoundRecorder } = await import('./voice-adapters');
    const recorder = lazySoundRecorder();
    const start = recorder.startRecorder('/a.pcm');
    expect(recorder.isRecording).toBe(true);
    await untilAsked();
    fail(new Error('offline'));
    await expect(start).rejects.toThrow();
    // The pending start is taken off the count on failure too.
    expect(recorder.isRecording).toBe(false);
    expect(calls).toEqual([]);
  });

  it('closes nothing when it was never used', async () => {
    // Nothing settles the import here, so a close that loaded the module would hang the test.
    const { lazySoundRecorder } = await import('./voice-adapters');
    await lazySoundRecorder().close();
    expect(calls).toEqual([]);
  });
});
