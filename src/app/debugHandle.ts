import { HiveUtils } from '../storage/HiveUtils';
import { Get } from '../shell/Registry';
import { Nav } from '../shell/Navigator';
import { SnackbarUtil } from '../shell/SnackbarUtil';
import { platform } from '../platform/Platform';
import { channelHost } from '../platform/channels';
import { AudioController } from '../audio/AudioController';
import { ChatController } from '../voice/ChatController';

/** A handle for diagnosing a running app from the browser's console and from browser tests. */
export function exposeDebugHandle(): void {
  (globalThis as unknown as { tandi: unknown }).tandi = { Nav, Get, HiveUtils, platform, channelHost, AudioController, ChatController, SnackbarUtil };
}
