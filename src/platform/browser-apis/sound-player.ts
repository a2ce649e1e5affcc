/*
 * Plays a file's bytes through one audio element that lives from open to close. Opening also arms
 * one-time gesture listeners, which play a muted clip on the element so that later starts work
 * without a tap. A generation counter, raised by each start, pause and close, lets work begun
 * earlier notice that it has been overtaken and drop out.
 */
import { files } from '../files';
import type { SoundPlayer } from '../sound-player';

/** A twentieth of a second of silence: 16-bit mono at 8 kHz. */
function silence(): Uint8Array<ArrayBuffer> {
  // 800 bytes at 2 bytes a sample are 400 samples, and 400 / 8000 Hz is 0.05 s. The array starts
  // zeroed, which is silence in signed 16-bit, so only the header is written.
  const data = 800;
  const out = new Uint8Array(44 + data);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own 8-byte preamble: 44 + 800 - 8 = 836.
  view.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, data, true);
  return out;
}

const GESTURES = ['touchend', 'click', 'pointerup', 'keydown'] as const;

/** An audio element over the file's bytes. */
export function webSoundPlayer(): SoundPlayer {
  let audio: HTMLAudioElement | undefined;
  let url: string | undefined;
  let playing = false;
  let generation = 0;

  // iOS lets an element play without a tap only once it has played inside one, and the answer's
  // first sentence arrives seconds after "发送": the first tap on the page plays silence on it.
  const unlock = () => {
    for (const type of GESTURES) document.removeEventListener(type, unlock, true);
    const element = audio;
    // An element that already has a source is left alone, so a tap cannot cut off a sound.
    if (!element || element.getAttribute('src')) return;
    const silent = URL.createObjectURL(new Blob([silence()], { type: 'audio/wav' }));
    element.muted = true;
    element.src = silent;
    void element
      .play()
      .then(
        () => {
          if (element.src === silent) element.pause();
        },
        () => {},
      )
      .finally(() => {
        element.muted = false;
        // A real sound may have taken the element over meanwhile; its source must stay.
        if (element.src === silent) element.removeAttribute('src');
        URL.revokeObjectURL(silent);
      });
  };

  const release = () => {
    if (url) URL.revokeObjectURL(url);
    url = undefined;
  };

  return {
    async open() {
      audio = new Audio();
      audio.preload = 'auto';
      for (const type of GESTURES) document.addEventListener(type, unlock, true);
    },
    async startPlayer(path, whenFinished) {
      const element = audio;
      if (!element) throw new Error('The player is not open');
      const mine = ++generation;
      const bytes = await files.get().readFile(path);
      // A pause, close or newer start during the read ends this one quietly: the promise resolves
      // and whenFinished is not called.
      if (mine !== generation) return;
      release();
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
      element.dataset.path = path;
      element.onended = () => {
        if (mine !== generation) return;
        playing = false;
        whenFinished();
      };
      element.muted = false;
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
      // Also cancels a start still reading its file, and keeps a late ended event from reporting a
      // finish.
      generation++;
      playing = false;
      audio?.pause();
    },
    async close() {
      for (const type of GESTURES) document.removeEventListener(type, unlock, true);
      generation++;
      playing = false;
      audio?.pause();
      audio?.removeAttribute('src');
      audio = undefined;
      release();
    },
  };
}
