import { platformService } from './service';

/** WeChat's share scenes (the SDK's numbering). */
export enum WeChatScene {
  /** A chat with a contact or a group. */
  session = 0,
  /** The Moments (timeline). */
  timeline = 1,
}

export interface WeChatRegistration {
  appId: string;
  /** The iOS universal link; ignored elsewhere. */
  universalLink: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
}

/** An image message: a local file as source and as thumbnail. */
export interface WeChatImageMessage {
  /** Path of the local image file (the file service's path). */
  source: string;
  /** The file's extension with its dot (".png"). */
  suffix: string;
  thumbnail: string;
  scene: WeChatScene;
  compressThumbnail: boolean;
}

/** The WeChat mobile SDK: register the app, ask whether WeChat is there, share an image. */
export interface WeChatBridge {
  register(options: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves whether WeChat (or the stand-in) took the message; never fails. */
  shareImage(message: WeChatImageMessage): Promise<boolean>;
}

export const weChatBridge = platformService<WeChatBridge>('wechat');
