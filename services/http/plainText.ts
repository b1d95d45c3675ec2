/**
 * Characters no name or title shown to people should hold: C0 and C1 controls with DEL (they break
 * lines and log entries, or drive terminals), the bidirectional embeddings, overrides and isolates
 * (they make text read other than it is stored), line and paragraph separators, and surrogates
 * without their pair (no character at all; they fail to encode).
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text);
}
