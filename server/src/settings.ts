import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

export interface LlmSettings {
  baseUrl: string;
  apiKey?: string;
  model: string;
}

/** An OpenAI-compatible speech service for recognition and synthesis. */
export interface SpeechUpstreamSettings {
  baseUrl: string;
  apiKey?: string;
  asrModel: string;
  ttsModel: string;
  ttsVoice: string;
  /** Language hint for recognition (ISO 639-1), or none. */
  language?: string;
}

/** Everything the server can be told; `settingsFromEnv` fills it from the process environment. */
export interface ServerSettings {
  port: number;
  host: string;
  /** Directory of the SQLite file; null keeps all state in memory (tests). */
  dataDir: string | null;
  /** Fixed SMS code for demos and tests; unset means a random code per request. */
  smsCode?: string;
  /** Seconds before the same number may ask for another code. */
  smsResendSeconds: number;
  appToken: string;
  speechAppKey: string;
  asrText: string;
  llm?: LlmSettings;
  /** Set: recognition and synthesis go to this service instead of the stand-in and espeak-ng. */
  speechUpstream?: SpeechUpstreamSettings;
  /** Pause between streamed answer objects. */
  streamDelayMs: number;
  /** Split answer objects and UTF-8 characters across network writes (client framing tests). */
  streamSplit: boolean;
  /** JSON file mapping an exact question to an exact answer for the offline engine. */
  answerFixtures?: string;
  /** Built web app. */
  distDir: string;
  /** The role catalogue an operator edits. */
  rolesFile: string;
  /** Session lifetime in days. */
  sessionDays: number;
  /** Limits that keep one client from taking the server down or abusing it. */
  limits: LimitSettings;
  /** Who may call and frame the server from a browser, and what the app's pages may load. */
  web: WebSecuritySettings;
}

export interface LimitSettings {
  /** Characters of one synthesis; the cloud service takes 300. */
  ttsMaxChars: number;
  /** Syntheses running at once; more wait in a queue. */
  ttsConcurrency: number;
  /** How long a synthesis may wait for its turn before it is answered "busy". */
  ttsQueueMs: number;
  speechTokensPerAddressMinute: number;
  smsPerAddressMinute: number;
  smsPerMinute: number;
  loginsPerAddressMinute: number;
  smsPerNumberDay: number;
  wrongCodesPerNumberDay: number;
  roleReportsPerDay: number;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
}

export interface WebSecuritySettings {
  /** Origins allowed to call cross-origin and to frame the agreement pages, besides the server's own. */
  allowedOrigins: string[];
  /** Other hosts the app loads images and static pages from. */
  assetHosts: string[];
  /** Other hosts the app calls (API server, speech gateway). */
  connectHosts: string[];
}

export const defaultLimits: LimitSettings = {
  ttsMaxChars: 300,
  // Half the cores: the API keeps answering while syntheses run.
  ttsConcurrency: Math.max(1, Math.floor(availableParallelism() / 2)),
  ttsQueueMs: 10_000,
  speechTokensPerAddressMinute: 60,
  smsPerAddressMinute: 10,
  smsPerMinute: 100,
  loginsPerAddressMinute: 30,
  smsPerNumberDay: 10,
  wrongCodesPerNumberDay: 20,
  roleReportsPerDay: 200,
  trustProxy: false,
};

/** The phones' Capacitor web views: iOS, and Android with either scheme. */
export const capacitorOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const defaultSettings: ServerSettings = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: join(repoRoot, '.data'),
  smsResendSeconds: 60,
  appToken: 'parlo-dev-app-token',
  speechAppKey: 'parlo-dev-speech-key',
  asrText: '你好，请介绍一下你自己',
  streamDelayMs: 40,
  streamSplit: false,
  distDir: join(repoRoot, 'dist'),
  rolesFile: join(serverRoot, 'data', 'roles.json'),
  sessionDays: 30,
  limits: defaultLimits,
  web: { allowedOrigins: capacitorOrigins, assetHosts: [], connectHosts: [] },
};

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : undefined;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${v}"`);
  return n;
}

/** A comma-separated list of origins ("scheme://host[:port]"). */
function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const v = text(env, name);
  if (v === undefined) return fallback;
  return v
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`${name}: "${o}" is not an origin such as https://example.com`);
      }
      // capacitor://localhost has no standard origin in the URL parser.
      const origin = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
      if (url.pathname.replace(/\/$/, '') !== '' || url.search || url.hash || !url.host)
        throw new Error(`${name}: "${o}" is not an origin such as https://example.com`);
      return origin;
    });
}

