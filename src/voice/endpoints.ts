/**
 * Built-in endpoints. Each is a build-time setting (VITE_WS_URL, VITE_HOST_URL, VITE_TEST_WS_URL,
 * VITE_TEST_HOST_URL; TANDI_* of the same names in Node); unset, they point at the origin that
 * serves the app, where the local services answer REST and the conversation WebSocket.
 */
export const CONVERSATION_PATH = '/ws/conversation';
const NODE_DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function setting(name: string): string | undefined {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const fromBuild = env?.[`VITE_${name}`];
  if (fromBuild) return fromBuild;
  if (typeof process !== 'undefined' && process.env) return process.env[`TANDI_${name}`] || undefined;
  return undefined;
}

/** The serving origin: the page's own in a browser, TANDI_ORIGIN (or the services' default) in Node. */
export function appOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return setting('ORIGIN') ?? NODE_DEFAULT_ORIGIN;
}

function wsOrigin(origin: string) {
  return origin.replace(/^http/, 'ws');
}

export const Endpoints = {
  /** The production conversation endpoint. */
  get wsUrl(): string {
    return setting('WS_URL') ?? wsOrigin(appOrigin()) + CONVERSATION_PATH;
  },
  /** The production HTTP API base. */
  get hostUrl(): string {
    return setting('HOST_URL') ?? appOrigin();
  },
  /** The test endpoints behind the server address page's debug button. */
  get testWsUrl(): string {
    return setting('TEST_WS_URL') ?? wsOrigin(appOrigin()) + CONVERSATION_PATH;
  },
  get testHostUrl(): string {
    return setting('TEST_HOST_URL') ?? appOrigin();
  },
};

export const DEFAULT_MAC = '3d:09:bf:75:42:e2';
