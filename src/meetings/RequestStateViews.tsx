/*
 * Draws what stands in place of the meeting list when it is loading, empty or in trouble, and
 * gathers these views into one map with a function per state. The two problem views share one
 * observer component and differ only in the picture they hand it.
 */
import { observer } from 'mobx-react-lite';
import { App } from '../http/App';
import type { StateViews } from '../shell/ui/BaseStateWidget';
import { PAProgressIndicator } from '../shell/ui/PAProgressIndicator';
import { sz } from '../shell/ui/ScreenUtil';
import { useS } from './l10n/LocalizationScope';

export function RequestLoadingView() {
  return (
    <div className="request-state request-state--loading" role="progressbar" aria-label="加载中">
      <PAProgressIndicator />
    </div>
  );
}

export function RequestEmptyView() {
  return (
    <div className="request-state">
      <img src="/assets/imgs/meeting/meeting_nodata.png" alt="" style={{ width: sz(180) }} />
      <p className="request-state__text" style={{ fontSize: sz(14) }}>
        去录一段吧
      </p>
    </div>
  );
}

/** The picture, then "出错" and the server-fault or no-network text as the monitor says now. */
const RequestProblemView = observer(function RequestProblemView({ picture }: { picture: string }) {
  const s = useS();
  // The text depends on the network at render time, not on which view was chosen: without a
  // connection, the error view and the fail view both show the no-network text.
  const message = App.networkMonitor.hasNetwork ? s.errorDefaultText : s.errorNoNetText;
  return (
    <div className="request-state" role="alert">
      <img src={picture} alt="" style={{ width: sz(180) }} />
      <p className="request-state__title" style={{ fontSize: sz(16) }}>
        {s.errorViewDefaultTitle}
      </p>
      <p className="request-state__text" style={{ fontSize: sz(14) }}>
        {message}
      </p>
    </div>
  );
});

export const RequestErrorView = () => <RequestProblemView picture="/assets/imgs/state/error_2.png" />;
export const RequestFailView = () => <RequestProblemView picture="/assets/imgs/state/error_1.png" />;

/** The state views of the meeting list. */
export const meetingStateViews: StateViews = {
  // Entries are functions, so an element is created only when its state is asked for.
  loading: () => <RequestLoadingView />,
  empty: () => <RequestEmptyView />,
  error: () => <RequestErrorView />,
  fail: () => <RequestFailView />,
};
