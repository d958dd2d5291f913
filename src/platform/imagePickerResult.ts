import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

/** One image at full size and full quality, without the library's own editing step. */
export const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
};

/** The picked file's path, or undefined when the rider cancelled. */
export function pickedPath(result: ImagePickerResult): string | undefined {
  if (result.canceled) return undefined;
  return result.assets[0]?.uri || undefined;
}
