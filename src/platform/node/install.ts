import { nodeSqlDatabases } from '../../data/local/db/drivers/node-sqlite-driver';
import { sqlDatabases } from '../../data/local/db/sql-driver';
import { brightness } from '../brightness';
import { files } from '../files';
import { keyValueStore } from '../key-value';
import { operatingSystem } from '../os';
import { nodeBrightness } from './brightness';
import { nodeFiles } from './files';
import { nodeKeyValueStore } from './key-value';
import { appExit } from '../app-exit';
import { externalBrowser } from '../browser';
import { clipboard } from '../clipboard';
import { splashScreen } from '../splash-screen';
import { statusBar } from '../status-bar';
import { nodeAppExit } from './app-exit';
import { nodeExternalBrowser } from './browser';
import { nodeClipboard } from './clipboard';
import { nodeSplashScreen } from './splash-screen';
import { nodeStatusBar } from './status-bar';
import { gatewayTransport, httpTransport } from '../http-transport';
import { connectivity } from '../connectivity';
import { nodeConnectivity } from './connectivity';
import { deviceInfo } from '../device-info';
import { nodeHttpTransport } from './http-transport';
import { nodeDeviceInfo } from './device-info';
import { soundRecorders } from '../sound-recorder';
import { soundPlayers } from '../sound-player';
import { microphonePermission } from '../microphone-permission';
import { nodeMicrophonePermission, nodeSoundPlayer, nodeSoundRecorder } from './sound';
import { gallery } from '../gallery';
import { weChatBridge } from '../wechat-bridge';
import { nodeGallery } from './gallery';
import { nodeWeChatBridge } from './wechat-bridge';

export interface NodePlatformOptions {
  /** Where the database files go. */
  databaseDirectory: string;
  /** Where the settings boxes are kept as JSON files; in memory when absent. */
  keyValueDirectory?: string;
  /** The temporary directory of the file service (default: the system's). */
  tempDirectory?: string;
}

/** Installs the Node adapters of every platform service (tests and tools). */
export function installNodePlatform(options: NodePlatformOptions): void {
  operatingSystem.set('node');
  keyValueStore.set(nodeKeyValueStore(options.keyValueDirectory));
  brightness.set(nodeBrightness());
  files.set(nodeFiles(options.tempDirectory));
  sqlDatabases.set(nodeSqlDatabases(options.databaseDirectory));
  appExit.set(nodeAppExit());
  splashScreen.set(nodeSplashScreen());
  statusBar.set(nodeStatusBar());
  externalBrowser.set(nodeExternalBrowser());
  clipboard.set(nodeClipboard());
  httpTransport.set(nodeHttpTransport);
  gatewayTransport.set(nodeHttpTransport);
  deviceInfo.set(nodeDeviceInfo);
  connectivity.set(nodeConnectivity());
  soundRecorders.set(nodeSoundRecorder);
  soundPlayers.set(nodeSoundPlayer);
  microphonePermission.set(nodeMicrophonePermission());
  weChatBridge.set(nodeWeChatBridge());
  gallery.set(nodeGallery());
}
