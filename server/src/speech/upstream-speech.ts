/*
 * Sends recognition and synthesis requests to an HTTP speech service and turns the replies into a
 * trimmed transcript or a WAV buffer. Both go through one private method that adds the time limit
 * and rejects non-2xx statuses; each then checks the body itself, since a 200 reply may still hold
 * the wrong content.
 */
import type { ServerLog } from '../log';
import type { SpeechUpstreamSettings } from '../settings';
import { closeWav, parseWav } from './wav';

const TIMEOUT_MS = 30000;

/** The upstream did not answer usefully; the message says why, never the key. */
export class UpstreamSpeechError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamSpeechError';
  }
}

/**
 * Strips trailing slashes from the base, so "/v1/" and "/v1" both give "/v1/audio/speech".
 */
function endpoint(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/**
 * An OpenAI-compatible speech service: recognition posts the WAV to "/audio/transcriptions",
 * synthesis asks "/audio/speech" for WAV.
 */
export class UpstreamSpeech {
  constructor(
    private readonly settings: SpeechUpstreamSettings,
    private readonly log: ServerLog,
  ) {}

  private headers(): Record<string, string> {
    return this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {};
  }

  private async call(path: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(endpoint(this.settings.baseUrl, path), {
        ...init,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      throw new UpstreamSpeechError(
        `${path}: ${(e as Error).name === 'TimeoutError' ? 'no answer in time' : 'connection failed'}`,
      );
    }
    if (!response.ok) {
      // The unread body is cancelled to free the connection; a failure to do so is swallowed so
      // that the HTTP status is what gets reported.
      await response.body?.cancel().catch(() => {});
      throw new UpstreamSpeechError(`${path}: HTTP ${response.status}`);
    }
    return response;
  }

  async transcribe(wav: Uint8Array): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'question.wav');
    form.append('model', this.settings.asrModel);
    form.append('response_format', 'json');
    if (this.settings.language) form.append('language', this.settings.language);
    // No content-type is set here: fetch writes it for a form, including the boundary the receiver
    // needs.
    const response = await this.call('/audio/transcriptions', {
      method: 'POST',
      headers: this.headers(),
      body: form,
    });
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      throw new UpstreamSpeechError('/audio/transcriptions: the reply is not JSON');
    }
    // The optional chaining covers a reply of plain null, which is valid JSON. An empty text
    // passes the check below and is returned as an empty transcript.
    const text = (json as { text?: unknown } | null)?.text;
    if (typeof text !== 'string')
      throw new UpstreamSpeechError('/audio/transcriptions: the reply has no text');
    return text.trim();
  }

  async speak(text: string): Promise<Buffer> {
    const response = await this.call('/audio/speech', {
      method: 'POST',
      headers: { ...this.headers(), 'content-type': 'application/json' },
      body: JSON.stringify({
        model: this.settings.ttsModel,
        voice: this.settings.ttsVoice,
        input: text,
        response_format: 'wav',
      }),
    });
    // An error while reading the body leaves here unchanged; SpeechService.synthesise wraps it in
    // an UpstreamSpeechError.
    const bytes = Buffer.from(await response.arrayBuffer());
    try {
      parseWav(bytes);
      // Streamed WAV replies leave their sizes open; the app's players want them closed.
      return closeWav(bytes);
    } catch (e) {
      this.log.error(`[tts] the upstream reply is not WAV: ${(e as Error).message}`);
      throw new UpstreamSpeechError('/audio/speech: the reply is not WAV audio');
    }
  }
}
