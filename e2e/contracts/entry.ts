// The browser adapters under the platform contracts: the test page that
// e2e/platform-contracts.test.ts opens on a Vite dev server.
import { webSqlDatabases } from '../../src/data/local/db/drivers/web-sqlite-driver';
import { webAppExit } from '../../src/platform/web/app-exit';
import { webClipboard } from '../../src/platform/web/clipboard';
import { webConnectivity } from '../../src/platform/web/connectivity';
import { webDeviceInfo } from '../../src/platform/web/device-info';
import { webFiles } from '../../src/platform/web/files';
import { webHttpTransport } from '../../src/platform/web/http-transport';
import { webKeyboardInsets } from '../../src/platform/web/keyboard';
import { webKeyValueStore } from '../../src/platform/web/key-value';
import { webSplashScreen } from '../../src/platform/web/splash-screen';
import { webStatusBar } from '../../src/platform/web/status-bar';
import { files as fileService } from '../../src/platform/files';
import { webMicrophonePermission } from '../../src/platform/browser-apis/microphone-permission';
import { webSoundPlayer } from '../../src/platform/browser-apis/sound-player';
import { webSoundRecorder } from '../../src/platform/browser-apis/sound-recorder';
import { soundContract } from '../../src/testing/contracts/sound.contract';
import { runCase, type ContractCase } from '../../src/testing/contracts/contract';
import { connectivityContract } from '../../src/testing/contracts/connectivity.contract';
import { filesContract } from '../../src/testing/contracts/files.contract';
import { httpTransportContract } from '../../src/testing/contracts/http-transport.contract';
import { keyboardContract } from '../../src/testing/contracts/keyboard.contract';
import { keyValueContract } from '../../src/testing/contracts/key-value.contract';
import {
  appExitContract,
  clipboardContract,
  deviceInfoContract,
  splashScreenContract,
  statusBarContract,
} from '../../src/testing/contracts/small-services.contract';
import { sqlDriverContract } from '../../src/testing/contracts/sql-driver.contract';

/**
 * Exposes the contract suites to a test driving this page from outside, which calls
 * `window.__contracts.run` with a suite and a case name. Each suite pairs its list of cases with a
 * function that builds what they need from the real browser adapters. That function is called for
 * each run and not on load, so a run gets a newly built harness. Storage in the browser outlives a
 * harness, which is why the cases take their names from freshName.
 */
let counter = 0;
/**
 * Random for each page load and joined with a rising counter, giving names such as c_k3x9ab_1 and
 * then c_k3x9ab_2. The counter alone would start again at 1 after a reload and meet data stored
 * earlier.
 */
const prefix = Math.random().toString(36).slice(2, 8);
const freshName = () => `c_${prefix}_${++counter}`;

declare global {
  interface Window {
    /**
     * A page cannot switch its own network off, so the connectivity suite relies on this function
     * being supplied from outside before it runs.
     */
    __setOffline?: (offline: boolean) => Promise<void>;
    __contracts?: { run(suite: string, name: string): Promise<void> };
  }
}

/**
 * The suites need harnesses of different shapes. Typing the cases with `never` lets them share one
 * record, at the price of the compiler no longer checking that a harness fits its cases.
 */
const suites: Record<string, [ReadonlyArray<ContractCase<never>>, () => unknown]> = {
  sql: [sqlDriverContract, () => ({ factory: webSqlDatabases(), freshName: () => `${freshName()}.sqlite` })],
  keyValue: [keyValueContract, () => ({ restart: () => webKeyValueStore(window.localStorage), freshName })],
  files: [filesContract, () => ({ files: webFiles(), freshName })],
  connectivity: [
    connectivityContract,
    () => ({ connectivity: webConnectivity(), setOffline: (off: boolean) => window.__setOffline!(off) }),
  ],
  clipboard: [clipboardContract, () => ({ clipboard: webClipboard() })],
  deviceInfo: [deviceInfoContract, () => ({ deviceInfo: webDeviceInfo, expected: '' })],
  appExit: [appExitContract, () => ({ appExit: webAppExit(), canExit: false })],
  statusBar: [statusBarContract, () => ({ statusBar: webStatusBar() })],
  splashScreen: [splashScreenContract, () => ({ splashScreen: webSplashScreen() })],
  httpTransport: [
    httpTransportContract,
    () => ({
      transport: webHttpTransport,
      base: `${location.origin}/__echo`,
      unreachable: 'http://127.0.0.1:9',
    }),
  ],
  // A test cannot open Chromium's on-screen keyboard: the closed state and the subscriptions only.
  keyboard: [keyboardContract, () => ({ insets: webKeyboardInsets() })],
  sound: [
    soundContract,
    () => {
      const files = webFiles();
      // The same object goes into the shared file service and into the harness, so code using the
      // service and the contract's own checks see the same files.
      fileService.set(files);
      return {
        recorder: webSoundRecorder,
        player: webSoundPlayer,
        permission: webMicrophonePermission(),
        files,
        freshName,
      };
    },
  ],
};

window.__contracts = {
  async run(suite, name) {
    // An unknown suite name has no pair to unpack, so the returned promise rejects instead of
    // passing quietly.
    const [cases, harness] = suites[suite];
    // The cast matches the `never` in the record above. The run is awaited, so a failing case
    // reaches the caller as a rejection.
    await runCase(cases, name, harness() as never);
  },
};
