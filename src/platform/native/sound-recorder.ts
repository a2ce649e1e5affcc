import type { SoundRecorder } from '../sound-recorder';
import { webSoundRecorder } from '../browser-apis/sound-recorder';

// Both phones' web views offer getUserMedia and AudioWorklet: the system asks for the microphone
// (Android's RECORD_AUDIO through Capacitor's web-view client, iOS with the usage text of the
// native project) when the first recording takes the stream.
export function nativeSoundRecorder(): SoundRecorder {
  return webSoundRecorder();
}
