// Every platform service's contract, against the Node adapters and against the phone adapters
// over fakes of their plugins (the browser adapters run the same cases in e2e/).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { keyboardHeightSource } from '../../platform/keyboard';
import { nativeGatewayTransportOver } from '../../platform/native/gateway-transport';
import { nativeKeyboardInsets } from '../../platform/native/keyboard';
import { nodeHttpTransport } from '../../platform/node/http-transport';
import { nativeAppExit } from '../../platform/native/app-exit';
import { nativeClipboard } from '../../platform/native/clipboard';
import { nativeConnectivity } from '../../platform/native/connectivity';
import { nativeDeviceInfo } from '../../platform/native/device-info';
import { nativeFiles } from '../../platform/native/files';
import { nativeKeyValueStore } from '../../platform/native/key-value';
import { nativeSplashScreen } from '../../platform/native/splash-screen';
import { nativeStatusBar } from '../../platform/native/status-bar';
import { nodeAppExit } from '../../platform/node/app-exit';
import { nodeClipboard } from '../../platform/node/clipboard';
import { nodeConnectivity } from '../../platform/node/connectivity';
import { nodeDeviceInfo } from '../../platform/node/device-info';
import { nodeFiles } from '../../platform/node/files';
import { nodeKeyValueStore } from '../../platform/node/key-value';
import { nodeSplashScreen } from '../../platform/node/splash-screen';
import { nodeStatusBar } from '../../platform/node/status-bar';
import { nodeMicrophonePermission, nodeSoundPlayer, nodeSoundRecorder } from '../../platform/node/sound';
import { files as fileService } from '../../platform/files';
import {
  FakeApp,
  FakeCapacitorHttp,
  FakeClipboard,
  FakeKeyboard,
  FakeDevice,
  FakeFilesystem,
  FakeNetwork,
  FakePreferences,
  FakeSplashScreen,
  FakeStatusBar,
} from '../fakes/capacitor-plugins';
import type { ContractCase } from './contract';
import { connectivityContract, type ConnectivityHarness } from './connectivity.contract';
import { filesContract, type FilesHarness } from './files.contract';
import { echoReply, httpTransportContract, type HttpTransportHarness } from './http-transport.contract';
import { keyboardContract, type KeyboardHarness } from './keyboard.contract';
import { keyValueContract, type KeyValueHarness } from './key-value.contract';
import {
  appExitContract,
  clipboardContract,
  deviceInfoContract,
  splashScreenContract,
  statusBarContract,
  type AppExitHarness,
} from './small-services.contract';
import { soundContract, type SoundHarness } from './sound.contract';

/**
 * Directories are recorded as they are created, because the factories below make them one by one
 * while the tests run and the cleanup has to find them all.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
/**
 * The random suffix from mkdtemp gives each call its own empty directory, so files written by one
 * case cannot be seen by the next.
 */
function temp(): string {
  const d = mkdtempSync(join(tmpdir(), 'parlo-contract-'));
  dirs.push(d);
  return d;
}
let counter = 0;
/**
 * The counter is shared by the suites here, so names run case1, case2 and so on without repeating,
 * even where two cases use the same storage.
 */
const freshName = () => `case${++counter}`;

/**
 * Registers every case of a contract once per adapter: two adapters and three cases give six
 * tests. Adapters come as factories rather than objects, which lets their setup wait until a test
 * really runs.
 */
function suite<H>(
  title: string,
  cases: ReadonlyArray<ContractCase<H>>,
  adapters: Array<[string, () => H]>,
): void {
  describe.each(adapters)(`${title}: %s`, (_name, make) => {
    // Each row is spread into the callback's arguments and %s prints the first one, so the case
    // name is in the row only to title the test.
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
      // Calling make here, inside the test, gives every case a new harness and lets factories read
      // values that beforeAll sets. Called while tests are being collected, it would see them too
      // early.
      await c.run(make());
    });
  });
}

/**
 * The const assertion keeps the literal types, which the fakes that accept only 'android' or 'ios'
 * need.
 */
const platforms = ['android', 'ios'] as const;

suite<KeyValueHarness>('key-value store', keyValueContract, [
  [
    'Node (JSON files)',
    () => {
      const d = temp();
      // A restart builds a new store over the same directory, so what it returns afterwards has to
      // come from what the earlier store left on disk.
      return { restart: () => nodeKeyValueStore(d), freshName };
    },
  ],
  [
    'native (Preferences fake)',
    () => {
      // This map plays the phone's storage and outlives the plugin instances. Each restart creates
      // a new fake that is back on its default group but sees the same saved groups, so the
      // adapter has to choose its group again.
      const storage = new Map<string, Map<string, string>>();
      return { restart: () => nativeKeyValueStore(new FakePreferences(storage)), freshName };
    },
  ],
]);

suite<FilesHarness>('files', filesContract, [
  ['Node', () => ({ files: nodeFiles(temp()), freshName })],
  ['native (Filesystem fake)', () => ({ files: nativeFiles(new FakeFilesystem(temp())), freshName })],
]);

