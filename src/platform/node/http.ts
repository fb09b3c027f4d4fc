/*
 * Sends one request through Node's own HTTP modules and gathers the whole answer in memory. `send`
 * turns the body into bytes, starts the timer, writes headers and body, and settles its promise
 * once: with the response at "end", or through `fail` on an error, abort or timeout. Socket and
 * TLS errors pass through `classifyNodeError`, so callers see a `NetworkError` whose name tells
 * the kind.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { randomBytes } from 'node:crypto';

import {
  HttpTimeoutError,
  type HeaderList,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
} from '../http';

/**
 * Kept apart from the other socket codes because these are reported with the words "Connection
 * reset" in place of the code.
 */
const RESET_CODES = new Set(['ECONNRESET', 'EPIPE']);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ECONNABORTED',
]);
/**
 * Entries ending in an underscore match as prefixes, so CERT_HAS_EXPIRED fits; those ending in `$`
 * must match the whole code.
 */
const TLS_CODE =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|EPROTO$|HOSTNAME_MISMATCH$)/;

/**
 * A network failure whose text form names its class the way the API client's log
 * classifies failures ("SocketException", "HandshakeException", "Connection reset"),
 * followed by the original message.
 */
export class NetworkError extends Error {
  readonly code: string;
  constructor(kind: 'SocketException' | 'HandshakeException', detail: string, cause: Error & { code?: string }) {
    super(`${detail}${cause.message ? ` (${cause.message})` : ''}`, { cause });
    this.name = kind;
    this.code = cause.code ?? '';
  }
}

/** Maps a Node socket or TLS error to a `NetworkError`; anything else stays as it is. */
export function classifyNodeError(error: Error): Error {
  const code = (error as Error & { code?: unknown }).code;
  // Without a string code there is nothing to sort by, so the same error object goes back.
  if (typeof code !== 'string') return error;
  if (RESET_CODES.has(code)) return new NetworkError('SocketException', 'Connection reset', error);
  if (SOCKET_CODES.has(code)) return new NetworkError('SocketException', code, error);
  if (TLS_CODE.test(code)) return new NetworkError('HandshakeException', code, error);
  return error;
}

/**
 * Writes the fields first, then the files, each opened by a boundary line and closed by CRLF. File
 * bytes go in untouched; the boundary must not occur in the content, or the receiver would split a
 * part there.
 */
export function encodeMultipart(body: MultipartBody, boundary: string): Uint8Array {
  const parts: Buffer[] = [];
  // A quote or line break in a name would end the quoted value or the header line, so `"` becomes
  // %22, CR %0D and LF %0A.
  const quote = (s: string) => s.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
  for (const [name, value] of body.fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`, 'utf8'),
    );
  }
  for (const file of body.files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.filename)}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
        'utf8',
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n', 'utf8'),
    );
  }
  // The two trailing hyphens mark the end of the body, which is needed even with no parts.
  parts.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return Buffer.concat(parts);
}

/**
 * Only a multipart body brings its own content type, since the receiver needs the boundary chosen
 * here; for text and raw bytes the caller's headers decide.
 */
function requestBody(request: HttpRequest): { bytes: Uint8Array | null; contentType: string | null } {
  const body = request.body;
  if (body === undefined) return { bytes: null, contentType: null };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), contentType: null };
  if (body instanceof Uint8Array) return { bytes: body, contentType: null };
  // Twelve random bytes give 24 hex digits, new for each request, which makes a clash with the
  // content practically impossible.
  const boundary = `----kavru${randomBytes(12).toString('hex')}`;
  return { bytes: encodeMultipart(body, boundary), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * HTTP over node:http / node:https: headers go on the wire in the order given (after
 * the Host line Node writes itself), every response header is kept in order with
 * each Set-Cookie separate, and nothing is decompressed.
 */
export class NodeHttpClient implements HttpClient {
  readonly name = 'node';

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      // Timeout, errors, abort and end can follow one another for the same request; the first one
      // decides and the rest are ignored.
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error instanceof HttpTimeoutError ? error : classifyNodeError(error));
      };

      // An address that cannot be parsed throws inside the promise executor, which rejects the
      // promise.
      const url = new URL(request.url);
      const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (!transport) {
        settled = true;
        reject(new TypeError(`unsupported scheme: ${url.protocol}`));
        return;
      }
      const { bytes, contentType } = requestBody(request);
      const req = transport.request(url, { method: request.method });
      const timer = setTimeout(() => {
        const error = new HttpTimeoutError(request.url, request.timeoutMs);
        // Rejects before destroying the request: `destroy` raises "error" again with the same
        // object, and `settled` swallows it.
        fail(error);
        req.destroy(error);
      }, request.timeoutMs);

      // Appending keeps repeated names as separate values, where `setHeader` would leave just the
      // last.
      for (const [name, value] of request.headers) req.appendHeader(name, value);
      // Replaces a content type given by the caller, because a multipart body is unreadable
      // without its matching boundary.
      if (contentType) req.setHeader('Content-Type', contentType);
      // Counts bytes, not characters: "é" is one character but two bytes in UTF-8.
      if (bytes) req.setHeader('Content-Length', String(bytes.byteLength));

      req.on('error', fail);
      req.on('response', (res) => {
        // From here on no limit applies to the body; without the flag the timer runs until "end".
        if (request.timeoutEndsAtAnswer) clearTimeout(timer);
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
        });
        res.on('error', fail);
        // A connection cut in the middle of the body gets the ECONNRESET code, so it is classified
        // as "Connection reset" and a partial body is never returned.
        res.on('aborted', () => {
          fail(Object.assign(new Error('response aborted'), { code: 'ECONNRESET' }));
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const headers: HeaderList = [];
          const raw = res.rawHeaders;
          // `rawHeaders` alternates names and values, so index 0 is paired with 1 and 2 with 3.
          // Repeated names remain separate entries, unlike in `res.headers`.
          for (let i = 0; i + 1 < raw.length; i += 2) headers.push([(raw[i] ?? '').toLowerCase(), raw[i + 1] ?? '']);
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      // The request is sent only when ended, so this is needed without a body too.
      req.end(bytes ?? undefined);
    });
  }
}
