import type { ImagePickerPlatform, ImageSource } from '../../src/platform/imagePicker.types';

/**
 * A scripted camera and photo library: `result` is what the next pick yields, a file path,
 * undefined (the rider cancels) or an Error (the picker fails with it).
 */
export const fakeImagePicker = {
  result: undefined as string | undefined | Error,
  /** What pendingPhoto hands over (once): a photo taken while the app's screen was gone. */
  pending: undefined as string | undefined,
  pendingAsks: 0,
  /** The sources asked for, in order. */
  picks: [] as ImageSource[],
  reset() {
    this.result = undefined;
    this.pending = undefined;
    this.pendingAsks = 0;
    this.picks = [];
  },
};

export const imagePicker: ImagePickerPlatform = {
  async pick(source) {
    fakeImagePicker.picks.push(source);
    const { result } = fakeImagePicker;
    if (result instanceof Error) throw result;
    return result;
  },
  async pendingPhoto() {
    fakeImagePicker.pendingAsks += 1;
    const { pending } = fakeImagePicker;
    fakeImagePicker.pending = undefined;
    return pending;
  },
};
