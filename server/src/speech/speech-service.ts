import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db';
import type { ServerLog } from '../log';
import type { SpeechUpstreamSettings } from '../settings';
import { UpstreamSpeech, UpstreamSpeechError } from './upstream-speech';
import { closeWav, parseWav, toneForText } from './wav';

export const ASR_OK = 20000000;
export const Status = {
  badToken: 40000001,
  badParameter: 40000002,
  badAppKey: 40000003,
  badAudio: 40000010,
  upstreamFailed: 50000001,
} as const;

/** Tokens outlive the app's 24-hour cache margin. */
const TOKEN_LIFETIME_S = 48 * 3600;
const MAX_TEXT_CHARS = 1000;

export const ttsBody = z.object({
  appkey: z.string(),
  text: z.string(),
  token: z.string(),
  format: z.string(),
  voice: z.string(),
});

export interface SpeechReply {
  status: number;
  message: string;
  httpStatus: 200 | 400 | 403 | 502;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a), 'hex');
  const y = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(x, y);
}

export type TtsEngine = 'auto' | 'espeak' | 'tone';

export interface SpeechOptions {
  db: Db;
  appKey: string;
  asrText: string;
  now: () => number;
  log: ServerLog;
  tts: TtsEngine;
  /** Set: recognition and synthesis go to an OpenAI-compatible service. */
  upstream?: SpeechUpstreamSettings;
}

/**
 * The speech service counterpart: issues access tokens, and checks recognition and synthesis
 * calls the way the cloud service does. Recognition is a stand-in that answers a fixed text.
 */
export class SpeechService {
  private espeak: Promise<boolean> | undefined;
  private readonly upstream: UpstreamSpeech | undefined;

  constructor(private readonly o: SpeechOptions) {
    this.upstream = o.upstream ? new UpstreamSpeech(o.upstream, o.log) : undefined;
  }

  /** Which engines answer: for the start-up line. */
  get engineName(): string {
    return this.upstream ? 'upstream' : this.o.tts === 'tone' ? 'stand-in and tone' : 'stand-in and espeak-ng';
  }

  issueToken(): { id: string; expire_time: number } {
    const id = randomBytes(16).toString('hex');
    const expire = Math.floor(this.o.now() / 1000) + TOKEN_LIFETIME_S;
    this.o.db.prepare('DELETE FROM speech_tokens WHERE expires_at <= ?').run(Math.floor(this.o.now() / 1000));
    this.o.db
      .prepare('INSERT INTO speech_tokens (token_hash, expires_at) VALUES (?, ?)')
      .run(sha256(id), expire);
    return { id, expire_time: expire };
  }

