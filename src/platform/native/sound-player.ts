import type { SoundPlayer } from '../sound-player';
import { webSoundPlayer } from '../browser-apis/sound-player';

// An audio element in the web view; the bytes come from the native file service.
export function nativeSoundPlayer(): SoundPlayer {
  return webSoundPlayer();
}
