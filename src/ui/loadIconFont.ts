import { loadAsync } from 'expo-font';

import { ICON_FONT_FAMILY, ICON_FONT_SOURCE } from './iconFont';

/** Loads the icon font; icons show in it once this completes. */
export function loadIconFont(): Promise<void> {
  return loadAsync({ [ICON_FONT_FAMILY]: ICON_FONT_SOURCE });
}
