import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A rectangle of an image in fractions of its width and height, each from 0 to 1. */
export interface CropArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a screen can ask of a shown cropper. */
export interface CropperHandle {
  /** The part of the image inside the crop frame now; undefined until the image is shown. */
  area(): CropArea | undefined;
}

export interface CropperViewProps {
  /** The image file to frame (a file:// URI on a phone, a blob: URL in a browser). */
  imageUri: string;
  /** Width over height of the crop frame; 1 for a square. */
  aspectRatio: number;
  /** How far the rider may zoom in, relative to the image just filling the frame. */
  maxScale: number;
  /** The thirds grid shows at all times, not only while the image moves. */
  alwaysShowGrid: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<CropperHandle>;
}

export interface ImageCropperPlatform {
  /** Shows the image under a fixed crop frame; the rider drags and pinches it into place. */
  CropperView: ComponentType<CropperViewProps>;
  /** Asks for what cropping needs; true when it may go ahead. */
  requestPermission(): Promise<boolean>;
  /**
   * Cuts `area` out of the image at `path`, resized by `scale` (1 keeps its pixels), and
   * writes it to a new file; resolves with that file's path. Fails when the image cannot be
   * read or the area is empty.
   */
  crop(path: string, area: CropArea, scale: number): Promise<string>;
}
