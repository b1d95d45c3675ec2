import { HiveUtils } from '../storage/HiveUtils';
import { Get } from './Registry';
import { Nav } from './Navigator';
import { SnackbarUtil } from './SnackbarUtil';
import { platform } from '../platform/Platform';
import { channelHost } from '../platform/channels';
import { AudioController } from '../audio/AudioController';
import { ChatController } from '../voice/ChatController';

/** A handle for diagnosing a running app from the browser's console and from browser tests. */
export function exposeDebugHandle(): void {
  (globalThis as unknown as { tandi: unknown }).tandi = { Nav, Get, HiveUtils, platform, channelHost, AudioController, ChatController, SnackbarUtil };
}
