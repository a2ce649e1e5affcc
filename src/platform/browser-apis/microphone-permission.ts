import type { MicrophonePermission, PermissionStatus } from '../microphone-permission';
import { microphoneApiAvailable, openMicrophone } from './sound-recorder';

async function queried(): Promise<PermissionStatus | undefined> {
  try {
    const state = (await navigator.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    if (state === 'prompt') return 'denied';
  } catch {
    // No Permissions API for the microphone here.
  }
  return undefined;
}

/**
 * The Permissions API where it knows the microphone; asking is a getUserMedia call whose stream
 * is released at once. A page that cannot use a microphone at all reads as restricted.
 */
export function webMicrophonePermission(): MicrophonePermission {
  return {
    async status() {
      if (!microphoneApiAvailable()) return 'restricted';
      return (await queried()) ?? 'denied';
    },
    async request() {
      if (!microphoneApiAvailable()) return 'restricted';
      try {
        const stream = await openMicrophone();
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch {
        // The user has just said no to this request.
        return 'denied';
      }
    },
  };
}
