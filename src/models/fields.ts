import {
  isInteger,
  isJsonObject,
  isNumeric,
  Real,
  type JsonNumber,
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

/** An integer key: missing or null gives the default; a real such as 1.0 fails. */
export function readInt(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  if (absent(value)) return fallback;
  if (!isInteger(value)) throw new DataFormatError(`"${key}" 应为整数`);
  return value;
}

/** A string key: missing or null gives the default. */
export function readString(map: JsonObject, key: string, fallback = ''): string {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new DataFormatError(`"${key}" 应为文本`);
  return value;
}

/** A real key: an integer is accepted as the same real. */
export function readReal(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  if (absent(value)) return fallback;
  if (value instanceof Real) return value.value;
  if (isInteger(value)) return value;
  throw new DataFormatError(`"${key}" 应为数字`);
}

/** A number key kept as sent, so that 30 and 30.0 still print apart. */
export function readNumber(map: JsonObject, key: string, fallback: JsonNumber): JsonNumber {
  const value = map[key];
  if (absent(value)) return fallback;
  if (!isNumeric(value)) throw new DataFormatError(`"${key}" 应为数字`);
  return value;
}

/** A key that must be present. */
export function requireKey(map: JsonObject, key: string): void {
  if (absent(map[key])) throw new DataFormatError(`缺少 "${key}"`);
}
