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

/** A recorder that loads the browser's recorder at its first call. */
export function lazySoundRecorder(): SoundRecorder {
  let real: Promise<SoundRecorder> | undefined;
  let loaded: SoundRecorder | undefined;
  // A start asked for before the code is here already counts as recording, as it does once loaded.
  let starts = 0;
  const get = () =>
    (real ??= recorderModule().then(
      (m) => (loaded = m.webSoundRecorder()),
      (error: unknown) => {
        real = undefined;
        throw error;
      },
    ));
  return {
    open: async () => (await get()).open(),
    async startRecorder(path) {
      starts++;
      let recorder: SoundRecorder;
      try {
        recorder = await get();
      } finally {
        starts--;
      }
      return recorder.startRecorder(path);
    },
    stopRecorder: async () => (await get()).stopRecorder(),
    get isRecording() {
      return starts > 0 || (loaded?.isRecording ?? false);
    },
    close: async () => {
      if (real) await (await real).close();
    },
  };
}

/** A player that loads the browser's player at its first call. */
export function lazySoundPlayer(): SoundPlayer {
  let real: Promise<SoundPlayer> | undefined;
  let loaded: SoundPlayer | undefined;
  const get = () =>
    (real ??= playerModule().then(
      (m) => (loaded = m.webSoundPlayer()),
      (error: unknown) => {
        real = undefined;
        throw error;
      },
    ));
  return {
    open: async () => (await get()).open(),
    startPlayer: async (path, whenFinished) => (await get()).startPlayer(path, whenFinished),
    get isPlaying() {
      return loaded?.isPlaying ?? false;
    },
    pausePlayer: async () => (await get()).pausePlayer(),
    close: async () => {
      if (real) await (await real).close();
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
