// The local services in one process: `npm start` builds the app and runs this.
import { isLoopbackAddress } from './http/loopback';
import { startServices } from './startServices';
import type { TtsChoice } from './conversation/Synthesizer';
import { describeEngines, readEngineSettings } from './engines/EngineSettings';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, limitsFromEnv, type ServiceLimits } from './http/limits';

/**
 * At least 27 columns, widened by the longest variable name. TANDI_RELAY_TICKETS_PER_ACCOUNT has
 * 31 characters, so the meanings in the limits table line up at that width.
 */
const LIMIT_NAME_WIDTH = Math.max(27, ...LIMIT_SETTINGS.map((l) => l.env.length));

/**
 * The limits table at the end is generated from LIMIT_SETTINGS, so a new limit appears here by
 * itself. Defaults are divided by their unit to show what a user would type: answerMaxMs 180000 /
 * 1000 reads as 180 s, and sendBufferBytes 1048576 / 1024 as 1024 KiB.
 */
const HELP = `Tandi local services: the app, the REST API, the account and cloud back ends and the
conversation endpoint, all on one port.

Usage: npm start [-- --help]     (or: npx tsx services/main.ts)

Environment:
  PORT                 port to listen on (default 8080; 0 picks a free one)
  HOST                 address to listen on (default 127.0.0.1)
  TANDI_DATA_DIR       database and uploads (default .tandi-data in the repository)
  TANDI_DATABASE_URL   a postgres:// URL: the records go to that PostgreSQL database instead of
                       the SQLite file in TANDI_DATA_DIR, so that several instances (sharing
                       TANDI_DATA_DIR for the audio files) act as one service
  TANDI_DIST_DIR       the built app (default dist in the repository)
  TANDI_TTS            auto | espeak | tone: speech by espeak-ng when installed (auto), always
                       espeak-ng, or always the generated voice (default auto)
  TANDI_ESPEAK_VOICE   espeak-ng voice (default cmn)
  ESPEAK_NG_PATH       espeak-ng binary (default: found on PATH)
  TANDI_TEST_CONTROL   1 | 0: the test-control endpoints under /test-control/ (default: on when
                       HOST is a loopback address, off otherwise)
  TANDI_SMS_CODE_IN_ANSWER
                       1: hand SMS login codes back in the answer even when HOST is not a
                       loopback address (development only: anyone who reaches the port can then
                       log into any number; a warning is printed). Default: on a loopback HOST,
                       only to requests from this machine itself (loopback peer and Host name, no
                       proxy headers); everything else needs an SMS gateway, and without one the
                       code request is refused
  TANDI_COOKIE_IDLE_DAYS
                       a login cookie unused for this many days ends (default 30)
  TANDI_TRUST_PROXY    the number of reverse proxies of your own in front of the services: the
                       client address (what rate limits count by) is then taken from
                       X-Forwarded-For, that many entries from the right (default 0: the
                       connection's own address; set it only behind a proxy that sets the header)
  TANDI_PUBLIC_URL     https://… where the app reaches the services from outside (behind a reverse
                       proxy): the conversation endpoint handed to the app is built from it
                       (default: the request's Host when it names these services, else HOST:PORT)
  TANDI_QUIET          1: no request and session log lines
  TANDI_BARGE_IN       on | off: talking over the companion cuts its reply and is answered (on,
                       the default); off leaves speech heard during a reply unanswered, and only
                       the interrupt button cuts it
  TANDI_UPSTREAM_WS    ws:// or wss:// URL of your own conversation server: the app is handed it as
                       its conversation endpoint, the gateway dials it, and the app's content
                       security policy admits its origin (default: the services' own endpoint)
  TANDI_RELAY_ALLOW    comma-separated ws/wss URL prefixes the gateway may dial besides the
                       services' own endpoint and TANDI_UPSTREAM_WS (default: none)
  TANDI_RELAY_PROXY    host:port of an HTTP proxy the gateway dials through first, then directly
  TANDI_RELAY_ORIGINS  comma-separated page origins besides the services' own where the app runs:
                       they may call the API and ask for relay tickets (default https://localhost,
                       the Android shell's)

Engines (each one unset keeps its stand-in; see "Talk to it for real" in the README):
  TANDI_ASR_URL, TANDI_ASR_MODEL, TANDI_ASR_KEY
                       speech to text: POST {url}/v1/audio/transcriptions
  TANDI_ASR_DIARIZE    1: the minutes ask speech to text which speaker said what (diarized_json)
  TANDI_LLM_URL, TANDI_LLM_MODEL, TANDI_LLM_KEY
                       chat: POST {url}/v1/chat/completions (streamed)
  TANDI_TTS_URL, TANDI_TTS_MODEL, TANDI_TTS_VOICE, TANDI_TTS_KEY
                       text to speech: POST {url}/v1/audio/speech
  TANDI_TTS_FORMAT     wav | pcm: what to ask the speech engine for (default wav)
  TANDI_TTS_PCM_RATE   the rate of a PCM answer that does not say it (default 24000)
  TANDI_ENGINE_TIMEOUT seconds to wait for an engine's answer to begin, and between the pieces of
                       a streamed answer's text (default 30 to begin, 15 between pieces)
  TANDI_ANSWER_DEADLINE
                       seconds one spoken answer may keep the chat engine writing, waiting
                       counted only (default 120)
  TANDI_MINUTES_DEADLINE
                       seconds one request of the minutes may take in all (default 300; its
                       text may take 120 s to begin)

Limits (whole numbers):
${LIMIT_SETTINGS.map((l) => `  ${l.env.padEnd(LIMIT_NAME_WIDTH)} ${l.meaning} (default ${DEFAULT_LIMITS[l.key] / l.unit}${l.unitName ? ` ${l.unitName}` : ''})`).join('\n')}
`;

