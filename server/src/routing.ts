import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import type { AccountService, User } from './accounts/account-service';
import type { AnswerEngine } from './answers/answer-engine';
import type { Db } from './db';
import type { RequestLimits } from './limits/request-limits';
import { ApiError, Codes, Messages, fail } from './envelope';
import type { ServerLog } from './log';
import type { RoleCatalogue } from './role-catalogue';
import type { ServerSettings } from './settings';
import type { SpeechService } from './speech/speech-service';

/** The prefix of every app API call. */
export const API = '/zivra/v2/talkora';

/** What the route groups share: settings, services and the session check. */
export interface RouteDeps {
  settings: ServerSettings;
  db: Db;
  log: ServerLog;
  accounts: AccountService;
  speech: SpeechService;
  engine: AnswerEngine;
  catalogue: RoleCatalogue;
  limits: RequestLimits;
}

/**
 * One folder's routes. `mount` registers them; `errorReply` answers an error thrown in one of them
 * when the group speaks something other than the envelope (undefined: not one of its requests).
 */
export interface RouteGroup {
  mount(app: Hono): void;
  errorReply?(c: Context, error: ApiError): Response | undefined;
}

/** Status recorded for a request whose client went away before the reply (as nginx logs it). */
export const CLIENT_CLOSED = 499;

function clientWentAway(err: Error, c: Context): boolean {
  return (
    c.req.raw.signal?.aborted === true ||
    (err as NodeJS.ErrnoException).code === 'ECONNRESET' ||
    err.message === 'aborted'
  );
}

/** The one error helper: every thrown error becomes its group's reply, the envelope by default. */
export function errorHandler(groups: RouteGroup[], log: ServerLog) {
  return (err: Error, c: Context): Response => {
    // Not a fault: the access log records the request once, as closed.
    if (clientWentAway(err, c)) return new Response(null, { status: CLIENT_CLOSED });
    const error = err instanceof ApiError ? err : new ApiError(Codes.internal, Messages.internal, 500);
    if (!(err instanceof ApiError))
      log.error(`[error] ${c.req.method} ${c.req.path}: ${err.stack ?? err.message}`);
    for (const group of groups) {
      const reply = group.errorReply?.(c, error);
      if (reply) return reply;
    }
    return fail(c, error);
  };
}

/** Parses a JSON body; anything malformed or off-schema is the envelope's bad request. */
export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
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

/** The signed-in user of a request, or the envelope's 401. */
export function requireUser(accounts: AccountService, c: Context): User {
  const found = accounts.authenticate(c.req.header('authorization'));
  if (!found) throw new ApiError(Codes.unauthorized, Messages.unauthorized);
  return found;
}

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

export const mobileField = z.union([z.number().int().nonnegative(), z.string().regex(/^\d+$/)]);
