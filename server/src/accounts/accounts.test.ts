/*
 * Exercises accounts end to end through the HTTP API: SMS login, sessions, the app token,
 * invitations, deactivation and malformed requests. A new server is started before each test and
 * kept in s, so accounts and pending codes do not carry over between tests. Codes are read back
 * from the recorded messages in s.sms, and s.advance moves the clock past waits and lifetimes.
 * Calls through s.api give the parsed reply, while s.post is used where the HTTP status, the raw
 * body or the token headers matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const U = '/zivra/v2/talkora/user_account';
let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

/**
 * The parameter is unknown rather than number so that tests can also send values that are not
 * phone numbers.
 */
const sendCode = (mobile: unknown) => s.api(`${U}/send_vcode`, { mobile });
const login = (mobile: number, sms_code: string, share_code: string | null = null) =>
  s.api(`${U}/code_login`, { mobile, sms_code, share_code, platform: 'app' });

describe('SMS login', () => {
  it('registers a new number, then logs the same number in again', async () => {
    expect(await sendCode(13812345678)).toEqual({ code: 0, msg: 'success', data: null });
    const code = s.sms.last('13812345678');
    expect(code).toMatch(/^\d{4}$/);
    const first = await login(13812345678, code);
    expect(first.code).toBe(0);
    const data = first.data as { token: string; is_new: number };
    expect(data.is_new).toBe(1);
    expect(data.token.length).toBeGreaterThan(30);

    const info = await s.api(`${U}/userinfo`, undefined, data.token);
    expect(info.code).toBe(0);
    const user = info.data as { nick_name: string; head_img: string; code: string };
    // The default nickname ends in the last four digits of the number.
    expect(user.nick_name).toBe('Parlo用户5678');
    expect(user.head_img).toBe(`${s.url}/assets-server/images/default-avatar.svg`);
    expect(user.code).toMatch(/^[A-Z0-9]{6}$/);
    // Fetches the address as a client would, which proves that the default avatar is really served
    // and not just named.
    expect((await fetch(user.head_img)).headers.get('content-type')).toBe('image/svg+xml');

    // Gets past the resend wait. Without it the next request would be refused, and the last code
    // would be the one already used above.
    s.advance(61_000);
    await sendCode(13812345678);
    const again = await login(13812345678, s.sms.last('13812345678'));
    expect((again.data as { is_new: number }).is_new).toBe(0);
    const info2 = await s.api(`${U}/userinfo`, undefined, (again.data as { token: string }).token);
    // An unchanged invite code shows that the second login found the same account and did not
    // create another.
    expect((info2.data as { code: string }).code).toBe(user.code);
  });

  it.each([
    ['ten digits', 1381234567],
    ['not starting with 1', 23812345678],
    ['second digit 2', 12812345678],
    ['twelve digits', 138123456789],
    ['letters', '1381234567a'],
  ])('refuses a number that is not a mainland mobile (%s)', async (_name, mobile) => {
    const reply = await sendCode(mobile);
    expect(reply.code).toBeGreaterThan(0);
    // 401 tells the client that its session has ended, so a mistyped number must not be answered
    // with it.
    expect(reply.code).not.toBe(401);
    expect(s.sms.sent).toHaveLength(0);
  });

  it('allows five wrong tries, then refuses even the right code', async () => {
    await sendCode(13900000001);
    const right = s.sms.last('13900000001');
    // Avoids the one case in which the fixed guess would equal the random code.
    const wrong = right === '0000' ? '1111' : '0000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await login(13900000001, wrong);
      expect(r.code).toBeGreaterThan(0);
      messages.push(r.msg);
    }
    // The message counts down from five: after one wrong try, 5 - 1 = 4 are left. The fifth wrong
    // try already gets the lock message instead of "0 left".
    expect(messages[0]).toBe('验证码错误，还可以再试4次');
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    // The lock is checked before the code is compared, so being right no longer helps; a new code
    // has to be requested.
    expect((await login(13900000001, right)).code).toBeGreaterThan(0);
  });

  it('accepts a code once only', async () => {
    await sendCode(13900000002);
    const code = s.sms.last('13900000002');
    expect((await login(13900000002, code)).code).toBe(0);
    const reuse = await login(13900000002, code);
    expect(reuse.code).toBeGreaterThan(0);
    // A used code stays in its row but is marked as used, and it gets the same answer as a number
    // that never asked for one.
    expect(reuse.msg).toBe('请先获取验证码');
  });

  it('lets a code expire after five minutes', async () => {
    await sendCode(13900000003);
    const code = s.sms.last('13900000003');
    // Exactly five minutes is already too late, because a code counts as expired once the clock
    // reaches its expiry time.
    s.advance(5 * 60_000);
    const r = await login(13900000003, code);
    expect(r.code).toBeGreaterThan(0);
    expect(r.msg).toBe('验证码已过期，请重新获取');
  });

  it('sends one code per number per 60 seconds, and a new code replaces the old one', async () => {
    await sendCode(13900000004);
    const old = s.sms.last('13900000004');
    s.advance(30_000);
    const early = await sendCode(13900000004);
    expect(early.code).toBeGreaterThan(0);
    expect(early.msg).toMatch(/^验证码发送过于频繁/);
    expect(await sendCode(13900000005)).toMatchObject({ code: 0 }); // other numbers are not held up
    s.advance(29_000); // 59 s: the app's countdown has ended
    // The server accepts a resend 2 s before the 60 s are over, that is from 58 s on. So 30 s was
    // refused above and 59 s passes.
    expect(await sendCode(13900000004)).toMatchObject({ code: 0 });
    const fresh = s.sms.last('13900000004');
    // Two random four-digit codes can be equal, and then the old one would rightly work, so the
    // check is skipped in that case. When it runs, it costs one of the fresh code's five tries and
    // leaves that code usable.
    if (fresh !== old) expect((await login(13900000004, old)).code).toBeGreaterThan(0);
    expect((await login(13900000004, fresh)).code).toBe(0);
  });

  it('uses the fixed code of the settings', async () => {
    // This server is separate from the shared s, so afterEach does not stop it; the finally block
    // does, even when an expectation fails.
    const fixed = await startTestServer({ smsCode: '1234' });
    try {
      await fixed.api(`${U}/send_vcode`, { mobile: 13700000000 });
      expect(fixed.sms.last('13700000000')).toBe('1234');
      const r = await fixed.api(`${U}/code_login`, {
        mobile: 13700000000,
        sms_code: '1234',
        share_code: null,
        platform: 'app',
      });
      expect(r.code).toBe(0);
    } finally {
      await fixed.stop();
    }
  });
});

