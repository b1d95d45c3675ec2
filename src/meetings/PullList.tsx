import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { sz } from '../shell/ui/ScreenUtil';

export type RefreshStatus = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'completed' | 'failed';
export type LoadStatus = 'idle' | 'pulling' | 'armed' | 'loading' | 'noMore' | 'failed';
/** What a load-more found: another page may follow, none will, or the request failed. */
export type LoadResult = 'more' | 'noMore' | 'failed';

const REFRESH_TEXT: Record<RefreshStatus, string> = {
  idle: '下拉刷新',
  pulling: '下拉刷新',
  armed: '释放立即刷新',
  refreshing: '正在刷新…',
  completed: '刷新完成',
  failed: '刷新失败',
};
const LOAD_TEXT: Record<LoadStatus, string> = {
  idle: '上拉加载更多',
  pulling: '上拉加载更多',
  armed: '释放立即加载',
  loading: '正在加载…',
  noMore: '没有更多数据了',
  failed: '加载失败，上拉重试',
};

/** Pixels of drag, after damping, that arm a refresh or a load. */
const TRIGGER_PX = 56;

/**
 * A scrolling list that can be pulled down at its top to refresh and pulled up at its end to load
 * more, by touch or with the mouse. Scrolling to the end with the wheel or a fling loads more too.
 * `onRefresh` resolves false when the refresh failed, which the header then says. `onLoad` answers
 * whether more may follow; 'noMore' shows the no-more-data mark until the next refresh.
 */
export function PullList({
  children,
  onRefresh,
  onLoad,
  bottomSpace = 0,
  showFooter = true,
}: {
  children: ReactNode;
  /** Without it (nothing listed) there is nothing to page: the list only refreshes. */
  showFooter?: boolean;
  onRefresh: () => Promise<boolean>;
  onLoad: () => Promise<LoadResult>;
  bottomSpace?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [refresh, setRefresh] = useState<RefreshStatus>('idle');
  const [load, setLoad] = useState<LoadStatus>('idle');
  const [offset, setOffset] = useState(0);
  const live = useRef({ refresh, load });
  live.current = { refresh, load };
  const drag = useRef<{ startY: number; mode: 'down' | 'up' | null } | null>(null);

  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const atEnd = () => {
    const el = scroller.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  };

  const doRefresh = useCallback(async () => {
    if (live.current.refresh === 'refreshing') return;
    setRefresh('refreshing');
    let done: RefreshStatus = 'failed';
    try {
      if (await onRefresh()) done = 'completed';
    } finally {
      setRefresh(done);
      setLoad('idle');
      // A failure stays up a little longer so that it can be read.
      setTimeout(() => setRefresh((r) => (r === done ? 'idle' : r)), done === 'failed' ? 1500 : 600);
    }
  }, [onRefresh]);

  const doLoad = useCallback(async () => {
    const l = live.current.load;
    if (l === 'loading' || l === 'noMore' || live.current.refresh === 'refreshing') return;
    setLoad('loading');
    let result: LoadResult = 'failed';
    try {
      result = await onLoad();
    } finally {
      setLoad(result === 'more' ? 'idle' : result);
    }
  }, [onLoad]);

  const begin = (y: number) => {
    drag.current = { startY: y, mode: null };
  };
  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    const dy = y - d.startY;
    if (d.mode === null) {
      if (dy > 4 && atTop()) d.mode = 'down';
      else if (dy < -4 && showFooter && atEnd() && live.current.load !== 'noMore' && live.current.load !== 'loading') d.mode = 'up';
      else if (Math.abs(dy) > 4) {
        drag.current = null;
        return false;
      } else return false;
    }
    const damped = Math.abs(dy) * 0.5;
    if (d.mode === 'down' && live.current.refresh !== 'refreshing') {
      setOffset(Math.max(0, damped));
      setRefresh(damped >= TRIGGER_PX ? 'armed' : 'pulling');
    } else if (d.mode === 'up') {
      setOffset(-Math.max(0, damped));
      setLoad(damped >= TRIGGER_PX ? 'armed' : 'pulling');
    }
    return true;
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    setOffset(0);
    if (!d?.mode) return;
    if (d.mode === 'down') {
      if (live.current.refresh === 'armed') void doRefresh();
      else if (live.current.refresh === 'pulling') setRefresh('idle');
    } else {
      if (live.current.load === 'armed') void doLoad();
      else if (live.current.load === 'pulling') setLoad('idle');
    }
  };

  // Touch moves must be able to cancel the page's own scroll while pulling, so the listener is not passive.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => end();
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  });

  const onMouseDown = (e: React.MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY);
    const onMove = (ev: MouseEvent) => void move(ev.clientY);
    const onUp = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      end();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  const onScroll = () => {
    if (showFooter && !drag.current && atEnd() && live.current.load === 'idle' && (scroller.current?.scrollTop ?? 0) > 0) void doLoad();
  };

  const showHeader = refresh !== 'idle' || offset > 0;
  return (
    <div className="pull-list" ref={scroller} onMouseDown={onMouseDown} onScroll={onScroll}>
      <div className="pull-list__body" style={{ transform: offset ? `translateY(${offset}px)` : undefined }}>
        {showHeader ? (
          <div className="pull-list__header" role="status" data-status={refresh} style={{ height: sz(44), fontSize: sz(13) }}>
            {REFRESH_TEXT[refresh]}
          </div>
        ) : null}
        {children}
        {showFooter ? (
          <>
            <div className="pull-list__footer" role="status" data-status={load} style={{ height: sz(44), fontSize: sz(13) }}>
              {LOAD_TEXT[load]}
            </div>
            <div aria-hidden="true" style={{ height: sz(bottomSpace) }} />
          </>
        ) : null}
      </div>
    </div>
  );
}
