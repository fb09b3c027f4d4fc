import { AppConfig } from '../config';
import { log } from '../log';
import {
  HttpTimeoutError,
  type HeaderList,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
} from '../platform/http';
import { platform } from '../platform/platform';
import { isMap, SHOWN_TEXT_MAX, toShownText } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

/** An answer outside 200–299; its text form is the message alone, so screens show the server's words. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** What a customer reads when the venue's server could not be reached at all. */
export const NO_CONNECTION_TEXT = 'Нет связи с сервером заведения. Проверьте интернет и попробуйте снова.';
/** What a customer reads when the venue's server did not answer within the time limit. */
export const NO_ANSWER_TEXT = 'Сервер заведения не ответил вовремя. Попробуйте снова.';

/**
 * No answer at all: the connection failed or timed out. Each platform's HTTP client words this
 * its own way ("Failed to fetch" in a browser, the native stack's text on the phone, socket
 * codes in Node); screens show failures as text, so here it reads the same everywhere. The
 * platform's own failure stays as `cause`, for the log.
 */
export class ApiNetworkError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof HttpTimeoutError ? NO_ANSWER_TEXT : NO_CONNECTION_TEXT, { cause });
    this.name = 'ApiNetworkError';
  }

  override toString(): string {
    return this.message;
  }
}

const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

const NO_HOST_MESSAGE = 'API host не установлен. Выберите город.';

let sharedClient: HttpClient | null = null;

function headerValues(response: HttpResponse, name: string): string[] {
  return response.headers.filter(([n]) => n.toLowerCase() === name).map(([, v]) => v);
}

function charsetOf(response: HttpResponse): string {
  const contentType = headerValues(response, 'content-type')[0] ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1] ?? 'utf-8';
}

function decodeText(response: HttpResponse): string {
  // JSON is UTF-8 unless the answer says otherwise; an unknown charset falls back to it too.
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(response));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.body);
}

/** Splits "name=value" at the first "="; null when there is no name before it. */
function nameValue(pair: string): [string, string] | null {
  const at = pair.indexOf('=');
  if (at <= 0) return null;
  return [pair.slice(0, at), pair.slice(at + 1)];
}

