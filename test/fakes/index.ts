import { fakeCropper } from './imageCropper';
import { fakeImagePicker } from './imagePicker';
import { fakeLocationPermission } from './locationPermission';
import { fakeMapSdk } from './mapSdk';
import { fakeMap } from './mapView';
import { fakeNetworkState } from './networkState';
import { fakeScanner } from './qrScanner';
import { fakeSecureStore } from './secureStore';
import { fakeStatusBar } from './statusBar';
import { fakeUrlOpener } from './urlOpener';
import { fakeWeChat } from './weChat';

export {
  fakeCropper,
  fakeImagePicker,
  fakeLocationPermission,
  fakeMap,
  fakeMapSdk,
  fakeNetworkState,
  fakeScanner,
  fakeSecureStore,
  fakeStatusBar,
  fakeUrlOpener,
  fakeWeChat,
};

export function resetFakes(): void {
  fakeCropper.reset();
  fakeImagePicker.reset();
  fakeLocationPermission.reset();
  fakeMap.reset();
  fakeMapSdk.reset();
  fakeNetworkState.reset();
  fakeScanner.reset();
  fakeSecureStore.reset();
  fakeStatusBar.reset();
  fakeUrlOpener.reset();
  fakeWeChat.reset();
}
