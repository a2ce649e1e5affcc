import { AppManager } from '../app-state/app-manager';

/** Whether the app is drawn light: the settings box decides; without one (tests, early start) light. */
export function readLightMode(): boolean {
  try {
    return AppManager.to.isLightMode;
  } catch {
    return true;
  }
}
