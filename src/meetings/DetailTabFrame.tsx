import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { PAProgressIndicator } from '../shell/ui/PAProgressIndicator';
import { sz } from '../shell/ui/ScreenUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import type { MeetRealtimeDetailController, MinutesPart } from './MeetRealtimeDetailController';

function RetryButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="meet-detail-failure__retry"
      style={{ fontSize: sz(14), padding: `${sz(8)} ${sz(20)}`, borderRadius: sz(18) }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

export function TabMessage({ text }: { text: string }) {
  return (
    <div className="meet-detail-tab__message" style={{ fontSize: sz(14) }}>
      {text}
    </div>
  );
}

/** The rules every tab shares: a spinner while loading, then the error text, then its own content. */
export const TabFrame = observer(function TabFrame({ c, children }: { c: MeetRealtimeDetailController; children: () => ReactNode }) {
  if (c.isLoading) {
    return (
      <div className="meet-detail-tab__message">
        <PAProgressIndicator />
      </div>
    );
  }
  if (c.errorMessage) {
    return (
      <div className="meet-detail-tab__message meet-detail-failure" style={{ fontSize: sz(14), gap: sz(16) }}>
        <p className="meet-detail-failure__text">{c.errorMessage}</p>
        <RetryButton label="重试" onClick={() => void c.retry().catch(reportUncaughtError)} />
      </div>
    );
  }
  return <>{children()}</>;
});

/**
 * In place of documents the service could not make: one notice with its reason and a way to have
 * the minutes made again; once asked, that they are being made.
 */
export const MinutesFailureNotice = observer(function MinutesFailureNotice({ c, parts }: { c: MeetRealtimeDetailController; parts: readonly MinutesPart[] }) {
  if (c.minutesRequeued) return <TabMessage text="纪要正在重新生成，请稍后重新打开本页查看。" />;
  const why = parts.map((p) => c.minutesFailures[p]).find(Boolean);
  if (!why) return null;
  return (
    <div className="meet-detail-tab__message meet-detail-failure" role="status" style={{ fontSize: sz(14), gap: sz(16) }}>
      <p className="meet-detail-failure__text">{why}</p>
      <RetryButton label="重新生成纪要" onClick={() => void c.regenerateMinutes().catch(reportUncaughtError)} />
    </div>
  );
});

/** Whether the notice above stands in for these documents. */
export function minutesUnavailable(c: MeetRealtimeDetailController, parts: readonly MinutesPart[]): boolean {
  return c.minutesRequeued || parts.some((p) => c.minutesFailures[p]);
}