// Comes before any setting is read, so the help can be shown even when the environment holds an
// invalid value.
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  process.stdout.write(HELP);
  process.exit(0);
}

/**
 * The declared return type never matters to the code below: after a failed check the compiler
 * knows that execution has ended, which narrows engines to real settings and upstream to a URL.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

const env = process.env;
/**
 * The empty string is tested explicitly because Number('') is 0, which would pass the check below
 * and pick a free port instead of 8080.
 */
const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${env.PORT}"`);
/**
 * The cast proves nothing by itself; the next line is what makes it true. The comparison is
 * case-sensitive, unlike that of TANDI_BARGE_IN.
 */
const tts = (env.TANDI_TTS || 'auto') as TtsChoice;
if (!['auto', 'espeak', 'tone'].includes(tts)) fail(`TANDI_TTS must be auto, espeak or tone, not "${env.TANDI_TTS}"`);
/**
 * Three states: undefined when unset or empty, which leaves the choice to startServices, true for
 * exactly "1", and false for everything else.
 */
const testControl = env.TANDI_TEST_CONTROL === undefined || env.TANDI_TEST_CONTROL === '' ? undefined : env.TANDI_TEST_CONTROL === '1';
/**
 * Silences only the log callback handed to startServices; the start-up lines and warnings printed
 * below still appear.
 */
const quiet = env.TANDI_QUIET === '1';
const bargeIn = (env.TANDI_BARGE_IN || 'on').toLowerCase();
if (!['on', 'off'].includes(bargeIn)) fail(`TANDI_BARGE_IN must be on or off, not "${env.TANDI_BARGE_IN}"`);
/**
 * The result is either the settings or an array of problems, so several mistakes are reported in
 * one run, one per line.
 */
const engines = readEngineSettings(env);
if (Array.isArray(engines)) fail(engines.join('\n'));
/**
 * Holds only the limits that were set, already converted to internal units:
 * TANDI_ANSWER_MAX_SECONDS=60 becomes answerMaxMs 60000. limitsFromEnv throws at the first bad
 * value, so just that one is reported.
 */
let limits: Partial<ServiceLimits> = {};
try {
  limits = limitsFromEnv(env);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}
const host = env.HOST || '127.0.0.1';
const smsDev = env.TANDI_SMS_CODE_IN_ANSWER === '1';
/**
 * Fractions are accepted: 0.5 passes and becomes 43200000 ms in the call below. Zero is refused,
 * so an empty value must be turned into 30 before Number sees it.
 */
const idleDays = env.TANDI_COOKIE_IDLE_DAYS === undefined || env.TANDI_COOKIE_IDLE_DAYS === '' ? 30 : Number(env.TANDI_COOKIE_IDLE_DAYS);
if (!Number.isFinite(idleDays) || idleDays <= 0) fail(`TANDI_COOKIE_IDLE_DAYS must be a positive number of days, not "${env.TANDI_COOKIE_IDLE_DAYS}"`);
const trustProxy = env.TANDI_TRUST_PROXY === undefined || env.TANDI_TRUST_PROXY === '' ? 0 : Number(env.TANDI_TRUST_PROXY);
if (!Number.isInteger(trustProxy) || trustProxy < 0 || trustProxy > 16)
  fail(`TANDI_TRUST_PROXY must be a number of proxies (0 to 16), not "${env.TANDI_TRUST_PROXY}"`);
