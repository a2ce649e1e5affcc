import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { clientAddress } from '../limits/client-address';
import { API, CLIENT_CLOSED, type RouteDeps, type RouteGroup } from '../routing';
import { Status, SynthesisError, ttsBody } from './speech-service';
import { QueueBusyError } from './synthesis-queue';
import { UpstreamSpeechError } from './upstream-speech';

/** Needs no app token: the app asks for it with no credentials. */
export const SPEECH_TOKEN_PATH = `${API}/user_account/aliyun/token`;

/** A synthesis body holds a short text; only recognition uploads audio. */
const TTS_BODY_BYTES = 64 * 1024;
const ASR_BODY_BYTES = 4 * 1024 * 1024;

const tooLarge = (c: Context) =>
  c.json({ status: 40000002, message: 'INVALID_PARAMETER: body too large' }, 413);

/** The speech token, recognition and synthesis; the gateway's replies are its own JSON, not the envelope. */
export function speechRoutes({ speech, limits, settings }: RouteDeps): RouteGroup {
  return {
    mount(app) {
      app.use('/stream/v1/tts', bodyLimit({ maxSize: TTS_BODY_BYTES, onError: tooLarge }));
      app.use('/stream/*', bodyLimit({ maxSize: ASR_BODY_BYTES, onError: tooLarge }));

      app.post(SPEECH_TOKEN_PATH, (c) => {
        const address = clientAddress(c, settings.limits.trustProxy);
        if (!limits.speechTokens.take(address)) {
          c.header('retry-after', String(limits.speechTokens.retryAfter(address)));
          return c.json(
            { status: 40000005, message: 'TOO_MANY_REQUESTS: too many tokens from this address' },
            429,
          );
        }
        return c.json({ token: speech.issueToken() });
      });

      app.post('/stream/v1/asr', async (c) => {
        const taskId = crypto.randomUUID().replace(/-/g, '');
        // The credentials are checked before the upload is read.
        const denied = speech.check(c.req.query('appkey'), c.req.header('x-nls-token'));
        if (denied)
          return c.json(
            { task_id: taskId, result: '', status: denied.status, message: denied.message },
            denied.httpStatus,
          );
        const audio = new Uint8Array(await c.req.arrayBuffer());
        const reply = await speech.recognise(c.req.query('appkey'), c.req.header('x-nls-token'), audio);
        return c.json(
          { task_id: taskId, result: reply.result ?? '', status: reply.status, message: reply.message },
          reply.httpStatus,
        );
      });

      app.post('/stream/v1/tts', async (c) => {
        let json: unknown;
        try {
          json = await c.req.json();
        } catch {
          json = undefined;
        }
        const parsed = ttsBody.safeParse(json);
        if (!parsed.success)
          return c.json(
            {
              status: 40000002,
              message: 'INVALID_PARAMETER: expected appkey, text, token, format and voice',
            },
            400,
          );
        const refused = speech.checkSynthesis(parsed.data);
        if (refused) return c.json({ status: refused.status, message: refused.message }, refused.httpStatus);
        try {
          const audio = await speech.synthesise(parsed.data.text, c.req.raw.signal);
          return new Response(audio.body, {
            headers: { 'content-type': 'audio/wav', 'content-length': String(audio.length) },
          });
        } catch (e) {
          // A caller that left while waiting gets nothing; the log shows a closed request.
          if (c.req.raw.signal.aborted) return new Response(null, { status: CLIENT_CLOSED });
          if (e instanceof QueueBusyError) {
            c.header('retry-after', '1');
            return c.json(
              { status: 50300000, message: 'SERVER_BUSY: too many syntheses, retry shortly' },
              503,
            );
          }
          if (e instanceof UpstreamSpeechError)
            return c.json(
              { status: Status.upstreamFailed, message: 'SERVER_ERROR: synthesis failed upstream' },
              502,
            );
          if (e instanceof SynthesisError)
            return c.json(
              { status: Status.upstreamFailed, message: 'SYNTHESIS_FAILED: no speech was produced' },
              500,
            );
          throw e;
        }
      });

      app.all('/stream/*', (c) => c.json({ status: 40400000, message: 'NOT_FOUND' }, 404));
    },
    errorReply: (c: Context) =>
      c.req.path.startsWith('/stream/')
        ? c.json({ status: 50000000, message: 'INTERNAL_ERROR' }, 500)
        : undefined,
  };
}
