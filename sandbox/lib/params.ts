/**
 * Reading request parameters. Query values arrive as text (repeated keys as lists, which are
 * refused); JSON bodies may carry real numbers. Every reader throws an ApiError with a message
 * naming the parameter in words, so a bad parameter never reaches the database.
 */
import { fail } from './envelope';

type Source = Record<string, unknown>;

export interface IntRule {
  min?: number;
  max?: number;
}

export interface TextRule {
  max?: number;
  /** Refuses values made only of white space. */
  nonBlank?: boolean;
}

const INTEGER_TEXT = /^-?\d{1,15}$/;

export class Params {
  private readonly source: Source;

  constructor(source: unknown) {
    this.source =
      source && typeof source === 'object' && !Array.isArray(source) ? (source as Source) : {};
  }

  has(key: string): boolean {
    const value = Object.prototype.hasOwnProperty.call(this.source, key)
      ? this.source[key]
      : undefined;
    return value !== undefined && value !== null;
  }

  private raw(key: string, label: string): unknown {
    if (!this.has(key)) throw fail.badRequest(`缺少参数：${label}`);
    const value = this.source[key];
    if (Array.isArray(value) || typeof value === 'object') {
      throw fail.badRequest(`参数错误：${label}格式不正确`);
    }
    return value;
  }

  text(key: string, label: string, rule: TextRule = {}): string {
    const value = this.raw(key, label);
    if (typeof value !== 'string') throw fail.badRequest(`参数错误：${label}格式不正确`);
    if (value === '' || (rule.nonBlank && value.trim() === '')) {
      throw fail.badRequest(`请输入${label}`);
    }
    if (value.length > (rule.max ?? 200)) throw fail.badRequest(`参数错误：${label}过长`);
    return value;
  }

  /** Like `text`, but a missing or empty value gives "". */
  textOrEmpty(key: string, label: string, rule: TextRule = {}): string {
    if (!this.has(key) || this.source[key] === '') return '';
    return this.text(key, label, rule);
  }

  int(key: string, label: string, rule: IntRule = {}): number {
    const value = this.raw(key, label);
    let n: number;
    if (typeof value === 'number' && Number.isSafeInteger(value)) {
      n = value;
    } else if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
      n = Number(value);
    } else {
      throw fail.badRequest(`参数错误：${label}格式不正确`);
    }
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      throw fail.badRequest(`参数错误：${label}超出范围`);
    }
    return n;
  }

  optionalInt(key: string, label: string, rule: IntRule = {}): number | undefined {
    return this.has(key) ? this.int(key, label, rule) : undefined;
  }

  num(key: string, label: string, rule: IntRule = {}): number {
    const value = this.raw(key, label);
    let n: number;
    if (typeof value === 'number') {
      n = value;
    } else if (typeof value === 'string' && /^-?\d{1,4}(\.\d{1,15})?$/.test(value)) {
      n = Number(value);
    } else {
      throw fail.badRequest(`参数错误：${label}格式不正确`);
    }
    if (
      !Number.isFinite(n) ||
      (rule.min !== undefined && n < rule.min) ||
      (rule.max !== undefined && n > rule.max)
    ) {
      throw fail.badRequest(`参数错误：${label}超出范围`);
    }
    return n;
  }
}
