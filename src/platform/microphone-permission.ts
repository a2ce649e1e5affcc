import { platformService } from './service';

/**
 * The microphone permission. "denied" means not granted yet and the user may still be asked;
 * "permanentlyDenied" and "restricted" cannot be changed from the app.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface MicrophonePermission {
  status(): Promise<PermissionStatus>;
  /** Asks the user (where the system still may) and answers the resulting status. */
  request(): Promise<PermissionStatus>;
}

export const microphonePermission = platformService<MicrophonePermission>('microphonePermission');
