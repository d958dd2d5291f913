/**
 * Personal data as the rider's screens and the debug log show it: an ID number keeps its first
 * four and last four characters (3301**********1236), a name its first character (张*).
 */

const STAR = '*';

/** An ID number with all but its first and last four characters starred. */
export function maskIdNumber(idNumber: string): string {
  const chars = Array.from(idNumber);
  if (chars.length === 0) return '';
  // Too short to keep eight characters: only the first one stays.
  if (chars.length <= 8) return chars[0] + STAR.repeat(chars.length - 1);
  return chars.slice(0, 4).join('') + STAR.repeat(chars.length - 8) + chars.slice(-4).join('');
}

/** A name with all but its first character starred; a one-character name is a star. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '';
  if (chars.length === 1) return STAR;
  return chars[0] + STAR.repeat(chars.length - 1);
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** An 18-character resident ID whose last character is its check character. */
export function isResidentId(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(text[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11] === text[17].toUpperCase();
}

/** `text` with every resident ID in it masked. */
export function maskIdNumbersIn(text: string): string {
  return text.replace(/(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g, (found) =>
    isResidentId(found) ? maskIdNumber(found) : found,
  );
}
