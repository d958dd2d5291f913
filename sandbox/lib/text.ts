/**
 * What riders may store as text. Control and format characters (NUL, CR, tabs, direction
 * overrides, zero-width marks, byte order marks), line and paragraph separators, and lone
 * surrogates: none belongs in a name, a code or a description. A description typed in a
 * multi-line field may hold line feeds.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
const UNPRINTABLE_BUT_LINE_FEED = /(?!\n)[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

export function hasUnprintable(text: string, options: { lineFeeds?: boolean } = {}): boolean {
  return (options.lineFeeds ? UNPRINTABLE_BUT_LINE_FEED : UNPRINTABLE).test(text);
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes, or undefined when they are not well-formed UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The fields of an URL-encoded form (repeated keys as lists), or undefined when an escape is
 * malformed or stands for bytes that are not UTF-8 (a lenient decoder would keep U+FFFD).
 */
export function parseForm(text: string): Record<string, string | string[]> | undefined {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    let key: string;
    let value: string;
    try {
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      key = decode(equals < 0 ? pair : pair.slice(0, equals));
      value = equals < 0 ? '' : decode(pair.slice(equals + 1));
    } catch {
      return undefined;
    }
    const present = fields[key];
    fields[key] = present === undefined ? value : [...[present].flat(), value];
  }
  return { ...fields };
}