describe('sessions and the app token', () => {
  const needUser = [`${U}/userinfo`, `${U}/canceluser`, `${U}/sharerecord`, '/zivra/v2/talkora/role/create'];

  it.each(needUser)('%s answers 401 without a session, or with an unknown one', async (path) => {
    // The report call gets a valid body, so that the 401 can be put down to the session and not to
    // the request.
    const body = path.endsWith('role/create')
      ? { role_id: 101, first_question: 'hi', type: 2, platform: 'app' }
      : undefined;
    for (const session of [undefined, 'not-a-session']) {
      const reply = await (await s.post(path, body, { session })).json();
      expect(reply).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' });
    }
  });

  it('ends a session after its lifetime', async () => {
    const token = await s.login('13600000000');
    expect((await s.api(`${U}/userinfo`, undefined, token)).code).toBe(0);
    // A session ends a fixed time after login. The successful call just before does not extend it.
    s.advance(30 * 86400_000);
    expect((await s.api(`${U}/userinfo`, undefined, token)).code).toBe(401);
  });

  it('refuses API calls without the app token, but not the speech token call', async () => {
    // Tries both a missing and a wrong token; the two must get the same code.
    for (const appToken of [null, 'wrong']) {
      const r = await (await s.post(`${U}/role/list`, undefined, { appToken })).json();
      expect(r.code).toBe(40003);
    }
    const speech = await s.post(`${U}/aliyun/token`, undefined, { appToken: null });
    expect(speech.status).toBe(200);
  });

  it('records the first question of a conversation', async () => {
    const token = await s.login('13600000001');
    const ok = await s.api(
      '/zivra/v2/talkora/role/create',
      { role_id: 9999, first_question: '你好', type: 4, platform: 'app' },
      token,
    );
    expect(ok.code).toBe(0);
    const bad = await s.api(
      '/zivra/v2/talkora/role/create',
      { role_id: 101, first_question: '你好', type: 3, platform: 'app' },
      token,
    );
    expect(bad.code).toBe(40001);
    // A single row shows that the report with type 3 was refused before it reached the database.
    expect(s.db.prepare('SELECT role_id, type, first_question FROM role_reports').all()).toEqual([
      { role_id: 9999, type: 4, first_question: '你好' },
    ]);
  });
});

