import { RepeatedLines } from '../http/RepeatedLines';
import { randomUUID } from 'node:crypto';
import type { WebSocket, RawData } from 'ws';
import { Companion, splitSentences } from './Companion';
import type { CompanionMemory } from './CompanionMemory';
import { Dialogue, type Answer, type DialogueEngines } from './Dialogue';
import { OpusCodec, type OpusLibrary } from './OpusCodec';
import { BargeIn, type BargeInOptions } from './BargeIn';
import { parseClientFrame } from './protocol';
import { AUDIO_PARAMS, FRAME_MS, type ServerHello, type ServerMessage, type ServerSessionMessage } from '../../src/contract/conversation';
import type { SpeechFrames, SpeechModel } from './SileroSpeech';
import { Speaker } from './Speaker';
import type { SpeechSource } from './SpeechCache';
import { errorFor, type NextConnection, type TestAction } from './TestActions';
import type { CompanionProfile } from './systemPrompt';
import { levelDb, Vad, type VadOptions } from './Vad';
import { logValue } from '../http/logText';

export interface SessionPeer {
  deviceId: string;
  clientId: string;
  userId: string;
  /** The Host the client connected to, when it is a plain host[:port]. */
  host: string | null;
}

export interface SessionOptions {
  opus: OpusLibrary;
  /** The companion's speech, sentence by sentence (shared by the sessions of a server). */
  speech: SpeechSource;
  musicUrl: () => string;
  vad?: VadOptions;
  /** Speech over a reply cuts it and becomes the next turn; false keeps such speech unanswered. */
  bargeIn?: BargeInOptions | false;
  /** Tells speech over a reply from noise; without it the energy detector does. */
  speechModel?: SpeechModel | null;
  leadFrames?: number;
  behaviour?: NextConnection;
  /** Engines for recognition and answers; without them the scripted companion answers. */
  engines?: DialogueEngines;
  /** The connected user's profile, read at every turn. */
  profile?: () => CompanionProfile | null | Promise<CompanionProfile | null>;
  /** What the user's earlier calls left, and where this one's exchanges go. */
  memory?: CompanionMemory | null;
  /** What the user's own minutes say that bears on a question. */
  meetingNotes?: (question: string) => Promise<string | null>;
  /** Unsent bytes past which the client is taken as not reading and dropped. */
  sendBufferBytes?: number;
  /** Characters of one chat answer that are spoken, and speech of one reply after which no sentence is begun. */
  maxAnswerChars?: number;
  maxReplyMs?: number;
  log: (line: string) => void;
}

/** Audio kept from before the detector decides a turn has begun (it needs a few loud frames for that). */
const PRE_ROLL_FRAMES = 8;
/** Frames kept from before speech over a reply began, beyond the frames that made it count. */
const BARGE_IN_PRE_ROLL_FRAMES = 2;
const RECENT_FRAMES = 24;

/** Counters and facts a test can read back through the test-control endpoint. */
export interface SessionStatus {
  session_id: string;
  device_id: string;
  client_id: string;
  user_id: string;
  hello_received: boolean;
  greeted: boolean;
  listening: boolean;
  speaking: boolean;
  audio_frames_received: number;
  audio_frames_undecodable: number;
  turns: number;
  turns_ignored_while_speaking: number;
  /** Replies cut because the user spoke over them, and frames taken for speech while the companion spoke. */
  barge_ins: number;
  speech_frames_over_reply: number;
  /** What tells speech over a reply: the speech model, the energy detector, or nothing (barge-in off). */
  barge_in_detector: string | null;
  aborts: number;
  audio_frames_sent: number;
  replies: number;
  messages_received: string[];
  bad_frames_received: number;
}

/**
 * One connection, one session: hello with a fresh id, the greeting answered with the first "stt"
 * and a spoken welcome, then turns found by the detector on the decoded microphone audio, each
 * answered with "stt", "llm" and a spoken reply. The user interrupts with "abort", or by talking
 * over the reply: sustained speech clearly louder than the reply's own echo cuts it, and is heard
 * from its beginning as the next turn. Anything else heard while the companion speaks (mostly its
 * own voice coming back) is not answered.
 */
