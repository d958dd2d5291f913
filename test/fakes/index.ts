import { fakeMapSdk } from './mapSdk';
import { fakeNetworkState } from './networkState';
import { fakeSecureStore } from './secureStore';
import { fakeStatusBar } from './statusBar';
import { fakeWeChat } from './weChat';

export { fakeMapSdk, fakeNetworkState, fakeSecureStore, fakeStatusBar, fakeWeChat };

export function resetFakes(): void {
  fakeMapSdk.reset();
  fakeNetworkState.reset();
  fakeSecureStore.reset();
  fakeStatusBar.reset();
  fakeWeChat.reset();
}
