import { useCallback, useEffect, useRef } from 'react';

import { imagePicker } from '../platform/imagePicker';
import type { ImageSource } from '../platform/imagePicker.types';
import { log } from '../utils/log';
import { SpUtil, StoreKeys } from '../utils/sharedPre';
import { useAlive } from '../utils/useAlive';
import { errorMessage, showToast } from './toast';
import { useOverlays } from './useOverlays';

/** The flows that take photos: the rider's avatar (My page) and a fault report's photos. */
export type PhotoPurpose = 'avatar' | 'fault';

/** Marks the store while a pick runs, so a pick the system cut short can be found again. */
function markPick(mark: string): () => void {
  const written = SpUtil.getInstance()
    .then((sp) => sp.putString(StoreKeys.photoFor, mark).then(() => sp))
    .catch((error: unknown) => {
      log('选择照片', error);
      return undefined;
    });
  return () => {
    void written.then((sp) => sp?.remove(StoreKeys.photoFor)).catch(() => {});
  };
}

/**
 * A photo of `purpose` that a pick delivered while the app was gone (the system destroyed it
 * while the camera was open), with the tag its flow gave the pick; undefined when none.
 */
async function recoverPhoto(
  purpose: PhotoPurpose,
): Promise<{ path: string; tag: string } | undefined> {
  const sp = await SpUtil.getInstance();
  const mark = await sp.getString(StoreKeys.photoFor);
  if (mark === undefined || mark.split(':')[0] !== purpose) return undefined;
  await sp.remove(StoreKeys.photoFor);
  const path = await imagePicker.pendingPhoto();
  return path === undefined ? undefined : { path, tag: mark.slice(purpose.length + 1) };
}

/**
 * The photo-source sheet of a screen: the title "选择照片", the actions "拍照" (the rear
 * camera) and "从相册选择" (the photo library), and the cancel action "取消". An action
 * closes the sheet, then its picker runs at full size and quality, and `onPicked` gets the
 * picked file's path. Nothing runs when the rider cancels the sheet or the picker, nor once
 * the screen has closed; a picker that fails shows its text in a toast.
 *
 * While a picker is open the store keeps whose photo it is (`purpose` and the call's `tag`).
 * When the system destroys the app meanwhile (Android, short of memory), the next opening of a
 * screen of that purpose gets the photo the picker kept through `onRecovered`, with the tag.
 *
 *   const choosePhoto = usePhotoSourceSheet('avatar', (path) => void cropImage(path));
 *   choosePhoto((path) => void cropImage(path));
 */
export function usePhotoSourceSheet(
  purpose: PhotoPurpose,
  onRecovered: (path: string, tag: string) => void,
): (onPicked: (path: string) => void, tag?: string) => void {
  const { sheet } = useOverlays();
  const alive = useAlive();
  const recovered = useRef(onRecovered);
  useEffect(() => {
    recovered.current = onRecovered;
  });

  useEffect(() => {
    recoverPhoto(purpose).then(
      (found) => {
        if (found && alive()) recovered.current(found.path, found.tag);
      },
      (error: unknown) => log('恢复照片', error),
    );
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return useCallback(
    (onPicked, tag) => {
      const pick = (source: ImageSource) => {
        // The picker opens at once (a browser opens its chooser only within the tap).
        const picking = imagePicker.pick(source);
        const unmark = markPick(tag === undefined ? purpose : `${purpose}:${tag}`);
        picking.then(
          (path) => {
            unmark();
            if (path !== undefined && alive()) onPicked(path);
          },
          (error: unknown) => {
            unmark();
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
    [alive, purpose, sheet],
  );
}
