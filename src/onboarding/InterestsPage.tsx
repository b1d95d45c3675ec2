/*
 * Lets the user pick interests from two lists and hands the picks on. The lists load once after
 * mounting, behind a progress indicator. Both groups share one set of selected ids, so the minimum
 * applies to their total. The continue button is only marked as disabled through aria-disabled: a
 * click still reaches continueWithInterests, which refuses too few picks itself.
 */
import { useEffect, useState } from 'react';
import { Nav } from '../shell/nav/Navigator';
import { PAProgressIndicator } from '../shell/ui/PAProgressIndicator';
import { sz } from '../shell/ui/ScreenUtil';
import { reportUncaughtError } from '../shell/diagnostics/onError';
import type { Interest } from '../storage/Interest';
import { MIN_PICKS, continueWithInterests, loadInterests, toggled, type InterestGroups } from './interestsData';
import { useStatusBar } from '../shell/ui/useStatusBar';
import './onboarding.css';

/**
 * Keeps no state; the page owns the selection. The position is part of the key so that keys stay
 * distinct even if an id repeats, though such entries would still switch on and off together
 * because selection goes by id.
 */
function Chips({ list, selected, onToggle }: { list: Interest[]; selected: ReadonlySet<string>; onToggle: (id: string) => void }) {
  return (
    <div className="onb-chips" style={{ gap: sz(10) }}>
      {list.map((i, index) => {
        const on = selected.has(i.id);
        // An icon path without a leading slash gets one, so 'assets/a.png' loads from the site
        // root and not relative to the current route.
        return (
          <button
            key={`${i.id}-${index}`}
            type="button"
            className={`onb-chip${on ? ' onb-chip--on' : ''}`}
            aria-pressed={on}
            onClick={() => onToggle(i.id)}
            style={{ height: sz(36), padding: `0 ${sz(14)}`, borderRadius: sz(18), fontSize: sz(14), gap: sz(6) }}
          >
            <img src={i.icon.startsWith('/') ? i.icon : `/${i.icon}`} alt="" style={{ width: sz(18), height: sz(18) }} />
            {i.name}
          </button>
        );
      })}
    </div>
  );
}

/** Second onboarding page: at least three interests from two groups. */
export function InterestsPage() {
  const [loading, setLoading] = useState(true);
  // A missing or malformed asset also yields two empty groups, in which case the page shows its
  // headings without chips.
  const [groups, setGroups] = useState<InterestGroups>({ lifestyle: [], entertainment: [] });
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  useStatusBar('dark');

  useEffect(() => {
    // Cleared on unmount, so a load that finishes after the user has left does not touch the
    // state.
    let alive = true;
    void loadInterests().then((g) => {
      if (!alive) return;
      setGroups(g);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  if (loading) {
    return (
      <div className="onb-page onb-center">
        <PAProgressIndicator />
      </div>
    );
  }
  // The updater form works on the latest selection even when taps come in quick succession. React
  // redraws only if toggled returns a different set object.
  const toggle = (id: string) => setSelected((s) => toggled(s, id));
  // Counts across both groups: two picks from one and one from the other are as good as three from
  // a single group.
  const enough = selected.size >= MIN_PICKS;
  return (
    <div className="onb-page onb-interests" style={{ padding: `${sz(44)} ${sz(20)} ${sz(24)}` }}>
      <button type="button" className="onb-img-button onb-back" aria-label="返回" onClick={() => Nav.back()}>
        <img src="/assets/imgs/common/back.png" alt="" style={{ width: sz(24), height: sz(24) }} />
      </button>
      <h1 className="onb-title" style={{ fontSize: sz(22), marginTop: sz(12) }}>
        选择你的兴趣爱好
        <img src="/assets/imgs/birthday/birthday_star.png" alt="" style={{ width: sz(26), height: sz(26) }} />
      </h1>
      <p className="onb-subtitle" style={{ fontSize: sz(14) }}>
        让你的Tandi更懂你 (选择三个或三个以上)
      </p>
      <div className="onb-scroll">
        <h2 className="onb-label" style={{ fontSize: sz(16), margin: `${sz(24)} 0 ${sz(12)}` }}>
          生活方式
        </h2>
        <Chips list={groups.lifestyle} selected={selected} onToggle={toggle} />
        <h2 className="onb-label" style={{ fontSize: sz(16), margin: `${sz(24)} 0 ${sz(12)}` }}>
          兴趣娱乐
        </h2>
        <Chips list={groups.entertainment} selected={selected} onToggle={toggle} />
      </div>
      <button
        type="button"
        className="onb-img-button onb-go"
        aria-label="继续"
        aria-disabled={!enough}
        onClick={() => void continueWithInterests(groups, selected).catch(reportUncaughtError)}
      >
        <img src={`/assets/imgs/birthday/${enough ? 'birthday_go.png' : 'birthday_go_no.png'}`} alt="" style={{ width: sz(64), height: sz(64) }} />
      </button>
    </div>
  );
}
