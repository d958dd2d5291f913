import type { useNavigator } from '../navigation/useNavigator';
import { log } from '../utils/log';

type Opener = Pick<ReturnType<typeof useNavigator>, 'open'>;

/**
 * Opens the crop-and-upload screen for a picked image and waits until it closes. Resolves
 * with the stored photo's name; undefined when the rider left the screen, or when the upload
 * named no photo (logged as "上传失败").
 */
export async function cropAndUpload(nav: Opener, imageFile: string): Promise<string | undefined> {
  const name = await nav.open('CropImage', { imageFile });
  if (name === undefined) return undefined;
  if (name === '') {
    log('上传失败');
    return undefined;
  }
  log('上传成功：', name);
  return name;
}
