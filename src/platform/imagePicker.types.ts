/** Where a picked image comes from: the rear camera, or the photo library. */
export type ImageSource = 'camera' | 'library';

export interface ImagePickerPlatform {
  /**
   * Takes a photo with the rear camera, or lets the rider pick one image from the library, at
   * its full size and quality (no limit is set on either). Resolves with the picked file's path
   * (a file:// URI on a phone, a blob: URL in a browser), or undefined when the rider cancels.
   * Rejects with a message for the rider when the camera may not be used.
   */
  pick(source: ImageSource): Promise<string | undefined>;
  /**
   * The photo a pick delivered after the system had destroyed the app's screen while the camera
   * or the library was open (Android on a phone short of memory), handed over once; undefined
   * when there is none, and always on other platforms.
   */
  pendingPhoto(): Promise<string | undefined>;
}
