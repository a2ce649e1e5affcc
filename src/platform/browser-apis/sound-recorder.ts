import { files } from '../files';
import { MicrophoneUnavailableError, PCM_SAMPLE_RATE, type SoundRecorder } from '../sound-recorder';

// The worklet is a file of the app's own origin (public/assets/worklets), never a blob: script.
function workletUrl(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}assets/worklets/pcm-tap.js`;
}

/** Whether this page may use a microphone at all (a secure origin with media devices). */
export function microphoneApiAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia &&
    globalThis.isSecureContext !== false
  );
}

export async function openMicrophone(): Promise<MediaStream> {
  if (!microphoneApiAvailable())
    throw new MicrophoneUnavailableError('No microphone API on this page (insecure origin?)');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
  } catch (e) {
    throw new MicrophoneUnavailableError(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
}

function toPcm16(blocks: Float32Array[]): Uint8Array {
  let samples = 0;
  for (const b of blocks) samples += b.length;
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const block of blocks) {
    for (let i = 0; i < block.length; i++) {
      const s = Math.max(-1, Math.min(1, block[i]));
      view.setInt16(at, s < 0 ? s * 0x8000 : s * 0x7fff, true);
      at += 2;
    }
  }
  return out;
}

/**
 * getUserMedia into an AudioWorklet of a 16 kHz AudioContext, which resamples whatever the
 * microphone delivers. The stream is taken on the first recording and kept until `close`.
 */
export function webSoundRecorder(): SoundRecorder {
  let context: AudioContext | undefined;
  let stream: MediaStream | undefined;
  let workletReady: Promise<void> | undefined;
  let session:
    | { path: string; blocks: Float32Array[]; source: MediaStreamAudioSourceNode; tap: AudioWorkletNode }
    | undefined;
  let starting: Promise<void> | undefined;

  const ensureContext = (): AudioContext => {
    if (!context) {
      context = new AudioContext({ sampleRate: PCM_SAMPLE_RATE });
      workletReady = context.audioWorklet.addModule(workletUrl());
    }
    return context;
  };

  const stopStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
  };

  const start = async (path: string) => {
    const ctx = ensureContext();
    if (!stream || stream.getAudioTracks().every((t) => t.readyState === 'ended'))
      stream = await openMicrophone();
    await workletReady;
    if (ctx.state === 'suspended') await ctx.resume();
    const source = ctx.createMediaStreamSource(stream);
    const tap = new AudioWorkletNode(ctx, 'pcm-tap', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    const blocks: Float32Array[] = [];
    tap.port.onmessage = (e: MessageEvent<Float32Array>) => blocks.push(e.data);
    source.connect(tap);
    session = { path, blocks, source, tap };
  };

  return {
    async open() {
      if (!microphoneApiAvailable())
        throw new MicrophoneUnavailableError('No microphone API on this page (insecure origin?)');
      if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') {
        throw new MicrophoneUnavailableError('No AudioWorklet in this browser');
      }
      try {
        const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
        if (state?.state === 'denied') throw new MicrophoneUnavailableError('The microphone was refused');
      } catch (e) {
        if (e instanceof MicrophoneUnavailableError) throw e;
        // No Permissions API for the microphone here: the first recording asks.
      }
    },
    async startRecorder(path) {
      if (session || starting) return;
      starting = start(path);
      try {
        await starting;
      } finally {
        starting = undefined;
      }
    },
    async stopRecorder() {
      // A stop that comes while the start is still waiting for the microphone stops that recording.
      await starting?.catch(() => undefined);
      const s = session;
      if (!s) return;
      session = undefined;
      // Let the worklet deliver the block it is holding.
      await new Promise((r) => setTimeout(r, 30));
      s.source.disconnect();
      s.tap.port.onmessage = null;
      s.tap.disconnect();
      await files.get().writeFile(s.path, toPcm16(s.blocks));
    },
    get isRecording() {
      return session !== undefined || starting !== undefined;
    },
    async close() {
      await starting?.catch(() => undefined);
      if (session) {
        session.source.disconnect();
        session.tap.disconnect();
        session = undefined;
      }
      stopStream();
      const ctx = context;
      context = undefined;
      await ctx?.close().catch(() => {});
    },
  };
}
