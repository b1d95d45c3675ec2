/*
 * Checks the paging, failure and edit rules of the list controller against a fake REST server,
 * with the real client in between. Tests register handlers, drive the controller and then compare
 * both its state and the exact list requests the server saw. Those request counts matter as much
 * as the rows, because a dropped or repeated load shows up only there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Snackbars } from '../shell/ui/Snackbars';
import { MeetingListController } from './MeetingListController';
import { FakeRest } from './testing/FakeRest';
import { closeApp } from '../app/testing/freshApp';
import { setUpClient } from './testing/setup';

const rest = new FakeRest();
beforeAll(() => rest.start());
afterAll(() => rest.stop());
// The server is shared by all tests and listPaths reads its recorded exchanges, so each test has
// to start from a cleared one for its exact counts to hold.
beforeEach(async () => {
  rest.clear();
  await setUpClient(rest);
});
afterEach(closeApp);

const item = (i: number) => ({ id: String(i), name: `会议${i}`, meeting_status: 'done', created_at: '2024-05-06 10:00:00', updated_at: '2024-05-06 10:03:07' });

/** Serves pages from a list of page sizes; a page number beyond it gets nothing. */
function servePages(sizes: number[], delayMs = 0) {
  rest.on('GET /api/v2/meeting_record/list', async (ex, res) => {
    const page = Number(new URL(ex.path, 'http://x').searchParams.get('page'));
    // Ids run on across pages: with sizes [10, 3], page 2 starts after 10 rows and serves the ids
    // 11 to 13.
    const start = sizes.slice(0, page - 1).reduce((a, b) => a + b, 0);
    const items = Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => item(start + i + 1));
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    FakeRest.json(res, { success: true, data: { items } });
  });
}

/**
 * Keeps just the query string of each list request, in order of arrival, so an expectation shows
 * which pages were asked for.
 */
const listPaths = () => rest.exchanges.filter((e) => e.path.startsWith('/api/v2/meeting_record/list')).map((e) => e.path.split('?')[1]);

