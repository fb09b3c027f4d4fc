import { HttpTimeoutError, type HeaderList, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

/**
 * Header names a page may not set: the browser owns them (and the cookie jar). They
 * are left out rather than failing the request; on the web build the browser sends
 * its own Origin, Referer, User-Agent, Accept-Encoding and Cookie.
 */
const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

export function isForbiddenHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return FORBIDDEN.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

function toBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new Uint8Array(body);
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const file of body.files)
    form.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.contentType }), file.filename);
  return form;
}

function responseHeaders(headers: Headers): HeaderList {
  const list: HeaderList = [];
  headers.forEach((value, name) => {
    if (name !== 'set-cookie') list.push([name, value]);
  });
  // Readable outside a browser (Node's fetch); a page never sees Set-Cookie, and older engines lack the method.
  const withCookies = headers as Partial<Pick<Headers, 'getSetCookie'>>;
  for (const cookie of withCookies.getSetCookie?.call(headers) ?? []) list.push(['set-cookie', cookie]);
  return list;
}

/** HTTP over `fetch`, sending the browser's cookies; the time-out aborts the whole exchange. */
export class FetchHttpClient implements HttpClient {
  readonly name = 'fetch';

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort();
    }, request.timeoutMs);
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      if (!isForbiddenHeader(name)) headers.append(name, value);
    }
    try {
      const init: RequestInit = { method: request.method, headers, credentials: 'include', signal: controller.signal };
      const body = toBody(request.body);
      if (body !== undefined) init.body = body;
      const response = await fetch(request.url, init);
      if (request.timeoutEndsAtAnswer) clearTimeout(timer);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: responseHeaders(response.headers), body: bytes };
    } catch (e) {
      if (controller.signal.aborted) throw new HttpTimeoutError(request.url, request.timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
