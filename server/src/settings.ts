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
}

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
  };
}
