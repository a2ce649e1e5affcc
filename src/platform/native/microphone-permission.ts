import type { MicrophonePermission } from '../microphone-permission';
import { webMicrophonePermission } from '../browser-apis/microphone-permission';

// The web views answer the Permissions API for the microphone from the app's system permission
// (Android: RECORD_AUDIO; iOS: the microphone usage text); asking goes through getUserMedia,
// which makes the system show its own prompt.
export function nativeMicrophonePermission(): MicrophonePermission {
  return webMicrophonePermission();
}
