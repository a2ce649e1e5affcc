import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { nativeGatewayTransportOver } from './gateway-transport';

/** Records the request and answers as the plugin does: bytes as base64, JSON decoded. */
function fakePlugin(reply: Partial<HttpResponse>) {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options: HttpOptions): Promise<HttpResponse> {
      calls.push(options);
      return { status: 200, headers: {}, url: options.url, data: '', ...reply };
    },
  };
}

describe('the gateway over native HTTP', () => {
  it('sends a recording as base64 with every header but content-length, and reads a JSON reply', async () => {
    const plugin = fakePlugin({
      data: { status: 20000000, result: '好' },
      headers: { 'content-type': 'application/json' },
    });
    const response = await nativeGatewayTransportOver(plugin).fetch(
      'https://gw.example/stream/v1/asr?appkey=k',
      {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          'content-length': '3',
          'X-NLS-Token': 't',
          Host: 'gw.example',
        },
        body: new Uint8Array([0x52, 0x49, 0xff]),
      },
      '',
    );
    const [call] = plugin.calls;
    expect(call).toMatchObject({
      url: 'https://gw.example/stream/v1/asr?appkey=k',
      method: 'POST',
      data: 'Ukn/',
      dataType: 'file',
    });
    expect(call.headers).toEqual({
      'content-type': 'application/octet-stream',
      'x-nls-token': 't',
      host: 'gw.example',
    });
    expect(await response.json()).toEqual({ status: 20000000, result: '好' });
  });

  it('sends JSON as an object and hands back audio bytes with the status', async () => {
    const plugin = fakePlugin({
      data: btoa('RIFF\u0001\u0002'),
      status: 200,
      headers: { 'content-type': 'audio/wav' },
    });
    const response = await nativeGatewayTransportOver(plugin).fetch(
      'https://gw.example/stream/v1/tts',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: '你好' }),
      },
      '',
    );
    expect(plugin.calls[0].data).toEqual({ text: '你好' });
    expect(Array.from(new Uint8Array(await response.arrayBuffer()))).toEqual([0x52, 0x49, 0x46, 0x46, 1, 2]);
    const failed = await nativeGatewayTransportOver(
      fakePlugin({ status: 403, data: { status: 40000001 } }),
    ).fetch('https://gw.example/x', { method: 'POST' }, '');
    expect(failed.status).toBe(403);
  });
});
