import { action, makeObservable, observable } from 'mobx';
import { NetworkUtil } from '../http/NetworkUtil';

export const CONVERSATION_MEMORY_PATH = '/api/v1/conversation_memory';

export type MemoryState = 'loading' | 'ready' | 'failed';

/** The REST calls the memory page makes; the app's one client by default. */
export interface MemoryApi {
  get(path: string, onError: () => void, onSuccess: (body: unknown) => void): Promise<unknown>;
  delete(path: string, onSuccess: (body: unknown) => void): Promise<unknown>;
}

const appClient: MemoryApi = {
  // The page shows its own failure; the client's snack bar would say it twice.
  get: (path, onError, onSuccess) => NetworkUtil.instance.get(path, () => onError(), onSuccess, { showLoading: false }),
  delete: (path, onSuccess) => NetworkUtil.instance.delete(path, onSuccess),
};

/** What the companion remembers of the user (kept by the services, per account), and forgetting it. */
export class ConversationMemoryController {
  facts: string[] = [];
  /** How many exchanges of earlier calls the next call is given. */
  exchanges = 0;
  state: MemoryState = 'loading';

  constructor(private readonly api: MemoryApi = appClient) {
    makeObservable<ConversationMemoryController, 'apply'>(this, { facts: observable, exchanges: observable, state: observable, apply: action });
  }

  private apply(state: MemoryState, body?: unknown): void {
    this.state = state;
    if (state !== 'ready') return;
    const data = (body as { data?: { facts?: unknown; exchanges?: unknown } } | null)?.data;
    this.facts = Array.isArray(data?.facts) ? data.facts.filter((f): f is string => typeof f === 'string') : [];
    this.exchanges = typeof data?.exchanges === 'number' ? data.exchanges : 0;
  }

  async load(): Promise<void> {
    this.apply('loading');
    let failed = false;
    await this.api.get(
      CONVERSATION_MEMORY_PATH,
      () => (failed = true),
      (body) => this.apply('ready', body),
    );
    if (failed || this.state === 'loading') this.apply('failed');
  }

  /** Forgets everything; the client's snack bar reports a failure, and what is shown stays. */
  async clear(): Promise<void> {
    await this.api.delete(CONVERSATION_MEMORY_PATH, (body) => this.apply('ready', body));
  }
}
