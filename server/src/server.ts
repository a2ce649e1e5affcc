import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { accountRoutes } from './accounts/account-routes';
import { AccountService } from './accounts/account-service';
import { LogSmsSender, type SmsSender } from './accounts/sms-sender';
import type { AnswerEngine } from './answers/answer-engine';
import { AnswerFixtures } from './answers/answer-fixtures';
import { chatRoutes } from './answers/chat-routes';
import { OfflineEngine } from './answers/offline-engine';
import { UpstreamEngine } from './answers/upstream-engine';
import { openDb, type Db } from './db';
import { ApiError, Codes, Messages } from './envelope';
import { consoleLog, type ServerLog } from './log';
import { RoleCatalogue } from './role-catalogue';
import { mountBrowserPolicy } from './security/browser-policy';
import { API, CLIENT_CLOSED, errorHandler, sameSecret, type RouteDeps } from './routing';
import { RequestLimits } from './limits/request-limits';
import {
  defaultSettings,
  type LimitSettings,
  type ServerSettings,
  type WebSecuritySettings,
} from './settings';
import { SpeechService, type TtsEngine } from './speech/speech-service';
import { SynthesisQueue } from './speech/synthesis-queue';
import { SPEECH_TOKEN_PATH, speechRoutes } from './speech/speech-routes';
import { jsonCompression } from './web/json-compression';
import { webRoutes } from './web/web-routes';

export interface ServerOptions extends Partial<Omit<ServerSettings, 'limits' | 'web'>> {
  /** Replaces the named limits; the others keep their defaults. */
  limits?: Partial<LimitSettings>;
  web?: Partial<WebSecuritySettings>;
  /** Clock in milliseconds; tests move it to expire codes and sessions. */
  now?: () => number;
  log?: ServerLog;
  sms?: SmsSender;
  engine?: AnswerEngine;
  tts?: TtsEngine;
  /** The espeak-ng program (tests put a broken one in its place). */
  espeakPath?: string;
}

export interface ParloServer {
  app: Hono;
  settings: ServerSettings;
  db: Db;
  accounts: AccountService;
  speech: SpeechService;
  engine: AnswerEngine;
  limits: RequestLimits;
  queue: SynthesisQueue;
  close(): void;
}

/** Expired speech tokens are deleted this often. */
const TOKEN_SWEEP_MS = 10 * 60_000;

export function createServer(options: ServerOptions = {}): ParloServer {
  const {
    now = Date.now,
    log = consoleLog,
    sms,
    engine: engineOption,
    tts = 'auto',
    espeakPath,
    limits: limitOverrides,
    web: webOverrides,
    ...overrides
  } = options;
  const settings: ServerSettings = {
    ...defaultSettings,
    dataDir: null,
    ...overrides,
    limits: { ...defaultSettings.limits, ...limitOverrides },
    web: { ...defaultSettings.web, ...webOverrides },
  };
  const db = openDb(settings.dataDir);
  const limits = new RequestLimits(settings.limits, now);
  const queue = new SynthesisQueue(settings.limits.ttsConcurrency, settings.limits.ttsQueueMs);
  const catalogue = new RoleCatalogue(settings.rolesFile, log);
  const accounts = new AccountService({
    db,
    sms: sms ?? new LogSmsSender(log),
    now,
    fixedCode: settings.smsCode,
    resendSeconds: settings.smsResendSeconds,
    sessionDays: settings.sessionDays,
    smsPerNumberDay: settings.limits.smsPerNumberDay,
    wrongCodesPerNumberDay: settings.limits.wrongCodesPerNumberDay,
    roleReportsPerDay: settings.limits.roleReportsPerDay,
    smsTotal: limits.smsTotal,
  });
  const speech = new SpeechService({
    db,
    appKey: settings.speechAppKey,
    asrText: settings.asrText,
    now,
    log,
    tts,
    espeakPath,
    maxChars: settings.limits.ttsMaxChars,
    queue,
    upstream: settings.speechUpstream,
  });
  speech.sweepTokens();
  const sweep = setInterval(() => speech.sweepTokens(), TOKEN_SWEEP_MS);
  sweep.unref();
  const engine: AnswerEngine =
    engineOption ??
    (settings.llm
      ? new UpstreamEngine(settings.llm, log)
      : new OfflineEngine({
          assistant: () => catalogue.current().assistant,
          delayMs: settings.streamDelayMs,
          fixtures: settings.answerFixtures ? new AnswerFixtures(settings.answerFixtures) : undefined,
        }));

  const deps: RouteDeps = { settings, db, log, accounts, speech, engine, catalogue, limits };
  const api = [chatRoutes(deps), accountRoutes(deps), speechRoutes(deps)];
  const web = webRoutes(deps);
  const groups = [...api, web];

  const app = new Hono();
  app.onError(errorHandler(groups, log));

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    if (c.req.path.startsWith('/zivra/') || c.req.path.startsWith('/stream/')) {
      // Paths only: queries may carry keys, bodies carry codes and questions.
      const ms = Math.round(performance.now() - started);
      if (c.res.status === CLIENT_CLOSED)
        log.info(`${c.req.method} ${c.req.path} closed by the client after ${ms}ms`);
      else log.info(`${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
    }
  });

  mountBrowserPolicy(app, settings.web);

  app.use(
    '/zivra/*',
    bodyLimit({
      maxSize: 1024 * 1024,
      onError: () => {
        throw new ApiError(Codes.badRequest, '请求内容过大', 413);
      },
    }),
  );

  // Every API call but the speech token carries the app token.
  app.use(`${API}/*`, async (c, next) => {
    if (c.req.path !== SPEECH_TOKEN_PATH && !sameSecret(c.req.header('token'), settings.appToken)) {
      throw new ApiError(Codes.badAppToken, Messages.badAppToken);
    }
    await next();
  });

  // Only the catalogue's lists are large enough to gain from it: passing every small reply (the
  // speech token, the login) through the compression costs a busy server more than it saves.
  for (const path of [`${API}/user_account/role/list`, `${API}/user_account/chat/question`])
    app.use(path, jsonCompression());

  for (const group of api) group.mount(app);
  app.all('/zivra/*', () => {
    throw new ApiError(Codes.notFound, Messages.notFound, 404);
  });
  // The web group answers every other GET, so it goes last.
  web.mount(app);

  return {
    app,
    settings,
    db,
    accounts,
    speech,
    engine,
    limits,
    queue,
    close: () => {
      clearInterval(sweep);
      db.close();
    },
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
