/**
 * Log lines are one line each: a control character from outside (a newline in a device id, an
 * escape sequence in a message type) must not start a forged line or drive the terminal. C0 and
 * C1 controls, DEL and the Unicode line and paragraph separators are written as escapes.
 */
export function escapeControl(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      default: {
        const code = c.charCodeAt(0);
        return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
      }
    }
  });
}

/**
 * An outside value for a log line: quoted, with backslashes, quotes and control characters escaped
 * (so the value's end is unambiguous), and cut so that one value cannot flood the log.
 */
export function logValue(value: unknown, max = 80): string {
  const text = typeof value === 'string' ? value : String(value);
  const chars = [...text];
  const cut = chars.length > max ? chars.slice(0, max).join('') + '…' : text;
  return `"${escapeControl(cut.replace(/[\\"]/g, (c) => `\\${c}`))}"`;
}