suite<ConnectivityHarness>('connectivity', connectivityContract, [
  [
    'Node',
    () => {
      const c = nodeConnectivity();
      // Going offline is emitted as 'none' and coming back as 'wifi'; the async arrow only gives
      // the harness the promise it expects.
      return { connectivity: c, setOffline: async (off) => c.emit(off ? 'none' : 'wifi') };
    },
  ],
  [
    'native (Network fake)',
    () => {
      const network = new FakeNetwork();
      return {
        connectivity: nativeConnectivity(network),
        // The fake stores the new status before it emits the event, so a listener that asks for
        // the status during the event gets the new one.
        setOffline: async (off) =>
          network.change(
            off
              ? { connected: false, connectionType: 'none' }
              : { connected: true, connectionType: 'cellular' },
          ),
      };
    },
  ],
]);

suite('clipboard', clipboardContract, [
  ['Node', () => ({ clipboard: nodeClipboard() })],
  ['native (Clipboard fake)', () => ({ clipboard: nativeClipboard(new FakeClipboard()) })],
]);

suite('device identifier', deviceInfoContract, [
  ['Node', () => ({ deviceInfo: nodeDeviceInfo, expected: '' })],
  [
    'native (Device fake)',
    () => ({ deviceInfo: nativeDeviceInfo(new FakeDevice('8f1c-vendor-id')), expected: '8f1c-vendor-id' }),
  ],
]);

suite<AppExitHarness>('exit and back button', appExitContract, [
  [
    'Node',
    () => {
      const a = nodeAppExit();
      // With canExit false, the case demands that exitApp resolves to false here.
      return { appExit: a, canExit: false, pressBack: () => a.back() };
    },
  ],
  ...platforms.map((platform): [string, () => AppExitHarness] => [
    `native on ${platform} (App fake)`,
    () => {
      const app = new FakeApp();
      return {
        appExit: nativeAppExit(app, platform),
        canExit: platform === 'android',
        // Both platforms get a pressBack, so the case expects two presses to be heard on ios as
        // well, although only android is expected to end the app.
        pressBack: () => app.pressBack(),
      };
    },
  ]),
]);

// The fake rejects setOverlaysWebView on ios, so running both platforms shows whether the adapter
// copes with a call that exists on android only.
suite('status bar', statusBarContract, [
  ['Node', () => ({ statusBar: nodeStatusBar() })],
  ...platforms.map((platform): [string, () => { statusBar: ReturnType<typeof nativeStatusBar> }] => [
    `native on ${platform} (StatusBar fake)`,
    () => ({ statusBar: nativeStatusBar(new FakeStatusBar(platform), platform) }),
  ]),
]);

suite('launch screen', splashScreenContract, [
  ['Node', () => ({ splashScreen: nodeSplashScreen() })],
  ['native (SplashScreen fake)', () => ({ splashScreen: nativeSplashScreen(new FakeSplashScreen()) })],
]);

suite<SoundHarness>('sound', soundContract, [
  [
    'Node',
    () => {
      // The Node recorder and player reach their files through the installed file service.
      const files = nodeFiles(temp());
      // The installed service is global, so each case replaces it before the recorder or player is
      // used. The same object goes into the harness; with a different one, the case would look for
      // the recording in another directory.
      fileService.set(files);
      return {
        recorder: nodeSoundRecorder,
        player: nodeSoundPlayer,
        permission: nodeMicrophonePermission(),
        files,
        freshName,
      };
    },
  ],
]);

suite<KeyboardHarness>('keyboard insets', keyboardContract, [
  [
    'Node (a height source fed by a test)',
    () => {
      // Starts as a no-op so that show and hide can be called even before the source has handed
      // over its callback.
      let report: (h: number) => void = () => {};
      const insets = keyboardHeightSource((r) => (report = r));
      // The arrows look up report when they are called. Passing report itself would fix whatever
      // function it held at this moment.
      return { insets, show: (h) => report(h), hide: () => report(0) };
    },
  ],
  [
    'native (Keyboard fake)',
    () => {
      const keyboard = new FakeKeyboard();
      return {
        insets: nativeKeyboardInsets(keyboard),
        // The fake passes the height on unrounded, so turning 291.4 into 291 is left to the
        // adapter.
        show: (h) => keyboard.show(h),
        hide: () => keyboard.hide(),
      };
    },
  ],
]);

let echo: Server;
/**
 * Filled in by beforeAll, once the port is known; only code that runs inside a test may read it.
 */
let echoBase = '';
beforeAll(async () => {
  echo = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // A request body can arrive in several pieces, so they are collected and joined at 'end'
    // before the reply is worked out from the whole body.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const reply = echoReply(
        req.method ?? 'GET',
        req.url ?? '/',
        req.headers as Record<string, string>,
        Buffer.concat(chunks),
      );
      res.writeHead(reply.status, reply.headers);
      res.end(Buffer.from(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which avoids clashes between parallel runs. The wait
  // is needed because address() has no port to give until the server is listening.
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  const address = echo.address();
  echoBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
// The hook ends only when close calls back, which happens after the server's open connections have
// ended.
afterAll(() => new Promise<void>((r) => echo.close(() => r())));

// Port 9 (discard) has no listener on these machines.
const unreachable = 'http://127.0.0.1:9';
// Both transports send real requests to the same local server, since the CapacitorHttp fake goes
// through Node's fetch. The factories read echoBase when a case starts, after beforeAll has set
// it.
suite<HttpTransportHarness>('HTTP transport', httpTransportContract, [
  ['Node (undici)', () => ({ transport: nodeHttpTransport, base: echoBase, unreachable })],
  [
    'native gateway (CapacitorHttp fake)',
    () => ({ transport: nativeGatewayTransportOver(new FakeCapacitorHttp()), base: echoBase, unreachable }),
  ],
]);
