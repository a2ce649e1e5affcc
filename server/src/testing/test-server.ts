import { silentLog } from '../log';
import { startServer, type RunningServer, type ServerOptions } from '../server';
import type { SmsSender } from '../accounts/sms-sender';

export const APP_TOKEN = 'test-app-token';
export const SPEECH_KEY = 'test-speech-key';

/** Records the codes the server "texts", so tests can log in. */
export class RecordingSms implements SmsSender {
  readonly sent: { mobile: string; code: string }[] = [];
  async send(mobile: string, code: string) {
    this.sent.push({ mobile, code });
  }
  last(mobile: string): string {
    const found = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!found) throw new Error(`no code sent to ${mobile}`);
    return found.code;
  }
}

export interface TestServer extends RunningServer {
  sms: RecordingSms;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  post(
    path: string,
    body?: unknown,
    options?: { session?: string; appToken?: string | null; raw?: string },
  ): Promise<Response>;
  api(
    path: string,
    body?: unknown,
    session?: string,
  ): Promise<{ code: number; msg: string; data: unknown; [k: string]: unknown }>;
  login(mobile: string, shareCode?: string | null): Promise<string>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  let offset = 0;
  const sms = new RecordingSms();
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: null,
    appToken: APP_TOKEN,
    speechAppKey: SPEECH_KEY,
    streamDelayMs: 0,
    log: silentLog,
    sms,
    tts: 'tone',
    now: () => Date.now() + offset,
    ...options,
  });
  const post: TestServer['post'] = (path, body, o = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      appName: 'Quillora',
      version: '1.0.6',
      'sm-deviceid': '',
    };
    if (o.appToken !== null) headers.token = o.appToken ?? APP_TOKEN;
    if (o.session) headers.authorization = `Bearer ${o.session}`;
    return fetch(running.url + path, {
      method: 'POST',
      headers,
      body: o.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
  };
  const api: TestServer['api'] = async (path, body, session) =>
    (await (await post(path, body, { session })).json()) as never;
  const login: TestServer['login'] = async (mobile, shareCode = null) => {
    const sent = await api('/zivra/v2/talkora/user_account/send_vcode', { mobile: Number(mobile) });
    if (sent.code !== 0) throw new Error(`send_vcode: ${sent.msg}`);
    const reply = await api('/zivra/v2/talkora/user_account/code_login', {
      mobile: Number(mobile),
      sms_code: sms.last(mobile),
      share_code: shareCode,
      platform: 'app',
    });
    if (reply.code !== 0) throw new Error(`code_login: ${reply.msg}`);
    return (reply.data as { token: string }).token;
  };
  return { ...running, sms, advance: (ms) => (offset += ms), post, api, login };
}

/** The app's framing rule for one piece of the answer stream: its choices, or none when it does not parse. */
export function parsePiece(
  piece: Uint8Array,
): { code?: number; msg?: string; data?: { text?: string } | null }[] | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(piece);
    const json = JSON.parse('{"choices":[' + text.split('}}{').join('}},{') + ']}') as { choices: never[] };
    return json.choices;
  } catch {
    return undefined;
  }
}

/** Reads a response body as the pieces the connection delivered. */
export async function readPieces(response: Response): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  const reader = response.body!.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return pieces;
    pieces.push(value);
  }
}
