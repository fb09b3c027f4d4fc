/** Ordered header list: order is kept on the wire, and repeated names (Set-Cookie) stay separate. */
export type HeaderList = Array<[name: string, value: string]>;

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  kind: 'multipart';
  fields: Array<[name: string, value: string]>;
  files: MultipartFile[];
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers: HeaderList;
  body?: string | Uint8Array | MultipartBody;
  /** The whole exchange fails with an HttpTimeoutError after this many milliseconds. */
  timeoutMs: number;
  /**
   * The limit stops once the answer's status line and headers have arrived; its body is then
   * read without one (a large upload waits for the answer to begin, not for it to end).
   * The phone's native client hands over whole answers only, so there it always covers the body.
   */
  timeoutEndsAtAnswer?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Every response header as received; each Set-Cookie is its own entry. Names in lower case. */
  headers: HeaderList;
  body: Uint8Array;
}

export interface HttpClient {
  /** Name shown in the client's start-up log line ("native", "fetch", "node"). */
  readonly name: string;
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Raised when no answer arrived in time; its text form carries "TimeoutException". */
export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`TimeoutException after ${ms} ms: ${url}`);
    this.name = 'TimeoutException';
  }
}
