/*
 * Converts the profile record and its interests to and from the object store's binary form. Both
 * adapters write a field count and then pairs of index byte and tagged value, which `readFields`
 * gathers into a map for the checking helpers. Interests inside a profile are typed objects
 * themselves, so `InterestAdapter` must be registered as well before a profile holding some can be
 * read.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from './BinaryCodec';
import { Interest } from './Interest';
import { UserConfig } from './UserConfig';

function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  // Arguments run left to right, so the index byte is taken before its value. An index the adapter
  // doesn't ask for is read and ignored; a repeated one keeps the last value.
  for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
  return fields;
}

/**
 * For required fields: an absent field fails just like one of the wrong type.
 */
function int(fields: Map<number, unknown>, i: number): number {
  const v = fields.get(i);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`field ${i} must hold an integer`);
  return v;
}

function text(fields: Map<number, unknown>, i: number): string {
  const v = fields.get(i);
  if (typeof v !== 'string') throw new TypeError(`field ${i} must hold a text`);
  return v;
}

function optText(fields: Map<number, unknown>, i: number): string | null {
  const v = fields.get(i);
  // Absent and null both give null; another type is converted rather than refused, so 12 becomes
  // "12".
  return v === undefined || v === null ? null : String(v);
}

function optInterests(fields: Map<number, unknown>, i: number): Interest[] | null {
  const v = fields.get(i);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || !v.every((x) => x instanceof Interest)) throw new TypeError(`field ${i} must hold interests`);
  return [...v];
}

export class UserConfigAdapter implements TypeAdapter<UserConfig> {
  /**
   * Stored with each record, so changing it would leave existing records without their adapter.
   */
  readonly typeId = 0;
  matches(v: unknown): v is UserConfig {
    return v instanceof UserConfig;
  }
  write(w: BinaryWriter, c: UserConfig) {
    w.writeByte(8);
    // The position in this array is the stored index that `read` looks up: `nickname` is 7.
    // Reordering would mix up fields of records already saved, and the count byte above must equal
    // the array's length.
    const values = [c.sex, c.birthday, c.lifestyle, c.interests, c.companionName, c.companionGender, c.greeting, c.nickname];
    values.forEach((v, i) => {
      w.writeByte(i);
      w.write(v);
    });
  }
  read(r: BinaryReader): UserConfig {
    const f = readFields(r);
    const c = new UserConfig();
    c.sex = int(f, 0);
    c.birthday = optText(f, 1);
    c.lifestyle = optInterests(f, 2);
    c.interests = optInterests(f, 3);
    c.companionName = optText(f, 4);
    c.companionGender = int(f, 5);
    c.greeting = optText(f, 6);
    c.nickname = optText(f, 7);
    return c;
  }
  equals(other: unknown) {
    return other instanceof UserConfigAdapter;
  }
  get hashCode() {
    return this.typeId;
  }
}

export class InterestAdapter implements TypeAdapter<Interest> {
  readonly typeId = 1;
  matches(v: unknown): v is Interest {
    return v instanceof Interest;
  }
  write(w: BinaryWriter, i: Interest) {
    w.writeByte(4);
    [i.id, i.name, i.type, i.icon].forEach((v, idx) => {
      w.writeByte(idx);
      w.write(v);
    });
  }
  read(r: BinaryReader): Interest {
    const f = readFields(r);
    // All four texts are required, so one missing field makes decoding the whole record fail.
    return new Interest(text(f, 0), text(f, 1), text(f, 2), text(f, 3));
  }
  equals(other: unknown) {
    return other instanceof InterestAdapter;
  }
  get hashCode() {
    return this.typeId;
  }
}
