import { settings } from '../config/settings';
import { mapSdk } from '../platform/mapSdk';
import { weChat } from '../platform/weChat';
import { log } from './log';
import { SpUtil, StoreKeys } from './sharedPre';

/** The value stored under "privacyAgreed" once the rider has agreed to the privacy terms. */
export const AGREED = '1';

let started = false;

/** Registers with the WeChat SDK; only the log shows the outcome. */
async function initWeChat(): Promise<void> {
  try {
    const { weChatAppId, weChatUniversalLink } = settings();
    const registered = await weChat.register({
      appId: weChatAppId,
      universalLink: weChatUniversalLink,
    });
    const installed = await weChat.isInstalled();
    log(['微信注册', String(registered), ' 安装 ', String(installed)].join(''));
  } catch (error) {
    log('微信注册失败', error);
  }
}

/**
 * Starts the outside services that may run only once the rider has agreed to the privacy terms
 * (AMap's compliance rule and the stores' privacy checks): the map SDK, told of the consent and
 * started, and the WeChat registration. Once per process; the map SDK starts before this returns,
 * so a map shown afterwards finds it ready, while WeChat's registration goes on by itself.
 */
export function startAgreedServices(): void {
  if (started) return;
  started = true;
  const { amapIosKey, amapAndroidKey } = settings();
  mapSdk.init({ iosKey: amapIosKey, androidKey: amapAndroidKey });
  void initWeChat();
}

/** Whether the rider's agreement is stored (false when the store is not open). */
export async function agreementStored(sp: SpUtil): Promise<boolean> {
  return (await sp.getString(StoreKeys.privacyAgreed)) === AGREED;
}

/** Stores the rider's agreement (the login whose consent box was ticked), then starts. */
export async function storeAgreement(sp: SpUtil): Promise<void> {
  await sp.putString(StoreKeys.privacyAgreed, AGREED);
  startAgreedServices();
}

/** Forgets that the services started, so a test starts like a fresh process. */
export function resetAgreedServicesForTests(): void {
  started = false;
}
