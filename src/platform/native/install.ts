import { Capacitor } from '@capacitor/core';
import { nativeSqlDatabases } from '../../data/local/db/drivers/native-sqlite-driver';
import { sqlDatabases } from '../../data/local/db/sql-driver';
import { brightness } from '../brightness';
import { files } from '../files';
import { keyValueStore } from '../key-value';
import { operatingSystem } from '../os';
import { webBrightness } from '../web/brightness';
import { nativeFiles } from './files';
import { nativeKeyValueStore } from './key-value';
import { nativeSqlitePlugin } from './sqlite';
import { appExit } from '../app-exit';
import { externalBrowser } from '../browser';
import { clipboard } from '../clipboard';
import { splashScreen } from '../splash-screen';
import { statusBar } from '../status-bar';
import { nativeAppExit } from './app-exit';
import { nativeExternalBrowser } from './browser';
import { nativeClipboard } from './clipboard';
import { nativeSplashScreen } from './splash-screen';
import { nativeStatusBar } from './status-bar';
import { httpTransport } from '../http-transport';
import { deviceInfo } from '../device-info';
import { nativeHttpTransport } from './http-transport';
import { nativeDeviceInfo } from './device-info';
import { connectivity } from '../connectivity';
import { nativeConnectivity } from './connectivity';

/** Installs the phone adapters of every platform service. */
export function installNativePlatform(): void {
  operatingSystem.set(Capacitor.getPlatform() === 'android' ? 'android' : 'ios');
  keyValueStore.set(nativeKeyValueStore());
  // The web view follows the system appearance.
  brightness.set(webBrightness());
  files.set(nativeFiles());
  sqlDatabases.set(nativeSqlDatabases(nativeSqlitePlugin()));
  appExit.set(nativeAppExit());
  splashScreen.set(nativeSplashScreen());
  statusBar.set(nativeStatusBar());
  externalBrowser.set(nativeExternalBrowser());
  clipboard.set(nativeClipboard());
  httpTransport.set(nativeHttpTransport);
  deviceInfo.set(nativeDeviceInfo());
  connectivity.set(nativeConnectivity());
}