describe('MeetingListController', () => {
  it('pages until a short page, keeping the items and the success view', async () => {
    servePages([10, 0]);
    const c = new MeetingListController();
    await c.refreshMeetingList();
    expect([c.meetingList.length, c.hasMore, c.viewState]).toEqual([10, true, 'success']);
    await c.loadMoreMeetingList();
    // Page 2 is empty, which ends the paging, but the ten rows already loaded keep the view on
    // success rather than empty.
    expect([c.meetingList.length, c.hasMore, c.viewState, c.page]).toEqual([10, false, 'success', 2]);
    // With hasMore false this call returns before sending anything, hence two requests and not
    // three.
    await c.loadMoreMeetingList();
    expect(listPaths()).toEqual(['page=1&page_size=10', 'page=2&page_size=10']);
  });

  it('shows the empty view for an empty first page', async () => {
    servePages([0]);
    const c = new MeetingListController();
    await c.refreshMeetingList();
    expect([c.viewState, c.hasMore]).toEqual(['empty', false]);
  });

  it('drops a refresh that arrives while a load-more is under way', async () => {
    servePages([10, 10], 40);
    const c = new MeetingListController();
    await c.refreshMeetingList();
    // Left unawaited on purpose: the load-more marks the controller as loading before its first
    // await, so the refresh on the next line finds it busy and sends nothing.
    const more = c.loadMoreMeetingList();
    await c.refreshMeetingList();
    await more;
    expect(listPaths()).toEqual(['page=1&page_size=10', 'page=2&page_size=10']);
    expect(c.meetingList).toHaveLength(20);
  });

  it('keeps the rows shown when a refresh or a load-more fails, and asks for the failed page again', async () => {
    servePages([10, 10]);
    const c = new MeetingListController();
    expect(await c.refreshMeetingList()).toBe(true);
    rest.on('GET /api/v2/meeting_record/list', (_ex, res) => FakeRest.json(res, { message: '坏了' }, 500));
    expect(await c.refreshMeetingList()).toBe(false);
    // The page goes up to 2 for the request and back to 1 when it fails, so the later load-more
    // asks for page 2 again.
    expect(await c.loadMoreMeetingList()).toBe(false);
    await expect.poll(() => [c.viewState, c.meetingList.length, c.isLoading, c.page], { timeout: 10000 }).toEqual(['success', 10, false, 1]);
    // The list handles its own failures, so the client's snack bar must stay away.
    expect(Snackbars.items).toHaveLength(0);
    servePages([10, 10]);
    expect(await c.loadMoreMeetingList()).toBe(true);
    expect(listPaths().slice(-2)).toEqual(['page=2&page_size=10', 'page=2&page_size=10']);
    expect(c.meetingList).toHaveLength(20);
  });

  it.each([
    ['a server fault', { message: '坏了' }, 500],
    ['an item with a numeric name', { success: true, data: { items: [{ ...item(1), name: 5 }] } }, 200],
    ['items that are not a list', { success: true, data: { items: 'x' } }, 200],
    ['an answer served as text', 'not json', 200],
  ])('shows the failure view, not the empty one, when the first page fails with %s', async (_what, body, status) => {
    // The numeric name and the non-list items make the reading callback throw. The client has to
    // turn that into an undefined response, or the controller would reject instead of resolving
    // false.
    rest.on('GET /api/v2/meeting_record/list', (_ex, res) => FakeRest.json(res, body, status));
    const c = new MeetingListController();
    expect(await c.refreshMeetingList()).toBe(false);
    await expect.poll(() => c.viewState, { timeout: 10000 }).toBe('fail');
  });

  it('reloads from page 1 after a rename or a delete', async () => {
    servePages([10, 3]);
    // The reload has to follow even though this answer says success: false.
    rest.on('PUT /api/v2/meeting_record/rename/', (_ex, res) => FakeRest.json(res, { success: false }));
    rest.on('DELETE /api/v2/meeting_record/delete/', (_ex, res) => FakeRest.json(res, { success: true }));
    const c = new MeetingListController();
    await c.refreshMeetingList();
    await c.loadMoreMeetingList();
    expect(c.meetingList).toHaveLength(13);
    // Each edit reloads the first page: the delete comes once the rename's reload has gone out.
    await c.renameMeeting('7', '新名字');
    // The edit starts its reload without waiting for it, so the request is polled for.
    await expect.poll(listPaths, { timeout: 10000 }).toHaveLength(3);
    await c.deleteMeeting('8');
    await expect.poll(listPaths, { timeout: 10000 }).toHaveLength(4);
    expect(rest.exchanges.filter((e) => e.method !== 'GET').map((e) => [e.method, e.path, e.body])).toEqual([
      ['PUT', '/api/v2/meeting_record/rename/7', { name: '新名字' }],
      ['DELETE', '/api/v2/meeting_record/delete/8', undefined],
    ]);
    expect(listPaths()).toEqual(['page=1&page_size=10', 'page=2&page_size=10', 'page=1&page_size=10', 'page=1&page_size=10']);
    // The refresh replaces the 13 rows with the first page instead of adding to them, and paging
    // starts over.
    await expect.poll(() => [c.meetingList.length, c.page, c.hasMore], { timeout: 10000 }).toEqual([10, 1, true]);
  });

  it('leaves the list as it is and shows the snackbar when a rename fails', async () => {
    servePages([2]);
    const c = new MeetingListController();
    await c.refreshMeetingList();
    // No rename handler is registered in this test, which counts on the request failing.
    await c.renameMeeting('1', 'x');
    await expect.poll(() => Snackbars.items.map((s) => s.title), { timeout: 10000 }).toEqual(['请求失败']);
    // The single request is the first load: a failed edit starts no reload.
    expect(listPaths()).toHaveLength(1);
  });
});
