import { Global } from '../../api/global';
import type { ImageAssetPath } from '../../ui/images';
import type { Int } from '../../utils/json';

/** Over 999 m: kilometres with two decimals; otherwise whole metres. */
export function formatDistance(metres: number): string {
  if (metres > 999) return `${(metres / 1000).toFixed(2)}km`;
  return `${Math.round(metres)}m`;
}

/** "assets/images/mark", "IOS" on iOS, "Off" for an offline cabinet, ".png". */
export function markerIcon(lineState: Int, isIOS: boolean = Global.isIOS): ImageAssetPath {
  return `assets/images/mark${isIOS ? 'IOS' : ''}${lineState === 1 ? '' : 'Off'}.png` as ImageAssetPath;
}

/** The part of a scanned code after its last "/" (the whole text when it has none). */
export function lastPart(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}
