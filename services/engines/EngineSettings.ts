import type { ChatSettings } from './ChatEngine';
import { describeEndpoint, type EngineEndpoint } from './EngineEndpoint';
import { secretsOf } from './scrub';
import type { TextToSpeechSettings } from './TextToSpeech';

/** The engines the services were told to use; each one left out falls back to its stand-in. */
export interface EngineSettings {
  /** `diarize`: the minutes ask speech to text to tell speakers apart. */
  speechToText?: EngineEndpoint & { diarize?: boolean };
  chat?: ChatSettings;
  textToSpeech?: TextToSpeechSettings;
}

/**
 * Reads `TANDI_ASR_*` (with `TANDI_ASR_DIARIZE`), `TANDI_LLM_*` and `TANDI_TTS_*`. An engine is on when its `_URL` is set; its
 * `_MODEL` must then be set too. Returns the problems instead of settings when something is wrong.
 */
export function readEngineSettings(env: NodeJS.ProcessEnv = process.env): EngineSettings | string[] {
  const problems: string[] = [];
  const limit = env.TANDI_ENGINE_TIMEOUT?.trim();
  let timeoutMs: number | undefined;
  if (limit) {
    if (/^\d{1,4}$/.test(limit) && Number(limit) >= 1) timeoutMs = Number(limit) * 1000;
    else problems.push('TANDI_ENGINE_TIMEOUT must be a number of seconds');
  }
  const endpoint = (prefix: string): EngineEndpoint | undefined => {
    const url = env[`${prefix}_URL`]?.trim();
    if (!url) return undefined;
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      // reported below
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      problems.push(`${prefix}_URL must be an http:// or https:// URL`);
      return undefined;
    }
    const model = env[`${prefix}_MODEL`]?.trim();
    if (!model) {
      problems.push(`${prefix}_MODEL must name the model to use when ${prefix}_URL is set`);
      return undefined;
    }
    const key = env[`${prefix}_KEY`]?.trim();
    return { url, model, ...(key ? { key } : {}), ...(timeoutMs ? { timeoutMs } : {}) };
  };
  const seconds = (name: string): number | undefined => {
    const v = env[name]?.trim();
    if (!v) return undefined;
    if (/^\d{1,5}$/.test(v) && Number(v) >= 1) return Number(v) * 1000;
    problems.push(`${name} must be a number of seconds`);
    return undefined;
  };
  const answerDeadlineMs = seconds('TANDI_ANSWER_DEADLINE');
  const minutesDeadlineMs = seconds('TANDI_MINUTES_DEADLINE');
  const settings: EngineSettings = {};
  const asr = endpoint('TANDI_ASR');
  const diarize = env.TANDI_ASR_DIARIZE?.trim();
  if (diarize && diarize !== '0' && diarize !== '1') problems.push('TANDI_ASR_DIARIZE must be 1 or 0');
  if (asr) settings.speechToText = diarize === '1' ? { ...asr, diarize: true } : asr;
  const llm = endpoint('TANDI_LLM');
  if (llm) settings.chat = { ...llm, ...(answerDeadlineMs ? { answerDeadlineMs } : {}), ...(minutesDeadlineMs ? { minutesDeadlineMs } : {}) };
  const tts = endpoint('TANDI_TTS');
  if (tts) {
    const format = env.TANDI_TTS_FORMAT?.trim() || 'wav';
    if (format !== 'wav' && format !== 'pcm') problems.push('TANDI_TTS_FORMAT must be wav or pcm');
    const rate = env.TANDI_TTS_PCM_RATE?.trim();
    if (rate && !(/^\d{4,6}$/.test(rate) && Number(rate) >= 8000 && Number(rate) <= 192000)) problems.push('TANDI_TTS_PCM_RATE must be a sample rate in Hz');
    const voice = env.TANDI_TTS_VOICE?.trim();
    settings.textToSpeech = { ...tts, format: format === 'pcm' ? 'pcm' : 'wav', ...(voice ? { voice } : {}), ...(rate ? { pcmRate: Number(rate) } : {}) };
  }
  return problems.length ? problems : settings;
}

/** Every secret of the engines set, for masking wherever one might be echoed back. */
export function engineSecrets(s: EngineSettings): string[] {
  return [s.speechToText, s.chat, s.textToSpeech].flatMap((e) => (e ? secretsOf(e) : []));
}

/** One line per engine for the start-up log: where it is and which model, never the key. */
export function describeEngines(s: EngineSettings): string[] {
  const line = (what: string, e: EngineEndpoint | undefined, standIn: string) =>
    e
      ? `${what}: ${describeEndpoint(e)} (model ${e.model}${e.key ? ', with a key' : ''}${'diarize' in e && e.diarize ? ', speakers told apart in the minutes' : ''})`
      : `${what}: not set, ${standIn}`;
  return [
    line('speech to text', s.speechToText, 'turns are answered by how long the user spoke'),
    line('chat', s.chat, 'the scripted companion answers'),
    line('text to speech', s.textToSpeech, 'espeak-ng or the generated voice speaks'),
  ];
}
