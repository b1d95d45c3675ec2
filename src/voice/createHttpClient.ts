import { proxyDirective } from '../contract/relay';

/** The client used for the WebSocket opening handshake: direct, or through an HTTP proxy. */
export interface HandshakeHttpClient {
  /** The proxy selection, when one is installed: the directive for every URL. */
  readonly findProxy: ((url: string) => string) | null;
}

export function createHttpClient(proxy: string): { client: HandshakeHttpClient; proxyDirective?: string } {
  if (proxy === '') return { client: { findProxy: null } };
  const directive = proxyDirective(proxy);
  return { client: { findProxy: () => directive }, proxyDirective: directive };
}
