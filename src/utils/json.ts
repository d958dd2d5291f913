import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/**
 * A real number as the server wrote it: the value plus the knowledge that it was written
 * with a fraction or an exponent. JSON.parse forgets that 30.0 was not 30; the client keeps
 * integers as plain numbers and reals as this type, so a record can insist on an integer
 * and every screen shows 30.0 as "30.0".
 */
export class Real {
  constructor(readonly value: number) {}

  /** Shortest form that keeps a decimal point: 30.0 → "30.0", 12.5 → "12.5", 1e21 → "1e+21". */
  toString(): string {
    const text = Object.is(this.value, -0) ? '-0' : String(this.value);
    return /[.eEN]/.test(text) ? text : `${text}.0`;
  }

  valueOf(): number {
    return this.value;
  }

  toJSON(): string {
    return this.toString();
  }
}

/**
 * A JSON integer as the client decodes it: a number while it is exact as one (up to 2^53), a
 * bigint beyond, so that a 64-bit id from the server is kept, shown and sent back digit for
 * digit.
 */
export type Int = number | bigint;

/** A JSON value as the client decodes it. */
export type JsonValue =
  null | boolean | string | Int | Real | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

function parseNumber(text: string): Int | Real {
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    // Integers beyond 2^53 would silently change; keep them exact.
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  return new Real(Number(text));
}

/** Parses answer text, keeping integers and reals apart. Throws SyntaxError on bad JSON. */
export function decodeJson(text: string): JsonValue {
  return losslessParse(text, null, {
    parseNumber,
    // Like JSON.parse: a repeated key keeps its last value.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const realStringifier = {
  test: (value: unknown) => value instanceof Real,
  stringify: (value: unknown) => (value as Real).toString(),
};

/** JSON text of a value that may hold reals; a real keeps its decimal point. */
export function encodeJson(value: unknown, space?: number): string {
  return losslessStringify(value, null, space, [realStringifier]) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real)
  );
}

/** True for a JSON integer as decoded, of any size (a real such as 1.0 is not one). */
export function isInteger(value: unknown): value is Int {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

/** True for any JSON number: an integer or a real. */
export function isNumeric(value: unknown): value is Int | Real {
  return isInteger(value) || typeof value === 'number' || value instanceof Real;
}

/** The numeric value of an integer or a real (an integer beyond 2^53 rounded). */
export function numericValue(value: Int | Real): number {
  return value instanceof Real ? value.value : Number(value);
}

/** `value` is a JSON number equal to `n`, however the server wrote it: 0 and 0.0 are both 0. */
export function numberIs(value: JsonValue | undefined, n: number): boolean {
  return isNumeric(value) && numericValue(value) === n;
}

/**
 * The one number formatter of the client: an integer without a decimal point, a real in its
 * shortest form with a decimal point. Screens show every number from the server through it.
 */
export function formatNumber(value: Int | Real): string {
  return value instanceof Real ? value.toString() : String(value);
}

/** Text form of any JSON value as a query parameter or a label shows it. */
export function plainText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isNumeric(value)) return formatNumber(value);
  if (typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

/** The keys whose value is present: request parameters without the ones a record lacks. */
export function presentKeys(entries: { [key: string]: JsonValue | undefined }): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}