export class ConversationSession {
  /** Fresh for every connection; a test-control "hello" may replace it, as a server's later hello can. */
  id: string = randomUUID();
  /** Decodes the microphone; the companion's speech comes encoded from `speech`. */
  private readonly codec: OpusCodec;
  private readonly vad: Vad;
  private readonly bargeIn: BargeIn | null;
  /** Decodes what the companion sends, for the level its echo can have. */
  private readonly echoCodec: OpusCodec | null;
  /** The speech model's view of the microphone while a reply is spoken. */
  private readonly speechFrames: SpeechFrames | null;
  /** Frames heard so far, and which reply the model's answers belong to. */
  private framesHeard = 0;
  private overReply = false;
  private replyEpoch = 0;
  private readonly speaker: Speaker;
  private readonly companion = new Companion();
  private readonly dialogue: Dialogue;
  private readonly behaviour: NextConnection;
  /** The last few decoded frames, and the frames of the turn being heard. */
  private readonly recent: Int16Array[] = [];
  private turnAudio: Int16Array[] | null = null;
  private helloAnswered = false;
  /** Counts the turns taken, so that a turn that ends unanswered can tell whether it is still the latest. */
  private turnSeq = 0;
  private timers = new Set<NodeJS.Timeout>();
  private closed = false;
  /** Stable for the session's life (the protocol id may change), for the synthesis pool's shares. */
  private readonly owner = randomUUID();
  /** The end-of-call work (the facts update); `stopEnding` cuts it short. */
  private endCtl = new AbortController();
  ended: Promise<void> = Promise.resolve();
  /** What a client sends wrong is logged once per kind, and counted (summed up at the end). */
  private readonly repeated: RepeatedLines;
  private readonly stats = {
    helloReceived: false,
    greeted: false,
    listening: false,
    framesIn: 0,
    framesBad: 0,
    turns: 0,
    turnsIgnored: 0,
    bargeIns: 0,
    speechOverReply: 0,
    aborts: 0,
    replies: 0,
    badFrames: 0,
    received: [] as string[],
  };

