import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { API, type RouteDeps, type RouteGroup } from '../routing';
import { Status, ttsBody } from './speech-service';
import { UpstreamSpeechError } from './upstream-speech';

/** Needs no app token: the app asks for it with no credentials. */
export const SPEECH_TOKEN_PATH = `${API}/user_account/aliyun/token`;

/** The speech token, recognition and synthesis; the gateway's replies are its own JSON, not the envelope. */
export function speechRoutes({ speech }: RouteDeps): RouteGroup {
  return {
    mount(app) {
      app.use(
        '/stream/*',
        bodyLimit({
          maxSize: 4 * 1024 * 1024,
          onError: (c) => c.json({ status: 40000002, message: 'INVALID_PARAMETER: body too large' }, 413),
        }),
      );

      app.post(SPEECH_TOKEN_PATH, (c) => c.json({ token: speech.issueToken() }));

      app.post('/stream/v1/asr', async (c) => {
        const audio = new Uint8Array(await c.req.arrayBuffer());
        const reply = await speech.recognise(c.req.query('appkey'), c.req.header('x-nls-token'), audio);
        const taskId = crypto.randomUUID().replace(/-/g, '');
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
        let wav: Buffer;
        try {
          wav = await speech.synthesise(parsed.data.text);
        } catch (e) {
          if (!(e instanceof UpstreamSpeechError)) throw e;
          return c.json({ status: Status.upstreamFailed, message: 'SERVER_ERROR: synthesis failed upstream' }, 502);
        }
        return new Response(new Uint8Array(wav), {
          headers: { 'content-type': 'audio/wav', 'content-length': String(wav.length) },
        });
      });

      app.all('/stream/*', (c) => c.json({ status: 40400000, message: 'NOT_FOUND' }, 404));
    },
    errorReply: (c: Context) =>
      c.req.path.startsWith('/stream/')
        ? c.json({ status: 50000000, message: 'INTERNAL_ERROR' }, 500)
        : undefined,
  };
}
