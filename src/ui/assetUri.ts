import { PixelRatio } from 'react-native';

/** What Metro registers for an image that a module requires. */
interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

// The registry Expo's web build puts every required image into (the same one React Native
// Web's Image reads); it has no type declarations of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): PackagerAsset | undefined;
};

/**
 * The address of a required image (the number `require('x.png')` gives), at the scale nearest
 * to the screen's, as React Native Web's Image would load it; a plain address is kept.
 */
export function assetUri(source: unknown): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    return String((source as { uri: unknown }).uri);
  }
  const asset = typeof source === 'number' ? registry.getAssetByID(source) : undefined;
  if (!asset) return '';
  const wanted = PixelRatio.get();
  const scale = asset.scales.reduce(
    (best, next) => (Math.abs(next - wanted) < Math.abs(best - wanted) ? next : best),
    asset.scales[0] ?? 1,
  );
  const suffix = scale !== 1 ? `@${scale}x` : '';
  return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
}
