import { Get } from '../shell/Registry';
import { ConfigController } from '../voice/ConfigController';
import { CONVERSATION_PATH, DEFAULT_MAC, Endpoints } from '../voice/endpoints';
import { TimeStatistics } from '../shell/diagnostics/TimeStatistics';

/** The server configuration as the server address page edits it. */
export interface EndpointConfig {
  wsUrl: string;
  mac: string;
  hostUrl: string;
  readonly clientId: string;
  readonly deviceId: string;
  edit(wsUrl: string, mac: string, hostUrl: string): Promise<boolean>;
  clearLocalConfig(): Promise<void>;
}

export interface EndpointPreset {
  wsUrl: string;
  mac: string;
  hostUrl: string;
}

export interface EndpointPresets {
  default: EndpointPreset;
  test: EndpointPreset;
  preRelease: EndpointPreset;
}

export interface EndpointEditor {
  config: EndpointConfig;
  presets: EndpointPresets;
  /** Writes the start-up timing log and tells the user where. */
  exportTimingLog(): Promise<void>;
}

export const PRESET_MAC = DEFAULT_MAC;

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
}

/**
 * The presets behind the page's buttons, all build-time settings: the production and test values
 * are the server configuration's own; the pre-release ones (VITE_PRE_WS_URL, VITE_PRE_HOST_URL)
 * default to a private network address on the pre-release servers' ports.
 */
export function buildPresets(env: Env = (import.meta.env ?? {}) as Env): EndpointPresets {
  return {
    default: { wsUrl: Endpoints.wsUrl, mac: DEFAULT_MAC, hostUrl: Endpoints.hostUrl },
    test: { wsUrl: Endpoints.testWsUrl, mac: DEFAULT_MAC, hostUrl: Endpoints.testHostUrl },
    preRelease: {
      wsUrl: setting(env, 'VITE_PRE_WS_URL', 'ws://192.168.1.100:9011' + CONVERSATION_PATH),
      mac: DEFAULT_MAC,
      hostUrl: setting(env, 'VITE_PRE_HOST_URL', 'http://192.168.1.100:9111'),
    },
  };
}

/** The page's editor over the registered server configuration. */
export function endpointEditor(): EndpointEditor {
  return { config: Get.find(ConfigController), presets: buildPresets(), exportTimingLog: () => TimeStatistics.output() };
}
