import type { StatusBar } from '../status-bar';

export function nodeStatusBar(): StatusBar {
  return { setDarkContent: async () => {} };
}
