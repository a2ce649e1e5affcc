/*
 * Checks over HTTP how often phone numbers, client addresses and users may do something before the
 * server refuses, and that the refusal ends when its window is over. No server runs until a test
 * calls start() with the limits it needs; that fills the shared s, which the helpers read and
 * afterEach stops. Time passes through s.advance, so day and minute windows need no real waiting.
 * Reply codes are mostly collected in call order and compared as a list, which also fixes the
 * exact call at which refusals begin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../server';
import { startTestServer, type TestServer } from '../testing/test-server';

const U = '/zivra/v2/talkora/user_account';
let s: TestServer;

/**
 * Sets the resend wait to zero so that a test can request several codes for one number in a row;
 * otherwise the second request would meet that wait instead of the limit under test. Options given
 * by the test are spread last and win.
 */
async function start(options: ServerOptions = {}): Promise<TestServer> {
  s = await startTestServer({ smsResendSeconds: 0, ...options });
  return s;
}
// The optional call covers a first start() that failed and left s unset.
afterEach(() => s?.stop());

const sendCode = (mobile: number) => s.api(`${U}/send_vcode`, { mobile });
const login = (mobile: number, sms_code: string) =>
  s.api(`${U}/code_login`, { mobile, sms_code, share_code: null, platform: 'app' });
/**
 * Codes are random, so a fixed guess could happen to be right; this picks one that differs from
 * the code last sent to the number.
 */
const wrongFor = (mobile: number) => (s.sms.last(String(mobile)) === '0000' ? '1111' : '0000');

describe('per-number daily caps', () => {
  it('sends a number a limited number of codes a day', async () => {
    await start({ limits: { smsPerNumberDay: 3 } });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await sendCode(13900000001)).code);
    expect(codes).toEqual([0, 0, 0, 40015]);
    expect((await sendCode(13900000001)).msg).toBe('今天获取验证码的次数已达上限，请明天再试');
    expect((await sendCode(13900000002)).code).toBe(0);
    // A day runs from the number's first counted request, not from midnight. At a full 24 hours
    // the service starts a new window with zero counts.
    s.advance(24 * 3600_000);
    expect((await sendCode(13900000001)).code).toBe(0);
  });

  it('counts wrong codes across new codes, then refuses even the right one until the day is over', async () => {
    await start({ limits: { wrongCodesPerNumberDay: 7 } });
    const mobile = 13900000003;
    const replies: number[] = [];
    // Five wrong tries lock a code; a new code must not give five more beyond the daily cap.
    for (let round = 0; round < 2; round++) {
      await sendCode(mobile);
      for (let i = 0; i < 5; i++) replies.push((await login(mobile, wrongFor(mobile))).code);
    }
    // With a cap of 7, tries 1 to 4 are plainly wrong and try 5 locks the first code (40014). The
    // second code starts its own count, so try 6 is plainly wrong again, while try 7 reaches the
    // daily cap and answers 40016, as do the three after it.
    expect(replies).toEqual([40012, 40012, 40012, 40012, 40014, 40012, 40016, 40016, 40016, 40016]);
    await sendCode(mobile);
    // The daily count is checked before the code is compared, so the right code is refused as
    // well.
    const refused = await login(mobile, s.sms.last(String(mobile)));
    expect(refused).toMatchObject({ code: 40016, msg: '今天验证码输错次数过多，请明天再试' });
    s.advance(24 * 3600_000);
    // The code sent before the jump has expired after five minutes, so the new day needs a new
    // one.
    await sendCode(mobile);
    expect((await login(mobile, s.sms.last(String(mobile)))).code).toBe(0);
  });
});

