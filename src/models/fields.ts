import {
  isInteger,
  isJsonObject,
  isNumeric,
  Real,
  type Int,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/** A server record whose value has the wrong JSON type: parsing it fails with this. */
export class DataFormatError extends Error {
  constructor(message: string) {
    super(`数据格式错误：${message}`);
    this.name = 'DataFormatError';
  }
}

const absent = (value: JsonValue | undefined): value is null | undefined =>
  value === undefined || value === null;

/** The record a model is built from; anything but a JSON object fails. */
export function asRecord(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DataFormatError(`${what}应为对象`);
  return value;
}

/** A list a screen reads element by element; anything but a JSON list fails. */
export function asList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new DataFormatError(`${what}应为列表`);
  return value;
}

/** The integers a field holds: any 64-bit integer, signed (from -2^63) or unsigned (to 2^64 - 1). */
const INT_MIN = -(BigInt(2) ** BigInt(63));
const INT_MAX = BigInt(2) ** BigInt(64) - BigInt(1);

/**
 * An integer key: missing or null gives the default; a real such as 1.0 fails, and so does an
 * integer beyond 64 bits. A 64-bit id beyond 2^53 comes as an exact bigint.
 */
export function readInt(map: JsonObject, key: string, fallback: Int): Int {
  const value = map[key];
  if (absent(value)) return fallback;
  if (!isInteger(value)) throw new DataFormatError(`"${key}" 应为整数`);
  if (typeof value === 'bigint' && (value < INT_MIN || value > INT_MAX)) {
    throw new DataFormatError(`"${key}" 超出整数范围`);
  }
  return value;
}

/** A string key: missing or null gives the default. */
export function readString(map: JsonObject, key: string, fallback = ''): string {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new DataFormatError(`"${key}" 应为文本`);
  return value;
}

/**
 * A real key: an integer is accepted as the same real. A number too large for a real (1e400,
 * which decodes as Infinity) fails like any other wrong value.
 */
export function readReal(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  if (absent(value)) return fallback;
  let real: number;
  if (value instanceof Real) real = value.value;
  else if (isInteger(value)) real = Number(value);
  else throw new DataFormatError(`"${key}" 应为数字`);
  if (!Number.isFinite(real)) throw new DataFormatError(`"${key}" 超出数字范围`);
  return real;
}

/** A number key kept as sent, so that 30 and 30.0 still print apart. */
export function readNumber(map: JsonObject, key: string, fallback: Int | Real): Int | Real {
  const value = map[key];
  if (absent(value)) return fallback;
  if (!isNumeric(value)) throw new DataFormatError(`"${key}" 应为数字`);
  return value;
}

/** A key that must be present. */
export function requireKey(map: JsonObject, key: string): void {
  if (absent(map[key])) throw new DataFormatError(`缺少 "${key}"`);
}
