import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError, Codes, Messages } from '../envelope';
import type { RateLimiter } from '../limits/rate-limiter';
import { maskMobile } from '../log';
import type { SmsSender } from './sms-sender';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** The app's resend countdown runs 59 s from the reply, so a request slightly early is accepted. */
const RESEND_GRACE_MS = 2000;
const DAY_MS = 86400_000;
/** Characters of a first question kept in a report (the rest is cut off). */
export const REPORT_TEXT_CHARS = 1000;
export const DEFAULT_AVATAR_PATH = '/assets-server/images/default-avatar.svg';
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface User {
  id: number;
  mobile: string;
  nick_name: string;
  head_img: string | null;
  invite_code: string;
  inviter_id: number | null;
  created_at: number;
}

export interface AccountOptions {
  db: Db;
  sms: SmsSender;
  now: () => number;
  fixedCode?: string;
  resendSeconds: number;
  sessionDays: number;
  /** Codes one number may receive in a day. */
  smsPerNumberDay: number;
  /** Wrong codes one number may be tried with in a day, across all its codes. */
  wrongCodesPerNumberDay: number;
  /** First-question reports one user may make in a day. */
  roleReportsPerDay: number;
  /** Codes the server sends in total per window; undefined: no total limit. */
  smsTotal?: RateLimiter;
}

