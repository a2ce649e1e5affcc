import { platformService } from './service';

/** Plays one audio file of the file service at a time. */
export interface SoundPlayer {
  open(): Promise<void>;
  /**
   * Starts playing the WAV file at `path`; resolves once playback has started. `whenFinished`
   * runs once when it plays to its end (not after a pause).
   */
  startPlayer(path: string, whenFinished: () => void): Promise<void>;
  readonly isPlaying: boolean;
  pausePlayer(): Promise<void>;
  close(): Promise<void>;
}

export const soundPlayers = platformService<() => SoundPlayer>('soundPlayers');
