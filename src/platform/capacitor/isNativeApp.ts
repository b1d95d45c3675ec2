/**
 * Whether the page runs inside the Android shell; the rest of the native composition loads only
 * there. The shell's bridge announces itself on the window (as its own platform check reads it),
 * so the answer needs none of the shell's code in a browser.
 */
export function isNativeApp(win: unknown = globalThis): boolean {
  const w = win as { CapacitorCustomPlatform?: { name?: string } | null; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
