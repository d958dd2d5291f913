import { useCallback } from 'react';

import { imagePicker } from '../platform/imagePicker';
import type { ImageSource } from '../platform/imagePicker.types';
import { log } from '../utils/log';
import { useAlive } from '../utils/useAlive';
import { errorMessage, showToast } from './toast';
import { useOverlays } from './useOverlays';

/**
 * The photo-source sheet of a screen: the title "选择照片", the actions "拍照" (the rear
 * camera) and "从相册选择" (the photo library), and the cancel action "取消". An action
 * closes the sheet, then its picker runs at full size and quality, and `onPicked` gets the
 * picked file's path. Nothing runs when the rider cancels the sheet or the picker, nor once
 * the screen has closed; a picker that fails shows its text in a toast.
 *
 *   const choosePhoto = usePhotoSourceSheet();
 *   choosePhoto((path) => void cropImage(path));
 */
export function usePhotoSourceSheet(): (onPicked: (path: string) => void) => void {
  const { sheet } = useOverlays();
  const alive = useAlive();
  return useCallback(
    (onPicked) => {
      const pick = (source: ImageSource) => {
        imagePicker.pick(source).then(
          (path) => {
            if (path !== undefined && alive()) onPicked(path);
          },
          (error: unknown) => {
            log('选择照片', error);
            if (alive()) showToast(errorMessage(error));
          },
        );
      };
      sheet({
        title: '选择照片',
        actions: [
          { label: '拍照', onPress: () => pick('camera') },
          { label: '从相册选择', onPress: () => pick('library') },
        ],
        cancelText: '取消',
      });
    },
    [alive, sheet],
  );
}
