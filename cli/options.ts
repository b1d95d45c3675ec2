/*
 * Turns the command line into the settings one voice run needs, or the word 'help'. Parsing comes
 * first, then the checks on required values and their form, then the defaults, so a returned
 * object has passed every check here. Where null is allowed it means the option was not given, and
 * the code that runs the session decides what follows.
 */
import { parseArgs } from 'node:util';
import { TandiError } from '../src/contract/TandiError';

export interface VoiceOptions {
  url: string;
  /**
   * A path only; nothing here opens the file, so a missing or malformed WAV fails later, when it
   * is read.
   */
  mic: string;
  /**
   * runSession requires a string, so a null must be replaced by a directory before the call.
   */
  out: string | null;
  /**
   * With null, runSession derives the length from the decoded audio at 32000 bytes a second:
   * 320000 bytes give 10 + 5 = 15 seconds.
   */
  seconds: number | null;
  cookie: string;
  clientId: string;
  deviceId: string;
  proxy: string;
  /** Origin of services whose gateway carries the session ("" for a direct connection). */
  gateway: string;
  /**
   * Counted from readiness, and ignored by runSession unless it falls before the session's end: 20
   * with a 15-second session sends no abort.
   */
  interruptAfter: number | null;
  sessions: number;
}

export const HELP = `Usage: npm run voice -- --url <ws-url> --mic <file.wav> [options]

Runs the app's own conversation engine under Node against a conversation server.

  --url <ws-url>            the conversation server's WebSocket URL (required)
  --mic <file.wav>          the microphone: a PCM WAV file of any rate and channel count,
                            resampled to 16 kHz mono and delivered in real time (required)
  --out <dir>               where the two WAV files and the diagnostics Markdown go
                            (default: a new temporary directory, printed at the start)
  --seconds <n>             stop after n seconds (default: the WAV's length plus 5 s)
  --cookie <text>           the account cookie; sent as "Authorization: Bearer <text>"
                            (default: none, which sends "Bearer " alone)
  --client-id <text>        the "client-id" header (default: a new random id)
  --device-id <mac>         the "device-id" header (default: 02:00:00:00:00:00)
  --proxy <host:port>       connect through this HTTP proxy, then directly
  --gateway <origin>        connect through the gateway of the services at this http(s)
                            origin, as the web app does (the gateway sends the headers)
  --interrupt-after <n>     send the abort n seconds after the session became ready
  --sessions <n>            run n independent sessions at once and print a summary (default 1)
  --help                    show this text

Prints "user: …", "ai: …" and "music: …" for each settled chat message and "error: …" for the
failures a user would be shown. Exits 0 when the session was ready and stopped cleanly, else 1.`;

export class UsageError extends TandiError {
  override name = 'UsageError';
}

/**
 * Absent gives null rather than 0, because 0 is a valid value for options whose minimum is 0. NaN
 * and Infinity are refused along with values below the minimum.
 */
function num(v: string | undefined, name: string, min: number): number | null {
  if (v === undefined) return null;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min) throw new UsageError(`--${name} needs a number of at least ${min}`);
  return n;
}

export function parseOptions(argv: string[]): VoiceOptions | 'help' {
  // Strict parsing throws Node's own error, not a UsageError, for unknown options, missing values
  // and stray positional arguments.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      url: { type: 'string' },
      mic: { type: 'string' },
      out: { type: 'string' },
      seconds: { type: 'string' },
      cookie: { type: 'string' },
      'client-id': { type: 'string' },
      'device-id': { type: 'string' },
      proxy: { type: 'string' },
      gateway: { type: 'string' },
      'interrupt-after': { type: 'string' },
      sessions: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  // Checked before the required options so that --help works alone.
  if (values.help) return 'help';
  if (!values.url) throw new UsageError('--url is required');
  if (!values.mic) throw new UsageError('--mic is required');
  if (!/^wss?:\/\//.test(values.url)) throw new UsageError('--url must be a ws:// or wss:// URL');
  if (values.proxy !== undefined && !/^[^\s:]+:\d+$/.test(values.proxy)) throw new UsageError('--proxy must be host:port');
  // One trailing slash passes and is kept in the result; a path after it is refused.
  if (values.gateway !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(values.gateway)) throw new UsageError('--gateway must be an http:// or https:// origin');
  const sessions = num(values.sessions, 'sessions', 1) ?? 1;
  // The range check alone would let 1.5 through.
  if (!Number.isInteger(sessions)) throw new UsageError('--sessions needs a whole number');
  return {
    url: values.url,
    mic: values.mic,
    out: values.out ?? null,
    seconds: num(values.seconds, 'seconds', 0),
    cookie: values.cookie ?? '',
    clientId: values['client-id'] ?? crypto.randomUUID(),
    deviceId: values['device-id'] ?? '02:00:00:00:00:00',
    proxy: values.proxy ?? '',
    gateway: values.gateway ?? '',
    interruptAfter: num(values['interrupt-after'], 'interrupt-after', 0),
    sessions,
  };
}
