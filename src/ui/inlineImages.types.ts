import type { ImageURISource } from 'react-native';

/** Images carried in the script instead of fetched, by their asset path. */
export type InlineImages = Partial<Record<string, ImageURISource>>;