  private tokenValid(token: string | undefined): boolean {
    if (!token) return false;
    const row = this.o.db
      .prepare('SELECT expires_at FROM speech_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { expires_at: number } | undefined;
    return !!row && row.expires_at > this.o.now() / 1000;
  }

  /** The common checks of both calls; undefined when they pass. */
  check(appKey: string | undefined, token: string | undefined): SpeechReply | undefined {
    if (!appKey || !sameText(appKey, this.o.appKey)) {
      return { status: Status.badAppKey, message: 'APPKEY_NOT_EXIST: unknown appkey', httpStatus: 400 };
    }
    if (!this.tokenValid(token))
      return {
        status: Status.badToken,
        message: 'Gateway:ACCESS_DENIED:token invalid or expired',
        httpStatus: 403,
      };
    return undefined;
  }

  async recognise(
    appKey: string | undefined,
    token: string | undefined,
    audio: Uint8Array,
  ): Promise<SpeechReply & { result?: string }> {
    const denied = this.check(appKey, token);
    if (denied) return denied;
    let info;
    try {
      info = parseWav(audio);
    } catch (e) {
      return {
        status: Status.badAudio,
        message: `AUDIO_FORMAT_ERROR: ${(e as Error).message}`,
        httpStatus: 400,
      };
    }
    if (info.format !== 1 || info.channels !== 1 || info.sampleRate !== 16000 || info.bitsPerSample !== 16) {
      return {
        status: Status.badAudio,
        message: `AUDIO_FORMAT_ERROR: expected 16000 Hz mono 16-bit PCM, got format ${info.format}, ${info.sampleRate} Hz, ${info.channels} channel(s), ${info.bitsPerSample} bit`,
        httpStatus: 400,
      };
    }
    // Silence is recognised as nothing, as a real recogniser would.
    const view = new DataView(audio.buffer, audio.byteOffset + info.dataOffset, info.dataLength & ~1);
    let peak = 0;
    for (let i = 0; i + 1 < view.byteLength; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
    if (peak < 64) return { status: ASR_OK, message: 'SUCCESS', httpStatus: 200, result: '' };
    if (!this.upstream) return { status: ASR_OK, message: 'SUCCESS', httpStatus: 200, result: this.o.asrText };
    try {
      return { status: ASR_OK, message: 'SUCCESS', httpStatus: 200, result: await this.upstream.transcribe(audio) };
    } catch (e) {
      this.o.log.error(`[asr] upstream recognition failed: ${(e as Error).message}`);
      return { status: Status.upstreamFailed, message: 'SERVER_ERROR: recognition failed upstream', httpStatus: 502 };
    }
  }

  checkSynthesis(body: z.infer<typeof ttsBody>): SpeechReply | undefined {
    const denied = this.check(body.appkey, body.token);
    if (denied) return denied;
    if (body.format !== 'wav')
      return {
        status: Status.badParameter,
        message: 'INVALID_PARAMETER: only format "wav" is offered',
        httpStatus: 400,
      };
    if (body.voice.trim() === '')
      return { status: Status.badParameter, message: 'INVALID_PARAMETER: voice is empty', httpStatus: 400 };
    if (body.text.trim() === '')
      return { status: Status.badParameter, message: 'INVALID_PARAMETER: text is empty', httpStatus: 400 };
    if (Array.from(body.text).length > MAX_TEXT_CHARS) {
      return {
        status: Status.badParameter,
        message: `INVALID_PARAMETER: text longer than ${MAX_TEXT_CHARS} characters`,
        httpStatus: 400,
      };
    }
    return undefined;
  }

  private hasEspeak(): Promise<boolean> {
    if (this.o.tts === 'tone') return Promise.resolve(false);
    this.espeak ??= new Promise((resolve) => {
      execFile('espeak-ng', ['--version'], { timeout: 5000 }, (error) => resolve(!error));
    });
    return this.espeak;
  }

  /**
   * Speech from the upstream when one is set (its failure is an UpstreamSpeechError), else through
   * espeak-ng when it is installed, otherwise a tone as long as the text.
   */
  async synthesise(text: string): Promise<Buffer> {
    if (this.upstream) {
      try {
        return await this.upstream.speak(text);
      } catch (e) {
        this.o.log.error(`[tts] upstream synthesis failed: ${(e as Error).message}`);
        throw e instanceof UpstreamSpeechError ? e : new UpstreamSpeechError('synthesis failed');
      }
    }
    if (await this.hasEspeak()) {
      try {
        return await espeakWav(text);
      } catch (e) {
        this.o.log.error(`[tts] espeak-ng failed, answering with a tone: ${(e as Error).message}`);
      }
    }
    return toneForText(text);
  }
}

function espeakWav(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The text goes through stdin, never the argument list, so it cannot act as an option.
    const child = spawn('espeak-ng', ['-v', 'cmn', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`exit ${code}`));
      try {
        resolve(closeWav(Buffer.concat(chunks)));
      } catch (e) {
        reject(e as Error);
      }
    });
    child.stdin.on('error', () => {});
    child.stdin.end(text.replace(/\s+/g, ' '));
  });
}
