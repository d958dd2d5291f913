import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View, type ScaledSize, type ViewStyle } from 'react-native';

/** The widest the app is drawn: a large phone's width. */
export const PHONE_WIDTH = 480;

type Sizes = { window: ScaledSize; screen: ScaledSize };
type SizesHandler = (sizes: Sizes) => void;

/**
 * The screens lay themselves out by the window's width (`useWindowDimensions`), and so do the
 * toasts: in a window wider than a phone they are told the column's width instead, so that
 * what they draw fits the column.
 */
const windowSize = Dimensions.get.bind(Dimensions);
let seen: ScaledSize | undefined;
let narrowed: ScaledSize | undefined;

function narrow(size: ScaledSize): ScaledSize {
  if (size.width <= PHONE_WIDTH) return size;
  // One object per window size, so that a consumer sees no change where there is none.
  if (size !== seen || !narrowed) {
    seen = size;
    narrowed = { ...size, width: PHONE_WIDTH };
  }
  return narrowed;
}

const dimensions = Dimensions as unknown as {
  get: (dimension: 'window' | 'screen') => ScaledSize;
  addEventListener: (type: 'change', handler: SizesHandler) => { remove: () => void };
  removeEventListener?: (type: 'change', handler: SizesHandler) => void;
};
const addListener = dimensions.addEventListener.bind(Dimensions);
const removeListener = dimensions.removeEventListener?.bind(Dimensions);
const wrapped = new WeakMap<SizesHandler, SizesHandler>();

dimensions.get = (dimension) =>
  dimension === 'window' ? narrow(windowSize('window')) : windowSize(dimension);
dimensions.addEventListener = (type, handler) => {
  const inColumn: SizesHandler = (sizes) => handler({ ...sizes, window: narrow(sizes.window) });
  wrapped.set(handler, inColumn);
  const subscription = addListener(type, inColumn);
  return { remove: () => subscription.remove() };
};
if (removeListener) {
  dimensions.removeEventListener = (type, handler) =>
    removeListener(type, wrapped.get(handler) ?? handler);
}

/** What a layer over the whole window (a modal) keeps itself to: the column. */
export const columnStyle: ViewStyle = { width: '100%', maxWidth: PHONE_WIDTH, alignSelf: 'center' };

/** In a wide browser window the app keeps a phone-wide column in the middle. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#E8E8E8' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
});
