import type { SplashScreen } from '../splash-screen';

export function nodeSplashScreen(): SplashScreen & { hidden: number } {
  return {
    hidden: 0,
    async hide() {
      this.hidden++;
    },
  };
}
