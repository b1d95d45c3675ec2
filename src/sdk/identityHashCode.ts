const codes = new WeakMap<object, number>();
// Random start so codes from two app runs do not line up on a long-lived native side.
let next = 1 + Math.floor(Math.random() * 0x1fffffff);

/** A per-object integer that stays the same for the object's life (tells requests apart). */
export function identityHashCode(obj: object): number {
  let code = codes.get(obj);
  if (code === undefined) {
    code = next;
    next = next >= 0x3fffffff ? 1 : next + 1;
    codes.set(obj, code);
  }
  return code;
}
