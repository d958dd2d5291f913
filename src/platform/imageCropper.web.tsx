import { CropperView } from './cropperView';
import type { ImageCropperPlatform } from './imageCropper.types';
import { cropWithManipulator } from './manipulatorCrop';

/** In a browser the picked file and the crop are the page's own blobs: cropping is granted. */
export const imageCropper: ImageCropperPlatform = {
  CropperView,
  requestPermission: async () => true,
  crop: cropWithManipulator,
};
