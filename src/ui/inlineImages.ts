import type { InlineImages } from './inlineImages.types';

/** A phone has its images in the app package: none is carried in the script. */
export const INLINE_IMAGES: InlineImages = {};
