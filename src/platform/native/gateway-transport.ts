import { CapacitorHttp } from '@capacitor/core';
import type { HttpTransport } from '../http-transport';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Capacitor's native HTTP: no CORS, and every header is sent as given. Binary bodies cross the
 * bridge as base64; replies come back as bytes and are wrapped in a fetch Response.
 */
export function nativeGatewayTransportOver(
  http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp,
): HttpTransport {
  return {
    supportsProxy: false,
    async fetch(url, init) {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => (headers[name] = value));
      // The native stack computes the length of what it sends.
      delete headers['content-length'];
      const body = init.body;
      let data: unknown;
      let dataType: 'file' | undefined;
      if (body instanceof Uint8Array || body instanceof ArrayBuffer) {
        data = bytesToBase64(body instanceof Uint8Array ? body : new Uint8Array(body));
        dataType = 'file';
      } else if (typeof body === 'string') {
        data = /json/i.test(headers['content-type'] ?? '') ? JSON.parse(body) : body;
      }
      const reply = await http.request({
        url,
        method: init.method ?? 'GET',
        headers,
        data,
        dataType,
        responseType: 'arraybuffer',
      });
      let bytes: Uint8Array<ArrayBuffer>;
      if (typeof reply.data === 'string') {
        try {
          bytes = base64ToBytes(reply.data);
        } catch {
          bytes = new TextEncoder().encode(reply.data);
        }
      } else if (reply.data instanceof ArrayBuffer) {
        bytes = new Uint8Array(reply.data);
      } else {
        // JSON replies arrive decoded.
        bytes = new TextEncoder().encode(JSON.stringify(reply.data ?? null));
      }
      return new Response(bytes, { status: reply.status, headers: reply.headers });
    },
  };
}

export const nativeGatewayTransport: HttpTransport = nativeGatewayTransportOver();
