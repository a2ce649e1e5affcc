import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { z } from 'zod';
import type { Db } from '../db';
import type { ServerLog } from '../log';
import type { SpeechUpstreamSettings } from '../settings';
import { SynthesisQueue } from './synthesis-queue';
import { UpstreamSpeech, UpstreamSpeechError } from './upstream-speech';
import { parseWav, toneForText } from './wav';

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
const ESPEAK_TIMEOUT_MS = 15_000;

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

/** Synthesised audio: its length, and its bytes as a stream (read once). */
export interface SynthesisedAudio {
  length: number;
  body: ReadableStream<Uint8Array>;
}

/** A synthesis that produced no speech; answered with an error status, never a stand-in sound. */
export class SynthesisError extends Error {}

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
  espeakPath?: string;
  /** Characters of one synthesis. */
  maxChars: number;
  queue: SynthesisQueue;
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
    return this.upstream
      ? 'upstream'
      : this.o.tts === 'tone'
        ? 'stand-in and tone'
        : 'stand-in and espeak-ng';
  }

  issueToken(): { id: string; expire_time: number } {
    const id = randomBytes(16).toString('hex');
    const expire = Math.floor(this.o.now() / 1000) + TOKEN_LIFETIME_S;
    this.o.db
      .prepare('INSERT INTO speech_tokens (token_hash, expires_at) VALUES (?, ?)')
      .run(sha256(id), expire);
    return { id, expire_time: expire };
  }

  /** Deletes expired tokens (run on a timer, not per call); returns how many went. */
  sweepTokens(): number {
    return this.o.db
      .prepare('DELETE FROM speech_tokens WHERE expires_at <= ?')
      .run(Math.floor(this.o.now() / 1000)).changes;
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
    if (!this.upstream)
      return { status: ASR_OK, message: 'SUCCESS', httpStatus: 200, result: this.o.asrText };
    try {
      return {
        status: ASR_OK,
        message: 'SUCCESS',
        httpStatus: 200,
        result: await this.upstream.transcribe(audio),
      };
    } catch (e) {
      this.o.log.error(`[asr] upstream recognition failed: ${(e as Error).message}`);
      return {
        status: Status.upstreamFailed,
        message: 'SERVER_ERROR: recognition failed upstream',
        httpStatus: 502,
      };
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
    if (Array.from(body.text).length > this.o.maxChars) {
      return {
        status: Status.badParameter,
        message: `INVALID_PARAMETER: text longer than ${this.o.maxChars} characters`,
        httpStatus: 400,
      };
    }
    return undefined;
  }

  private get espeakPath(): string {
    return this.o.espeakPath ?? 'espeak-ng';
  }

  private hasEspeak(): Promise<boolean> {
    if (this.o.tts === 'tone') return Promise.resolve(false);
    this.espeak ??= new Promise((resolve) => {
      execFile(this.espeakPath, ['--version'], { timeout: 5000 }, (error) => resolve(!error));
    });
    return this.espeak;
  }

  /**
   * Speech from the upstream when one is set (its failure is an UpstreamSpeechError), else through
   * espeak-ng when it is installed, otherwise a tone as long as the text. Runs in its turn of the
   * queue (QueueBusyError when the turn does not come in time); a failed espeak-ng is a SynthesisError.
   */
  async synthesise(text: string, signal?: AbortSignal): Promise<SynthesisedAudio> {
    const espeak = !this.upstream && (await this.hasEspeak());
    return this.o.queue.run(async () => {
      if (this.upstream) {
        let wav: Buffer;
        try {
          wav = await this.upstream.speak(text);
        } catch (e) {
          this.o.log.error(`[tts] upstream synthesis failed: ${(e as Error).message}`);
          throw e instanceof UpstreamSpeechError ? e : new UpstreamSpeechError('synthesis failed');
        }
        return { length: wav.length, body: new Blob([new Uint8Array(wav)]).stream() };
      }
      if (!espeak) {
        const tone = toneForText(text);
        return { length: tone.length, body: new Blob([new Uint8Array(tone)]).stream() };
      }
      try {
        return await espeakWav(this.espeakPath, text, signal);
      } catch (e) {
        this.o.log.error(`[tts] espeak-ng failed: ${(e as Error).message}`);
        throw new SynthesisError((e as Error).message);
      }
    }, signal);
  }
}

/**
 * espeak-ng writes the WAV to a temporary file (so its header holds the real sizes and the audio
 * never sits in memory); the file is unlinked as soon as it is open and streamed from there.
 */
async function espeakWav(program: string, text: string, signal?: AbortSignal): Promise<SynthesisedAudio> {
  const path = join(tmpdir(), `parlo-tts-${randomBytes(8).toString('hex')}.wav`);
  try {
    await new Promise<void>((resolve, reject) => {
      // The text goes through stdin, never the argument list, so it cannot act as an option.
      const child = spawn(program, ['-v', 'cmn', '-w', path], { stdio: ['pipe', 'ignore', 'ignore'] });
      const kill = () => child.kill('SIGKILL');
      const timer = setTimeout(kill, ESPEAK_TIMEOUT_MS);
      signal?.addEventListener('abort', kill, { once: true });
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', kill);
      };
      child.on('error', (e) => {
        done();
        reject(e);
      });
      child.on('close', (code, sig) => {
        done();
        if (code !== 0) reject(new Error(sig ? `killed by ${sig}` : `exit ${code}`));
        else resolve();
      });
      child.stdin.on('error', () => {});
      child.stdin.end(text.replace(/\s+/g, ' '));
    });
    const file = await open(path);
    await unlink(path);
    const { size } = await file.stat();
    const header = Buffer.alloc(Math.min(size, 64));
    await file.read(header, 0, header.length, 0);
    try {
      parseWav(header);
    } catch (e) {
      await file.close();
      throw e;
    }
    const body = Readable.toWeb(file.createReadStream({ start: 0 })) as ReadableStream<Uint8Array>;
    return { length: size, body };
  } finally {
    await unlink(path).catch(() => {});
  }
}
