// The voice screen's adapters (microphone, recorder, player) load with their first call: the
// first screen needs none of them, and they are about 1.5 KB of its script. A call made while
// the code loads waits for it, and calls run in the order they were made.
import type { MicrophonePermission } from '../microphone-permission';
import type { SoundPlayer } from '../sound-player';
import type { SoundRecorder } from '../sound-recorder';

/** One load of a module, tried again at the next call when it failed (offline, say). */
function loader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

const recorderModule = loader(() => import('../browser-apis/sound-recorder'));
const playerModule = loader(() => import('../browser-apis/sound-player'));
const permissionModule = loader(() => import('../browser-apis/microphone-permission'));

/** One adapter made from its module at the first call; a failed load is tried again next time. */
function adapter<M, T>(module: () => Promise<M>, make: (m: M) => T) {
  let real: Promise<T> | undefined;
  let made: T | undefined;
  return {
    get: (): Promise<T> =>
      (real ??= module().then(
        (m) => (made = make(m)),
        (error: unknown) => {
          real = undefined;
          throw error;
        },
      )),
    /** The adapter once made. */
    get made(): T | undefined {
      return made;
    },
    /** The adapter being made or made, if a call has asked for it. */
    get asked(): Promise<T> | undefined {
      return real;
    },
  };
}

/** A recorder that loads the browser's recorder at its first call. */
export function lazySoundRecorder(): SoundRecorder {
  const recorder = adapter(recorderModule, (m) => m.webSoundRecorder());
  // A start asked for before the code is here already counts as recording, as it does once loaded.
  let starts = 0;
  return {
    open: async () => (await recorder.get()).open(),
    async startRecorder(path) {
      starts++;
      let real: SoundRecorder;
      try {
        real = await recorder.get();
      } finally {
        starts--;
      }
      return real.startRecorder(path);
    },
    stopRecorder: async () => (await recorder.get()).stopRecorder(),
    get isRecording() {
      return starts > 0 || (recorder.made?.isRecording ?? false);
    },
    close: async () => {
      if (recorder.asked) await (await recorder.asked).close();
    },
  };
}

/** A player that loads the browser's player at its first call. */
export function lazySoundPlayer(): SoundPlayer {
  const player = adapter(playerModule, (m) => m.webSoundPlayer());
  return {
    open: async () => (await player.get()).open(),
    startPlayer: async (path, whenFinished) => (await player.get()).startPlayer(path, whenFinished),
    get isPlaying() {
      return player.made?.isPlaying ?? false;
    },
    pausePlayer: async () => (await player.get()).pausePlayer(),
    close: async () => {
      if (player.asked) await (await player.asked).close();
    },
  };
}

/** The microphone permission, loaded at its first question. */
export function lazyMicrophonePermission(): MicrophonePermission {
  const permission = async () => (await permissionModule()).webMicrophonePermission();
  return {
    status: async () => (await permission()).status(),
    request: async () => (await permission()).request(),
  };
}