const mainlandMobile = /^1[3-9]\d{9}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export class AccountService {
  // Codes are kept as keyed hashes; the key lives only in this process, so pending codes end
  // with a restart (they last five minutes anyway).
  private readonly codeKey = randomBytes(32);

  constructor(private readonly o: AccountOptions) {}

  /** Normalises the "mobile" of a request; refuses anything but a mainland mobile number. */
  static mobile(value: number | string): string {
    const text = String(value).trim();
    if (!mainlandMobile.test(text)) throw new ApiError(Codes.badMobile, '请输入正确的手机号');
    return text;
  }

  private codeHash(mobile: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${mobile}:${code}`).digest('hex');
  }

  async sendCode(mobileInput: number | string): Promise<void> {
    const mobile = AccountService.mobile(mobileInput);
    const now = this.o.now();
    const row = this.o.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
      { sent_at: number } | undefined;
    const windowMs = this.o.resendSeconds * 1000 - RESEND_GRACE_MS;
    if (row && now - row.sent_at < windowMs) {
      const wait = Math.ceil((row.sent_at + this.o.resendSeconds * 1000 - now) / 1000);
      throw new ApiError(Codes.codeTooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const day = this.numberDay(mobile, now);
    if (day.codes >= this.o.smsPerNumberDay) throw new ApiError(Codes.codesPerDay, Messages.codesPerDay);
    if (this.o.smsTotal && !this.o.smsTotal.take('all'))
      throw new ApiError(Codes.tooFrequent, Messages.smsBusy);
    this.o.db.prepare('UPDATE number_limits SET codes = codes + 1 WHERE mobile = ?').run(mobile);
    const code = this.o.fixedCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    this.o.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
      )
      .run(mobile, this.codeHash(mobile, code), now, now + CODE_TTL_MS);
    try {
      await this.o.sms.send(mobile, code);
    } catch {
      this.o.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
      throw new ApiError(Codes.internal, '短信发送失败，请稍后重试');
    }
  }

  /** The number's counts of the current day, starting a new day when the last one is over. */
  private numberDay(mobile: string, now: number): { codes: number; wrong_tries: number } {
    const db = this.o.db;
    const row = db
      .prepare('SELECT window_start, codes, wrong_tries FROM number_limits WHERE mobile = ?')
      .get(mobile) as { window_start: number; codes: number; wrong_tries: number } | undefined;
    if (row && now - row.window_start < DAY_MS) return row;
    db.prepare(
      `INSERT INTO number_limits (mobile, window_start, codes, wrong_tries) VALUES (?, ?, 0, 0)
       ON CONFLICT(mobile) DO UPDATE SET window_start = excluded.window_start, codes = 0, wrong_tries = 0`,
    ).run(mobile, now);
    return { codes: 0, wrong_tries: 0 };
  }

  /** Checks the code and returns a new session; registers the number on its first login. */
  login(
    mobileInput: number | string,
    smsCode: string,
    shareCode: string | null | undefined,
  ): { token: string; is_new: number } {
    const mobile = AccountService.mobile(mobileInput);
    const db = this.o.db;
    const now = this.o.now();
    // The transaction returns its refusal instead of throwing it, so a counted wrong try is kept.
    const outcome = db.transaction((): ApiError | { token: string; is_new: number } => {
      const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as
        { code_hash: string; expires_at: number; wrong_tries: number; used: number } | undefined;
      if (!row || row.used) return new ApiError(Codes.codeExpired, '请先获取验证码');
      if (now >= row.expires_at) return new ApiError(Codes.codeExpired, '验证码已过期，请重新获取');
      if (row.wrong_tries >= MAX_WRONG_TRIES)
        return new ApiError(Codes.codeTooManyTries, '验证码错误次数过多，请重新获取');
      // A new code does not reset this count: it bounds the guesses at one number per day.
      const day = this.numberDay(mobile, now);
      if (day.wrong_tries >= this.o.wrongCodesPerNumberDay)
        return new ApiError(Codes.wrongCodesPerDay, Messages.wrongCodesPerDay);
      if (!sameHash(row.code_hash, this.codeHash(mobile, smsCode.trim()))) {
        const tries = row.wrong_tries + 1;
        db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE mobile = ?').run(tries, mobile);
        db.prepare('UPDATE number_limits SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile);
        if (day.wrong_tries + 1 >= this.o.wrongCodesPerNumberDay)
          return new ApiError(Codes.wrongCodesPerDay, Messages.wrongCodesPerDay);
        if (tries >= MAX_WRONG_TRIES)
          return new ApiError(Codes.codeTooManyTries, '验证码错误次数过多，请重新获取');
        return new ApiError(Codes.codeWrong, `验证码错误，还可以再试${MAX_WRONG_TRIES - tries}次`);
      }
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile);

      let user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as User | undefined;
      const isNew = !user;
      if (!user) user = this.register(mobile, shareCode ?? null, now);
      return { token: this.createSession(user.id, now), is_new: isNew ? 1 : 0 };
    })();
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  private register(mobile: string, shareCode: string | null, now: number): User {
    const db = this.o.db;
    const code = shareCode?.trim().toUpperCase();
    const inviter = code
      ? (db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as { id: number } | undefined)
      : undefined;
    for (;;) {
      let invite = '';
      for (let i = 0; i < 6; i++) invite += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
      const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(invite);
      if (taken) continue;
      const result = db
        .prepare(
          'INSERT INTO users (mobile, nick_name, head_img, invite_code, inviter_id, created_at) VALUES (?, ?, NULL, ?, ?, ?)',
        )
        .run(mobile, `Parlo用户${mobile.slice(-4)}`, invite, inviter?.id ?? null, now);
      return db.prepare('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as User;
    }
  }

  private createSession(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.o.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, now, now + this.o.sessionDays * 86400_000);
    return token;
  }

  /** The user of an "Authorization: Bearer" header, or null for a missing, unknown or expired session. */
  authenticate(authorization: string | undefined): User | null {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!m) return null;
    const hash = sha256(m[1]);
    const row = this.o.db
      .prepare(
        'SELECT s.expires_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
      )
      .get(hash) as (User & { expires_at: number }) | undefined;
    if (!row) return null;
    if (this.o.now() >= row.expires_at) {
      this.o.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    const { expires_at: _expires, ...user } = row;
    return user;
  }

  /** Deletes the account with its sessions and reports; invitees keep their accounts. */
  deactivate(user: User): void {
    this.o.db.transaction(() => {
      this.o.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      this.o.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile);
    })();
  }

  shareRecord(user: User): {
    person: number;
    total_times: number;
    list: { mobile: string; create_time: number }[];
  } {
    const rows = this.o.db
      .prepare('SELECT mobile, created_at FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as { mobile: string; created_at: number }[];
    return {
      person: rows.length,
      total_times: rows.length * 15,
      list: rows.map((r) => ({ mobile: maskMobile(r.mobile), create_time: Math.floor(r.created_at / 1000) })),
    };
  }

  /** Records a first question, cut to REPORT_TEXT_CHARS; refused past the user's daily quota. */
  reportRole(user: User, roleId: number, type: number, firstQuestion: string): void {
    const db = this.o.db;
    const now = this.o.now();
    const today = db
      .prepare('SELECT COUNT(*) AS n FROM role_reports WHERE user_id = ? AND created_at > ?')
      .get(user.id, now - DAY_MS) as { n: number };
    if (today.n >= this.o.roleReportsPerDay) throw new ApiError(Codes.dailyQuota, Messages.dailyQuota);
    const text = Array.from(firstQuestion).slice(0, REPORT_TEXT_CHARS).join('');
    db.prepare(
      'INSERT INTO role_reports (user_id, role_id, type, first_question, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(user.id, roleId, type, text, now);
  }
}
