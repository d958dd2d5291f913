/** Times are kept as epoch milliseconds and shown in China Standard Time (UTC+8, no DST). */

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const CST_OFFSET = 8 * HOUR;

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatTime(ms: number): string {
  return new Date(ms + CST_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYYMMDDHHmmss", used inside order and transaction numbers. */
export function compactTime(ms: number): string {
  return formatTime(ms).replace(/[- :]/g, '');
}

export function formatOptionalTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : formatTime(ms);
}
