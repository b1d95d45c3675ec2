/**
 * The bounds that keep one client from starving the others: processes, queues, buffers, request
 * rates and disk. Each has an environment setting (read by the command line) and a default.
 */
export interface ServiceLimits {
  /** Speech synthesis processes running at once. */
  ttsProcesses: number;
  /** Sentences waiting for a synthesis process, over all sessions. */
  ttsQueue: number;
  /** Sentences one session may have waiting or being made; past it the reply is skipped. */
  ttsSessionQueue: number;
  /** Bytes a conversation client may leave unread before it is dropped. */
  sendBufferBytes: number;
  /** Characters of one chat answer that are spoken; the rest is not read. */
  answerMaxChars: number;
  /** Speech of one reply after which no further sentence is begun, in milliseconds. */
  answerMaxMs: number;
  /** New anonymous accounts per client address per minute. */
  accountsPerAddress: number;
  /** New anonymous accounts per minute over all addresses. */
  accountsPerMinute: number;
  /** SMS code requests per client address per minute. */
  smsPerAddress: number;
  /** SMS code requests per minute over all addresses. */
  smsPerMinute: number;
  /** Bytes of recordings (uploads waiting for their stop, and finished MP3s) one account may keep. */
  recordingQuotaBytes: number;
  /** Bytes of recordings all accounts together may keep in the data folder. */
  storageLimitBytes: number;
  /** Bytes to keep free on the data folder's disk; uploads that would eat into them are refused. */
  diskReserveBytes: number;
  /** Relay tickets one account may hold unused at once. */
  relayTicketsPerAccount: number;
  /** Relay tickets one client address may hold unused at once. */
  relayTicketsPerAddress: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_LIMITS: ServiceLimits = {
  ttsProcesses: 2,
  ttsQueue: 32,
  ttsSessionQueue: 6,
  sendBufferBytes: 1 * MiB,
  answerMaxChars: 1000,
  answerMaxMs: 180_000,
  accountsPerAddress: 20,
  accountsPerMinute: 100,
  smsPerAddress: 10,
  smsPerMinute: 60,
  recordingQuotaBytes: 512 * MiB,
  storageLimitBytes: 10 * 1024 * MiB,
  diskReserveBytes: 512 * MiB,
  relayTicketsPerAccount: 10,
  relayTicketsPerAddress: 30,
};

/** The environment variable of each limit, its unit (the value is multiplied by it) and its meaning. */
export const LIMIT_SETTINGS: { key: keyof ServiceLimits; env: string; unit: number; unitName: string; meaning: string }[] = [
  { key: 'ttsProcesses', env: 'TANDI_TTS_PROCESSES', unit: 1, unitName: '', meaning: 'speech synthesis processes at once' },
  { key: 'ttsQueue', env: 'TANDI_TTS_QUEUE', unit: 1, unitName: '', meaning: 'sentences waiting for synthesis, all sessions' },
  {
    key: 'ttsSessionQueue',
    env: 'TANDI_TTS_SESSION_QUEUE',
    unit: 1,
    unitName: '',
    meaning: 'sentences one session may have waiting; past it its reply is skipped',
  },
  {
    key: 'sendBufferBytes',
    env: 'TANDI_WS_SEND_BUFFER_KB',
    unit: 1024,
    unitName: 'KiB',
    meaning: 'unread data a conversation client may leave before it is dropped',
  },
  { key: 'answerMaxChars', env: 'TANDI_ANSWER_MAX_CHARS', unit: 1, unitName: '', meaning: 'characters of one chat answer that are read and spoken' },
  {
    key: 'answerMaxMs',
    env: 'TANDI_ANSWER_MAX_SECONDS',
    unit: 1000,
    unitName: 's',
    meaning: 'seconds of speech of one reply after which no sentence is begun',
  },
  { key: 'accountsPerAddress', env: 'TANDI_ACCOUNTS_PER_ADDRESS', unit: 1, unitName: '', meaning: 'new anonymous accounts per client address per minute' },
  { key: 'accountsPerMinute', env: 'TANDI_ACCOUNTS_PER_MINUTE', unit: 1, unitName: '', meaning: 'new anonymous accounts per minute, all addresses' },
  { key: 'smsPerAddress', env: 'TANDI_SMS_PER_ADDRESS', unit: 1, unitName: '', meaning: 'SMS code requests per client address per minute' },
  { key: 'smsPerMinute', env: 'TANDI_SMS_PER_MINUTE', unit: 1, unitName: '', meaning: 'SMS code requests per minute, all addresses' },
  { key: 'recordingQuotaBytes', env: 'TANDI_RECORDING_QUOTA_MB', unit: MiB, unitName: 'MiB', meaning: 'recordings one account may keep' },
  { key: 'storageLimitBytes', env: 'TANDI_STORAGE_LIMIT_MB', unit: MiB, unitName: 'MiB', meaning: 'recordings all accounts together may keep' },
  { key: 'diskReserveBytes', env: 'TANDI_DISK_RESERVE_MB', unit: MiB, unitName: 'MiB', meaning: "free space kept on the data folder's disk" },
  { key: 'relayTicketsPerAccount', env: 'TANDI_RELAY_TICKETS_PER_ACCOUNT', unit: 1, unitName: '', meaning: 'unused relay tickets one account may hold' },
  { key: 'relayTicketsPerAddress', env: 'TANDI_RELAY_TICKETS_PER_ADDRESS', unit: 1, unitName: '', meaning: 'unused relay tickets one client address may hold' },
];

export function resolveLimits(partial: Partial<ServiceLimits> = {}): ServiceLimits {
  return { ...DEFAULT_LIMITS, ...Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined)) };
}

/** The limits set in the environment; a value that is not a positive whole number is an error. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceLimits> {
  const out: Partial<ServiceLimits> = {};
  for (const s of LIMIT_SETTINGS) {
    const raw = env[s.env];
    if (raw === undefined || raw === '') continue;
    if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new Error(`${s.env} must be a positive whole number, not "${raw}"`);
    out[s.key] = Number(raw) * s.unit;
  }
  return out;
}
