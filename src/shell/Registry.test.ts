/*
 * Checks the registry's rules for repeated registration, lookup, deletion and route ownership. The
 * cases share the one `Get` object, so it is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from './Registry';

class Counter {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
class Other {}

afterEach(() => Get.reset());

describe('Get', () => {
  it('keeps the first instance of a type and runs onInit once', () => {
    const first = Get.put(new Counter());
    const second = Get.put(new Counter());
    expect(second).toBe(first);
    expect(Get.find(Counter)).toBe(first);
    // The second Counter is dropped before its `onInit` could run, so the first keeps a count of
    // 1.
    expect(first.inits).toBe(1);
  });

  it('fails to find what is not registered and closes what it deletes', () => {
    expect(() => Get.find(Other)).toThrow(/Other not found/);
    const c = Get.put(new Counter());
    expect(Get.delete(Counter)).toBe(true);
    expect(c.closes).toBe(1);
    expect(Get.isRegistered(Counter)).toBe(false);
  });

  it('deletes only what a route entry registered', () => {
    const longLived = Get.put(new Other());
    Get.withOwner('e1', () => {
      Get.put(new Counter());
      // The put returns the earlier instance and leaves its owner null, so `deleteOwnedBy('e1')`
      // passes it over.
      Get.put(new Other()); // already registered for the process: stays the process's
    });
    expect(Get.ownerOf(Counter)).toBe('e1');
    Get.deleteOwnedBy('e1');
    expect(Get.isRegistered(Counter)).toBe(false);
    expect(Get.find(Other)).toBe(longLived);
  });
});
