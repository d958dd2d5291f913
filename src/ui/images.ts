import type { ImageSourcePropType } from 'react-native';

import { INLINE_IMAGES } from './inlineImages';

/**
 * The app's image assets by their path under assets/images/. Screens name an image by that
 * path (the way the rider record's avatar may be a local asset); this table resolves it.
 *
 * Sizes in screen points (the PNGs are drawn at 3× unless noted): my_portrait 50 × 50; the
 * menu icons my_* 25 × 25; uploadPic 100 × 100; guardbg full width at 0.7 × its width in
 * height. The map markers are 32 × 40 points with the pin's tip at the bottom centre (anchor
 * them at x 0.5, y 1): markIOS / markIOSOff are 96 × 120 pixels for iOS, mark / markOff are
 * 64 × 80 pixels for Android, where AMap draws them pixel for pixel.
 */
export const IMAGE_ASSETS = {
  'assets/images/icon.png': require('../../assets/images/icon.png'),
  'assets/images/my_portrait.png': require('../../assets/images/my_portrait.png'),
  'assets/images/mark.png': require('../../assets/images/mark.png'),
  'assets/images/markOff.png': require('../../assets/images/markOff.png'),
  'assets/images/markIOS.png': require('../../assets/images/markIOS.png'),
  'assets/images/markIOSOff.png': require('../../assets/images/markIOSOff.png'),
  'assets/images/my_wallet.png': require('../../assets/images/my_wallet.png'),
  'assets/images/my_battery.png': require('../../assets/images/my_battery.png'),
  'assets/images/my_car.png': require('../../assets/images/my_car.png'),
  'assets/images/my_fault.png': require('../../assets/images/my_fault.png'),
  'assets/images/my_guard.png': require('../../assets/images/my_guard.png'),
  'assets/images/my_set.png': require('../../assets/images/my_set.png'),
  'assets/images/uploadPic.png': require('../../assets/images/uploadPic.png'),
  'assets/images/guardbg.png': require('../../assets/images/guardbg.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageAssetPath = keyof typeof IMAGE_ASSETS;

export function isImageAsset(path: string): path is ImageAssetPath {
  return Object.prototype.hasOwnProperty.call(IMAGE_ASSETS, path);
}

/** The image of an asset path: its inline copy where the build carries one, else the asset. */
export function imageAsset(path: ImageAssetPath): ImageSourcePropType {
  return INLINE_IMAGES[path] ?? IMAGE_ASSETS[path];
}
