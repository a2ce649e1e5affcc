import { platformService } from './service';

/** The platform's native launch screen, kept until the app's splash is ready. */
export interface SplashScreen {
  hide(): Promise<void>;
}

export const splashScreen = platformService<SplashScreen>('splashScreen', () => ({ hide: async () => {} }));
