/** One selectable interest of the onboarding. */
export class Interest {
  constructor(
    public id: string,
    public name: string,
    public type: string,
    public icon: string,
  ) {}

  /**
   * Each of the four fields must be a string, though it may be empty; a missing or non-string one
   * throws an error naming the field before any `Interest` is built.
   */
  static fromJson(json: Record<string, unknown>): Interest {
    const text = (k: string) => {
      const v = json[k];
      if (typeof v !== 'string') throw new TypeError(`Interest.${k} must be a text`);
      return v;
    };
    return new Interest(text('id'), text('name'), text('type'), text('icon'));
  }

  toJson() {
    return { id: this.id, name: this.name, type: this.type, icon: this.icon };
  }
}
