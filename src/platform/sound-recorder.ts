import { platformService } from './service';

/** Why a recorder could not be opened or started. */
export class MicrophoneUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MicrophoneUnavailableError';
  }
}

/**
 * Records the microphone as raw 16-bit linear PCM, mono, 16000 samples per second (little-endian,
 * no header) into a file of the file service.
 */
export interface SoundRecorder {
  /** Fails with MicrophoneUnavailableError when there is no microphone or no way to use one. */
  open(): Promise<void>;
  /** Starts recording into `path`; fails when the microphone cannot be used. */
  startRecorder(path: string): Promise<void>;
  /** Stops recording and writes the file; nothing happens when not recording. */
  stopRecorder(): Promise<void>;
  readonly isRecording: boolean;
  close(): Promise<void>;
}

export const PCM_SAMPLE_RATE = 16000;

export const soundRecorders = platformService<() => SoundRecorder>('soundRecorders');
