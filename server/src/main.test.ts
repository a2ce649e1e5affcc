/*
 * Starts the server once for both tests and checks its real output: the start-up lines, then what
 * a login and a question leave in the log. Both tests read the same growing output, so they look
 * for particular lines rather than the whole text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../e2e/support/server';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ PARLO_STREAM_DELAY_MS: '0' });
});
afterAll(async () => {
  await server.stop();
});

describe('the server entry', () => {
  it('prints its real address and how the SMS code is found', async () => {
    const lines = server.output().split('\n');
    const listening = lines.filter((l) => l.includes('Parlo reference server listening on'));
    expect(listening).toHaveLength(1);
    // The lookahead rejects port 0: ":0" fails, ":40123" passes, so the line must show the port
    // really bound.
    expect(listening[0]).toMatch(/listening on http:\/\/127\.0\.0\.1:(?!0\b)\d+$/);
    expect(lines[lines.indexOf(listening[0]) + 1]).toBe(
      'Development SMS code: every login code is 1234 (PARLO_SMS_CODE).',
    );
  });

  it('logs in with the fixed code and answers a question, masking the secrets in its log', async () => {
    const headers = { 'content-type': 'application/json', token: 'parlo-dev-app-token' };
    const post = (path: string, body: unknown, session?: string) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: session ? { ...headers, authorization: `Bearer ${session}` } : headers,
        body: JSON.stringify(body),
      });
    // The code has to be requested first; the login below uses it up.
    await post('/zivra/v2/talkora/user_account/send_vcode', { mobile: 13812345678 });
    const login = await (
      await post('/zivra/v2/talkora/user_account/code_login', {
        mobile: 13812345678,
        sms_code: '1234',
        share_code: null,
        platform: 'app',
      })
    ).json();
    const token = login.data.token as string;
    const answer = await (
      await post(
        '/zivra/v2/talkora/msg/send',
        { data: [{ role: 'user', context: '你好' }], msg: '你好', platform: 'app' },
        token,
      )
    ).text();
    expect(answer.endsWith('}}')).toBe(true);
    // Read after both calls, so the checks cover the lines they wrote. Masking keeps three leading
    // and four trailing digits of the number.
    const log = server.output();
    expect(log).toContain('[sms] login code for 138****5678: 1234');
    expect(log).not.toContain(token);
    expect(log).not.toContain('13812345678');
  });
});
