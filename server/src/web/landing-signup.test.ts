import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.stop();
});

function submit(fields: Record<string, string>): Promise<Response> {
  return fetch(`${s.url}/share/landing.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

async function inviteCode(session: string): Promise<string> {
  const reply = await s.api('/zivra/v2/talkora/user_account/userinfo', undefined, session);
  return (reply.data as { code: string }).code;
}

describe('the landing page sign-up', () => {
  it("a first sign-up with an inviter's code is listed in the inviter's records, masked; a second login adds nothing", async () => {
    const inviter = await s.login('13900000001');
    const code = await inviteCode(inviter);
    const page = await (await fetch(`${s.url}/share/landing.html?app_code=${code}`)).text();
    expect(page).toContain(`name="app_code" value="${code}"`);
    expect(page).toContain('<link rel="stylesheet" href="/share/landing.css" />');
    expect(page).not.toMatch(/<script|<style/);

    const sent = await (await submit({ app_code: code, mobile: '13700001234', action: 'send' })).text();
    expect(sent).toContain('验证码已发送');
    expect(sent).toContain('value="13700001234"');
    const done = await (
      await submit({
        app_code: code,
        mobile: '13700001234',
        sms_code: s.sms.last('13700001234'),
        action: 'signup',
      })
    ).text();
    expect(done).toContain('注册成功');
    expect(done).toContain('137****1234');

    const records = await s.api('/zivra/v2/talkora/user_account/sharerecord', undefined, inviter);
    expect(records).toMatchObject({ code: 0, person: 1, total_times: 15 });
    expect((records.list as { mobile: string }[]).map((r) => r.mobile)).toEqual(['137****1234']);

    // The same number again (already registered) is not a new invitation.
    s.advance(61_000);
    await submit({ app_code: code, mobile: '13700001234', action: 'send' });
    const again = await (
      await submit({
        app_code: code,
        mobile: '13700001234',
        sms_code: s.sms.last('13700001234'),
        action: 'signup',
      })
    ).text();
    expect(again).toContain('已经注册过了');
    const after = await s.api('/zivra/v2/talkora/user_account/sharerecord', undefined, inviter);
    expect(after.person).toBe(1);
  });

  it.each([
    ['a bad number', { mobile: '123', action: 'send' }, '请输入正确的手机号'],
    [
      'a code without a request',
      { mobile: '13700005678', sms_code: '1234', action: 'signup' },
      '请先获取验证码',
    ],
    ['a malformed code', { mobile: '13700005678', sms_code: '12', action: 'signup' }, '请输入4位验证码'],
  ])('%s shows the reason on the page, escaped', async (_name, fields, reason) => {
    const reply = await submit(fields);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain(reason);
  });

  it('escapes what it shows back', async () => {
    const page = await (
      await submit({ app_code: '"><script>x</script>', mobile: '"><img src=x>', action: 'send' })
    ).text();
    expect(page).not.toMatch(/<script>x|<img src=x/);
    expect(page).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('serves its style sheet', async () => {
    const css = await fetch(`${s.url}/share/landing.css`);
    expect(css.headers.get('content-type')).toContain('text/css');
    expect(await css.text()).toContain('.signup');
  });
});
