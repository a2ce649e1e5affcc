/*
 * Maps the account calls of the HTTP API onto the account service: reporting a first question,
 * user info, sending a code, login, deactivation and the share record. Handlers check the session
 * or the address limit first, then parse the body where there is one, call the service and wrap
 * the result with ok(). Refusals are thrown as ApiError, here or in the service, and no handler
 * catches them.
 */
import { z } from 'zod';
import type { Context } from 'hono';
import { ApiError, Codes, Messages, ok } from '../envelope';
import { clientAddress } from '../limits/client-address';
import type { RateLimiter } from '../limits/rate-limiter';
import { absoluteUrl } from '../role-catalogue';
import {
  API,
  mobileField,
  readBody,
  requestOrigin,
  requireUser,
  type RouteDeps,
  type RouteGroup,
} from '../routing';
import { DEFAULT_AVATAR_PATH } from './account-service';

/**
 * sms_code may come as a string or a number and leaves as a string, the form the service hashes.
 */
const bodies = {
  sendCode: z.object({ mobile: mobileField }),
  login: z.object({
    mobile: mobileField,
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
};

/** Login, the account and its reports. */
export function accountRoutes({ accounts, limits, settings }: RouteDeps): RouteGroup {
  const perAddress = (limiter: RateLimiter, c: Context) => {
    if (!limiter.take(clientAddress(c, settings.limits.trustProxy)))
      throw new ApiError(Codes.tooFrequent, Messages.tooFrequent);
  };
  return {
    mount(app) {
      app.post(`${API}/role/create`, async (c) => {
        const u = requireUser(accounts, c);
        const body = await readBody(c, bodies.roleCreate);
        // The schema lets through any integer, so other types, such as 3, are refused here before
        // anything is stored.
        if (body.type !== 2 && body.type !== 4) throw new ApiError(Codes.badRequest, Messages.badRequest);
        accounts.reportRole(u, body.role_id, body.type, body.first_question);
        return ok(c);
      });

      app.post(`${API}/user_account/userinfo`, (c) => {
        const u = requireUser(accounts, c);
        return ok(c, {
          nick_name: u.nick_name,
          head_img: absoluteUrl(requestOrigin(c), u.head_img ?? DEFAULT_AVATAR_PATH),
          code: u.invite_code,
        });
      });

      app.post(`${API}/user_account/send_vcode`, async (c) => {
        // Counted before the body is read, so malformed requests use up the address's allowance
        // too.
        perAddress(limits.smsPerAddress, c);
        const body = await readBody(c, bodies.sendCode);
        await accounts.sendCode(body.mobile);
        return ok(c);
      });

      app.post(`${API}/user_account/code_login`, async (c) => {
        perAddress(limits.logins, c);
        const body = await readBody(c, bodies.login);
        return ok(c, accounts.login(body.mobile, body.sms_code, body.share_code));
      });

      app.post(`${API}/user_account/canceluser`, (c) => {
        accounts.deactivate(requireUser(accounts, c));
        return ok(c);
      });

      // The record's fields go beside code and msg at the top level of the reply, while data stays
      // null.
      app.post(`${API}/user_account/sharerecord`, (c) =>
        ok(c, null, { ...accounts.shareRecord(requireUser(accounts, c)) }),
      );
    },
  };
}
