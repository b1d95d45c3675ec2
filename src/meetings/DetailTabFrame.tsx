import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { PAProgressIndicator } from '../shell/PAProgressIndicator';
import { sz } from '../shell/ScreenUtil';
import type { MeetRealtimeDetailController } from './MeetRealtimeDetailController';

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
  if (c.errorMessage) return <TabMessage text={c.errorMessage} />;
  return <>{children()}</>;
});
