/*
 * Renders the problem and empty views to an HTML string and searches it for the picture path and
 * the texts. The table crosses views with connection kinds: the picture follows the view, the
 * message follows the network.
 */
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { App } from '../http/App';
import { LocalizationScope } from './l10n/LocalizationScope';
import { meetingStateViews } from './RequestStateViews';

// The monitor is shared through App, so kinds set by one case would otherwise carry over into the
// next.
afterEach(() => App.resetNetworkMonitor());

const render = (view: keyof typeof meetingStateViews) => renderToString(<LocalizationScope locale="zh_CN">{meetingStateViews[view]()}</LocalizationScope>);

describe('the meeting list state views', () => {
  // Both 'none' and an empty list of kinds must give the no-network text.
  it.each([
    [['wifi'], 'error', 'error_2.png', '抱歉，我们会尽快解决此问题，请稍后再试。'],
    [['none'], 'error', 'error_2.png', '网络连接失败，请检查网络后重试。'],
    [['mobile'], 'fail', 'error_1.png', '抱歉，我们会尽快解决此问题，请稍后再试。'],
    [[], 'fail', 'error_1.png', '网络连接失败，请检查网络后重试。'],
  ] as const)('with %j the %s view shows %s and its text', (kinds, view, picture, text) => {
    App.networkMonitor.setConnectionKinds(kinds);
    const html = render(view);
    expect(html).toContain(`/assets/imgs/state/${picture}`);
    expect(html).toContain('出错');
    expect(html).toContain(text);
  });

  it('shows the empty picture with "去录一段吧"', () => {
    const html = render('empty');
    expect(html).toContain('/assets/imgs/meeting/meeting_nodata.png');
    expect(html).toContain('去录一段吧');
  });
});
