/*
 * Reads typed fields out of the maps the account SDK sends and throws ResultTypeError when a value
 * has the wrong type. The throw ends the handling of that event in MethodChannelAccount, which
 * reports it and goes on with the next. `mapText` stands apart and only formats values for debug
 * output.
 */
import { isChannelMap, type ChannelMap, type ChannelValue } from '../platform/channels/ChannelValue';

/** A result value of the wrong type: the event that carried it is dropped. */
export class ResultTypeError extends TypeError {
  /**
   * Null is named separately because `typeof null` gives "object".
   */
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'ResultTypeError';
  }
}

/**
 * Nothing is converted: 103 passes, while "103", 1.5, null and an absent key throw.
 */
export function requiredInt(map: ChannelMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ResultTypeError(key, 'an integer', v);
  return v;
}

/**
 * The fallback replaces only an absent or null value; a wrong type still throws.
 */
export function intOr(map: ChannelMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ResultTypeError(key, 'an integer', v);
  return v;
}

export function textOrNull(map: ChannelMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ResultTypeError(key, 'a text', v);
  return v;
}

export function mapOrNull(map: ChannelMap, key: string): ChannelMap | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isChannelMap(v)) throw new ResultTypeError(key, 'a map', v);
  return v;
}

/**
 * Unlike `mapOrNull`, an absent or null value throws here.
 */
export function requiredMap(map: ChannelMap, key: string): ChannelMap {
  const v = map[key];
  if (!isChannelMap(v)) throw new ResultTypeError(key, 'a map', v);
  return v;
}

/** The text form a map has in debug output: {key: value, ...}. */
export function mapText(value: ChannelValue | undefined): string {
  // Nested values recurse and texts stay unquoted, so { a: 1, b: ['x'] } prints as {a: 1, b: [x]}.
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isChannelMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  if (ArrayBuffer.isView(value)) return `[${Array.from(value as Uint8Array).join(', ')}]`;
  return String(value);
}
