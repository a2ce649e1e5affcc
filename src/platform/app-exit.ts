import { platformService } from './service';

/** Ending the app, and the system back button. */
export interface AppExit {
  /** Ends the app process; resolves false where the platform cannot (iOS, the browser). */
  exitApp(): Promise<boolean>;
  /** Listens for the system back button (Android); returns the unsubscribe. */
  onBackButton(handler: () => void): () => void;
}

export const appExit = platformService<AppExit>('appExit', () => ({
  exitApp: async () => false,
  onBackButton: () => () => {},
}));
