/*
 * Checks how CapacitorHttpClient translates a request for the native HTTP plugin and turns the
 * plugin's answer into a response, without a network. The mocked plugin stores each request in
 * `plugin.requests` and replies through the replaceable `plugin.answer`. A test usually sets the
 * reply, calls send(), then inspects the noted request or the response. The request list is
 * emptied before each test, but a reply stays until another replaces it, so a test that depends on
 * the reply must set its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';

// The plugin as @capacitor/core documents it; every request is noted and answered by `answer`.
const plugin = vi.hoisted(() => ({
  requests: [] as unknown[],
  answer: (): Promise<unknown> => Promise.resolve({ status: 200, headers: {}, data: '', url: '' }),
}));

// Vitest moves vi.mock() to the top of the file; the state its factory uses comes from
// vi.hoisted(), which is moved up as well.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => name === 'CapacitorHttp' },
  CapacitorHttp: {
    request: (options: HttpOptions) => {
      plugin.requests.push(options);
      // Looked up at call time, so a test can swap the reply after the client module has loaded.
      return plugin.answer();
    },
  },
}));

const { CapacitorHttpClient, splitSetCookie } = await import('./http');

function answer(response: Partial<PluginResponse>): void {
  // The spread comes last, so the given fields override the defaults.
  plugin.answer = () => Promise.resolve({ status: 200, headers: {}, data: '', url: '', ...response });
}

beforeEach(() => {
  // Without this, `requests[0]` in the multipart case would be a request from an earlier test.
  plugin.requests.length = 0;
});

describe('CapacitorHttpClient', () => {
  it('send() hands the exact headers, the method and the time limit to the native client', async () => {
    answer({ status: 200, headers: { 'Content-Type': 'application/json' }, data: { ok: true } });
    const response = await new CapacitorHttpClient().send({
      method: 'POST',
      url: 'https://kaivinsk.kavru.ru/api/cart/calculate',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer t'],
      ],
      body: '{"items":[]}',
      timeoutMs: 30000,
    });
    // The header pairs become an object, and the single time limit is applied to both connecting
    // and reading.
    expect(plugin.requests).toEqual([
      {
        url: 'https://kaivinsk.kavru.ru/api/cart/calculate',
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer t' },
        responseType: 'arraybuffer',
        connectTimeout: 30000,
        readTimeout: 30000,
        data: '{"items":[]}',
      },
    ]);
    expect(response.status).toBe(200);
    // The plugin handed over an already parsed object, so the client has to serialize it again to
    // give bytes.
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  it('send() gives every Set-Cookie of the answer as its own header, dates with commas kept whole', async () => {
    answer({
      headers: {
        'Set-Cookie': 'kavru_sid=abc; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, city=2; Path=/',
        'Content-Type': 'text/plain',
      },
      data: btoa('ok'),
    });
    const response = await new CapacitorHttpClient().send({
      method: 'GET',
      url: 'https://x.ru/',
      headers: [],
      timeoutMs: 5000,
    });
    // The comma in "Wed, 21 Oct" belongs to a date and must not split, while the one before
    // "city=2" does. Header names come out in lower case.
    expect(response.headers).toEqual([
      ['set-cookie', 'kavru_sid=abc; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly'],
      ['set-cookie', 'city=2; Path=/'],
      ['content-type', 'text/plain'],
    ]);
    expect(new TextDecoder().decode(response.body)).toBe('ok');
  });

  it('send() uploads a multipart body as form data with base64 files', async () => {
    await new CapacitorHttpClient().send({
      method: 'POST',
      url: 'https://x.ru/api/reviews/create',
      headers: [],
      body: {
        kind: 'multipart',
        fields: [['rating', '5']],
        files: [{ field: 'photos', filename: 'a.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) }],
      },
      timeoutMs: 60000,
    });
    expect(plugin.requests[0]).toMatchObject({
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
      data: [
        { type: 'string', key: 'rating', value: '5' },
        { type: 'base64File', key: 'photos', value: 'AQID', fileName: 'a.jpg', contentType: 'image/jpeg' },
      ],
    });
  });

  it('send() fails with a TimeoutException when the native client does not answer in time', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the client's own timer as the way for send() to end.
    plugin.answer = () => new Promise(() => undefined);
    const sent = new CapacitorHttpClient().send({
      method: 'GET',
      url: 'https://x.ru/slow',
      headers: [],
      timeoutMs: 5000,
    });
    // The rejection is awaited only later, but its handler must be attached before the clock
    // moves, or it would count as unhandled.
    const failed = expect(sent).rejects.toThrow(/TimeoutException after 5000 ms/);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    vi.useRealTimers();
  });

  // In these rows a comma separates cookies only where a new name=value pair follows, and empty
  // text gives an empty list, not one empty cookie.
  it.each([
    ['a=1', ['a=1']],
    ['a=1; Path=/, b=2', ['a=1; Path=/', 'b=2']],
    ['s=x; Expires=Thu, 01 Jan 2026 00:00:00 GMT', ['s=x; Expires=Thu, 01 Jan 2026 00:00:00 GMT']],
    ['', []],
  ])('splitSetCookie(%j)', (joined, cookies) => {
    expect(splitSetCookie(joined)).toEqual(cookies);
  });
});
