import { appLogger } from '../core/logger';
import { DeploymentSettings } from '../core/deployment-settings';
import { showToast } from '../core/overlay';
import { gallery } from '../platform/gallery';
import { operatingSystem } from '../platform/os';
import { WeChatScene, weChatBridge } from '../platform/wechat-bridge';
import type { Moments, Save, WeChat } from './models/share-targets';

export const SAVED_TOAST = '保存成功';

const logger = appLogger;

/** The app id WeChat knows this build by on the running system. */
export function weChatAppId(): string {
  return operatingSystem.get() === 'ios'
    ? DeploymentSettings.wechatAppIdIos
    : DeploymentSettings.wechatAppIdAndroid;
}

/** Registers with WeChat (each time a share panel is created) and logs whether WeChat is installed. */
export async function registerWeChat(): Promise<void> {
  const bridge = weChatBridge.get();
  try {
    await bridge.register({
      appId: weChatAppId(),
      universalLink: DeploymentSettings.wechatUniversalLink,
      doOnIOS: true,
      doOnAndroid: true,
    });
    const installed = await bridge.isInstalled();
    logger().debug(`is installed ${installed}`);
  } catch (error) {
    logger().debug('is installed false');
    logger().error('WeChat registration failed', error);
  }
}

function suffixOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Hands an image file to WeChat for a scene; the result is not examined. */
export function shareImageToScene(path: string, scene: WeChatScene): void {
  void weChatBridge
    .get()
    .shareImage({ source: path, suffix: suffixOf(path), thumbnail: path, scene, compressThumbnail: true })
    .catch((error: unknown) => logger().error('Sharing to WeChat failed', error));
}

/** "微信": the picture of the WeChat target to a chat. */
export function shareToWeChat(target: WeChat): void {
  shareImageToScene(target.imagePath, WeChatScene.session);
}

/** "朋友圈": the picture of the Save target to the Moments. */
export function shareToMoments(_target: Moments, save: Save): void {
  shareImageToScene(save.imagePath, WeChatScene.timeline);
}

/** "保存图片": saves, then the toast; a save that fails shows nothing. */
export async function saveToGallery(target: Save): Promise<void> {
  try {
    await gallery.get().saveImage(target.imagePath);
  } catch (error) {
    logger().error('Saving the picture failed', error);
    return;
  }
  showToast(SAVED_TOAST);
}
