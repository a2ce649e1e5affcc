import type { AppExit } from '../app-exit';

/** Records exit requests; a test process is never ended by the app. */
export function nodeAppExit(): AppExit & { exitCalls: number; back(): void } {
  const handlers = new Set<() => void>();
  return {
    exitCalls: 0,
    async exitApp() {
      this.exitCalls++;
      return false;
    },
    onBackButton(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    back() {
      for (const h of [...handlers]) h();
    },
  };
}
