export interface WeChatRegistration {
  appId: string;
  /** The iOS universal link WeChat returns through. */
  universalLink: string;
}

export interface WeChatPlatform {
  /** Registers the app with the WeChat SDK (Android and iOS); yields whether it took. */
  register(registration: WeChatRegistration): Promise<boolean>;
  /** Whether the WeChat app is installed. */
  isInstalled(): Promise<boolean>;
}
