import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { PICK_OPTIONS, pickedPath } from './imagePickerResult';
import type { ImagePickerPlatform } from './imagePicker.types';

/**
 * In a browser both sources open the page's file chooser (a phone's browser offers its camera
 * for "camera"). The chooser opens only while the tap that asked for it still counts as the
 * rider's own action, so nothing is awaited before it.
 */
export const imagePicker: ImagePickerPlatform = {
  async pick(source) {
    const result =
      source === 'camera'
        ? await launchCameraAsync({ ...PICK_OPTIONS, cameraType: CameraType.back })
        : await launchImageLibraryAsync(PICK_OPTIONS);
    return pickedPath(result);
  },
  // A page that is gone takes its pick with it.
  pendingPhoto: async () => undefined,
};
