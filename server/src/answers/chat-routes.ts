/*
 * Mounts the endpoint that streams answers, along with two that return the suggested questions and
 * the role list in the usual envelope. A send request passes the session check, body validation
 * and the empty-question check before the engine is handed to answerBody. Failures on that path
 * are turned into a single stream object, because its client parses objects rather than envelopes.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import { Codes, ok } from '../envelope';
import { API, readBody, requestOrigin, requireUser, type RouteDeps, type RouteGroup } from '../routing';
import type { HistoryEntry } from './answer-engine';
import { answerBody, errorObject } from './answer-stream';

export const SEND_PATH = `${API}/msg/send`;

const sendBody = z.object({
  data: z.array(z.object({ role: z.enum(['user', 'assistant']), context: z.string().max(50000) })).max(400),
  msg: z.string().max(20000),
  platform: z.string().optional(),
});

function streamError(code: number, msg: string): Response {
  // No status is given, so the reply is a 200 and the client finds the error code in the body.
  return new Response(errorObject(code, msg), {
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  });
}

/** The roles, the suggested questions and the streamed answers. */
export function chatRoutes({ accounts, catalogue, engine, settings }: RouteDeps): RouteGroup {
  return {
    mount(app) {
      app.post(SEND_PATH, async (c) => {
        requireUser(accounts, c);
        const body = await readBody(c, sendBody);
        const question = body.msg;
        // Only the check trims; the engine receives the question with its spaces intact.
        if (question.trim() === '') return streamError(Codes.badRequest, '不能发送空消息');
        const history: HistoryEntry[] =
          body.data.length > 0 ? body.data : [{ role: 'user', context: question }];
        const first = history[0];
        // A role needs a user entry first and at least one more after it, so a lone question is
        // never taken for a role's context.
        const role =
          first.role === 'user' && history.length > 1 ? catalogue.roleForHistory(first.context) : undefined;
        const stream = answerBody(
          engine,
          { history, question, role },
          {
            split: settings.streamSplit,
            splitGapMs: Math.max(settings.streamDelayMs, 15),
          },
        );
        return new Response(stream, {
          headers: {
            'content-type': 'text/plain; charset=utf-8',
            'cache-control': 'no-store',
            'x-accel-buffering': 'no',
          },
        });
      });

      app.post(`${API}/user_account/chat/question`, (c) => ok(c, catalogue.assistantQuestions()));

      app.post(`${API}/user_account/role/list`, (c) =>
        ok(c, null, { list: catalogue.list(requestOrigin(c)) }),
      );
    },
    // The answer stream has no envelope: its errors are error objects of the stream.
    errorReply: (c: Context, error) =>
      c.req.path === SEND_PATH ? streamError(error.code, error.message) : undefined,
  };
}
