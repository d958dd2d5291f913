import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

/**
 * The app's icon font, built by scripts/buildIconFont.ts from assets/src/glyphs/. Loaded once
 * at start by `loadIconFont` (loadIconFont.ts).
 *
 * Each glyph fills the font's em box: ascent 896, descent 128 on a 1024 em, no line gap in the
 * line box. With `lineHeight` equal to `fontSize` (IconFont sets it) the glyph's box is the
 * text's box, so an icon of size 20 is a 20 × 20 square centred on a text line of height 20.
 */
export const ICON_FONT_FAMILY = 'iconFont';

export const ICON_FONT_SOURCE = require('../../assets/fonts/iconFont.ttf');

/** The code point of each glyph (the glyph files are named by them, e.g. e615-scan.svg). */
export const Icons = {
  scan: 0xe615,
  locate: 0xe829,
  refresh: 0xe600,
  warning: 0xe60f,
  navigation: 0xe6b6,
  pin: 0xe611,
  phone: 0xe625,
  realName: 0xe742,
  feedback: 0xe616,
  about: 0xe61e,
  privacy: 0xe669,
  weChat: 0xe6ee,
  checked: 0xe618,
  card: 0xe632,
  filter: 0xe638,
} as const;

export type IconCode = (typeof Icons)[keyof typeof Icons];

export interface IconFontProps {
  code: IconCode;
  /** Font size in points: the icon is a square of this side. */
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** Makes the icon an image a screen reader announces; without it the icon is decorative. */
  accessibilityLabel?: string;
}

/** One glyph of the icon font. */
export function IconFont({ code, size, color, style, accessibilityLabel }: IconFontProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <Text
      style={[
        { fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size, color },
        styles.glyph,
        style,
      ]}
      allowFontScaling={false}
      accessible={labelled}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={labelled ? 'image' : undefined}
      importantForAccessibility={labelled ? 'yes' : 'no'}
      aria-hidden={!labelled}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  // A bold or italic parent must not ask for a face the icon font does not have; Android's
  // extra font padding would shift the glyph off the centre of its box.
  glyph: { fontWeight: 'normal', fontStyle: 'normal', includeFontPadding: false },
});