  constructor(
    private readonly ws: WebSocket,
    readonly peer: SessionPeer,
    private readonly opts: SessionOptions,
  ) {
    this.behaviour = opts.behaviour ?? {};
    this.repeated = new RepeatedLines(opts.log);
    this.codec = new OpusCodec(opts.opus);
    this.vad = new Vad(opts.vad);
    this.bargeIn = opts.bargeIn === false ? null : new BargeIn(opts.bargeIn);
    this.echoCodec = this.bargeIn ? new OpusCodec(opts.opus) : null;
    this.speechFrames = this.bargeIn && opts.speechModel ? opts.speechModel.stream() : null;
    this.dialogue = new Dialogue({
      engines: opts.engines ?? {},
      profile: opts.profile,
      memory: opts.memory,
      meetingNotes: opts.meetingNotes,
      maxAnswerChars: opts.maxAnswerChars,
      log: (line) => this.opts.log(`[conversation ${this.id.slice(0, 8)}] ${line}`),
    });
    this.speaker = new Speaker(
      {
        sendJson: (m) => this.sendJson(m),
        sendBinary: (p) => {
          this.noteSpoken(p);
          this.send(p);
        },
        isOpen: () => this.isOpen(),
      },
      opts.speech,
      {
        leadFrames: opts.leadFrames,
        owner: this.owner,
        maxReplyMs: opts.maxReplyMs,
        log: (line) => this.opts.log(`[conversation ${this.id.slice(0, 8)}] ${line}`),
      },
    );
    ws.on('message', (data, isBinary) => {
      // Whatever goes wrong with one client's frame stays in this session.
      try {
        this.onFrame(data, isBinary);
      } catch (e) {
        this.opts.log(`[conversation ${this.id.slice(0, 8)}] failed on a client frame: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  get status(): SessionStatus {
    const s = this.stats;
    return {
      session_id: this.id,
      device_id: this.peer.deviceId,
      client_id: this.peer.clientId,
      user_id: this.peer.userId,
      hello_received: s.helloReceived,
      greeted: s.greeted,
      listening: s.listening,
      speaking: this.speaker.speaking,
      audio_frames_received: s.framesIn,
      audio_frames_undecodable: s.framesBad,
      turns: s.turns,
      turns_ignored_while_speaking: s.turnsIgnored,
      barge_ins: s.bargeIns,
      speech_frames_over_reply: s.speechOverReply,
      barge_in_detector: this.bargeIn ? (this.speechFrames ? (this.opts.speechModel?.name ?? null) : 'energy') : null,
      aborts: s.aborts,
      audio_frames_sent: this.speaker.framesSent,
      replies: s.replies,
      messages_received: [...s.received],
      bad_frames_received: s.badFrames,
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private isOpen(): boolean {
    return !this.closed && this.ws.readyState === this.ws.OPEN;
  }

  private sendJson(message: ServerSessionMessage): void {
    if (!this.isOpen()) return;
    const withId: ServerMessage = { ...message, session_id: this.id };
    this.send(JSON.stringify(withId));
  }

  private sendText(text: string): void {
    if (this.isOpen()) this.send(text);
  }

  /**
   * Every frame to the client goes through here. A client that stops reading leaves what we send
   * in memory; past the bound it is dropped. The close frame would wait behind the unread data,
   * so the connection is cut rather than closed politely.
   */
  private send(data: string | Buffer): void {
    if (this.closed) return;
    this.ws.send(data, { binary: typeof data !== 'string' });
    const limit = this.opts.sendBufferBytes ?? Infinity;
    if (this.ws.bufferedAmount > limit) {
      this.opts.log(
        `[conversation ${this.id.slice(0, 8)}] dropped a client that does not read: ${this.ws.bufferedAmount} bytes unsent (limit ${limit}); closing with 1008`,
      );
      this.closeWith1008('client is not reading', 1000);
    }
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) {
      this.onAudio(bytes);
      return;
    }
    const parsed = parseClientFrame(bytes.toString('utf8'));
    if (!parsed.ok) {
      this.stats.badFrames += 1;
      this.repeated.note('malformed client frames', () => `[conversation ${this.id.slice(0, 8)}] dropped a client frame: ${parsed.reason}`);
      return;
    }
    const m = parsed.message;
    if (this.stats.received.length < 500) this.stats.received.push(m.type === 'listen' ? `listen:${String(m.state)}` : m.type.slice(0, 40));
    if (m.type !== 'hello' && !this.helloAnswered) {
      // Nothing is a session's business before its hello has been answered.
      this.repeated.note('messages before the hello', () => `[conversation ${this.id.slice(0, 8)}] dropped ${logValue(m.type)} sent before the hello`);
      return;
    }
    if (m.type !== 'hello' && typeof m.session_id === 'string' && m.session_id !== this.id) {
      this.sendJson({ type: 'error', message: '会话 ID 不匹配', code: 'invalid_session' });
      return;
    }
    switch (m.type) {
      case 'hello':
        this.onHello();
        break;
      case 'listen':
        this.onListen(m.state, m.text);
        break;
      case 'abort':
        this.stats.aborts += 1;
        // The engines' requests close too: the answer being written and its speech.
        this.dialogue.abort();
        this.speaker.abort();
        break;
      default:
        this.repeated.note('messages of unknown types', () => `[conversation ${this.id.slice(0, 8)}] ignored client message type ${logValue(m.type)}`);
    }
  }

  private onHello(): void {
    this.stats.helloReceived = true;
    const b = this.behaviour;
    if (b.hello === 'none') return;
    const answer = () => {
      if (!this.isOpen()) return;
      const first = !this.helloAnswered;
      this.helloAnswered = true;
      const hello: ServerHello = { type: 'hello', transport: 'websocket', audio_params: AUDIO_PARAMS };
      if (b.hello !== 'no-session-id') hello.session_id = this.id;
      this.send(JSON.stringify(hello));
      if (first && b.afterHello?.length) this.run(b.afterHello);
    };
    if (b.helloDelayMs) this.later(answer, b.helloDelayMs);
    else answer();
  }

  private onListen(state: unknown, text: unknown): void {
    if (state === 'start') {
      this.stats.listening = true;
      this.vad.reset();
      this.turnAudio = null;
    } else if (state === 'stop') {
      this.stats.listening = false;
      this.vad.reset();
    } else if (state === 'detect') {
      const said = typeof text === 'string' ? text : '';
      if (!this.stats.greeted) {
        // The session's greeting: its echo is the first recognition result, then the welcome.
        this.stats.greeted = true;
        this.sendJson({ type: 'stt', text: said });
        void this.welcome();
      } else if (said.trim()) {
        this.sendJson({ type: 'stt', text: said });
        void this.reply(this.dialogue.typed(said));
      }
    }
  }

  private onAudio(packet: Buffer): void {
    this.stats.framesIn += 1;
    let pcm: Int16Array;
    try {
      pcm = this.codec.decode(packet);
    } catch (e) {
      this.repeated.note(
        'undecodable audio frames',
        () => `[conversation ${this.id.slice(0, 8)}] dropped an undecodable audio frame: ${e instanceof Error ? e.message : String(e)}`,
      );
      this.stats.framesBad += 1;
      return;
    }
    if (!this.stats.listening) return;
    this.recent.push(pcm);
    if (this.recent.length > RECENT_FRAMES) this.recent.shift();
    const events = this.vad.push(pcm);
    if (this.turnAudio) this.turnAudio.push(pcm);
    this.framesHeard += 1;
    this.bargeIn?.noise(this.vad.lastDb);
    if (this.speaker.speaking && this.vad.lastLoud) this.stats.speechOverReply += 1;
    if (this.speaker.speaking !== this.overReply) {
      // A reply begins or ends: what was heard before it does not count towards cutting it.
      this.overReply = this.speaker.speaking;
      this.replyEpoch += 1;
      this.bargeIn?.reset();
      this.speechFrames?.reset();
    }
    if (this.bargeIn && this.overReply) {
      if (this.speechFrames) {
        const [db, at, epoch] = [this.vad.lastDb, this.framesHeard, this.replyEpoch];
        this.speechFrames.push(pcm).then(
          (speech) => {
            if (epoch === this.replyEpoch) this.judgeOverReply(db, speech, at);
          },
          (e: unknown) =>
            this.repeated.note(
              'speech model failures',
              () => `[conversation ${this.id.slice(0, 8)}] the speech model failed on a frame: ${e instanceof Error ? e.message : String(e)}`,
            ),
        );
      } else if (this.judgeOverReply(this.vad.lastDb, this.vad.lastLoud, this.framesHeard)) return;
    }
    for (const ev of events) {
      if (ev.kind === 'start') {
        this.turnAudio = this.recent.slice(-PRE_ROLL_FRAMES);
        continue;
      }
      const audio = this.turnAudio ?? [];
      this.turnAudio = null;
      if (this.speaker.speaking) {
        this.stats.turnsIgnored += 1;
        continue;
      }
      this.stats.turns += 1;
      void this.onTurn(concat(audio), ev.durationMs);
    }
  }

  /** One frame heard over the reply (`at`: its number): true when it made the user's speech cut the reply. */
  private judgeOverReply(db: number, speech: boolean, at: number): boolean {
    if (this.closed || !this.bargeIn || !this.speaker.speaking) return false;
    const back = this.bargeIn.heard(db, speech);
    if (back === null) return false;
    // The model answers a little after its frame: the frames heard since belong to the turn too.
    this.interruptedBySpeech(back + (this.framesHeard - at));
    return true;
  }

  /**
   * The user talks over the reply: it stops now (no further frame, "stop" as any reply ends, its
   * chat and speech requests closed), and their speech, from `back` frames ago, is the next turn.
   */
  private interruptedBySpeech(back: number): void {
    this.stats.bargeIns += 1;
    this.opts.log(`[conversation ${this.id.slice(0, 8)}] the user spoke over the reply; it is cut`);
    this.dialogue.abort();
    this.speaker.abort();
    this.bargeIn?.reset();
    this.vad.begin(back * FRAME_MS);
    this.turnAudio = this.recent.slice(-(back + BARGE_IN_PRE_ROLL_FRAMES));
  }

  /** The level of each frame of the reply, for telling its echo from the user. */
  private noteSpoken(packet: Buffer): void {
    if (!this.bargeIn || !this.echoCodec) return;
    try {
      this.bargeIn.spoke(levelDb(this.echoCodec.decode(packet)));
    } catch {
      // A packet we cannot read back leaves the bar where the others put it.
    }
  }

  private async onTurn(pcm: Int16Array, durationMs: number): Promise<void> {
    const turn = ++this.turnSeq;
    // Recognition takes a while on an engine: the client hears at once that the turn was taken
    // and a reply is being worked out, rather than silence until it is.
    const early = Boolean(this.opts.engines?.speechToText);
    if (early) this.sendJson({ type: 'llm', emotion: 'thinking' });
    const answer = await this.dialogue.heard(pcm, durationMs);
    if (this.closed) return;
    if (!answer) {
      // No reply is coming: the thinking ends as a reply would, unless another turn has begun since.
      if (early && turn === this.turnSeq && !this.speaker.speaking) this.sendJson({ type: 'tts', state: 'stop' });
      return;
    }
    if (answer.stt !== undefined) this.sendJson({ type: 'stt', text: answer.stt });
    await this.reply(answer, early);
  }

  /** The companion's welcome, made from the profile as it is now. */
  private async welcome(): Promise<void> {
    await this.reply(this.companion.welcome((await this.opts.profile?.()) ?? null));
  }

  private async reply(r: Pick<Answer, 'sentences' | 'music'>, thinkingSaid = false): Promise<void> {
    this.stats.replies += 1;
    if (!thinkingSaid) this.sendJson({ type: 'llm', emotion: 'happy' });
    if (r.music) this.sendJson({ type: 'music', url: this.opts.musicUrl() });
    await this.speaker.speak(r.sentences);
  }

  /** Runs test-control actions in order. */
  run(actions: TestAction[]): void {
    for (const a of actions) {
      if (!this.isOpen()) return;
      switch (a.action) {
        case 'music':
          if (a.url === null) this.sendJson({ type: 'music', url: null, text: a.text ?? this.opts.musicUrl() });
          else this.sendJson({ type: 'music', url: a.url ?? this.opts.musicUrl(), ...(a.text !== undefined ? { text: a.text } : {}) });
          break;
        case 'error': {
          const e = errorFor(a);
          for (let i = 0; i < (a.times ?? 1); i++) this.sendJson({ type: 'error', message: e.message, code: e.code });
          break;
        }
        case 'no-type':
          this.sendText(JSON.stringify({ text: '这条消息没有类型', session_id: this.id }));
          break;
        case 'malformed':
          this.sendText('{"type": "stt", "text": ');
          break;
        case 'raw':
          this.sendText(a.text);
          break;
        case 'say':
          void this.reply({ sentences: splitSentences(a.text) });
          break;
        case 'stt':
          this.sendJson({ type: 'stt', text: a.text });
          break;
        case 'llm':
          this.sendJson({ type: 'llm', emotion: 'neutral' });
          break;
        case 'hello':
          if (a.session_id) this.id = a.session_id;
          this.send(JSON.stringify({ type: 'hello', transport: 'websocket', session_id: this.id, audio_params: AUDIO_PARAMS } satisfies ServerHello));
          break;
        case 'close':
          this.speaker.cancel();
          this.ws.close(a.code ?? 1011, a.reason ?? 'server closed for a test');
          return;
        case 'terminate':
          this.speaker.cancel();
          this.ws.terminate();
          return;
      }
    }
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** The login this session runs under has ended: stop speaking and close with 1008. */
  endForLogout(): void {
    this.closeWith1008('login ended', 5000);
  }

  /** Ends the session and closes with 1008; a client that has not answered the close `cutAfterMs` later is dropped. */
  private closeWith1008(reason: string, cutAfterMs: number): void {
    this.dispose();
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(1008, reason);
    const ws = this.ws;
    setTimeout(() => ws.terminate(), cutAfterMs).unref();
  }

  /** Gives up the end-of-call work (the services are closing). */
  stopEnding(): void {
    this.endCtl.abort();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.repeated.flush(`[conversation ${this.id.slice(0, 8)}] dropped in all: `);
    this.dialogue.abort();
    this.speaker.cancel();
    this.ended = this.dialogue.endOfCall(this.endCtl.signal);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.codec.delete();
    this.echoCodec?.delete();
  }
}

function concat(frames: Int16Array[]): Int16Array {
  const out = new Int16Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}
