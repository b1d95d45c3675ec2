/*
 * Keeps boxes of decoded values in memory and mirrors each change to the platform's byte storage.
 * Opening a box decodes all its entries, so adapters for its typed records must be registered
 * beforehand. After that, reads come from the map, while writes update the map and then send
 * encoded bytes to the platform. The store tracks open boxes by lower-cased name, and a box
 * removes itself from that list when it closes.
 */
import { platform } from '../platform/Platform';
import { AdapterRegistry, BinaryReader, BinaryWriter, type TypeAdapter } from './BinaryCodec';

/** An object that knows its box and key and can write itself back. */
export abstract class StoredObject {
  box: Box | null = null;
  key: string | null = null;
  async save(): Promise<void> {
    // `Box.get` and `Box.put` set both fields; a new object has neither until one of them runs or
    // a caller attaches it, as `HiveUtils.load` does.
    if (!this.box || this.key === null) throw new Error('This object is not in a box');
    await this.box.put(this.key, this);
  }
  get isInBox() {
    return this.box !== null;
  }
}

/** A box: all entries loaded into memory when it opens, so reads are synchronous. */
export class Box {
  private open_ = true;
  constructor(
    readonly name: string,
    private readonly entries: Map<string, unknown>,
    private readonly store: ObjectStore,
  ) {}
  get isOpen() {
    return this.open_;
  }
  get keys(): string[] {
    return [...this.entries.keys()];
  }
  get length() {
    return this.entries.size;
  }
  get<T>(key: string): T | undefined {
    this.check();
    const v = this.entries.get(key) as T | undefined;
    // Only the entry itself is linked to the box, not stored objects nested inside it. The same
    // instance is returned each time, so unsaved edits show up in later reads.
    if (v instanceof StoredObject) {
      v.box = this;
      v.key = key;
    }
    return v;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.check();
    if (value instanceof StoredObject) {
      value.box = this;
      value.key = key;
    }
    // The map is set before the platform write, so `get` sees the value while the write is
    // pending. Encoding happens in the same synchronous step, so edits made after the call need
    // another `put`.
    this.entries.set(key, value);
    await platform().objectStore.put(this.name, key, this.store.encode(value));
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
    await platform().objectStore.delete(this.name, key);
  }
  async close(): Promise<void> {
    this.open_ = false;
    this.store.forget(this);
  }
  private check() {
    if (!this.open_) throw new Error(`Box "${this.name}" has already been closed.`);
  }
}

/** The embedded object store: typed records with adapters over the platform's byte storage. */
export class ObjectStore {
  readonly adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Box>();

  registerAdapter<T>(adapter: TypeAdapter<T>) {
    this.adapters.register(adapter);
  }
  isBoxOpen(name: string) {
    return this.boxes.has(name.toLowerCase());
  }
  box(name: string): Box {
    const b = this.boxes.get(name.toLowerCase());
    if (!b) throw new Error(`Box not found. Did you forget to call openBox("${name}")?`);
    return b;
  }
  async openBox(name: string): Promise<Box> {
    // Names ignore case: "UserConfig" becomes "userconfig". The box receives this id as its name,
    // so `put`, `delete` and `forget` use the same key.
    const id = name.toLowerCase();
    const existing = this.boxes.get(id);
    if (existing) return existing;
    const raw = await platform().objectStore.loadBox(id);
    const entries = new Map<string, unknown>();
    for (const [k, bytes] of raw) entries.set(k, this.decode(bytes));
    const box = new Box(id, entries, this);
    this.boxes.set(id, box);
    return box;
  }
  async deleteBoxFromDisk(name: string): Promise<void> {
    const id = name.toLowerCase();
    // Closing first makes an old handle throw on its next read or write, so it cannot put entries
    // back into the deleted box.
    await this.boxes.get(id)?.close();
    await platform().objectStore.deleteBox(id);
  }
  forget(box: Box) {
    // The identity check keeps a second `close` on an old box from dropping a newer one opened
    // under the same name.
    if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
  }
  encode(value: unknown): Uint8Array {
    const w = new BinaryWriter(this.adapters);
    w.write(value);
    return w.bytes();
  }
  decode(bytes: Uint8Array): unknown {
    return new BinaryReader(bytes, this.adapters).read();
  }
}

export const Hive = new ObjectStore();
