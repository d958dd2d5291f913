import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { PICK_OPTIONS, pickedPath } from './imagePickerResult';
import type { ImagePickerPlatform } from './imagePicker.types';

/**
 * The system camera and photo picker. The library needs no permission (the system picker hands
 * over only the image chosen); the camera asks for its permission the first time.
 */
export const imagePicker: ImagePickerPlatform = {
  async pick(source) {
    if (source === 'library') return pickedPath(await launchImageLibraryAsync(PICK_OPTIONS));
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('没有相机权限，请在系统设置中允许使用相机');
    return pickedPath(await launchCameraAsync({ ...PICK_OPTIONS, cameraType: CameraType.back }));
  },
  async pendingPhoto() {
    // Android keeps the result of a pick whose activity was destroyed until it is asked for.
    if (Platform.OS !== 'android') return undefined;
    const result = await getPendingResultAsync();
    // An error result ({code, message}) carries no photo.
    if (!result || !('canceled' in result)) return undefined;
    return pickedPath(result);
  },
};
