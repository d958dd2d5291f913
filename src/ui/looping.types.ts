import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

/** One point of a loop: at `at` (0 to 1) of the cycle the transform has `value`. */
export interface LoopFrame {
  at: number;
  value: number;
}

export interface LoopingViewProps {
  /** One cycle in milliseconds. */
  periodMs: number;
  /** Which transform runs: a rotation in degrees or a vertical scale. */
  transform: 'rotate' | 'scaleY';
  /**
   * The transform's values over one cycle, linear between frames, from at 0 to at 1. Keep the
   * list the same object from one render to the next (a constant).
   */
  frames: LoopFrame[];
  /** How far (0 to 1 of a cycle) this view runs behind one started at the same time. */
  lag?: number;
  style?: ViewStyle;
  children?: ReactNode;
  accessibilityRole?: 'progressbar';
  accessibilityLabel?: string;
}
