/*
 * Chooses what a page shows from its controller's `viewState`: one of four placeholder views, or
 * the page's own children on success. The observer tracks that read, so a change of state redraws
 * without the parent's help. The children are mounted only while the state is 'success', so
 * leaving it unmounts them and drops their local state.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import type { BaseController } from './ViewState';
import { PAProgressIndicator } from './PAProgressIndicator';
import { sz } from './ScreenUtil';

/**
 * A custom set replaces the defaults as a whole, with no merging, so it must supply all four. They
 * are called as plain functions, not mounted as components, so hooks used directly inside one
 * would break React's hook order when the state changes.
 */
export interface StateViews {
  loading: () => ReactElement;
  error: () => ReactElement;
  empty: () => ReactElement;
  fail: () => ReactElement;
}

function StatePicture({ src, text }: { src: string; text?: string }) {
  return (
    <div className="state-view">
      <img src={src} alt="" style={{ width: sz(160) }} />
      {text ? <p>{text}</p> : null}
    </div>
  );
}

export const defaultStateViews: StateViews = {
  loading: () => (
    <div className="state-view">
      <PAProgressIndicator />
    </div>
  ),
  error: () => <StatePicture src="/assets/imgs/state/error_2.png" />,
  empty: () => <StatePicture src="/assets/imgs/meeting/meeting_nodata.png" text="去录一段吧" />,
  fail: () => <StatePicture src="/assets/imgs/state/error_1.png" />,
};

/** A page bound to a BaseController: redraws with `viewState` and shows its content on success. */
export const BaseStateWidget = observer(function BaseStateWidget({
  controller,
  children,
  views = defaultStateViews,
}: {
  controller: BaseController;
  children: ReactNode;
  views?: StateViews;
}) {
  switch (controller.viewState) {
    case 'loading':
      return views.loading();
    case 'error':
      return views.error();
    case 'empty':
      return views.empty();
    case 'fail':
      return views.fail();
    case 'success':
      return <>{children}</>;
  }
});
