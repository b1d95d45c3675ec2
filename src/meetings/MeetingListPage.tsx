/*
 * Shows the recordings list with its row menu, rename and delete dialogs, search and record
 * button. The route's binding registers the list controller first, and the page view then finds it
 * and hands it down, while a search controller of its own lives as long as the page is mounted.
 * Edits go from a row through the menu to a dialog and on to the controller, which reloads the
 * list, and the observer components redraw from its state. Search only changes which header and
 * body are visible and leaves the list's data alone.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BaseStateWidget } from '../shell/ui/BaseStateWidget';
import { Nav } from '../shell/nav/Navigator';
import { Get } from '../shell/Registry';
import { sz } from '../shell/ui/ScreenUtil';
import { LocalizationScope } from './l10n/LocalizationScope';
import { MeetingChannel } from './MeetingChannel';
import { MeetingDeleteDialog } from './MeetingDeleteDialog';
import type { MeetingItem } from './MeetingItem';
import { MeetingListController } from './MeetingListController';
import { MeetingRenameDialog } from './MeetingRenameDialog';
import { createMeetingStart, startMeetingRecording } from './MeetingStart';
import { PullList } from './PullList';
import { meetingStateViews } from './RequestStateViews';
import { ROW_MENU_WIDTH, rowMenuPosition } from './rowMenuPosition';
import { MeetingSearchController } from './search/MeetingSearchController';
import { MeetingSearchField, MeetingSearchResults } from './search/MeetingSearchView';
import { meetingSearchDeps } from './search/meetingSearchWiring';
import { columnGeometry } from './ui/columnGeometry';
import { BackIcon, CalendarIcon, ClockIcon, DeleteIcon, EditIcon, RenameIcon, SearchIcon } from './ui/icons';
import './meetings.css';

/** The route's binding: a new list controller (it loads page 1 at once) and the recorder channel's handler. */
export function MeetingListBinding(): void {
  MeetingChannel.init();
  // The page view looks this controller up with Get.find, so the binding has to run before the
  // page renders.
  Get.put(new MeetingListController());
}

/**
 * The menu's possible results; openRowMenu does nothing for any other value, such as when the menu
 * closes without a choice.
 */
type MenuValue = 'rename' | 'delete';

function RowMenu({ left, top, above }: { left: number; top: number; above: boolean }) {
  // Closing the menu with a value is what hands the choice to the Nav.dialog call awaited in
  // openRowMenu.
  const pick = (v: MenuValue) => Nav.back(v);
  return (
    <div
      className="meeting-row-menu"
      role="menu"
      data-placement={above ? 'above' : 'below'}
      style={{ left, top, width: sz(ROW_MENU_WIDTH), borderRadius: sz(15) }}
      onClick={(e) => e.stopPropagation()}
    >
      <button type="button" role="menuitem" className="meeting-row-menu__item" style={{ height: sz(48), fontSize: sz(15) }} onClick={() => pick('rename')}>
        <RenameIcon />
        重命名
      </button>
      <button
        type="button"
        role="menuitem"
        className="meeting-row-menu__item meeting-row-menu__item--danger"
        style={{ height: sz(48), fontSize: sz(15) }}
        onClick={() => pick('delete')}
      >
        <DeleteIcon color="#ff3b30" />
        删除
      </button>
    </div>
  );
}

/**
 * Runs the whole edit of one row: it places the menu at the pressed button, waits for the choice,
 * then opens the matching dialog. The item is the one the row held when pressed, so its name and
 * id stay the same even if the list reloads while a dialog is open.
 */
async function openRowMenu(button: HTMLElement, item: MeetingItem, controller: MeetingListController) {
  const g = columnGeometry();
  const r = button.getBoundingClientRect();
  // getBoundingClientRect measures from the viewport but the menu is placed within the column, so
  // the column's origin is taken off: a button at left 540 in a column starting at 200 becomes
  // 340.
  const pos = rowMenuPosition({ left: r.left - g.left, top: r.top - g.top, bottom: r.bottom - g.top }, g, g.unit);
  const value = await Nav.dialog<MenuValue>(() => <RowMenu {...pos} />, { barrierColor: 'transparent', name: 'MeetingRowMenu', transition: 'none' });
  if (value === 'rename') {
    void Nav.dialog(
      () => (
        <MeetingRenameDialog
          name={item.name}
          onCancel={() => Nav.back()}
          onConfirm={(name) => {
            // Closes the dialog before the request starts, while it is still the top entry. The
            // dialog does not wait for the outcome: a success reloads the list, and a failure
            // leaves the rows unchanged.
            Nav.back();
            void controller.renameMeeting(item.id, name);
          }}
        />
      ),
      { name: 'MeetingRenameDialog' },
    );
  } else if (value === 'delete') {
    void Nav.dialog(
      () => (
        <MeetingDeleteDialog
          onCancel={() => Nav.back()}
          onConfirm={() => {
            // Same order as for rename: close first, then send. The row is not removed locally; it
            // goes when the reload after the delete brings a page without it.
            Nav.back();
            void controller.deleteMeeting(item.id);
          }}
        />
      ),
      { name: 'MeetingDeleteDialog' },
    );
  }
}

/**
 * The text area and the edit button are siblings, not nested, so pressing the button does not open
 * the recording as well. The duration shown is the span from creation to last update, not a length
 * reported by the service.
 */
