import { Platform, type Insets, type ViewStyle } from 'react-native';

/** The smallest touch target, in logical pixels, on either side. */
export const MIN_TOUCH = 44;

export interface TouchArea {
  /** For the pressable: the touch area beyond what it draws, on phones. */
  hitSlop?: Insets;
  /** For the pressable: the same area as padding in the browser, laid out as drawn. */
  style?: ViewStyle;
  /** How far the pressable's own box reaches beyond what it draws (the browser's padding). */
  grow: { x: number; y: number };
}

/**
 * A touch area of at least 44×44 around a control drawn `width`×`height`, centred on it. The
 * browser has no hit slop, so there the pressable's box takes padding instead, and as much
 * negative margin keeps everything where it was drawn.
 */
export function touchArea(width: number, height: number): TouchArea {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  if (Platform.OS !== 'web') {
    return { hitSlop: { top: y, bottom: y, left: x, right: x }, grow: { x: 0, y: 0 } };
  }
  return {
    style: { paddingVertical: y, paddingHorizontal: x, marginVertical: -y, marginHorizontal: -x },
    grow: { x, y },
  };
}
