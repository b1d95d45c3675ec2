/** What an edit of a text field produces: the text and where the caret goes. */
export interface TextEditingValue {
  text: string;
  selection: number;
}

/** Keeps digits only (at most 11) and groups them 3-4-4 with single spaces; the caret goes to the end. */
export class PhoneNumberTextInputFormatter {
  static readonly maxLength = 13;

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = PhoneNumberTextInputFormatter.format(newValue.text);
    return { text, selection: text.length };
  }

  static format(input: string): string {
    const d = input.replace(/\D/g, '').slice(0, 11);
    if (d.length <= 3) return d;
    if (d.length <= 7) return `${d.slice(0, 3)} ${d.slice(3)}`;
    return `${d.slice(0, 3)} ${d.slice(3, 7)} ${d.slice(7)}`;
  }
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
