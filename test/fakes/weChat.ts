import type { WeChatPlatform, WeChatRegistration } from '../../src/platform/weChat.types';

/** A scripted WeChat SDK: answers are given by the test, or held back until it releases them. */
export const fakeWeChat = {
  registrations: [] as WeChatRegistration[],
  registered: true,
  installed: true,
  /** When set, registration waits until `release()` is called. */
  holdRegistration: false,
  release: () => {},
  reset() {
    this.registrations = [];
    this.registered = true;
    this.installed = true;
    this.holdRegistration = false;
    this.release = () => {};
  },
};

export const weChat: WeChatPlatform = {
  register(registration) {
    fakeWeChat.registrations.push(registration);
    if (!fakeWeChat.holdRegistration) return Promise.resolve(fakeWeChat.registered);
    return new Promise((resolve) => {
      fakeWeChat.release = () => resolve(fakeWeChat.registered);
    });
  },
  async isInstalled() {
    return fakeWeChat.installed;
  },
};
