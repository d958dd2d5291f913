import { StatusBar } from 'react-native';

import type { StatusBarPlatform } from './statusBar.types';

export const statusBar: StatusBarPlatform = {
  setTransparent() {
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  },
};
