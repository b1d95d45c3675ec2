/** Where a gateway of the services answers (same origin as its ticket endpoint and relay socket). */
export const RELAY_INFO_PATH = '/api/relay';
export const RELAY_TICKET_PATH = '/api/relay/ticket';
export const RELAY_SOCKET_PATH = '/ws/relay';

/** The proxy choice for dialling the conversation server: the proxy first, then direct. */
export function proxyDirective(proxy: string): string {
  return `PROXY ${proxy}; DIRECT;`;
}
