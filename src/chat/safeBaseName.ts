/**
 * A picked file's name as it may appear in a path we build: the last segment only, no dot-only or
 * hidden names, no separators or control characters. Keeps letters of any script, digits, "._-".
 */
export function safeBaseName(name: string, fallback = 'picture'): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .replace(/[^\p{L}\p{N}._-]/gu, '_')
    .replace(/^[.]+/, '')
    .slice(-120);
  return cleaned && !/^[._-]*$/.test(cleaned) ? cleaned : fallback;
}
