import type { TextStyle } from 'react-native';

/** Per-element styles of an HTML view, keyed by element name, as React Native style objects. */
export type TagsStyles = Record<string, TextStyle>;

/** Properties whose numbers carry no unit in CSS; every other number is in pixels. */
const UNITLESS = new Set([
  'opacity',
  'fontWeight',
  'zIndex',
  'flex',
  'flexGrow',
  'flexShrink',
  'aspectRatio',
]);

/** React Native's two-sided shorthands and the sides they stand for. */
const SIDES: Record<string, [string, string]> = {
  paddingHorizontal: ['paddingLeft', 'paddingRight'],
  paddingVertical: ['paddingTop', 'paddingBottom'],
  marginHorizontal: ['marginLeft', 'marginRight'],
  marginVertical: ['marginTop', 'marginBottom'],
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function cssValue(name: string, value: string | number): string {
  return typeof value === 'number' && !UNITLESS.has(name) ? `${value}px` : String(value);
}

/**
 * The CSS declarations of one style object. A border width without a border style draws a
 * solid line, as it does in React Native (CSS draws none).
 */
export function cssDeclarations(style: TextStyle): string[] {
  const declarations: string[] = [];
  const entries = Object.entries(style as Record<string, unknown>);
  for (const [name, value] of entries) {
    if (typeof value !== 'number' && typeof value !== 'string') continue;
    for (const side of SIDES[name] ?? [name]) {
      declarations.push(`${kebab(side)}: ${cssValue(side, value)}`);
    }
    const border = /^border(Top|Right|Bottom|Left)?Width$/.exec(name);
    if (border) {
      const styleName = `border${border[1] ?? ''}Style`;
      if (!(styleName in style) && !('borderStyle' in style)) {
        declarations.push(`${kebab(styleName)}: solid`);
      }
    }
  }
  return declarations;
}

/**
 * Scoped CSS for per-element styles: each element's rule applies inside the element with the
 * class `scope` only; "html" and "body" stand for that element itself.
 */
export function scopedCss(scope: string, tagsStyles: TagsStyles): string {
  return Object.entries(tagsStyles)
    .map(([tag, style]) => {
      const selector = tag === 'html' || tag === 'body' ? `.${scope}` : `.${scope} ${tag}`;
      return `${selector} { ${cssDeclarations(style).join('; ')} }`;
    })
    .join('\n');
}
