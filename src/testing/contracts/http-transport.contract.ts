// The HTTP transports (fetch in the browser and on the phones' pages, undici in Node, the
// phones' native HTTP for the speech gateway) against a small echo service:
//   POST <base>/echo     answers the request body as bytes, its method in "x-echo-method" and
//                        its "x-parlo-test" header in "x-echo-header";
//   GET  <base>/json     answers {"ok":true,"text":"你好"};
//   GET  <base>/missing  answers 404 with the text "没有".
import type { HttpTransport } from '../../platform/http-transport';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from './contract';

export interface HttpTransportHarness {
  transport: HttpTransport;
  /** Base address of the echo service. */
  base: string;
  /** An address where nothing listens. */
  unreachable: string;
}

export const ECHO_JSON = { ok: true, text: '你好' };

export const httpTransportContract: ReadonlyArray<ContractCase<HttpTransportHarness>> = [
  {
    name: 'a JSON reply is read back with its status and content type',
    async run(h) {
      const reply = await h.transport.fetch(`${h.base}/json`, { method: 'GET' }, '');
      expectEqual(reply.status, 200, 'status');
      expectTrue((reply.headers.get('content-type') ?? '').includes('application/json'), 'content type');
      expectEqual(await reply.json(), ECHO_JSON, 'body');
    },
  },
  {
    name: 'a binary body goes out and comes back byte for byte, with the request headers as given',
    async run(h) {
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      const reply = await h.transport.fetch(
        `${h.base}/echo`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', 'x-parlo-test': 'PCM 16k' },
          body: bytes,
        },
        '',
      );
      expectEqual(reply.status, 200, 'status');
      expectEqual(reply.headers.get('x-echo-method'), 'POST', 'method');
      expectEqual(reply.headers.get('x-echo-header'), 'PCM 16k', 'request header');
      expectEqual(Array.from(new Uint8Array(await reply.arrayBuffer())), Array.from(bytes), 'body');
    },
  },
  {
    name: 'an error status is a reply to read, not a failure',
    async run(h) {
      const reply = await h.transport.fetch(`${h.base}/missing`, { method: 'GET' }, '');
      expectEqual([reply.status, reply.ok], [404, false], 'status');
      expectEqual(await reply.text(), '没有', 'body');
    },
  },
  {
    name: 'an address where nothing listens fails the request',
    async run(h) {
      await expectRejects(
        () => h.transport.fetch(`${h.unreachable}/json`, { method: 'GET' }, ''),
        'unreachable address',
      );
    },
  },
];

/** The echo service's answer to one request (shared by the Node server and the Vite middleware). */
export function echoReply(
  method: string,
  path: string,
  headers: Record<string, string | undefined>,
  body: Uint8Array,
) {
  if (path.endsWith('/json'))
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(JSON.stringify(ECHO_JSON)),
    };
  if (path.endsWith('/echo'))
    return {
      status: 200,
      headers: {
        'content-type': 'application/octet-stream',
        'x-echo-method': method,
        'x-echo-header': headers['x-parlo-test'] ?? '',
      },
      body,
    };
  return {
    status: 404,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: new TextEncoder().encode('没有'),
  };
}
