import { useEffect, useRef } from 'react';
import { platform } from '../../platform/Platform';
import { logger } from '../diagnostics/LogUtil';
import { Toasts } from '../ui/Toasts';
import type { WebBridge } from './WebViewBridge';
import { WebViewController } from './WebViewController';

interface Props {
  loadResource: string;
  bridge: WebBridge;
  /** The loading indicator of the toast host: on while a page loads. */
  onLoading(loading: boolean): void;
}

/** The embedded page: loads once, shows the loading indicator while a page loads, and tells the page when the app goes to the background. */
export function WebViewWidget({ loadResource, bridge, onLoading }: Props) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const onLoadingRef = useRef(onLoading);
  useEffect(() => {
    onLoadingRef.current = onLoading;
  });

  useEffect(() => {
    logger.d('#webview init');
    const controller = new WebViewController({
      onPageStarted: () => onLoadingRef.current(true),
      onPageFinished: () => {
        // Loaded or failed alike: every toast goes, the loading indicator with them.
        Toasts.dismiss();
        onLoadingRef.current(false);
      },
    });
    controller.attach(frameRef.current!);
    bridge.setController(controller);
    for (const [name, handler] of bridge.allJsChannel) controller.addJavaScriptChannel(name, handler);
    controller.loadRequest(loadResource);
    const stopObserving = platform().lifecycle.subscribe((state) => {
      if (state === 'paused') {
        controller.runJavaScript('changeStep();').catch((e) => logger.d('#webview changeStep failed', e));
      } else if (state === 'resumed') {
        logger.d('#webview resumed');
      }
    });
    return () => {
      stopObserving();
      controller.detach();
      bridge.setController(null);
      logger.d('#webview dispose');
    };
  }, [bridge, loadResource]);

  return <iframe ref={frameRef} className="webview-frame" title="网页" sandbox={WebViewController.sandbox} allow="autoplay; fullscreen" />;
}
