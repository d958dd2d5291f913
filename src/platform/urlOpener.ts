import { Linking } from 'react-native';

import type { UrlOpenerPlatform } from './urlOpener.types';

export const urlOpener: UrlOpenerPlatform = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      // Android throws for a scheme missing from the manifest's <queries>; iOS for one missing
      // from LSApplicationQueriesSchemes. Either way no app can be reached through it.
      return false;
    }
  },
  async open(url) {
    await Linking.openURL(url);
  },
};
