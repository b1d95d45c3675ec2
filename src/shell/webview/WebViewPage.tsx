/*
 * Shows a web page under an optional title bar, with title, colours and back behaviour taken from
 * the page's URL. A connectivity check runs first: when it fails, a toast appears and the page
 * closes itself; otherwise the parsed options go into state, from which the bar, the back rule and
 * the status bar follow. The embedded widget reports loading through a callback, which drives the
 * indicator.
 */
import './WebViewPage.css';
import { BackGlyph } from '../ui/BackGlyph';
import { useEffect, useMemo, useState } from 'react';
import { platform } from '../../platform/Platform';
import { Nav } from '../nav/Navigator';
import { PAProgressIndicator } from '../ui/PAProgressIndicator';
import { sz } from '../ui/ScreenUtil';
import { toast } from '../ui/Toasts';
import { WebBridge } from './WebViewBridge';
import { webCheckUrl } from './WebViewCheckUrl';
import { WebViewWidget } from './WebViewWidget';

/** No connection: an empty answer, one holding "none", or a failed check. */
export async function hasNoConnection(): Promise<boolean> {
  try {
    const results = await platform().connectivity.check();
    return results.length === 0 || results.includes('none');
  } catch {
    // A check that throws counts as offline, so the caller needs no error handling of its own.
    return true;
  }
}

/** As the app bars do: the dark bar asks for dark status-bar icons, the light bar for light ones. */
function styleStatusBar(dark: boolean) {
  platform().systemUi.setSystemUIOverlayStyle({
    navigationBarColor: '#000000',
    navigationBarDividerColor: 'transparent',
    navigationBarIconBrightness: 'dark',
    statusBarColor: 'transparent',
    statusBarBrightness: dark ? 'light' : 'dark',
    statusBarIconBrightness: dark ? 'dark' : 'light',
  });
}

/** One web page inside the app (agreements, policies), presented as its own URL asks. */
export function WebViewPage({ url }: { url: string }) {
  const loadResource = url;
  const valueKey = `webview:${loadResource}`;
  // Read once on the first render, so it keeps naming this page's own entry after another one
  // becomes current. With no current entry it is empty and no back rule is registered.
  const [entryId] = useState(() => Nav.current?.id ?? '');
  // Must stay the same object across renders: the widget's effect depends on it, and a new bridge
  // would detach the controller and load the page again.
  const bridge = useMemo(() => new WebBridge(), []);
  const [isShowTitle, setShowTitle] = useState(false);
  const [title, setTitle] = useState('');
  const [isDarkBar, setDarkBar] = useState(false);
  const [gestureBack, setGestureBack] = useState(true);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    void (async () => {
      if (await hasNoConnection()) {
        // Leaving while the check is still running lets this timer start after the cleanup, which
        // then had nothing to clear; the test of `shown` inside covers that case.
        timer = setTimeout(() => {
          if (!shown) return;
          toast('网络连接失败，请检查网络');
          // Pops only while this page is on top, so a page opened during the delay is not closed
          // instead.
          if (Nav.current?.id === entryId) Nav.pop();
        }, 300);
        return;
      }
      if (!shown) return;
      const p = webCheckUrl.extractParametersFromUrl(loadResource);
      setShowTitle(p.isShowTitle);
      setTitle(p.title);
      setDarkBar(p.isDarkBar);
      // Only "0" blocks going back; an absent parameter or another value allows it.
      setGestureBack(p.isGestureBack !== '0');
    })();
    return () => {
      shown = false;
      if (timer) clearTimeout(timer);
    };
  }, [loadResource, entryId]);

  // Registers the back rule again whenever it changes, because the callback captures
  // `gestureBack`. The cleanup removes it, so no rule stays behind for a closed entry.
  useEffect(() => {
    if (!entryId) return;
    Nav.setWillPop(entryId, () => gestureBack);
    return () => Nav.setWillPop(entryId, null);
  }, [entryId, gestureBack]);

  useEffect(() => styleStatusBar(isDarkBar), [isDarkBar]);

  // The frame is mounted at once, without waiting for the connectivity check; the title bar
  // appears only after the options are read.
  return (
    <div className="webview-page" data-key={valueKey} style={{ background: '#fff' }}>
      {isShowTitle ? (
        <header className="webview-bar" style={{ height: sz(44), background: isDarkBar ? '#000' : '#fff' }}>
          <button type="button" className="webview-back" aria-label="返回" style={{ width: sz(60), height: sz(44) }} onClick={() => Nav.back()}>
            <BackGlyph color={isDarkBar ? '#fff' : '#222'} />
          </button>
          <h1 className="webview-title" style={{ fontSize: sz(17), color: isDarkBar ? '#fff' : '#000' }}>
            {title}
          </h1>
        </header>
      ) : null}
      <div className="webview-content">
        <WebViewWidget loadResource={loadResource} bridge={bridge} onLoading={setLoading} />
        {loading ? (
          <div className="webview-loading" aria-live="polite">
            <div className="webview-loading__box">
              <PAProgressIndicator color="#fff" />
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
