import {
  decodeJson,
  encodeJson,
  formatNumber,
  plainText,
  Real,
  type Int,
  type JsonObject,
} from '../src/utils/json';

describe('numbers as the server wrote them', () => {
  it.each([
    ['30', '30'],
    ['30.0', '30.0'],
    ['299.0', '299.0'],
    ['12.5', '12.5'],
    ['0.1', '0.1'],
    ['-3.50', '-3.5'],
    ['-7', '-7'],
    ['-0.0', '-0.0'],
    ['1e3', '1000.0'],
    ['2.5E-7', '2.5e-7'],
    ['9007199254740993', '9007199254740993'],
    ['12345678901234567890', '12345678901234567890'],
    ['-9223372036854775808', '-9223372036854775808'],
  ])('%s in an answer shows as %s', (written, shown) => {
    const { value } = decodeJson(`{"value": ${written}}`) as JsonObject;
    expect(formatNumber(value as Int | Real)).toBe(shown);
    expect(plainText(value)).toBe(shown);
  });

  it('writes reals back with their decimal point and integers without', () => {
    const decoded = decodeJson('{"money":30.0,"n":30,"list":[0.5,2.0],"big":90071992547409931}');
    expect(encodeJson(decoded)).toBe(
      '{"money":30.0,"n":30,"list":[0.5,2.0],"big":90071992547409931}',
    );
  });

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });
});
