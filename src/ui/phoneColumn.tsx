import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

/** What a layer over the whole window (a modal) keeps itself to: on a phone, everything. */
export const columnStyle: ViewStyle = {};

/** On a phone the app fills the screen: the column is the screen itself. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}
