import { action, makeObservable, observable, reaction } from 'mobx';

/** What the chat screen needs of the conversation controller. */
export interface ChatSession {
  readonly ready: boolean;
  /** A call is under way (observable). */
  readonly active: boolean;
  initial(authorization: string, clientId: string, deviceId: string, url: string): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<unknown>;
  destory(): Promise<void>;
}

/** What the chat screen needs of the server configuration. */
export interface ChatEndpoints {
  readonly wsUrl: string;
  readonly mac: string;
  readonly clientId: string;
  onCloudUpdated: (() => unknown) | null | undefined;
}

export interface ChatScreenDeps {
  config: ChatEndpoints;
  chat: ChatSession;
  getCookie: () => Promise<string | null | undefined>;
  /** The keep-alive service; not waited for. */
  startRecordService: () => Promise<void>;
  showMsg: (title: string, message: string) => void;
  /** The message of one of the app's runtime exceptions, or null for any other failure. */
  runtimeMessage: (error: unknown) => string | null;
  back: () => void;
  /** Opens the settings page over the chat. */
  toNamed: (route: '/setting') => unknown;
  /** Where a failure nobody waits for goes (the global error hook). */
  reportError: (error: unknown) => void;
}

/**
 * The chat screen's behaviour: prepare and start a call on opening, stop it on hang-up, rebuild it
 * when the server configuration changes. Every step checks `disposed` after each wait, so a page
 * that has gone away is never touched by a late completion.
 */
export class ChatScreenState {
  loading = true;
  disposed = false;
  /** The last call ended without this page ending it (the server closed it, the network went). */
  dropped = false;
  private readonly rebuildCallback = () => this.rebuild();
  /** Whether the conversation is prepared for a call that has not started yet. */
  private prepared = false;
  /** This page is ending the call itself: its end is no drop. */
  private ending = false;
  private readonly stopWatching: () => void;

  constructor(private readonly deps: ChatScreenDeps) {
    makeObservable(this, { loading: observable, dropped: observable, setLoading: action, setDropped: action });
    this.stopWatching = reaction(
      () => deps.chat.active,
      (active, was) => {
        if (was && !active && !this.ending && !this.disposed) this.setDropped(true);
      },
    );
  }

  setLoading(v: boolean) {
    this.loading = v;
  }

  setDropped(v: boolean) {
    this.dropped = v;
  }

  private fail(error: unknown, fallback: string) {
    this.deps.showMsg('提示', this.deps.runtimeMessage(error) ?? fallback);
  }

  async _load(): Promise<void> {
    this.setLoading(true);
    if (this.disposed) return;
    this.deps.config.onCloudUpdated = this.rebuildCallback;
    await this.initial();
    if (this.disposed) return;
    await this.start();
    if (this.disposed) return;
    this.setLoading(false);
  }

  async initial(): Promise<void> {
    const { chat, config } = this.deps;
    try {
      const cookie = (await this.deps.getCookie()) ?? '';
      if (this.disposed) return;
      await chat.initial('Bearer ' + cookie, config.clientId, config.mac, config.wsUrl);
      if (this.disposed) return;
      this.prepared = true;
    } catch (e) {
      if (this.disposed) return;
      this.fail(e, '初始化失败，请联系开发者。');
    }
    this.deps.startRecordService().catch(this.deps.reportError);
  }

  async start(): Promise<void> {
    // A call that ended (hang-up for the settings, a server close) released the audio the
    // preparation opened; starting again without preparing anew could only fail.
    if (!this.prepared && this.deps.chat.ready) {
      this.setLoading(true);
      await this.initial();
      if (this.disposed) return;
      this.setLoading(false);
    }
    if (!this.deps.chat.ready) {
      if (!this.disposed) this.deps.showMsg('提示', '连接尚未就绪，请稍后再试。');
      return;
    }
    this.setLoading(true);
    this.prepared = false;
    this.ending = false;
    this.setDropped(false);
    try {
      await this.deps.chat.start();
      if (this.disposed) return;
    } catch (e) {
      if (this.disposed) return;
      this.reportAndSettle(e, '启动聊天时发生未知错误。');
    }
    this.setLoading(false);
  }

  async stop({ isGoSetting = false }: { isGoSetting?: boolean } = {}): Promise<void> {
    if (!this.deps.chat.ready) return;
    this.setLoading(true);
    this.ending = true;
    try {
      await this.deps.chat.stop();
      if (this.disposed) return;
    } catch (e) {
      if (this.disposed) return;
      this.reportAndSettle(e, '停止聊天失败，请联系开发者。');
    }
    this.setLoading(false);
    if (!isGoSetting && !this.disposed) this.deps.back();
  }

  /** Shows the failure; should the snack bar itself fail, the controls are usable again first. */
  private reportAndSettle(error: unknown, fallback: string) {
    try {
      this.fail(error, fallback);
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
  }

  async openSetting(): Promise<void> {
    if (this.loading) return;
    await this.stop({ isGoSetting: true });
    this.deps.toNamed('/setting');
  }

  /** Run by the server configuration after a cloud update. */
  async rebuild(): Promise<void> {
    this.setLoading(true);
    this.ending = true;
    await this.deps.chat.destory();
    if (this.disposed) return;
    await this.initial();
    if (this.disposed) return;
    await this.start();
    if (this.disposed) return;
    this.setLoading(false);
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    // A gone page must not rebuild a conversation nobody looks at.
    if (this.deps.config.onCloudUpdated === this.rebuildCallback) this.deps.config.onCloudUpdated = null;
    void this.deps.chat.destory().catch(this.deps.reportError);
  }
}
