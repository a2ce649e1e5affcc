import { platformService } from './service';

/** The system's current light or dark appearance. */
export interface Brightness {
  isLight(): boolean;
}

export const brightness = platformService<Brightness>('brightness', () => ({ isLight: () => true }));