const publicUrl = env.TANDI_PUBLIC_URL || undefined;
if (publicUrl !== undefined && !/^https?:\/\/[^\s/?#]+\/?$/i.test(publicUrl)) fail(`TANDI_PUBLIC_URL must be http(s)://host[:port], not "${publicUrl}"`);
const connectOrigins: string[] = [];
if (env.TANDI_UPSTREAM_WS) {
  let upstream: URL | null = null;
  try {
    // The constructor throws on text it cannot parse; upstream then stays null and gets the same
    // message as a wrong scheme.
    upstream = new URL(env.TANDI_UPSTREAM_WS);
  } catch {
    // reported below
  }
  if (!upstream || (upstream.protocol !== 'ws:' && upstream.protocol !== 'wss:'))
    fail(`TANDI_UPSTREAM_WS must be a ws:// or wss:// URL, not "${env.TANDI_UPSTREAM_WS}"`);
  connectOrigins.push(upstream.origin);
}
const relayProxy = env.TANDI_RELAY_PROXY || undefined;
// No scheme is allowed, and the host part may not contain a colon, so an IPv6 literal is refused.
if (relayProxy !== undefined && !/^[^\s:]+:\d{1,5}$/.test(relayProxy)) fail(`TANDI_RELAY_PROXY must be host:port, not "${relayProxy}"`);
/**
 * Blank text gives undefined, the same as an unset option, while " a, ,b" gives a and b. Text of
 * commas alone gives an empty list, not undefined.
 */
const list = (text: string | undefined) =>
  text === undefined || text.trim() === ''
    ? undefined
    : text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);

try {
  // Reached only after every check above has passed. The "|| undefined" forms turn an empty
  // variable, or a false smsDev, into an option left out, so that startServices applies its own
  // default.
  const services = await startServices({
    port,
    host,
    dataDir: env.TANDI_DATA_DIR || undefined,
    databaseUrl: env.TANDI_DATABASE_URL || undefined,
    distDir: env.TANDI_DIST_DIR || undefined,
    tts,
    bargeIn: bargeIn === 'on',
    testControl,
    engines,
    limits,
    smsCodeInAnswer: smsDev || undefined,
    cookieIdleMs: idleDays * 24 * 3600_000,
    trustProxy,
    publicUrl,
    connectOrigins,
    upstreamWs: env.TANDI_UPSTREAM_WS || undefined,
    relayAllow: list(env.TANDI_RELAY_ALLOW),
    relayProxy,
    relayAppOrigins: list(env.TANDI_RELAY_ORIGINS),
    log: quiet ? undefined : (line) => console.log(line),
  });
  for (const line of describeEngines(engines)) console.log(line);
  // The URL itself is not printed: it may hold the database password.
  console.log(
    env.TANDI_DATABASE_URL ? 'records: PostgreSQL (TANDI_DATABASE_URL), shared with every instance on it' : 'records: the SQLite file in the data folder',
  );
  console.log(`Tandi is running at ${services.url}`);
  // A loopback HOST without the setting prints nothing here. With the setting there is always a
  // warning, and it names the wider reach only when HOST is not loopback.
  if (smsDev) {
    console.warn(
      `WARNING: TANDI_SMS_CODE_IN_ANSWER=1: SMS login codes are handed back to whoever asks${isLoopbackAddress(host) ? '' : `, and ${host} is reachable from other machines: anyone there can log into any phone number's account`}. Use it for development only.`,
    );
  } else if (!isLoopbackAddress(host)) {
    console.warn(
      `SMS login: no SMS gateway is configured, so code requests are refused (HOST ${host} is not loopback; TANDI_SMS_CODE_IN_ANSWER=1 hands codes back for development).`,
    );
  }
  // Handling these signals replaces Node's immediate exit, so the process ends with code 0 only
  // once close() has resolved.
  const stop = () => {
    void services.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  // Also catches errors thrown while the start-up lines are printed, and exits with code 2 like a
  // bad setting.
  fail(`Tandi could not start: ${e instanceof Error ? e.message : String(e)}`);
}
