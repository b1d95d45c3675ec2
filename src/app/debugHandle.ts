import { HiveUtils } from '../storage/HiveUtils';
import { Get } from '../shell/Registry';
import { Nav } from '../shell/nav/Navigator';
import { SnackbarUtil } from '../shell/ui/SnackbarUtil';
import { platform } from '../platform/Platform';
import { channelHost } from '../platform/channels';
import type { AudioController } from '../audio/AudioController';
import type { createAudioController } from '../audio/audioWiring';
import type { ChatController } from '../voice/ChatController';
import type { CompressStream } from '../audio/CompressStream';
import type { OpusController } from '../audio/OpusController';
import { StoreProvider } from './StoreProvider';

interface VoiceClasses {
  AudioController: typeof AudioController;
  /** An audio controller on the app's own collaborators, beside the conversation's. */
  createAudioController: typeof createAudioController;
  ChatController: typeof ChatController;
  /** The framing and the codec on their own, for measuring the audio path without a session. */
  CompressStream: typeof CompressStream;
  OpusController: typeof OpusController;
}

/**
 * A handle for diagnosing a running app from the browser's console and from browser tests. The
 * conversation's classes are there once the chat page has been opened; `await tandi.voice()`
 * loads them and registers the conversation's controllers as opening the page would.
 */
export function exposeDebugHandle(): void {
  let voice: VoiceClasses | null = null;
  const load = async (): Promise<VoiceClasses> => {
    const [{ AudioController }, { createAudioController }, { ChatController }, { CompressStream }, { OpusController }] = await Promise.all([
      import('../audio/AudioController'),
      import('../audio/audioWiring'),
      import('../voice/ChatController'),
      import('../audio/CompressStream'),
      import('../audio/OpusController'),
      StoreProvider.voice(),
    ]);
    return (voice = { AudioController, createAudioController, ChatController, CompressStream, OpusController });
  };
  const handle = {
    Nav,
    Get,
    HiveUtils,
    platform,
    channelHost,
    SnackbarUtil,
    voice: load,
    get AudioController() {
      return voice?.AudioController;
    },
    get ChatController() {
      return voice?.ChatController;
    },
  };
  (globalThis as unknown as { tandi: unknown }).tandi = handle;
  // The chat page's code brings these modules: once it is there the classes are at hand too.
  Nav.onRouteEvent((event) => {
    if (event.kind === 'push' && (event.entry.name === '/chat' || event.entry.name === '/setting') && !voice) void load();
  });
}
