import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';

import { HttpTimeoutError, type HeaderList, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * The plugin hands back a body already decoded: parsed JSON for a JSON answer, text
 * for an error answer, base64 for any other answer (with the array-buffer response
 * type). This turns each back into the bytes the server sent, or into the same JSON.
 */
export function bodyBytes(data: unknown, status: number, contentType: string): Uint8Array {
  const encoder = new TextEncoder();
  if (contentType.includes('application/json')) {
    if (typeof data === 'string') return encoder.encode(data === '' ? '' : JSON.stringify(data));
    return encoder.encode(data === undefined ? '' : JSON.stringify(data));
  }
  if (typeof data !== 'string') return new Uint8Array();
  return status >= 400 ? encoder.encode(data) : base64ToBytes(data);
}

/**
 * The native side joins repeated headers with ", ", so several Set-Cookie headers arrive as
 * one value. Split it again where a new "name=" begins; the comma inside an Expires date is
 * followed by a day number and a space, never by a name and "=".
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

/** HTTP over the phone's own network stack (CapacitorHttp). */
export class CapacitorHttpClient implements HttpClient {
  readonly name = 'native';

  constructor() {
    if (!Capacitor.isPluginAvailable('CapacitorHttp')) throw new Error('CapacitorHttp is not available');
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      responseType: 'arraybuffer',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    };
    const body = request.body;
    if (typeof body === 'string') {
      options.data = body;
    } else if (body instanceof Uint8Array) {
      options.data = bytesToBase64(body);
      options.dataType = 'file';
      headers['Content-Type'] ??= 'application/octet-stream';
    } else if (body) {
      options.dataType = 'formData';
      // The native side adds the boundary to this content type.
      headers['Content-Type'] = 'multipart/form-data';
      options.data = [
        ...body.fields.map(([key, value]) => ({ type: 'string', key, value })),
        ...body.files.map((f) => ({
          type: 'base64File',
          key: f.field,
          value: bytesToBase64(f.bytes),
          fileName: f.filename,
          contentType: f.contentType,
        })),
      ];
    }

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(request.url, request.timeoutMs));
      }, request.timeoutMs);
    });
    try {
      const response = await Promise.race([CapacitorHttp.request(options), timeout]);
      const list: HeaderList = [];
      let contentType = '';
      for (const [name, value] of Object.entries(response.headers)) {
        const lower = name.toLowerCase();
        if (lower === 'content-type') contentType = value;
        if (lower === 'set-cookie') for (const cookie of splitSetCookie(value)) list.push([lower, cookie]);
        else list.push([lower, value]);
      }
      return { status: response.status, headers: list, body: bodyBytes(response.data, response.status, contentType) };
    } finally {
      clearTimeout(timer);
    }
  }
}
