import { platformService } from './service';

/** The system status bar: transparent over the page, with dark or light icons. */
export interface StatusBar {
  setDarkContent(dark: boolean): Promise<void>;
}

export const statusBar = platformService<StatusBar>('statusBar', () => ({ setDarkContent: async () => {} }));
