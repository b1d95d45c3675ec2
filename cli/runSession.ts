import { readFileSync } from 'node:fs';
import { reaction, when } from 'mobx';
import { decodeWavToPcm16Mono16k } from '../src/platform/pcm/WavReader';
import { ChannelHost, setChannelHost } from '../src/platform/channels/ChannelHost';
import { installPlatform } from '../src/platform/Platform';
import { createNodePlatform } from '../src/platform/node';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { NodePcmPlayerFactory, NodePcmRecorderFactory, PcmSource } from '../src/platform/node/NodeAudio';
import { RelayWebSocketConnector } from '../src/platform/RelayWebSocketConnector';
import { Get } from '../src/shell/Registry';
import { Snackbars } from '../src/shell/ui/Snackbars';
import { Toasts } from '../src/shell/ui/Toasts';
import { ChatController } from '../src/voice/ChatController';
import { ConfigController } from '../src/voice/ConfigController';
import { ActionType, MessageType, Role, type Message } from '../src/voice/Message';
import { RuntimeException } from '../src/shell/diagnostics/exceptions';
import { TimeStatistics } from '../src/shell/diagnostics/TimeStatistics';
import { WsLogUtil } from '../src/shell/diagnostics/WsLogUtil';
import { FrameMeter } from './FrameMeter';
import type { VoiceOptions } from './options';

/** The session's files go straight into --out: it is the app's external files directory here. */
class OutDirFileSystem extends NodeFileSystem {
  override async getExternalStorageDirectory() {
    return this.root;
  }
}

/**
 * The file microphone hands over 60 ms at a time, one Opus frame, as a sound card with a 60 ms
 * period would: a frame leaves at the same moment as with shorter chunks, with a third of the
 * wake-ups.
 */
const MIC_CHUNK_MS = 60;

export interface SessionSummary {
  ready: boolean;
  stoppedCleanly: boolean;
  framesSent: number;
  framesReceived: number;
  lateFrames: number;
  worstLagMs: number;
  playedBytes: number;
  error: string | null;
}

function line(m: Message): string {
  if (m.type === MessageType.music) return `music: ${m.text}`;
  return `${m.role === Role.user ? 'user' : 'ai'}: ${m.text}`;
}

/** Resolves at the time `at` or when `early` settles, whichever comes first. */
function until(at: number, early: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const due = new Promise<void>((r) => (timer = setTimeout(r, Math.max(0, at - Date.now()))));
  return Promise.race([due, early.catch(() => {})]).finally(() => clearTimeout(timer));
}

/**
 * One conversation with the app's own engine. This module is its composition root (a thread that
 * runs several sessions has one instance of it, and of the engine, per session): Node files in
 * `out`, the microphone from the WAV file, a player that collects the speech, and no native
 * modules (the channel host answers nothing, as on a phone without them).
 */
export async function runSession(opts: VoiceOptions & { out: string }, print: (text: string) => void, micPcm?: Uint8Array): Promise<SessionSummary> {
  // Sessions sharing a thread hand in the microphone's audio, read once.
  const mic = micPcm ?? decodeWavToPcm16Mono16k(new Uint8Array(readFileSync(opts.mic))).pcm;
  const base = createNodePlatform(opts.out);
  const meter = new FrameMeter(opts.gateway ? new RelayWebSocketConnector({ gatewayOrigin: opts.gateway, relay: base.webSocket }) : base.webSocket);
  let playedBytes = 0;
  installPlatform({
    ...base,
    fileSystem: new OutDirFileSystem(opts.out),
    webSocket: meter,
    pcmRecorder: new NodePcmRecorderFactory(new PcmSource(mic, false), MIC_CHUNK_MS),
    pcmPlayer: new NodePcmPlayerFactory((pcm) => (playedBytes += pcm.length)),
    isRelease: true,
  });
  setChannelHost(new ChannelHost());

  const errors: string[] = [];
  const shout = (text: string) => {
    if (errors.includes(text)) return;
    errors.push(text);
    print(`error: ${text}`);
  };
  const stopWatching: Array<() => void> = [];
  stopWatching.push(
    reaction(
      () => Snackbars.items.map((s) => `${s.title} ${s.message}`),
      (items) => items.forEach((t) => shout(t)),
    ),
  );
  stopWatching.push(
    reaction(
      () => Toasts.current?.text,
      (t) => t && shout(t),
    ),
  );

  // The endpoint the engine connects to is the one the user gave, as if typed on the address page.
  const config = Get.put(new ConfigController());
  await config.edit(opts.url, opts.deviceId, opts.url.replace(/^ws/, 'http').replace(/(\/\/[^/]+).*$/, '$1'));
  const chat = Get.put(new ChatController(() => false)); // no pages here
  // A user line or music is settled when it arrives; a reply once its "tts" "stop" has arrived
  // (it grows sentence by sentence until then, keeping its time), or when the session ends.
  const printed = new Set<string>();
  const keyOf = (m: Message) => `${m.role}:${m.time.getTime()}`;
  let stopsSeen = 0;
  const flush = (all: boolean) => {
    const ws = chat.websocket;
    const stops = ws.actions.filter((a) => a.type === ActionType.tts_stop).length;
    const replyDone = stops > stopsSeen;
    stopsSeen = stops;
    for (const m of ws.messages) {
      const isReply = m.role !== Role.user && m.type === MessageType.text;
      if (printed.has(keyOf(m)) || (isReply && !replyDone && !all)) continue;
      printed.add(keyOf(m));
      print(line(m));
    }
  };
  stopWatching.push(
    reaction(
      () => [chat.websocket.messages.length, chat.websocket.actions.length],
      () => flush(false),
    ),
  );

  let ready = false;
  let stoppedCleanly = false;
  try {
    chat.websocket.proxy = opts.proxy;
    await chat.initial(`Bearer ${opts.cookie}`, opts.clientId, opts.deviceId, opts.url);
    if (!chat.ready) throw new Error('初始化失败');
    await chat.start();
    ready = chat.active;
    const readyAt = Date.now();
    const total = (opts.seconds ?? mic.length / 32000 + 5) * 1000;
    // The session waits on its deadlines and on the connection dropping, not on a polling timer.
    const disconnected = when(() => !chat.websocket.connected);
    try {
      if (opts.interruptAfter !== null && opts.interruptAfter * 1000 < total) {
        await until(readyAt + opts.interruptAfter * 1000, disconnected);
        if (chat.websocket.connected) chat.interrupt();
      }
      await until(readyAt + total, disconnected);
    } finally {
      disconnected.cancel();
    }
    const wasOpen = chat.websocket.connected;
    await chat.stop();
    stoppedCleanly = wasOpen && errors.length === 0;
  } catch (e) {
    shout(e instanceof RuntimeException ? e.message : e instanceof Error ? e.message : String(e));
    await chat.stop().catch(() => {});
  } finally {
    flush(true);
    for (const s of stopWatching) s();
  }
  // Both diagnostics files, whether or not the session saw an error.
  await WsLogUtil._exportToFile();
  await TimeStatistics.output();
  Snackbars.closeAllSnackbars();
  return {
    ready,
    stoppedCleanly: stoppedCleanly && ready,
    framesSent: meter.sent,
    framesReceived: meter.received,
    lateFrames: meter.late,
    worstLagMs: meter.worstLagMs,
    playedBytes,
    error: errors[0] ?? null,
  };
}