describe('invitations and deactivation', () => {
  it('links an invitee to the inviter and reports it with the number masked', async () => {
    const inviter = await s.login('13811112222');
    const code = ((await s.api(`${U}/userinfo`, undefined, inviter)).data as { code: string }).code;
    // Invite codes are upper-cased before the lookup, so one typed in lower case still finds its
    // inviter.
    await s.login('13933334444', code.toLowerCase());
    // An unknown code does not block registration; the user just has no inviter. This one cannot
    // match by chance, since generated codes contain no letter O.
    await s.login('13755556666', 'NOSUCH');
    const record = await s.api(`${U}/sharerecord`, undefined, inviter);
    // Each invitee is worth 15 times, so the one linked here gives 15, and the user with the
    // unknown code is not counted.
    expect(record).toMatchObject({ code: 0, person: 1, total_times: 15 });
    expect((record.list as { mobile: string }[]).map((r) => r.mobile)).toEqual(['139****4444']);
  });

  it('deletes the account: its sessions end and the number registers anew', async () => {
    const inviter = await s.login('13811110000');
    const code = ((await s.api(`${U}/userinfo`, undefined, inviter)).data as { code: string }).code;
    const invitee = await s.login('13922220000', code);
    expect((await s.api(`${U}/canceluser`, undefined, inviter)).code).toBe(0);
    // The session is looked up together with its user, so it stops working once the user's row is
    // gone.
    expect((await s.api(`${U}/userinfo`, undefined, inviter)).code).toBe(401);
    // Deleting the inviter must not take the invitee's account or session with it.
    expect((await s.api(`${U}/userinfo`, undefined, invitee)).code).toBe(0);

    // No clock jump is needed here: deactivation also removes the number's pending code row, and
    // with it the resend wait.
    await s.api(`${U}/send_vcode`, { mobile: 13811110000 });
    const again = await s.api(`${U}/code_login`, {
      mobile: 13811110000,
      sms_code: s.sms.last('13811110000'),
      share_code: null,
      platform: 'app',
    });
    expect((again.data as { is_new: number }).is_new).toBe(1);
    const fresh = (again.data as { token: string }).token;
    // The new account shares just the number with the deleted one, so the earlier invitee must not
    // appear in its record.
    expect(await s.api(`${U}/sharerecord`, undefined, fresh)).toMatchObject({ person: 0, list: [] });
  });
});

describe('bad request bodies', () => {
  // The second column is sent as the raw body and the third as JSON. Broken JSON, missing fields
  // and wrong types must all end in the same reply.
  it.each([
    ['send_vcode', 'not json', undefined],
    ['send_vcode', undefined, {}],
    ['send_vcode', undefined, { mobile: { n: 1 } }],
    ['code_login', undefined, { mobile: 13812345678 }],
    ['code_login', undefined, { mobile: 13812345678, sms_code: ['1'] }],
    ['code_login', '{"mobile": 138', undefined],
  ])('%s with %s / %j gets an envelope error', async (path, raw, body) => {
    const response = await s.post(`${U}/${path}`, body, { raw });
    // A bad body is reported in the envelope with HTTP status 200, unlike the unknown path and the
    // oversized body below.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 40001, msg: '请求参数错误', data: null });
  });

  it('answers an unknown API path with a 404 envelope and a huge body with an error', async () => {
    const missing = await s.post(`${U}/nothing`);
    expect(missing.status).toBe(404);
    expect((await missing.json()).code).toBe(404);
    // About 2 MB is over the size limit. The status is 413, but the envelope carries the same
    // 40001 as other bad bodies.
    const huge = await s.post(`${U}/send_vcode`, undefined, {
      raw: JSON.stringify({ mobile: 'x'.repeat(2_000_000) }),
    });
    expect(huge.status).toBe(413);
    expect((await huge.json()).code).toBe(40001);
    expect((await s.api(`${U}/role/list`)).code).toBe(0); // still serving
  });
});
