import { logger } from '../diagnostics/LogUtil';
import type { JavaScriptChannelHandler, WebViewController } from './WebViewController';

/** Connects a page's script to the app: named handlers in, evaluated calls out. */
export class WebBridge {
  readonly commonJsChannel = new Map<string, JavaScriptChannelHandler>();
  readonly vipJsChannel = new Map<string, JavaScriptChannelHandler>();
  readonly adJsChannel = new Map<string, JavaScriptChannelHandler>();
  controller: WebViewController | null = null;

  /** Every handler the page may call (no page needs one yet, so it is empty). */
  get allJsChannel(): Map<string, JavaScriptChannelHandler> {
    return new Map([...this.commonJsChannel, ...this.vipJsChannel, ...this.adJsChannel]);
  }

  setController(controller: WebViewController | null): void {
    this.controller = controller;
  }

  /** Asks the page to refresh what it shows. */
  async evaluateJavascript(): Promise<void> {
    if (!this.controller) return;
    try {
      await this.controller.runJavaScript('refreshTask();');
    } catch (e) {
      logger.d('#webview refreshTask failed', e);
    }
  }

  /** Called when the page shows again: refresh after the next frame. */
  viewDidShow(): void {
    const next = globalThis.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 0));
    next(() => void this.evaluateJavascript());
  }
}
