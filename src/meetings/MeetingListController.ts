import { action, makeObservable, observable, observableShallow } from 'mobx';
import { NetworkUtil } from '../http/NetworkUtil';
import { BaseController } from '../shell/ui/ViewState';
import { MeetingItem } from './MeetingItem';
import { isMap } from '../contract/JsonReader';
import { formatDurationBetween } from '../contract/timeText';

export const MEETING_LIST_PATH = '/api/v2/meeting_record/list';
export const MEETING_RENAME_PATH = '/api/v2/meeting_record/rename/';
export const MEETING_DELETE_PATH = '/api/v2/meeting_record/delete/';

/** A page of this size or more means another page may follow. */
const FULL_PAGE = 10;

/** The user's recordings, page by page, with rename and delete. */
export class MeetingListController extends BaseController {
  meetingList: MeetingItem[] = [];
  page = 1;
  pageSize = 10;
  hasMore = true;
  isLoading = false;

  constructor() {
    super();
    makeObservable<MeetingListController, 'applyPage' | 'setLoading' | 'applyFailure'>(this, {
      meetingList: observableShallow,
      page: observable,
      hasMore: observable,
      isLoading: observable,
      applyPage: action,
      setLoading: action,
      applyFailure: action,
    });
  }

  onInit(): void {
    void this.fetchMeetingList(true);
  }

  private setLoading(v: boolean, refresh = false) {
    this.isLoading = v;
    if (refresh) {
      this.page = 1;
      this.hasMore = true;
    }
  }

  private applyPage(items: MeetingItem[], refresh: boolean) {
    this.meetingList = refresh ? items : [...this.meetingList, ...items];
    this.hasMore = items.length >= FULL_PAGE;
    if (this.meetingList.length) this.setSuccess();
    else this.setEmpty();
  }

  /**
   * A failed request says nothing about what the service holds: the rows already shown stay, and
   * only a list with nothing loaded turns to the failure view. A failed load-more gives its page
   * back, so the next one asks for it again instead of skipping it.
   */
  private applyFailure(refresh: boolean) {
    if (!refresh && this.page > 1) this.page--;
    if (!this.meetingList.length) this.setViewState('fail');
  }

  /** Loads one page; resolves false when the request failed (a dropped call is no failure). */
  async fetchMeetingList(refresh: boolean): Promise<boolean> {
    if (this.isLoading) return true;
    this.setLoading(true, refresh);
    let response: unknown;
    try {
      response = await NetworkUtil.instance.get(
        `${MEETING_LIST_PATH}?page=${this.page}&page_size=${this.pageSize}`,
        // Handled below; the callback keeps the client from showing its snack bar.
        () => undefined,
        (body) => {
          if (!isMap(body)) throw new TypeError('the list answer is not an object');
          const data = body.data ?? {};
          if (!isMap(data)) throw new TypeError('"data" is not an object');
          const rawItems = data.items ?? [];
          if (!Array.isArray(rawItems)) throw new TypeError('"items" is not a list');
          const items = rawItems.map((v) => MeetingItem.fromJson(v));
          this.applyPage(items, refresh);
        },
        { showLoading: false },
      );
    } finally {
      this.setLoading(false);
    }
    if (response === undefined) this.applyFailure(refresh);
    return response !== undefined;
  }

  refreshMeetingList(): Promise<boolean> {
    return this.fetchMeetingList(true);
  }

  async loadMoreMeetingList(): Promise<boolean> {
    if (!this.hasMore || this.isLoading) return true;
    action(() => this.page++)();
    return this.fetchMeetingList(false);
  }

  renameMeeting(id: string, name: string) {
    return NetworkUtil.instance.put(`${MEETING_RENAME_PATH}${id}`, { name }, () => void this.fetchMeetingList(true));
  }

  deleteMeeting(id: string) {
    return NetworkUtil.instance.delete(`${MEETING_DELETE_PATH}${id}`, () => void this.fetchMeetingList(true));
  }

  formatDurationBetween(start: string, end: string): string {
    return formatDurationBetween(start, end);
  }
}
