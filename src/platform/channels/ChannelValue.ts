/** Values the standard channel codec carries: null, booleans, numbers, texts, byte arrays, lists and maps. */
export type ChannelValue = null | boolean | number | string | Uint8Array | Int32Array | Float64Array | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelMap = { [key: string]: ChannelValue };

/**
 * Copies a value the way the codec would across the boundary, so neither side can hold on to the
 * other's objects. Anything the codec cannot carry fails with an error naming the offending type.
 */
export function codecCopy(value: unknown): ChannelValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'undefined':
      return null;
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'bigint':
      return Number(value);
    case 'function':
    case 'symbol':
      throw unsupported(value);
    case 'object':
      break;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof Int32Array) return new Int32Array(value);
  if (value instanceof Float64Array) return new Float64Array(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (Array.isArray(value)) return value.map(codecCopy);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: ChannelMap = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = codecCopy(v);
    return out;
  }
  throw unsupported(value);
}

function unsupported(value: unknown): TypeError {
  return new TypeError(`Unsupported value for the standard codec: ${Object.prototype.toString.call(value)}`);
}

export function isChannelMap(v: unknown): v is ChannelMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}
