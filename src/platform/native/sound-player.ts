import type { SoundPlayer } from '../sound-player';
import { webSoundPlayer } from '../web/sound-player';

// An audio element in the web view; the bytes come from the native file service.
export function nativeSoundPlayer(): SoundPlayer {
  return webSoundPlayer();
}