function limitsFromEnv(env: NodeJS.ProcessEnv): LimitSettings {
  const d = defaultLimits;
  return {
    ttsMaxChars: int(env, 'PARLO_TTS_MAX_CHARS', d.ttsMaxChars, 1),
    ttsConcurrency: int(env, 'PARLO_TTS_CONCURRENCY', d.ttsConcurrency, 1),
    ttsQueueMs: int(env, 'PARLO_TTS_QUEUE_MS', d.ttsQueueMs),
    speechTokensPerAddressMinute: int(
      env,
      'PARLO_SPEECH_TOKENS_PER_ADDRESS_MINUTE',
      d.speechTokensPerAddressMinute,
      1,
    ),
    smsPerAddressMinute: int(env, 'PARLO_SMS_PER_ADDRESS_MINUTE', d.smsPerAddressMinute, 1),
    smsPerMinute: int(env, 'PARLO_SMS_PER_MINUTE', d.smsPerMinute, 1),
    loginsPerAddressMinute: int(env, 'PARLO_LOGINS_PER_ADDRESS_MINUTE', d.loginsPerAddressMinute, 1),
    smsPerNumberDay: int(env, 'PARLO_SMS_PER_NUMBER_DAY', d.smsPerNumberDay, 1),
    wrongCodesPerNumberDay: int(env, 'PARLO_WRONG_CODES_PER_NUMBER_DAY', d.wrongCodesPerNumberDay, 1),
    roleReportsPerDay: int(env, 'PARLO_ROLE_REPORTS_PER_DAY', d.roleReportsPerDay, 1),
    trustProxy: text(env, 'PARLO_TRUST_PROXY') === '1',
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const smsCode = text(env, 'PARLO_SMS_CODE');
  if (smsCode !== undefined && !/^\d{4}$/.test(smsCode))
    throw new Error('PARLO_SMS_CODE must be four digits');
  const baseUrl = text(env, 'PARLO_LLM_BASE_URL');
  const dataDir = text(env, 'PARLO_DATA_DIR');
  const speechBase = text(env, 'PARLO_SPEECH_BASE_URL');
  return {
    port: int(env, 'PORT', defaultSettings.port),
    host: text(env, 'HOST') ?? defaultSettings.host,
    dataDir: dataDir === ':memory:' ? null : dataDir ? resolve(dataDir) : defaultSettings.dataDir,
    smsCode,
    smsResendSeconds: int(env, 'PARLO_SMS_RESEND_SECONDS', defaultSettings.smsResendSeconds),
    appToken: text(env, 'PARLO_APP_TOKEN') ?? defaultSettings.appToken,
    speechAppKey: text(env, 'PARLO_SPEECH_APP_KEY') ?? defaultSettings.speechAppKey,
    asrText: env.PARLO_ASR_TEXT ?? defaultSettings.asrText,
    llm: baseUrl
      ? {
          baseUrl,
          apiKey: text(env, 'PARLO_LLM_API_KEY'),
          model: text(env, 'PARLO_LLM_MODEL') ?? 'gpt-4o-mini',
        }
      : undefined,
    speechUpstream: speechBase
      ? {
          baseUrl: speechBase,
          apiKey: text(env, 'PARLO_SPEECH_API_KEY'),
          asrModel: text(env, 'PARLO_SPEECH_ASR_MODEL') ?? 'whisper-1',
          ttsModel: text(env, 'PARLO_SPEECH_TTS_MODEL') ?? 'tts-1',
          ttsVoice: text(env, 'PARLO_SPEECH_TTS_VOICE') ?? 'alloy',
          language: text(env, 'PARLO_SPEECH_LANGUAGE') ?? 'zh',
        }
      : undefined,
    streamDelayMs: int(env, 'PARLO_STREAM_DELAY_MS', defaultSettings.streamDelayMs),
    streamSplit: text(env, 'PARLO_STREAM_SPLIT') === '1',
    answerFixtures: text(env, 'PARLO_ANSWER_FIXTURES')
      ? resolve(text(env, 'PARLO_ANSWER_FIXTURES')!)
      : undefined,
    distDir: text(env, 'PARLO_DIST_DIR') ? resolve(text(env, 'PARLO_DIST_DIR')!) : defaultSettings.distDir,
    rolesFile: text(env, 'PARLO_ROLES_FILE')
      ? resolve(text(env, 'PARLO_ROLES_FILE')!)
      : defaultSettings.rolesFile,
    sessionDays: int(env, 'PARLO_SESSION_DAYS', defaultSettings.sessionDays, 1),
    limits: limitsFromEnv(env),
    web: {
      allowedOrigins: origins(env, 'PARLO_ALLOWED_ORIGINS', capacitorOrigins),
      assetHosts: origins(env, 'PARLO_ASSET_HOSTS', []),
      connectHosts: origins(env, 'PARLO_CONNECT_HOSTS', []),
    },
  };
}
