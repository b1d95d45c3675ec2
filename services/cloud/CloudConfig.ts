/** Where the conversation endpoint lives on this server. */
export const CONVERSATION_PATH = '/ws/conversation';

export const DEFAULT_DEVICE_ADDRESS = '3d:09:bf:75:42:e2';

export interface CloudSettings {
  /** Device address handed out as "QaS6KX3" (env CLOUD_DEVICE_ADDRESS). */
  deviceAddress?: string;
  /** Handed out as "TGKne2L" instead of this server's own endpoint (`TANDI_UPSTREAM_WS`). */
  conversationUrl?: string;
}

/**
 * The remote configuration values, as the native cloud service delivers them: "TGKne2L" is this
 * server's own conversation endpoint, reached at the host the caller used, unless an upstream
 * conversation server is configured.
 */
export function cloudValues(origin: string, settings: CloudSettings = {}): Record<string, string> {
  const ws = origin.replace(/^http/, 'ws');
  return {
    TGKne2L: settings.conversationUrl || ws + CONVERSATION_PATH,
    QaS6KX3: settings.deviceAddress ?? process.env.CLOUD_DEVICE_ADDRESS ?? DEFAULT_DEVICE_ADDRESS,
  };
}