describe('per-address and total limits', () => {
  it.each([
    ['send_vcode per address', { smsPerAddressMinute: 3 }, (i: number) => sendCode(13700000000 + i)],
    ['code_login per address', { loginsPerAddressMinute: 3 }, (i: number) => login(13700000000 + i, '0000')],
  ])('limits %s per minute, with the envelope code and a Chinese message', async (_name, limits, call) => {
    await start({ limits });
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await call(i));
    // Compares with 42900 alone because the code_login calls fail anyway: no code was sent to
    // these numbers. What matters is that the fourth call is the first to be refused for its
    // address. Different numbers keep the per-number caps out of the way.
    expect(replies.map((r) => r.code === 42900)).toEqual([false, false, false, true]);
    expect(replies[3].msg).toBe('操作过于频繁，请稍后再试');
    s.advance(60_000);
    expect((await call(10)).code).not.toBe(42900);
  });

  it("limits the landing page's sign-up form per address like the app's calls", async () => {
    await start({ limits: { smsPerAddressMinute: 2 } });
    const send = async (i: number) =>
      (
        await fetch(`${s.url}/share/landing.html`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `action=send&mobile=${13300000000 + i}`,
        })
      ).text();
    for (let i = 0; i < 2; i++) expect(await send(i)).toContain('验证码已发送');
    expect(await send(2)).toContain('操作过于频繁，请稍后再试');
    // The refused third request must not have sent an SMS.
    expect(s.sms.sent).toHaveLength(2);
  });

  it.each([
    [false, [0, 42900]],
    [true, [0, 0]],
  ])('with PARLO_TRUST_PROXY %s, counts two forwarded clients as %j', async (trustProxy, expected) => {
    await start({ limits: { smsPerAddressMinute: 1, trustProxy } });
    const codes = [];
    // Both requests share the first forwarded entry and differ in the second. Without proxy trust
    // they count as one client, so the second gets 42900; with it they must count as two, which
    // taking the first entry alone would not give.
    for (const [i, forwarded] of ['198.51.100.7', '203.0.113.9'].entries()) {
      const r = await fetch(`${s.url}${U}/send_vcode`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          token: 'test-app-token',
          'x-forwarded-for': `10.0.0.1, ${forwarded}`,
        },
        body: JSON.stringify({ mobile: 13200000000 + i }),
      });
      codes.push(((await r.json()) as { code: number }).code);
    }
    expect(codes).toEqual(expected);
  });

  it('limits the codes sent in total per minute, whatever the number', async () => {
    // The address limit is raised to 100 because both limits answer 42900, and here the total of 5
    // has to be the one that refuses.
    await start({ limits: { smsPerMinute: 5, smsPerAddressMinute: 100 } });
    const codes = [];
    for (let i = 0; i < 8; i++) codes.push((await sendCode(13600000000 + i)).code);
    expect(codes).toEqual([0, 0, 0, 0, 0, 42900, 42900, 42900]);
    expect(s.sms.sent).toHaveLength(5);
    s.advance(60_000);
    expect((await sendCode(13600000009)).code).toBe(0);
  });

  it('keeps the defaults loose enough for a test run of many logins from one address', async () => {
    await start();
    for (let i = 0; i < 8; i++) await s.login(String(13500000000 + i));
  });
});

describe('first-question reports', () => {
  const report = (token: string, text: string) =>
    s.api(
      '/zivra/v2/talkora/role/create',
      { role_id: 101, first_question: text, type: 2, platform: 'app' },
      token,
    );

  it('keeps at most 1,000 characters of a question and a limited number of reports per user a day', async () => {
    await start({ limits: { roleReportsPerDay: 2 } });
    const token = await s.login('13400000001');
    // 20,000 characters is the longest question the route accepts; the service shortens it instead
    // of refusing it.
    expect((await report(token, '问'.repeat(20_000))).code).toBe(0);
    expect((await report(token, '你好')).code).toBe(0);
    expect(await report(token, '再来')).toMatchObject({ code: 42901, msg: '今天的次数已用完，请明天再试' });
    const other = await s.login('13400000002');
    expect((await report(other, '你好')).code).toBe(0);
    const lengths = s.db.prepare('SELECT length(first_question) AS n FROM role_reports ORDER BY id').all();
    // The refused third report leaves no row, so the lengths are 1000 and 2 for the first user and
    // 2 for the other.
    expect(lengths).toEqual([{ n: 1000 }, { n: 2 }, { n: 2 }]);
    // The quota counts reports younger than 24 hours, so both earlier ones drop out at this point.
    s.advance(24 * 3600_000);
    expect((await report(token, '明天')).code).toBe(0);
  });
});
