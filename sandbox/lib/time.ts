/** Times are kept as epoch milliseconds and shown in China Standard Time (UTC+8, no DST). */

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const CST_OFFSET = 8 * HOUR;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Days from 1970-01-01 of 0000-01-01 and of 10000-01-01: the years of four digits. */
const FIRST_DAY = -719_528;
const END_DAY = 2_932_897;

/**
 * "YYYY-MM-DD HH:mm:ss" in China Standard Time, as Date's ISO form gives it, by arithmetic on
 * the day number (the civil calendar from days, after H. Hinnant): answers write three times
 * per record, hundreds of records a call. Years outside 0 to 9999 keep Date's own form.
 */
export function formatTime(ms: number): string {
  const t = Math.trunc(ms + CST_OFFSET);
  const days = Math.floor(t / DAY);
  if (!(days >= FIRST_DAY && days < END_DAY)) {
    return new Date(t).toISOString().slice(0, 19).replace('T', ' ');
  }
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const second = Math.floor((t - days * DAY) / SECOND);
  return (
    `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ` +
    `${two(Math.floor(second / 3600))}:${two(Math.floor(second / 60) % 60)}:${two(second % 60)}`
  );
}

/** "YYYYMMDDHHmmss", used inside order and transaction numbers. */
export function compactTime(ms: number): string {
  return formatTime(ms).replace(/[- :]/g, '');
}

export function formatOptionalTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : formatTime(ms);
}
