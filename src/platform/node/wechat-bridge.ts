import type { WeChatBridge } from '../wechat-bridge';

/** No WeChat in Node: registered, not installed, shares nothing. */
export function nodeWeChatBridge(): WeChatBridge {
  return {
    register: async () => true,
    isInstalled: async () => false,
    shareImage: async () => false,
  };
}
