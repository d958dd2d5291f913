import { CropperView } from './cropperView';
import type { ImageCropperPlatform } from './imageCropper.types';
import { cropWithManipulator } from './manipulatorCrop';

/**
 * Natively the picked image lies in the app's own cache (the picker copies it there) and the
 * crop writes into that cache too: neither Android nor iOS asks a permission for it.
 */
export const imageCropper: ImageCropperPlatform = {
  CropperView,
  requestPermission: async () => true,
  crop: cropWithManipulator,
};
