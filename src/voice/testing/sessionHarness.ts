import { startRecordingServer, type RecordedSocket, type RecordingServer } from '../../../testkit/RecordingPeer';
import { BroadcastStreamController } from '../../audio/BroadcastStream';
import { OpusController } from '../../audio/OpusController';
import { WavWriterController } from '../../audio/WavWriterController';
import { NodeWebSocketConnector } from '../../platform/node/NodeWebSocketConnector';
import { freshApp } from '../../app/testing/freshApp';
import { SnackbarUtil } from '../../shell/ui/SnackbarUtil';
import { toast } from '../../shell/ui/Toasts';
import { Transcript } from '../Transcript';
import { WebsocketController } from '../WebsocketController';

/** Stands in for the audio controller: a capture stream the test writes to, and what was played. */
export class FakeAudio {
  input: BroadcastStreamController<Uint8Array> | null = new BroadcastStreamController<Uint8Array>();
  readonly played: Uint8Array[] = [];
  recorder = {
    isPaused: false,
    resumed: 0,
    async resumeRecorder() {
      this.resumed++;
      this.isPaused = false;
    },
  };
  isMotoG54Mode = false;
  motoAudioController = null;
  echoResets = 0;
  calls: string[] = [];
  async feedAndroid(pcm: Uint8Array) {
    this.played.push(pcm);
  }
  async enhanceEchoCancellationForAndroid() {
    this.echoResets++;
  }
  async initial() {
    this.calls.push('initial');
  }
  async start() {
    this.calls.push('start');
  }
  async stop() {
    this.calls.push('stop');
  }
  async destory() {
    this.calls.push('destory');
  }
}

/** A recording server at the conversation path; `onConnection` scripts each peer as it opens. */
export function startConversationServer(onConnection?: (peer: RecordedSocket) => void, { upgradeDelayMs = 0 } = {}): Promise<RecordingServer> {
  return startRecordingServer({ path: '/ws/conversation', onConnection, upgradeDelayMs });
}

export const HEADERS = { 'device-id': '3d:09:bf:75:42:e2', 'client-id': 'client-1', Authorization: 'Bearer secret-cookie', 'protocol-version': '1' };

/**
 * A session controller built with fakes: a real socket connector and codec, the WAV cache on a
 * fresh memory platform, a fake audio controller and a fixed URL in place of the configuration.
 */
export async function makeSession(url: string) {
  const platform = await freshApp();
  const audio = new FakeAudio();
  const ws = new WebsocketController({
    opus: new OpusController(),
    wavWriter: new WavWriterController(),
    audio,
    transcript: new Transcript(),
    latestWsUrl: () => url,
    webSocket: new NodeWebSocketConnector(),
    connectivity: () => platform.connectivity.check(),
    showMsg: (title, message) => SnackbarUtil.showMsg(title, message),
    toast,
  });
  let stops = 0;
  ws.onStop = () => {
    stops++;
    return ws.stop();
  };
  await ws.initial(HEADERS, url);
  return { ws, audio, platform, stops: () => stops };
}
