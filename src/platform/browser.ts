import { platformService } from './service';

/** Opens an address outside the app (the system browser). */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const externalBrowser = platformService<ExternalBrowser>('externalBrowser', () => ({
  open: async () => {},
}));
