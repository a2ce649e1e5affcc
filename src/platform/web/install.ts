/*
 * Puts the browser's implementation into the slot of each platform service, from where other code
 * takes it with get(), and passes on the two service worker calls that start-up needs. The SQL
 * databases come first because the settings store is built on them. The last step schedules the
 * service worker's registration, which runs on its own later.
 */
import { webSqlDatabases } from '../../data/local/db/drivers/web-sqlite-driver';
import { sqlDatabases } from '../../data/local/db/sql-driver';
import { brightness } from '../brightness';
import { files } from '../files';
import { keyValueStore } from '../key-value';
import { operatingSystem } from '../os';
import { webBrightness } from './brightness';
import { webFiles } from './files';
import { sharedSqlDatabases, sqlKeyValueStore } from '../../data/local/db/settings-table';
import { BuildConfig } from '../../flavors/build-config';
import { appExit } from '../app-exit';
import { externalBrowser } from '../browser';
import { clipboard } from '../clipboard';
import { splashScreen } from '../splash-screen';
import { statusBar } from '../status-bar';
import { webAppExit } from './app-exit';
import { webExternalBrowser } from './browser';
import { webClipboard } from './clipboard';
import { webSplashScreen } from './splash-screen';
import { webStatusBar } from './status-bar';
import { gatewayTransport, httpTransport } from '../http-transport';
import { deviceInfo } from '../device-info';
import { webHttpTransport } from './http-transport';
import { webDeviceInfo } from './device-info';
import { connectivity } from '../connectivity';
import { webConnectivity } from './connectivity';
import { soundRecorders } from '../sound-recorder';
import { soundPlayers } from '../sound-player';
import { microphonePermission } from '../microphone-permission';
import { lazyMicrophonePermission, lazySoundPlayer, lazySoundRecorder } from './voice-adapters';
import { keyboardInsets } from '../keyboard';
import { webKeyboardInsets } from './keyboard';
import { gallery } from '../gallery';
import { weChatBridge } from '../wechat-bridge';
import { webGallery } from './gallery';
import { webWeChatBridge } from './wechat-bridge';
import { registerServiceWorker } from './service-worker';

export { firstScreenDrawn, takeWaitingBuild } from './service-worker';

/** Installs the browser adapters of every platform service. */
export function installWebPlatform(): void {
  operatingSystem.set('web');
  // Made once and handed to both the settings store and sqlDatabases, since the settings share a
  // file with the chat database.
  const databases = sharedSqlDatabases(webSqlDatabases());
  // The settings boxes live in the chat database's file, so a write survives a crash; what an
  // older build kept in local storage is carried over once.
  keyValueStore.set(
    sqlKeyValueStore(databases, {
      // A function, so the name is worked out when it is asked for and not during installation,
      // when the build configuration may not be instantiated yet.
      file: () =>
        BuildConfig.instance.isInstantiated ? BuildConfig.instance.config.dbName : 'parlo_db.sqlite',
      legacy: window.localStorage,
    }),
  );
  brightness.set(webBrightness());
  // The gallery and the WeChat bridge read their picture through this slot, but only when an image
  // is saved or shared, so their place in this list does not depend on it.
  files.set(webFiles());
  sqlDatabases.set(databases);
  appExit.set(webAppExit());
  splashScreen.set(webSplashScreen());
  statusBar.set(webStatusBar());
  externalBrowser.set(webExternalBrowser());
  clipboard.set(webClipboard());
  httpTransport.set(webHttpTransport);
  gatewayTransport.set(webHttpTransport);
  deviceInfo.set(webDeviceInfo);
  connectivity.set(webConnectivity());
  // The recorder and player slots take the factory itself, uncalled, so each caller makes its own;
  // the permission below is one object made here. None of the three loads its browser code yet.
  soundRecorders.set(lazySoundRecorder);
  soundPlayers.set(lazySoundPlayer);
  microphonePermission.set(lazyMicrophonePermission());
  keyboardInsets.set(webKeyboardInsets());
  weChatBridge.set(webWeChatBridge());
  gallery.set(webGallery());
  // Returns at once: registration waits for the page's load event, a delay and an idle moment. A
  // failure is only logged, and the app runs on without the worker.
  registerServiceWorker((error) => console.warn('Service worker registration failed', error));
}
