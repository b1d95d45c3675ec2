/*
 * Turns parsed JSON of unknown shape into checked values, one key at a time. The list readers
 * share `list`, which hands each element to a callback together with the list's key, so an element
 * of the wrong type is reported under that key. Failures end in `wrong`, which throws. Texts
 * marked by JsonExact count as fractional numbers here, not as texts.
 */
import { FormatError } from './FormatError';
import { fractionMarkValue, isFractionMark } from './JsonExact';

/**
 * Strict readers for service answers and result documents: a missing or null key gives the
 * default, a value of another type fails the whole read with a FormatError.
 */
export type JsonMap = Record<string, unknown>;

function kindOf(v: unknown): string {
  if (v === undefined || v === null) return '空';
  // Has to come before the string test: a marked fraction is a string at run time and would be
  // reported as 文本.
  if (isFractionMark(v)) return '小数';
  if (Array.isArray(v)) return '列表';
  if (typeof v === 'number') return Number.isInteger(v) ? '整数' : '小数';
  if (typeof v === 'string') return '文本';
  if (typeof v === 'boolean') return '布尔值';
  return '对象';
}

/**
 * The `never` result lets callers go on with the narrowed type after their check.
 */
function wrong(key: string, expected: string, v: unknown): never {
  throw new FormatError(`"${key}" 应为${expected}，实际为${kindOf(v)}`);
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value itself must be an object. */
export function asMap(v: unknown, what: string): JsonMap {
  if (!isMap(v)) wrong(what, '对象', v);
  return v;
}

export function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || isFractionMark(v)) wrong(key, '文本', v);
  return v;
}

/**
 * Unlike `text`, this keeps a missing value (null) apart from an empty one.
 */
export function optText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || isFractionMark(v)) wrong(key, '文本', v);
  return v;
}

export function int(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  // 1500.0 arrives as a marked text, so it fails here although its value is whole.
  if (typeof v !== 'number' || !Number.isInteger(v)) wrong(key, '整数', v);
  return v;
}

/** Whole and fractional numbers alike. */
export function num(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return v;
  // 1.0 arrives marked and is turned back into the number 1.
  if (isFractionMark(v)) return fractionMarkValue(v);
  return wrong(key, '数字', v);
}

export function list<T>(m: JsonMap, key: string, read: (v: unknown, key: string) => T): T[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) wrong(key, '列表', v);
  // Null elements get no default: they go to `read` as they are, and textList, intList and mapList
  // fail on them.
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = read(v[i], key);
  return out;
}

export function mapList<T>(m: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  return list(m, key, (v, k) => read(asMap(v, k)));
}

export function textList(m: JsonMap, key: string): string[] {
  return list(m, key, (v, k) => {
    if (typeof v !== 'string' || isFractionMark(v)) wrong(k, '文本列表', v);
    return v;
  });
}

export function intList(m: JsonMap, key: string): number[] {
  return list(m, key, (v, k) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) wrong(k, '整数列表', v);
    return v;
  });
}

/** A nested object, or null when missing or null. */
export function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  return asMap(v, key);
}
