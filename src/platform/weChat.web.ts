import type { WeChatPlatform } from './weChat.types';

/**
 * The browser has no WeChat app. This stand-in reports a registered, installed WeChat so that
 * the payment screens can be exercised against the sandbox back end.
 */
export const weChat: WeChatPlatform = {
  async register() {
    return true;
  },
  async isInstalled() {
    return true;
  },
};
