/*
 * Turns values into tagged bytes and back. The writer picks a tag from the value's runtime type
 * and recurses into lists and maps; the reader switches on the tag and recurses the same way.
 * Objects of special types go through adapters, which both sides look up in a registry, so reading
 * needs the adapters that writing used. Tags and field order form the stored format: changing
 * either makes existing data unreadable.
 */
import { TandiError } from '../contract/TandiError';

/**
 * The object store's value encoding. Each value is a tag byte then its payload:
 * null, true/false, int (f64 integral), double, UTF-8 text, byte list, list, map, and typed objects
 * (type id byte + the adapter's own bytes). Reading past the end fails.
 */
export const Tag = {
  null: 0,
  false: 1,
  true: 2,
  int: 3,
  double: 4,
  string: 5,
  bytes: 6,
  list: 7,
  map: 8,
  object: 9,
} as const;

/**
 * Its own class lets a caller tell truncated input from the plain errors thrown for an unknown tag
 * or type id.
 */
export class EndOfInputError extends TandiError {
  constructor() {
    super('Not enough bytes available: the input ended early');
    this.name = 'EndOfInputError';
  }
}

/**
 * Converts one type to and from bytes. No payload length is stored, so `read` must consume exactly
 * what `write` produced, or the values after it are misread. The type id has to fit in one byte.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  matches(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  register<T>(adapter: TypeAdapter<T>) {
    // The first adapter registered for an id stays; a later one with the same id is ignored
    // without an error.
    if (this.byId.has(adapter.typeId)) return;
    this.byId.set(adapter.typeId, adapter as TypeAdapter<unknown>);
  }
  isRegistered(typeId: number) {
    return this.byId.has(typeId);
  }
  byTypeId(id: number) {
    return this.byId.get(id);
  }
  forValue(value: unknown) {
    // Tries adapters in registration order, so where two match the same value the earlier one
    // wins.
    for (const a of this.byId.values()) if (a.matches(value)) return a;
    return undefined;
  }
}

/**
 * Appends to a growing buffer, of which only the first `len` bytes are valid. `buf` and `view`
 * must cover the same memory.
 */
export class BinaryWriter {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private len = 0;
  constructor(readonly adapters: AdapterRegistry) {}

  private ensure(n: number) {
    if (this.len + n <= this.buf.length) return;
    // Doubles the size, or takes the exact need if that is larger: with 60 bytes used of 64,
    // adding 8 gives 128, adding 100 gives 160.
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.len + n));
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    // Without a new view, the multi-byte writes would still go to the old buffer.
    this.view = new DataView(next.buffer);
  }
  writeByte(b: number) {
    this.ensure(1);
    this.buf[this.len++] = b & 255;
  }
  writeUint32(n: number) {
    this.ensure(4);
    // `true` selects little-endian, which the reader's matching calls also use.
    this.view.setUint32(this.len, n, true);
    this.len += 4;
  }
  writeFloat64(n: number) {
    this.ensure(8);
    this.view.setFloat64(this.len, n, true);
    this.len += 8;
  }
  writeBytesRaw(bytes: Uint8Array) {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }
  /**
   * Order matters: built-in kinds are tested before adapters, and adapters before the plain-object
   * case, which would otherwise store a typed object as a map. For example, `{ a: 1 }` takes 20
   * bytes: map tag 1, count 4, key 1 + 4 + 1, number 1 + 8. Undefined is stored as null and reads
   * back as null.
   */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(Tag.null);
    if (value === true) return this.writeByte(Tag.true);
    if (value === false) return this.writeByte(Tag.false);
    if (typeof value === 'number') {
      // NaN and the infinities are not integers, so they get the double tag; the payload is a
      // float64 either way.
      this.writeByte(Number.isInteger(value) ? Tag.int : Tag.double);
      return this.writeFloat64(value);
    }
    if (typeof value === 'string') {
      const b = new TextEncoder().encode(value);
      this.writeByte(Tag.string);
      // The length counts UTF-8 bytes, not characters: "é" is stored with length 2.
      this.writeUint32(b.length);
      return this.writeBytesRaw(b);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.bytes);
      this.writeUint32(value.length);
      return this.writeBytesRaw(value);
    }
    if (Array.isArray(value)) {
      this.writeByte(Tag.list);
      this.writeUint32(value.length);
      for (const v of value) this.write(v);
      return;
    }
    const adapter = this.adapters.forValue(value);
    if (adapter) {
      this.writeByte(Tag.object);
      this.writeByte(adapter.typeId);
      return adapter.write(this, value);
    }
    if (typeof value === 'object') {
      const entries = Object.entries(value as Record<string, unknown>);
      this.writeByte(Tag.map);
      this.writeUint32(entries.length);
      for (const [k, v] of entries) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    throw new TypeError(`Cannot write a value of type ${typeof value}`);
  }
  bytes(): Uint8Array {
    // A copy, so later writes do not alter a result already handed out.
    return this.buf.slice(0, this.len);
  }
}

export class BinaryReader {
  private pos = 0;
  private readonly view: DataView;
  constructor(
    private readonly buf: Uint8Array,
    readonly adapters: AdapterRegistry,
  ) {
    // The array may be a window into a larger buffer, so its offset and length must be passed on.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  get availableBytes() {
    return this.buf.length - this.pos;
  }
  private need(n: number) {
    // Runs before the position moves, so a failed primitive read consumes nothing.
    if (this.pos + n > this.buf.length) throw new EndOfInputError();
  }
  readByte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }
  readUint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }
  readFloat64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }
  readBytesRaw(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  /**
   * Reads one value and leaves the position just after it, which lets list items and map entries
   * follow each other without separators.
   */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.true:
        return true;
      case Tag.false:
        return false;
      case Tag.int:
      case Tag.double:
        return this.readFloat64();
      case Tag.string:
        return new TextDecoder().decode(this.readBytesRaw(this.readUint32()));
      case Tag.bytes:
        return this.readBytesRaw(this.readUint32());
      case Tag.list: {
        const n = this.readUint32();
        const out: unknown[] = [];
        // Each item takes at least its tag byte, so a count beyond the remaining data ends in
        // EndOfInputError.
        for (let i = 0; i < n; i++) out.push(this.read());
        return out;
      }
      case Tag.map: {
        const n = this.readUint32();
        const out: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          // The key must be read before its value, as they were written. A repeated key keeps the
          // last value.
          const k = String(this.read());
          out[k] = this.read();
        }
        return out;
      }
      case Tag.object: {
        const id = this.readByte();
        const adapter = this.adapters.byTypeId(id);
        // An unknown object cannot be skipped, because its length is not stored, so the whole read
        // fails.
        if (!adapter) throw new Error(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`);
        return adapter.read(this);
      }
      default:
        throw new Error(`Cannot read, unknown value tag ${tag}`);
    }
  }
}
