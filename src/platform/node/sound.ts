import { clock, type TimerHandle } from '../../core/clock';
import { files } from '../files';
import type { MicrophonePermission, PermissionStatus } from '../microphone-permission';
import type { SoundPlayer } from '../sound-player';
import { PCM_SAMPLE_RATE, type SoundRecorder } from '../sound-recorder';

/** What the Node adapters hear and report (tests and tools set it). */
export const nodeSound = {
  /** The PCM a recording writes: one second of a quiet tone unless set. */
  microphone: (): Uint8Array => tone(1),
  permission: 'granted' as PermissionStatus,
  /** Answer of a request while the permission is "denied". */
  requestAnswer: 'granted' as PermissionStatus,
  /** Every file a player started, in order. */
  played: [] as string[],
};

function tone(seconds: number): Uint8Array {
  const samples = Math.round(PCM_SAMPLE_RATE * seconds);
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 220 * i) / PCM_SAMPLE_RATE)), true);
  return out;
}

/** Writes `nodeSound.microphone()` when a recording stops. */
export function nodeSoundRecorder(): SoundRecorder {
  let path: string | undefined;
  return {
    async open() {},
    async startRecorder(p) {
      path = p;
    },
    async stopRecorder() {
      const target = path;
      path = undefined;
      if (target) await files.get().writeFile(target, nodeSound.microphone());
    },
    get isRecording() {
      return path !== undefined;
    },
    async close() {
      path = undefined;
    },
  };
}

/** Plays silently for as long as the WAV lasts, on the kernel clock. */
export function nodeSoundPlayer(): SoundPlayer {
  let timer: TimerHandle | undefined;
  let playing = false;
  return {
    async open() {},
    async startPlayer(path, whenFinished) {
      const bytes = await files.get().readFile(path);
      clock().clearTimeout(timer);
      nodeSound.played.push(path);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const byteRate = bytes.length >= 44 ? view.getUint32(28, true) : 0;
      const ms = byteRate > 0 ? ((bytes.length - 44) / byteRate) * 1000 : 0;
      playing = true;
      timer = clock().setTimeout(() => {
        timer = undefined;
        playing = false;
        whenFinished();
      }, ms);
    },
    get isPlaying() {
      return playing;
    },
    async pausePlayer() {
      clock().clearTimeout(timer);
      timer = undefined;
      playing = false;
    },
    async close() {
      clock().clearTimeout(timer);
      timer = undefined;
      playing = false;
    },
  };
}

export function nodeMicrophonePermission(): MicrophonePermission {
  return {
    status: async () => nodeSound.permission,
    async request() {
      if (nodeSound.permission === 'denied') nodeSound.permission = nodeSound.requestAnswer;
      return nodeSound.permission;
    },
  };
}
