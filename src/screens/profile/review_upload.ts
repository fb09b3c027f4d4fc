/**
 * The review form's upload: one multipart POST to "/api/reviews/create", sent by the
 * platform HTTP client itself (the answer rules differ from the JSON client's).
 */
import { ApiClient, ApiNetworkError } from '../../api/api_client';
import { AppConfig } from '../../config';
import type { HeaderList, HttpResponse, MultipartFile } from '../../platform/http';
import { isMap, parseJsonOrNull, toText } from '../../utils/json_read';

export type Sentiment = 'positive' | 'neutral' | 'negative';

export interface ReviewUpload {
  orderId: number;
  rating: number;
  sentiment: Sentiment;
  /** Already trimmed. */
  text: string;
  /** In the order the form shows them. */
  photos: ReadonlyArray<{ name: string; bytes: Uint8Array }>;
}

/** How long the upload waits for the server's answer to begin. */
export const REVIEW_UPLOAD_TIMEOUT_MS = 60_000;

/** The request headers: the stored session cookie when there is one, then the token. */
async function requestHeaders(token: string): Promise<HeaderList> {
  const headers: HeaderList = [];
  const cookie = await AppConfig.getSessionCookie();
  if (cookie) headers.push(['Cookie', cookie]);
  headers.push(['Authorization', `Bearer ${token}`]);
  return headers;
}

/** Sends the review; fails only when no answer came (no connection, time-out, no city). */
export async function postReview(upload: ReviewUpload, token: string): Promise<HttpResponse> {
  const files: MultipartFile[] = upload.photos.map((p) => ({
    field: 'photos',
    filename: p.name,
    contentType: 'application/octet-stream',
    bytes: p.bytes,
  }));
  // A relative address would reach the app's own host; without a city this fails instead.
  const url = new URL(`${AppConfig.apiHost}/api/reviews/create`).toString();
  const headers = await requestHeaders(token);
  try {
    return await ApiClient.client.send({
      method: 'POST',
      url,
      headers,
      body: {
        kind: 'multipart',
        fields: [
          ['order_id', String(upload.orderId)],
          ['rating', String(upload.rating)],
          ['sentiment', upload.sentiment],
          ['text', upload.text],
        ],
        files,
      },
      timeoutMs: REVIEW_UPLOAD_TIMEOUT_MS,
      timeoutEndsAtAnswer: true,
    });
  } catch (e) {
    // The customer reads the same words for a lost connection as everywhere else in the app;
    // the log keeps the platform's own failure.
    const failure = new ApiNetworkError(e);
    ApiClient.logNetworkError('reviews/create', failure);
    throw failure;
  }
}

/** The message for an answer outside 200–299: the server's "error" when its body says one, else "Ошибка " and the code. */
export function reviewRefusal(response: HttpResponse): string {
  const body = parseJsonOrNull(new TextDecoder().decode(response.body));
  if (isMap(body) && body['error'] !== undefined && body['error'] !== null) return toText(body['error']);
  return `Ошибка ${response.status}`;
}
