export interface WeChatRegistration {
  appId: string;
  /** The iOS universal link WeChat returns through. */
  universalLink: string;
}

/** What the pay call hands to WeChat: the pay parameters of a `/wx/pay` answer. */
export interface PayRequest {
  appId: string;
  /** The merchant id. */
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds since 1970, as the server wrote them in decimal digits. */
  timeStamp: number;
  sign: string;
}

/** One pay result: 0 paid, -1 a payment error, -2 cancelled by the rider; absent when unknown. */
export interface PayResult {
  errCode?: number;
}

export interface PayResultSubscription {
  /** Stops the deliveries to this listener; a second call does nothing. */
  cancel(): void;
}

export interface WeChatPlatform {
  /** Registers the app with the WeChat SDK (Android and iOS); yields whether it took. */
  register(registration: WeChatRegistration): Promise<boolean>;
  /** Whether the WeChat app is installed. */
  isInstalled(): Promise<boolean>;
  /**
   * Opens WeChat Pay for the rider to confirm. The outcome comes only as a pay result; a
   * payment WeChat never answers yields none. Throws when the payment cannot be started.
   */
  pay(request: PayRequest): void;
  /** Every listener receives every pay result from its subscription until it cancels. */
  onPayResult(listener: (result: PayResult) => void): PayResultSubscription;
}
