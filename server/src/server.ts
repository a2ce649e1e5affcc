import { serve } from '@hono/node-server';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { z } from 'zod';
import { AccountService, DEFAULT_AVATAR_PATH, type User } from './accounts/account-service';
import { LogSmsSender, type SmsSender } from './accounts/sms-sender';
import type { AnswerEngine, HistoryEntry } from './answers/answer-engine';
import { AnswerFixtures } from './answers/answer-fixtures';
import { answerBody, errorObject } from './answers/answer-stream';
import { OfflineEngine } from './answers/offline-engine';
import { UpstreamEngine } from './answers/upstream-engine';
import { openDb, type Db } from './db';
import { ApiError, Codes, Messages, fail, ok } from './envelope';
import { consoleLog, type ServerLog } from './log';
import { absoluteUrl, RoleCatalogue } from './role-catalogue';
import { defaultSettings, serverRoot, type ServerSettings } from './settings';
import { SpeechService, ttsBody, type TtsEngine } from './speech/speech-service';
import { landingPage, landingStyles, missingBuildPage } from './web/landing-page';
import { landingSignup } from './web/landing-signup';
import { favicon, shareIcon } from './web/share-icons';
import { fileResponse, findFile } from './web/static-files';

export interface ServerOptions extends Partial<ServerSettings> {
  /** Clock in milliseconds; tests move it to expire codes and sessions. */
  now?: () => number;
  log?: ServerLog;
  sms?: SmsSender;
  engine?: AnswerEngine;
  tts?: TtsEngine;
}

export interface ParloServer {
  app: Hono;
  settings: ServerSettings;
  db: Db;
  accounts: AccountService;
  speech: SpeechService;
  engine: AnswerEngine;
  close(): void;
}

const API = '/zivra/v2/talkora';
const SEND_PATH = `${API}/msg/send`;
const SPEECH_TOKEN_PATH = `${API}/user_account/aliyun/token`;
const staticPages = new Set([
  'user-agreement.html',
  'privacy-agreement.html',
  'deactivate-instructions.html',
  'static-pages.css',
]);
const assetsDir = join(serverRoot, 'assets');

const mobile = z.union([z.number().int().nonnegative(), z.string().regex(/^\d+$/)]);
const bodies = {
  sendCode: z.object({ mobile }),
  login: z.object({
    mobile,
    sms_code: z.union([z.string(), z.number().int().nonnegative()]).transform(String),
    share_code: z.string().max(64).nullish(),
    platform: z.string().optional(),
  }),
  roleCreate: z.object({
    role_id: z.number().int().positive(),
    first_question: z.string().max(20000),
    type: z.number().int(),
    platform: z.string().optional(),
  }),
  send: z.object({
    data: z.array(z.object({ role: z.enum(['user', 'assistant']), context: z.string().max(50000) })).max(400),
    msg: z.string().max(20000),
    platform: z.string().optional(),
  }),
};

async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  const text = await c.req.text();
  let json: unknown;
  try {
    json = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    throw new ApiError(Codes.badRequest, Messages.badRequest);
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) throw new ApiError(Codes.badRequest, Messages.badRequest);
  return parsed.data;
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

function streamError(code: number, msg: string): Response {
  return new Response(errorObject(code, msg), {
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  });
}

