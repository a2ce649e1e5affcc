/*
 * Exercises the share actions against replaced platform services: a fake WeChat bridge, a gallery
 * and a toast service that record what they receive. Each test calls an action and then compares
 * the recorded messages, toasts or debug log lines with the expected ones. The setup boots the
 * node environment and installs new fakes before each test, and the teardown resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastService } from '../core/overlay';
import { gallery } from '../platform/gallery';
import { operatingSystem } from '../platform/os';
import {
  WeChatScene,
  weChatBridge,
  type WeChatImageMessage,
  type WeChatRegistration,
} from '../platform/wechat-bridge';
import { bootNode, resetNodeBoot } from '../testing/boot-node';
import { Moments, Save, WeChat } from './models/share-targets';
import { registerWeChat, saveToGallery, shareToMoments, shareToWeChat } from './share-actions';

/** The WeChat SDK stand-in: records what the sheet asks of it. */
class FakeWeChat {
  registered: WeChatRegistration[] = [];
  shared: WeChatImageMessage[] = [];
  installed = false;
  /**
   * Reports success at once, so registration can go on to the installed check.
   */
  async register(options: WeChatRegistration) {
    this.registered.push(options);
    return true;
  }
  async isInstalled() {
    return this.installed;
  }
  async shareImage(message: WeChatImageMessage) {
    this.shared.push(message);
    return true;
  }
}

let wechat: FakeWeChat;
let debug: string[];
const toasts: string[] = [];

beforeEach(async () => {
  debug = [];
  // The sink reads the `debug` variable at each record, so lines land in the array made for the
  // current test.
  await bootNode({
    config: { logLevel: 'debug', logSink: (r) => r.level === 'debug' && debug.push(r.message) },
  });
  wechat = new FakeWeChat();
  weChatBridge.set(wechat);
  // The array is a constant shared by the tests, so it is emptied in place.
  toasts.length = 0;
  toastService.set({ show: (t) => toasts.push(t) });
});
afterEach(async () => {
  await resetNodeBoot();
});

describe('share targets', () => {
  it('"微信" sends the WeChat picture to a chat, "朋友圈" the Save picture to the Moments, each with itself as thumbnail', async () => {
    shareToWeChat(new WeChat('/tmp/tempa1.png'));
    // `Moments` carries no path of its own, so the picture comes from the `Save` target passed
    // beside it.
    shareToMoments(new Moments(), new Save('/tmp/tempb2.png'));
    // The share calls are not awaited, so the test polls until both messages have reached the
    // bridge.
    await vi.waitFor(() => expect(wechat.shared).toHaveLength(2));
    expect(wechat.shared).toEqual([
      {
        source: '/tmp/tempa1.png',
        suffix: '.png',
        thumbnail: '/tmp/tempa1.png',
        scene: WeChatScene.session,
        compressThumbnail: true,
      },
      {
        source: '/tmp/tempb2.png',
        suffix: '.png',
        thumbnail: '/tmp/tempb2.png',
        scene: WeChatScene.timeline,
        compressThumbnail: true,
      },
    ]);
  });

  it.each([
    ['ios', 'ios-id'],
    ['android', 'android-id'],
  ] as const)('registers on %s with its app id and writes whether WeChat is installed', async (os, id) => {
    operatingSystem.set(os);
    // Both ids are set in each run, so picking the other system's id would show up as a mismatch.
    vi.stubEnv('VITE_PARLO_WECHAT_APP_ID_IOS', 'ios-id');
    vi.stubEnv('VITE_PARLO_WECHAT_APP_ID_ANDROID', 'android-id');
    try {
      // Ties the installed flag to the system, so both outcomes are covered: ios expects `is
      // installed true` and android `is installed false`.
      wechat.installed = os === 'ios';
      await registerWeChat();
      expect(wechat.registered).toEqual([
        { appId: id, universalLink: expect.any(String), doOnIOS: true, doOnAndroid: true },
      ]);
      expect(debug).toContain(`is installed ${os === 'ios'}`);
    } finally {
      // Runs even when an expectation throws, so the stubbed ids do not leak into later tests.
      vi.unstubAllEnvs();
    }
  });

  it('"保存图片" shows "保存成功" after each save, and nothing when the save fails', async () => {
    const saved: string[] = [];
    gallery.set({ saveImage: async (path) => void saved.push(path) });
    await saveToGallery(new Save('/tmp/tempc3.png'));
    // Saving the same target twice must give two saves and two toasts, so neither is merged with
    // the one before.
    await saveToGallery(new Save('/tmp/tempc3.png'));
    expect(saved).toEqual(['/tmp/tempc3.png', '/tmp/tempc3.png']);
    expect(toasts).toEqual(['保存成功', '保存成功']);

    // The rejection must stay inside `saveToGallery`, since the awaited call would otherwise fail
    // the test. The toast list keeps its two earlier entries.
    gallery.set({ saveImage: async () => Promise.reject(new Error('no permission')) });
    await saveToGallery(new Save('/tmp/tempc3.png'));
    expect(toasts).toEqual(['保存成功', '保存成功']);
  });
});
