import { logger } from '../diagnostics/LogUtil';

/** What a page's script can send to one named handler. */
export type JavaScriptChannelHandler = (message: string) => void;

export interface WebViewCallbacks {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onDownloadRequested?(url: string): void;
}

const MSG = 'tandi:webview';

interface FrameMessage {
  kind: typeof MSG;
  type: 'evaluated' | 'channel' | 'download' | 'leaving';
  id?: number;
  ok?: boolean;
  error?: string;
  name?: string;
  message?: string;
  url?: string;
}

function isFrameMessage(d: unknown): d is FrameMessage {
  return typeof d === 'object' && d !== null && (d as { kind?: unknown }).kind === MSG && typeof (d as { type?: unknown }).type === 'string';
}

/**
 * The script placed into a same-origin page once it has loaded. It runs code the app sends over
 * postMessage, exposes one `postMessage` object per registered handler name, and reports downloads
 * and page changes. Only messages from the app's own window and origin are honoured.
 */
function bridgeScript(names: string[]): string {
  return `(function(){
if (window.__tandiBridge) return; window.__tandiBridge = true;
var K = ${JSON.stringify(MSG)}, O = location.origin, P = window.parent;
function send(m){ m.kind = K; P.postMessage(m, O); }
window.addEventListener('message', function(e){
  if (e.source !== P || e.origin !== O || !e.data || e.data.kind !== K || e.data.type !== 'evaluate') return;
  try { (0, eval)(String(e.data.code)); send({type:'evaluated', id:e.data.id, ok:true}); }
  catch (x) { send({type:'evaluated', id:e.data.id, ok:false, error:String(x)}); }
});
${JSON.stringify(names)}.forEach(function(n){ window[n] = { postMessage: function(m){ send({type:'channel', name:n, message:String(m)}); } }; });
document.addEventListener('click', function(e){
  var a = e.target && e.target.closest ? e.target.closest('a[download]') : null;
  if (a) send({type:'download', url:a.href});
}, true);
window.addEventListener('pagehide', function(){ send({type:'leaving'}); });
})();`;
}

/**
 * Drives one embedded page in an iframe. Pages of the app's own origin get the script bridge
 * (evaluation and named handlers over postMessage); pages of other origins are shown but cannot
 * be reached by script, as the browser's same-origin rule demands.
 */
export class WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private readonly channels = new Map<string, JavaScriptChannelHandler>();
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private bridged = false;
  private url = '';
  private readonly onMessage = (e: MessageEvent) => this.handleMessage(e);

  constructor(private readonly callbacks: WebViewCallbacks = {}) {}

  /** The origin whose pages may be bridged (the app's own). */
  static appOrigin(): string {
    return globalThis.location?.origin ?? '';
  }

  static isSameOrigin(url: string): boolean {
    try {
      return new URL(url, globalThis.location?.href).origin === WebViewController.appOrigin();
    } catch {
      return false;
    }
  }

  /**
   * Pages keep their own origin (same-origin ones need it for the bridge); the sandbox still keeps
   * them from navigating the app itself away.
   */
  static readonly sandbox = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    frame.addEventListener('load', this.onLoad);
    globalThis.addEventListener?.('message', this.onMessage);
  }

  detach(): void {
    this.frame?.removeEventListener('load', this.onLoad);
    globalThis.removeEventListener?.('message', this.onMessage);
    for (const p of this.pending.values()) p.reject(new Error('web view disposed'));
    this.pending.clear();
    this.frame = null;
    this.bridged = false;
  }

  loadRequest(url: string): void {
    this.url = url;
    this.bridged = false;
    this.callbacks.onPageStarted?.(url);
    if (this.frame) this.frame.src = url;
  }

  addJavaScriptChannel(name: string, handler: JavaScriptChannelHandler): void {
    this.channels.set(name, handler);
  }

  /** Runs `code` in the page; fails when the page cannot be reached by script. */
  runJavaScript(code: string): Promise<void> {
    const win = this.frame?.contentWindow;
    if (!win || !this.bridged) return Promise.reject(new Error('the page cannot be reached by script'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      win.postMessage({ kind: MSG, type: 'evaluate', id, code }, WebViewController.appOrigin());
    });
  }

  private readonly onLoad = () => {
    const frame = this.frame;
    if (!frame) return;
    let current = this.url;
    try {
      current = frame.contentWindow?.location.href ?? this.url;
      const doc = frame.contentDocument;
      if (doc && WebViewController.isSameOrigin(current)) {
        const s = doc.createElement('script');
        s.textContent = bridgeScript([...this.channels.keys()]);
        (doc.head ?? doc.documentElement).appendChild(s);
        this.bridged = true;
      }
    } catch {
      // Another origin: no script access, by design.
      this.bridged = false;
    }
    this.callbacks.onPageFinished?.(current);
  };

  private handleMessage(e: MessageEvent) {
    const win = this.frame?.contentWindow;
    if (!win || e.source !== win || e.origin !== WebViewController.appOrigin() || !isFrameMessage(e.data)) return;
    const m = e.data;
    switch (m.type) {
      case 'evaluated': {
        const p = typeof m.id === 'number' ? this.pending.get(m.id) : undefined;
        if (!p) return;
        this.pending.delete(m.id!);
        if (m.ok) p.resolve();
        else p.reject(new Error(String(m.error ?? 'script failed')));
        return;
      }
      case 'channel': {
        const h = typeof m.name === 'string' ? this.channels.get(m.name) : undefined;
        if (h) h(String(m.message ?? ''));
        return;
      }
      case 'download':
        logger.d(`#webview download requested: ${String(m.url ?? '')}`);
        this.callbacks.onDownloadRequested?.(String(m.url ?? ''));
        return;
      case 'leaving':
        this.bridged = false;
        this.callbacks.onPageStarted?.(this.url);
        return;
    }
  }
}
