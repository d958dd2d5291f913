import { assetUri } from './assetUri';
import { ICON_FONT_FAMILY, ICON_FONT_SOURCE } from './iconFont';

/**
 * Loads the icon font; icons show in it once this completes. The browser's own font loading
 * does what expo-font does here (a font face for the family, from the bundled file), without
 * the font loader's code in the first script.
 */
export async function loadIconFont(): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const face = new FontFace(ICON_FONT_FAMILY, `url("${assetUri(ICON_FONT_SOURCE)}")`);
  document.fonts.add(face);
  await face.load();
}
