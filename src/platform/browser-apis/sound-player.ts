import { files } from '../files';
import type { SoundPlayer } from '../sound-player';

/** An audio element over the file's bytes. */
export function webSoundPlayer(): SoundPlayer {
  let audio: HTMLAudioElement | undefined;
  let url: string | undefined;
  let playing = false;
  let generation = 0;

  const release = () => {
    if (url) URL.revokeObjectURL(url);
    url = undefined;
  };

  return {
    async open() {
      audio = new Audio();
      audio.preload = 'auto';
    },
    async startPlayer(path, whenFinished) {
      const element = audio;
      if (!element) throw new Error('The player is not open');
      const mine = ++generation;
      const bytes = await files.get().readFile(path);
      if (mine !== generation) return;
      release();
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
      element.dataset.path = path;
      element.onended = () => {
        if (mine !== generation) return;
        playing = false;
        whenFinished();
      };
      element.src = url;
      playing = true;
      try {
        await element.play();
      } catch (e) {
        playing = false;
        throw e;
      }
    },
    get isPlaying() {
      return playing;
    },
    async pausePlayer() {
      generation++;
      playing = false;
      audio?.pause();
    },
    async close() {
      generation++;
      playing = false;
      audio?.pause();
      audio?.removeAttribute('src');
      audio = undefined;
      release();
    },
  };
}