/** The only HTTP client of the city servers' JSON interface. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- request-only services are sets of static operations
export class ApiClient {
  /** Time limit of every JSON request; tests shorten it. */
  static timeoutMs = 30000;

  /** The shared HTTP client: the native stack first, the plain one when that cannot be made. */
  static get client(): HttpClient {
    if (!sharedClient) {
      try {
        sharedClient = platform().createHttp();
        log(`API: нативный HTTP клиент готов (${sharedClient.name})`);
      } catch (e) {
        log(`API: нативный HTTP клиент не создан, используется обычный клиент: ${String(e)}`);
        sharedClient = platform().fallbackHttp();
      }
    }
    return sharedClient;
  }

  static get(path: string, query?: Record<string, string>, withAuth = true): Promise<unknown> {
    return ApiClient._request('GET', path, path, undefined, query, undefined, withAuth, ApiClient.timeoutMs);
  }

  /** `extraHeaders` go after the usual ones, for the few requests that carry more. */
  static post(path: string, body?: unknown, withAuth = true, extraHeaders: HeaderList = []): Promise<unknown> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return ApiClient._request(
      'POST',
      path,
      path,
      undefined,
      undefined,
      text,
      withAuth,
      ApiClient.timeoutMs,
      'application/json',
      extraHeaders,
    );
  }

  /** GET on another city's server; Origin and Referer still name the current host. */
  static getOnHost(path: string, host: string, withAuth: boolean): Promise<unknown> {
    return ApiClient._request('GET', host + path, path, host, undefined, undefined, withAuth, ApiClient.timeoutMs);
  }

  /** A multipart upload with the usual headers, cookie and answer rules (no JSON content type). */
  static postMultipart(path: string, body: MultipartBody, withAuth = true, timeoutMs = 30000): Promise<unknown> {
    return ApiClient._request('POST', path, path, undefined, undefined, body, withAuth, timeoutMs);
  }

  /** The raw bytes at a complete URL, without auth; no cookies are taken from the answer. */
  static async getBytes(url: string, timeoutMs = 30000): Promise<Uint8Array> {
    const headers = await ApiClient.requestHeaders(false);
    try {
      const address = new URL(url);
      const response = await ApiClient.client.send({ method: 'GET', url: address.toString(), headers, timeoutMs });
      if (response.status < 200 || response.status > 299) throw new ApiException(`HTTP ${response.status}`);
      return response.body;
    } catch (e) {
      ApiClient.logNetworkError(url, e);
      throw e;
    }
  }

  private static async _request(
    method: HttpRequest['method'],
    label: string,
    path: string,
    host: string | undefined,
    query: Record<string, string> | undefined,
    body: HttpRequest['body'],
    withAuth: boolean,
    timeoutMs: number,
    contentType?: string,
    extraHeaders: HeaderList = [],
  ): Promise<unknown> {
    // Outside the logged part on purpose: a failing store reaches the caller as it is.
    const headers = await ApiClient.requestHeaders(withAuth);
    if (contentType) headers.push(['Content-Type', contentType]);
    headers.push(...extraHeaders);
    try {
      const address = ApiClient.uri(path, query, host);
      const request: HttpRequest = { method, url: address.toString(), headers, timeoutMs };
      if (body !== undefined) request.body = body;
      let response: HttpResponse;
      try {
        response = await ApiClient.client.send(request);
      } catch (e) {
        throw new ApiNetworkError(e);
      }
      await ApiClient.saveCookiesFromResponse(response);
      return ApiClient.parseAnswer(response);
    } catch (e) {
      ApiClient.logNetworkError(label, e);
      throw e;
    }
  }

  static async requestHeaders(withAuth: boolean): Promise<HeaderList> {
    const origin = AppConfig.apiHost;
    const headers: HeaderList = [
      ['Accept', 'application/json, text/plain, */*'],
      ['Accept-Language', 'ru-RU,ru;q=0.9,en;q=0.8'],
      ['Accept-Encoding', 'identity'],
      ['User-Agent', USER_AGENT],
      ['Origin', origin],
      ['Referer', `${origin}/`],
    ];
    if (withAuth) {
      const cookie = await AppConfig.getSessionCookie();
      const token = await AppConfig.getJwtToken();
      if (cookie) headers.push(['Cookie', cookie]);
      if (token) headers.push(['Authorization', `Bearer ${token}`]);
    }
    return headers;
  }

  static uri(path: string, query?: Record<string, string>, host?: string): URL {
    const base = host ?? AppConfig.apiHost;
    if (base === '') throw new Error(NO_HOST_MESSAGE);
    const address = new URL(base + path);
    if (query && Object.keys(query).length > 0) {
      for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value);
    }
    return address;
  }

  static async saveCookiesFromResponse(response: HttpResponse): Promise<void> {
    const header = headerValues(response, 'set-cookie').join(', ');
    if (header === '') return;
    const kept: string[] = [];
    for (const raw of header.split(',')) {
      const piece = raw.trim();
      if (piece === '') continue;
      const semicolon = piece.indexOf(';');
      const pair = semicolon >= 0 ? piece.slice(0, semicolon) : piece;
      if (pair.includes('=')) kept.push(pair);
    }
    if (kept.length === 0) return;

    const merged = new Map<string, string>();
    const stored = (await AppConfig.getSessionCookie()) ?? '';
    for (const raw of stored.split(';')) {
      const entry = nameValue(raw.trim());
      if (entry) merged.set(entry[0], entry[1]);
    }
    for (const pair of kept) {
      const entry = nameValue(pair);
      if (entry) merged.set(entry[0], entry[1]);
    }
    await AppConfig.saveSessionCookie([...merged].map(([name, value]) => `${name}=${value}`).join('; '));
    log(`API: cookie сохранена (${[...merged.keys()].join(', ')})`);
  }

  static parseAnswer(response: HttpResponse): unknown {
    const text = decodeText(response);
    let decoded: unknown = null;
    if (text !== '') {
      try {
        decoded = JSON.parse(text) as unknown;
      } catch {
        decoded = text;
      }
    }
    if (response.status >= 200 && response.status <= 299) return decoded;
    if (isMap(decoded) && decoded['error'] !== undefined && decoded['error'] !== null) {
      throw new ApiException(toShownText(decoded['error'], SHOWN_TEXT_MAX));
    }
    throw new ApiException(`HTTP ${response.status}`);
  }

  static logNetworkError(label: string, error: unknown): void {
    // The log names the platform's own failure, not the customer's words for it.
    const text = String(error instanceof ApiNetworkError ? error.cause : error);
    if (text.includes('Connection reset')) log(`API [${label}] CONNECTION RESET`);
    else if (text.includes('HandshakeException')) log(`API [${label}] TLS HANDSHAKE ERROR`);
    else if (text.includes('SocketException')) log(`API [${label}] SOCKET ERROR`);
    else if (text.includes('TimeoutException') || text.includes('Таймаут')) log(`API [${label}] TIMEOUT`);
    else log(`API [${label}] ERROR: ${text}`);
  }
}

registerSingletonReset(() => {
  sharedClient = null;
  ApiClient.timeoutMs = 30000;
});
