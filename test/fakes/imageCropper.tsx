import { writeFile } from 'node:fs/promises';
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type {
  CropArea,
  CropperViewProps,
  ImageCropperPlatform,
} from '../../src/platform/imageCropper.types';

const WHOLE: CropArea = { left: 0, top: 0, right: 1, bottom: 1 };

/** The smallest PNG signature the sandbox takes for a PNG, then a marker of the crop. */
export const CROPPED_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('cropped'),
]);

/**
 * A scripted cropper. `area` is what the view reports, `permission` the answer to the
 * permission request, and `cropFails` makes the crop fail; a crop writes CROPPED_BYTES to
 * `<path>.cropped.png` and yields that path, or yields `output` when it is set.
 */
export const fakeCropper = {
  area: WHOLE as CropArea | undefined,
  permission: true,
  cropFails: false,
  output: undefined as string | undefined,
  /** The props of the view on screen (but its ref), or undefined when none is mounted. */
  view: undefined as CropperViewProps | undefined,
  permissionRequests: 0,
  crops: [] as { path: string; area: CropArea; scale: number }[],
  reset() {
    this.area = WHOLE;
    this.permission = true;
    this.cropFails = false;
    this.output = undefined;
    this.view = undefined;
    this.permissionRequests = 0;
    this.crops = [];
  },
};

function FakeCropperView({ ref, style, ...props }: CropperViewProps) {
  useEffect(() => {
    fakeCropper.view = { style, ...props };
    return () => {
      fakeCropper.view = undefined;
    };
  });
  useImperativeHandle(ref, () => ({ area: () => fakeCropper.area }), []);
  return <View testID="cropper" style={style} />;
}

export const imageCropper: ImageCropperPlatform = {
  CropperView: FakeCropperView,
  async requestPermission() {
    fakeCropper.permissionRequests += 1;
    return fakeCropper.permission;
  },
  async crop(path, area, scale) {
    fakeCropper.crops.push({ path, area, scale });
    if (fakeCropper.cropFails) throw new Error('the image could not be decoded');
    if (fakeCropper.output !== undefined) return fakeCropper.output;
    const out = `${path}.cropped.png`;
    await writeFile(out, CROPPED_BYTES);
    return out;
  },
};
