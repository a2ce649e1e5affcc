// Contracts of the voice chat's sound services: recorder, player and microphone permission.
import type { FileService } from '../../platform/files';
import type { MicrophonePermission } from '../../platform/microphone-permission';
import type { SoundPlayer } from '../../platform/sound-player';
import type { SoundRecorder } from '../../platform/sound-recorder';
import { pcmToWav } from '../../utils/wav-util';
import { expectEqual, expectTrue, type ContractCase } from './contract';

export interface SoundHarness {
  /**
   * Recorder and player are factories, so each case opens and closes an instance of its own.
   */
  recorder: () => SoundRecorder;
  player: () => SoundPlayer;
  permission: MicrophonePermission;
  files: FileService;
  freshName: () => string;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 20 ms. The condition is tested before the deadline, so one that has become
 * true still passes even if the last wait ran past the limit.
 */
async function waitUntil(condition: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await wait(20);
  }
}

/**
 * Builds a mono 16-bit test sound: 0.25 seconds gives 4000 samples, so 8000 bytes of PCM before
 * the WAV wrapping.
 */
function tone(seconds: number): Uint8Array {
  const samples = Math.round(16000 * seconds);
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  // One wave takes about 37.7 samples (2π × 6), roughly 424 Hz at 16 kHz. The peak of 4000 stays
  // well inside the 16-bit range, and true selects the little-endian order WAV uses.
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(4000 * Math.sin(i / 6)), true);
  return pcmToWav(pcm);
}

const STATES = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

export const soundContract: ReadonlyArray<ContractCase<SoundHarness>> = [
  {
    name: 'a recording is raw 16-bit PCM written on stop; isRecording follows start and stop; a second stop does nothing',
    async run(h) {
      const recorder = h.recorder();
      await recorder.open();
      const path = h.files.join(await h.files.temporaryDirectory(), `${h.freshName()}.pcm`);
      try {
        expectEqual(recorder.isRecording, false, 'recording before start');
        await recorder.startRecorder(path);
        expectEqual(recorder.isRecording, true, 'recording after start');
        // 600 ms at 16 kHz would be 19200 bytes; the check below asks for only 3200, which leaves
        // room for a slow start.
        await wait(600);
        await recorder.stopRecorder();
        expectEqual(recorder.isRecording, false, 'recording after stop');
        // Read straight after stopRecorder resolves, so the file must be completely written by
        // then.
        const bytes = await h.files.readFile(path);
        expectEqual(bytes.length % 2, 0, 'whole 16-bit samples');
        // At least a tenth of a second of 16 kHz mono, no header.
        expectTrue(bytes.length >= 3200, `enough audio (${bytes.length} bytes)`);
        // A WAV file begins with the letters RIFF, so finding them would mean the recorder had
        // added a header.
        expectTrue(String.fromCharCode(...bytes.subarray(0, 4)) !== 'RIFF', 'no WAV header');
        await recorder.stopRecorder();
      } finally {
        // Runs after a failed expectation too, so the recorder is not left open for later cases.
        await recorder.close();
      }
    },
  },
  {
    name: 'a WAV plays to its end, which is told once; a pause ends playback without telling',
    async run(h) {
      const path = h.files.join(await h.files.temporaryDirectory(), `${h.freshName()}.wav`);
      await h.files.writeFile(path, tone(0.25));
      const player = h.player();
      await player.open();
      try {
        let finished = 0;
        await player.startPlayer(path, () => finished++);
        expectEqual(player.isPlaying, true, 'playing once started');
        // The tone lasts a quarter of a second; five seconds is only the limit for a slow machine.
        await waitUntil(() => finished > 0, 5000, 'the end of playback');
        expectEqual(player.isPlaying, false, 'playing after the end');
        // The second run adds to the same counter, so a wrongly told end would raise it to 2.
        await player.startPlayer(path, () => finished++);
        await player.pausePlayer();
        expectEqual(player.isPlaying, false, 'playing after a pause');
        // More than twice the tone's length, so an end that the pause failed to cancel would have
        // been told by now.
        await wait(600);
        expectEqual(finished, 1, 'ends told');
      } finally {
        await player.close();
      }
    },
  },
  {
    name: 'the microphone permission reads as one of its four states, also after a request',
    async run(h) {
      // The states before and after the request are not compared, because the answer depends on
      // the platform; each only has to be in STATES.
      const before = await h.permission.status();
      expectTrue(STATES.includes(before), `a state (${before})`);
      const answer = await h.permission.request();
      expectTrue(STATES.includes(answer), `a state after the request (${answer})`);
      expectTrue(STATES.includes(await h.permission.status()), 'a state when read again');
    },
  },
];
