/**
 * JSON writing that keeps reals and integers apart.
 *
 * The app decodes numbers keeping 30 and 30.0 apart, and JSON.stringify writes both as 30.
 * Amounts and coordinates are therefore wrapped in `Real`, which is written with a fraction
 * part; plain numbers are written as integers (a non-integer plain number is a programming
 * error and is written as it is).
 */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Keys come from a few record shapes: each is quoted once. */
const quotedKeys = new Map<string, string>();

function quoteKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = `${JSON.stringify(key)}:`;
    if (quotedKeys.size < 10_000) quotedKeys.set(key, quoted);
  }
  return quoted;
}

// Written by concatenation: answers of 200 cabinets are written many times a second.
export function stringifyJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object': {
      if (value instanceof Real) return writeReal(value.value);
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + stringifyJson(value[i]);
        return `${out}]`;
      }
      const record = value as Record<string, unknown>;
      let out = '';
      for (const key in record) {
        const item = record[key];
        if (item === undefined || !Object.prototype.hasOwnProperty.call(record, key)) continue;
        out += (out === '' ? '' : ',') + quoteKey(key) + stringifyJson(item);
      }
      return `{${out}}`;
    }
    default:
      return 'null';
  }
}
