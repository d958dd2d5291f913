/** The JSON writer that keeps reals apart from integers, and resident ID numbers. */
import { isValidResidentId } from '../lib/idcard';
import { real, stringifyJson } from '../lib/json';
import { formatTime } from '../lib/time';
import { wxPaySign } from '../routes/commerce';

describe('stringifyJson', () => {
  it.each([
    [real(299), '299.0'],
    [real(0), '0.0'],
    [real(-3), '-3.0'],
    [real(159.5), '159.5'],
    [real(30.274084), '30.274084'],
    [real(1e21), '1e+21'],
    [real(Number.NaN), 'null'],
    [30, '30'],
    ['引号"和\\', '"引号\\"和\\\\"'],
    [{ a: real(1), b: [1, real(2)], c: undefined, d: null }, '{"a":1.0,"b":[1,2.0],"d":null}'],
  ])('writes %p as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('reads back as the same values', () => {
    const value = { rows: [{ money: real(12.5), id: 3, name: '电池' }], pages: false };
    expect(JSON.parse(stringifyJson(value))).toEqual({
      rows: [{ money: 12.5, id: 3, name: '电池' }],
      pages: false,
    });
  });
});

describe('formatTime', () => {
  const byDate = (ms: number) =>
    new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  const at = (iso: string) => Date.parse(iso);

  it.each([
    [0, '1970-01-01 08:00:00'],
    [-1, '1970-01-01 07:59:59'],
    [-28_800_001, '1969-12-31 23:59:59'],
    [at('2000-02-28T16:00:00Z'), '2000-02-29 00:00:00'],
    [at('1900-02-28T16:00:00Z'), '1900-03-01 00:00:00'],
    [at('2100-02-28T15:59:59.999Z'), '2100-02-28 23:59:59'],
    [at('2025-03-01T02:00:00.500Z') + 0.7, '2025-03-01 10:00:00'],
    [at('0000-01-01T00:00:00Z') - 8 * 3_600_000, '0000-01-01 00:00:00'],
    [at('9999-12-31T15:59:59.999Z'), '9999-12-31 23:59:59'],
  ])('writes %d as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it('writes what the ISO form of Date writes, over the whole range and beyond', () => {
    const wrong: number[] = [];
    for (let i = 0; i < 20_000; i++) {
      const ms = Math.round((i / 20_000 - 0.5) * 2 * 8.64e14) + (i % 7) * 0.3;
      if (formatTime(ms) !== byDate(ms)) wrong.push(ms);
    }
    expect(wrong).toEqual([]);
    expect(formatTime(at('+010000-01-01T00:00:00Z'))).toBe(byDate(at('+010000-01-01T00:00:00Z')));
    expect(() => formatTime(Number.NaN)).toThrow(RangeError);
  });
});

describe('isValidResidentId', () => {
  const now = Date.UTC(2025, 0, 1);
  it.each([
    ['11010519491231002X', true],
    ['330106199003071236', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['110105194902300020', false],
    ['110105209901010012', false],
    ['010105194912310020', false],
    ['11010519491231002', false],
    ['1101051949123100200', false],
  ])('%s is %s', (id, valid) => {
    expect(isValidResidentId(id, now)).toBe(valid);
  });
});

describe('wxPaySign', () => {
  it('is the upper-case MD5 of the sorted pairs followed by the key', () => {
    // MD5 of "a=1&b=2&key=k".
    expect(wxPaySign({ b: '2', a: '1' }, 'k')).toBe('F8F06AFA2E241A36469B9DAC959B3474');
  });
});
