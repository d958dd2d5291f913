import { isWechatInstalled, registerApp } from 'expo-native-wechat';

import type { WeChatPlatform } from './weChat.types';

/** The SDK answers with its response object, {success, …}, where its types promise a boolean. */
function succeeded(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { success?: unknown }).success === true
  );
}

export const weChat: WeChatPlatform = {
  async register({ appId, universalLink }) {
    // A second registration in one process answers undefined: the first one stands.
    const answer = await registerApp({ appid: appId, universalLink });
    return answer === undefined ? true : succeeded(answer);
  },
  async isInstalled() {
    return succeeded(await isWechatInstalled());
  },
};
