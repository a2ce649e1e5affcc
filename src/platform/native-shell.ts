/**
 * Whether the app runs in one of Capacitor's native shells: the same test as Capacitor's own
 * `isNativePlatform` (a custom platform, else the bridge the shell puts into the page before any
 * script), without bringing Capacitor's runtime into the page's first script. The shells' code
 * loads it with the native adapters.
 */
export function isNativeShell(): boolean {
  const page = globalThis as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (page.CapacitorCustomPlatform) return page.CapacitorCustomPlatform.name !== 'web';
  return !!page.androidBridge || !!page.webkit?.messageHandlers?.bridge;
}