const MeetingRow = observer(function MeetingRow({ item, controller }: { item: MeetingItem; controller: MeetingListController }) {
  return (
    <li className="meeting-row" style={{ padding: `${sz(14)} ${sz(16)}` }}>
      <div
        className="meeting-row__text"
        role="button"
        tabIndex={0}
        onClick={() => void Nav.toNamed('/meetRealtimeDetail', { taskId: item.id, createTime: item.createdAt })}
        onKeyDown={(e) => {
          // A div with role="button" gets no keyboard activation from the browser, so Enter is
          // handled here. It must pass the same arguments as the click.
          if (e.key === 'Enter') void Nav.toNamed('/meetRealtimeDetail', { taskId: item.id, createTime: item.createdAt });
        }}
      >
        <div className="meeting-row__name" style={{ fontSize: sz(15) }}>
          {item.name}
        </div>
        <div className="meeting-row__meta" style={{ fontSize: sz(12), marginTop: sz(6), gap: sz(4) }}>
          <ClockIcon />
          <span className="meeting-row__duration">{controller.formatDurationBetween(item.createdAt, item.updatedAt)}</span>
          <span style={{ width: sz(12) }} />
          <CalendarIcon />
          <span className="meeting-row__date">{item.createdAt}</span>
        </div>
      </div>
      <button
        type="button"
        className="meeting-row__edit"
        aria-label="编辑"
        style={{ width: sz(40), height: sz(40) }}
        onClick={(e) => void openRowMenu(e.currentTarget, item, controller)}
      >
        <EditIcon />
      </button>
    </li>
  );
});

/** The pull-to-refresh list holds the state views too, so an empty or failed list can be pulled to reload. */
const MeetingListArea = observer(function MeetingListArea({ controller }: { controller: MeetingListController }) {
  // Outside the success view the footer is off, and PullList then starts no load from a drag or a
  // scroll; pulling down to refresh still works.
  return (
    <PullList
      bottomSpace={100}
      showFooter={controller.viewState === 'success'}
      onRefresh={() => controller.refreshMeetingList()}
      onLoad={async () => {
        // False means the request failed. PullList loads on scroll only from its idle state, so
        // after 'failed' the user has to pull up to try again.
        if (!(await controller.loadMoreMeetingList())) return 'failed';
        // Read after the await, because the page just received decides it: 10 rows give 'more', 3
        // rows give 'noMore'.
        return controller.hasMore ? 'more' : 'noMore';
      }}
    >
      <BaseStateWidget controller={controller} views={meetingStateViews}>
        <ul className="meeting-rows">
          {controller.meetingList.map((item) => (
            <MeetingRow key={item.id} item={item} controller={controller} />
          ))}
        </ul>
      </BaseStateWidget>
    </PullList>
  );
});

/**
 * The header follows search.open while the body follows search.showsResults, so the two are
 * separate conditions and need not switch together.
 */
const MeetingListHeader = observer(function MeetingListHeader({ search }: { search: MeetingSearchController }) {
  return (
    <div className="meeting-list-page__header" style={{ height: sz(56), padding: `0 ${sz(8)} 0 ${sz(16)}` }}>
      {search.open ? (
        <MeetingSearchField search={search} />
      ) : (
        <>
          <img src="/assets/imgs/meeting/meeting_title.png" alt="会议记录" style={{ height: sz(30) }} />
          <span className="meeting-list-page__actions">
            <button type="button" className="meeting-icon-button" aria-label="搜索会议" style={{ width: sz(44), height: sz(44) }} onClick={() => search.show()}>
              <SearchIcon />
            </button>
            <button type="button" className="meeting-icon-button" aria-label="返回" style={{ width: sz(44), height: sz(44) }} onClick={() => Nav.back()}>
              <BackIcon />
            </button>
          </span>
        </>
      )}
    </div>
  );
});

/** The list stays mounted under the results, so that closing the search gives it back as it was, scroll and all. */
const MeetingListBody = observer(function MeetingListBody({ controller, search }: { controller: MeetingListController; search: MeetingSearchController }) {
  // One read decides both the hidden attribute and the results below, so exactly one of the two
  // areas is visible.
  const searching = search.showsResults;
  return (
    <>
      <div className="meeting-list-page__list" hidden={searching}>
        <MeetingListArea controller={controller} />
      </div>
      {searching ? (
        <div className="meeting-list-page__list">
          <MeetingSearchResults search={search} />
        </div>
      ) : null}
    </>
  );
});

/**
 * Not an observer itself: it only passes the controllers on, and the header and body track what
 * they read.
 */
function MeetingListPageView() {
  const controller = Get.find(MeetingListController);
  // The initializer function runs for the first render only, so the search keeps one controller,
  // and with it its state, across later renders.
  const [search] = useState(() => new MeetingSearchController(meetingSearchDeps()));
  return (
    <LocalizationScope>
      <div className="meeting-list-page">
        <img className="meeting-list-page__bg" src="/assets/imgs/meeting/meeting_top_bg.png" alt="" />
        <MeetingListHeader search={search} />
        <MeetingListBody controller={controller} search={search} />
        <button
          type="button"
          className="meeting-record-button"
          aria-label="录音"
          data-toast-avoid
          style={{ width: sz(96), height: sz(96), bottom: `calc(env(safe-area-inset-bottom, 0px) + ${sz(16)})` }}
          onClick={() => void startMeetingRecording()}
        >
          <img src="/assets/imgs/meeting/meeting_record.png" alt="" style={{ width: '100%', height: '100%' }} />
        </button>
      </div>
    </LocalizationScope>
  );
}

/** The meeting recordings page; `createMeetingStart` starts a record for the native recorder. */
export const MeetingListPage = Object.assign(MeetingListPageView, { createMeetingStart });
