// Contracts of the small services: clipboard, device identifier, back button and exit, status
// bar and launch screen.
import type { AppExit } from '../../platform/app-exit';
import type { Clipboard } from '../../platform/clipboard';
import type { DeviceInfo } from '../../platform/device-info';
import type { SplashScreen } from '../../platform/splash-screen';
import type { StatusBar } from '../../platform/status-bar';
import { expectEqual, expectTrue, type ContractCase } from './contract';

export const clipboardContract: ReadonlyArray<ContractCase<{ clipboard: Clipboard }>> = [
  {
    name: 'a copied text is pasted back exactly, the last copy winning',
    async run({ clipboard }) {
      // Line breaks, a tab, Chinese characters, an emoji that takes two UTF-16 units, and HTML
      // with an entity: trimming, re-encoding or reading the text as markup would each change it.
      const text = '```python\nprint("你好")\n```\n\t👋 <b>&amp;</b>';
      await clipboard.write('first');
      await clipboard.write(text);
      expectEqual(await clipboard.read(), text, 'the pasted text');
    },
  },
];

export const deviceInfoContract: ReadonlyArray<ContractCase<{ deviceInfo: DeviceInfo; expected?: string }>> =
  [
    {
      name: 'the identifier is a text, the same on every call',
      async run({ deviceInfo, expected }) {
        const a = await deviceInfo.identifier();
        const b = await deviceInfo.identifier();
        expectTrue(typeof a === 'string', 'a text');
        expectEqual(b, a, 'the second call');
        // The comparison is skipped only for undefined, so a harness that cannot know the
        // identifier leaves expected out and still gets the stability check.
        if (expected !== undefined) expectEqual(a, expected, 'the platform identifier');
      },
    },
  ];

export interface AppExitHarness {
  appExit: AppExit;
  /** Whether this platform lets the app end itself. */
  canExit: boolean;
  /** Presses the system back button, where there is one. */
  pressBack?(): void;
}

export const appExitContract: ReadonlyArray<ContractCase<AppExitHarness>> = [
  {
    name: 'exitApp tells whether the app could end; each back press reaches the listener until it unsubscribes',
    async run(h) {
      // Must resolve to false, rather than reject, where the app cannot end itself.
      expectEqual(await h.appExit.exitApp(), h.canExit, 'exitApp result');
      let presses = 0;
      const stop = h.appExit.onBackButton(() => presses++);
      // Plugin listeners are registered asynchronously, so a turn passes before the first press.
      await new Promise((r) => setTimeout(r, 0));
      if (h.pressBack) {
        h.pressBack();
        h.pressBack();
        expectEqual(presses, 2, 'presses heard');
      }
      stop();
      // Unsubscribing twice must be harmless.
      stop();
      // An adapter may have to wait for its listener handle before it can remove it, so the
      // removal also gets a turn before the next press.
      await new Promise((r) => setTimeout(r, 0));
      h.pressBack?.();
      // The third press must not count: 2 stays 2. Without a back button nothing was ever pressed,
      // so the count is 0.
      expectEqual(presses, h.pressBack ? 2 : 0, 'presses after unsubscribing');
    },
  },
];

export const statusBarContract: ReadonlyArray<ContractCase<{ statusBar: StatusBar }>> = [
  {
    name: 'dark and light content can be set in turn without failing',
    async run({ statusBar }) {
      // There is nothing to read back, so the case fails only if one of these calls rejects.
      // Returning to the first value covers both directions of the change.
      await statusBar.setDarkContent(true);
      await statusBar.setDarkContent(false);
      await statusBar.setDarkContent(true);
    },
  },
];

export const splashScreenContract: ReadonlyArray<ContractCase<{ splashScreen: SplashScreen }>> = [
  {
    name: 'the launch screen can be hidden, also a second time',
    async run({ splashScreen }) {
      await splashScreen.hide();
      // A repeated hide has to resolve as well, so callers need not remember whether the screen is
      // already gone.
      await splashScreen.hide();
    },
  },
];
