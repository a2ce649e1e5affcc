import { webSqlDatabases } from '../../data/local/db/drivers/web-sqlite-driver';
import { sqlDatabases } from '../../data/local/db/sql-driver';
import { brightness } from '../brightness';
import { files } from '../files';
import { keyValueStore } from '../key-value';
import { operatingSystem } from '../os';
import { webBrightness } from './brightness';
import { webFiles } from './files';
import { webKeyValueStore } from './key-value';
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
import { httpTransport } from '../http-transport';
import { deviceInfo } from '../device-info';
import { webHttpTransport } from './http-transport';
import { webDeviceInfo } from './device-info';
import { gallery } from '../gallery';
import { weChatBridge } from '../wechat-bridge';
import { webGallery } from './gallery';
import { webWeChatBridge } from './wechat-bridge';

/** Installs the browser adapters of every platform service. */
export function installWebPlatform(): void {
  operatingSystem.set('web');
  keyValueStore.set(webKeyValueStore());
  brightness.set(webBrightness());
  files.set(webFiles());
  sqlDatabases.set(webSqlDatabases());
  appExit.set(webAppExit());
  splashScreen.set(webSplashScreen());
  statusBar.set(webStatusBar());
  externalBrowser.set(webExternalBrowser());
  clipboard.set(webClipboard());
  httpTransport.set(webHttpTransport);
  deviceInfo.set(webDeviceInfo);
  weChatBridge.set(webWeChatBridge());
  gallery.set(webGallery());
}