export function createServer(options: ServerOptions = {}): ParloServer {
  const { now = Date.now, log = consoleLog, sms, engine: engineOption, tts = 'auto', ...overrides } = options;
  const settings: ServerSettings = { ...defaultSettings, dataDir: null, ...overrides };
  const db = openDb(settings.dataDir);
  const catalogue = new RoleCatalogue(settings.rolesFile, log);
  const accounts = new AccountService({
    db,
    sms: sms ?? new LogSmsSender(log),
    now,
    fixedCode: settings.smsCode,
    resendSeconds: settings.smsResendSeconds,
    sessionDays: settings.sessionDays,
  });
  const speech = new SpeechService({
    db,
    appKey: settings.speechAppKey,
    asrText: settings.asrText,
    now,
    log,
    tts,
  });
  const engine: AnswerEngine =
    engineOption ??
    (settings.llm
      ? new UpstreamEngine(settings.llm, log)
      : new OfflineEngine({
          assistant: () => catalogue.current().assistant,
          delayMs: settings.streamDelayMs,
          fixtures: settings.answerFixtures ? new AnswerFixtures(settings.answerFixtures) : undefined,
        }));

  const app = new Hono();

  app.onError((err, c) => {
    const error = err instanceof ApiError ? err : new ApiError(Codes.internal, Messages.internal, 500);
    if (!(err instanceof ApiError))
      log.error(`[error] ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`);
    if (c.req.path === SEND_PATH) return streamError(error.code, error.message);
    if (c.req.path.startsWith('/stream/'))
      return c.json({ status: 50000000, message: 'INTERNAL_ERROR' }, 500);
    return fail(c, error);
  });

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    if (c.req.path.startsWith('/zivra/') || c.req.path.startsWith('/stream/')) {
      // Paths only: queries may carry keys, bodies carry codes and questions.
      log.info(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
    }
  });

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: [
        'content-type',
        'token',
        'appName',
        'version',
        'sm-deviceid',
        'Authorization',
        'X-NLS-Token',
      ],
      maxAge: 86400,
    }),
  );

  app.use(
    '/zivra/*',
    bodyLimit({
      maxSize: 1024 * 1024,
      onError: () => {
        throw new ApiError(Codes.badRequest, '请求内容过大', 413);
      },
    }),
  );
  app.use(
    '/stream/*',
    bodyLimit({
      maxSize: 4 * 1024 * 1024,
      onError: (c) => c.json({ status: 40000002, message: 'INVALID_PARAMETER: body too large' }, 413),
    }),
  );

  // Every API call but the speech token carries the app token.
  app.use(`${API}/*`, async (c, next) => {
    if (c.req.path !== SPEECH_TOKEN_PATH && !sameSecret(c.req.header('token'), settings.appToken)) {
      throw new ApiError(Codes.badAppToken, Messages.badAppToken);
    }
    await next();
  });

  const user = (c: Context): User => {
    const found = accounts.authenticate(c.req.header('authorization'));
    if (!found) throw new ApiError(Codes.unauthorized, Messages.unauthorized);
    return found;
  };

  app.post(SEND_PATH, async (c) => {
    user(c);
    const body = await readBody(c, bodies.send);
    const question = body.msg;
    if (question.trim() === '') return streamError(Codes.badRequest, '不能发送空消息');
    const history: HistoryEntry[] = body.data.length > 0 ? body.data : [{ role: 'user', context: question }];
    const first = history[0];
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

  app.post(`${API}/role/create`, async (c) => {
    const u = user(c);
    const body = await readBody(c, bodies.roleCreate);
    if (body.type !== 2 && body.type !== 4) throw new ApiError(Codes.badRequest, Messages.badRequest);
    accounts.reportRole(u, body.role_id, body.type, body.first_question);
    return ok(c);
  });

  app.post(`${API}/user_account/chat/question`, (c) => ok(c, catalogue.assistantQuestions()));

  app.post(`${API}/user_account/role/list`, (c) => ok(c, null, { list: catalogue.list(origin(c)) }));

  app.post(`${API}/user_account/userinfo`, (c) => {
    const u = user(c);
    return ok(c, {
      nick_name: u.nick_name,
      head_img: absoluteUrl(origin(c), u.head_img ?? DEFAULT_AVATAR_PATH),
      code: u.invite_code,
    });
  });

  app.post(`${API}/user_account/send_vcode`, async (c) => {
    const body = await readBody(c, bodies.sendCode);
    await accounts.sendCode(body.mobile);
    return ok(c);
  });

  app.post(`${API}/user_account/code_login`, async (c) => {
    const body = await readBody(c, bodies.login);
    return ok(c, accounts.login(body.mobile, body.sms_code, body.share_code));
  });

  app.post(`${API}/user_account/canceluser`, (c) => {
    accounts.deactivate(user(c));
    return ok(c);
  });

  app.post(`${API}/user_account/sharerecord`, (c) => ok(c, null, { ...accounts.shareRecord(user(c)) }));

  app.post(SPEECH_TOKEN_PATH, (c) => c.json({ token: speech.issueToken() }));

  app.all('/zivra/*', () => {
    throw new ApiError(Codes.notFound, Messages.notFound, 404);
  });

  app.post('/stream/v1/asr', async (c) => {
    const audio = new Uint8Array(await c.req.arrayBuffer());
    const reply = speech.recognise(c.req.query('appkey'), c.req.header('x-nls-token'), audio);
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
        { status: 40000002, message: 'INVALID_PARAMETER: expected appkey, text, token, format and voice' },
        400,
      );
    const refused = speech.checkSynthesis(parsed.data);
    if (refused) return c.json({ status: refused.status, message: refused.message }, refused.httpStatus);
    const wav = await speech.synthesise(parsed.data.text);
    return new Response(new Uint8Array(wav), {
      headers: { 'content-type': 'audio/wav', 'content-length': String(wav.length) },
    });
  });

  app.all('/stream/*', (c) => c.json({ status: 40400000, message: 'NOT_FOUND' }, 404));

  app.get('/chat-static/:file', async (c) => {
    const name = c.req.param('file');
    const icon = shareIcon(name);
    if (icon)
      return new Response(new Uint8Array(icon), {
        headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
      });
    if (!staticPages.has(name)) return c.notFound();
    return fileResponse(join(assetsDir, 'static', name), 'no-cache');
  });

  app.get('/share/landing.html', (c) => c.html(landingPage(c.req.query('app_code'))));
  app.get('/share/landing.css', (c) =>
    c.body(landingStyles, 200, { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-cache' }),
  );
  // The page's sign-up form (works without scripts); the code of the address credits the inviter.
  app.post(
    '/share/landing.html',
    bodyLimit({ maxSize: 16 * 1024, onError: (c) => c.text('Payload too large', 413) }),
    async (c) => {
      const form = await c.req.parseBody();
      const state = await landingSignup(accounts, form);
      return c.html(landingPage(typeof form.app_code === 'string' ? form.app_code : undefined, state));
    },
  );

  app.get('/assets-server/*', async (c) => {
    const file = await findFile(assetsDir, c.req.path.slice('/assets-server'.length));
    return file ? fileResponse(file, 'public, max-age=3600') : c.notFound();
  });

  // The web app, with its index for client routes.
  app.get('*', async (c) => {
    const path = c.req.path;
    const head = c.req.method === 'HEAD';
    const file = await findFile(settings.distDir, path);
    if (file)
      return fileResponse(
        file,
        path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        head,
      );
    if (path === '/favicon.ico')
      return new Response(new Uint8Array(favicon()), {
        headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
      });
    if (/\.[a-z0-9]+$/i.test(path) || path.startsWith('/chat-static/') || path.startsWith('/share/'))
      return c.notFound();
    const index = join(settings.distDir, 'index.html');
    if (existsSync(index)) return fileResponse(index, 'no-cache', head);
    return c.html(missingBuildPage());
  });

  return {
    app,
    settings,
    db,
    accounts,
    speech,
    engine,
    close: () => db.close(),
  };
}

export interface RunningServer extends ParloServer {
  url: string;
  port: number;
  host: string;
  stop(): Promise<void>;
}

/** Creates the server and listens; with port 0 the system picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const parlo = createServer(options);
  const port = parlo.settings.port;
  const host = parlo.settings.host;
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: parlo.app.fetch, port, hostname: host }, () => resolve(s));
    s.once('error', reject);
  });
  const address = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    ...parlo,
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    host,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          parlo.close();
          resolve();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
