import { asMap, text } from '../contract/JsonReader';

/** One recording of the list; every field is a text, "" when missing or null. */
export class MeetingItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly meetingStatus: string,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  /** Fails on a present value that is not a text (the whole page then fails to read). */
  static fromJson(v: unknown): MeetingItem {
    const m = asMap(v, 'items');
    return new MeetingItem(text(m, 'id'), text(m, 'name'), text(m, 'meeting_status'), text(m, 'created_at'), text(m, 'updated_at'));
  }
}
