import { ApiClient } from './api_client';

const CONNECTION_CHECK_MS = 5000;

/** A server's answer to the connection check: the catalog's version stamps. */
export interface ConnectionAnswer {
  answer: unknown;
}

/**
 * The current city's answer to the catalog version request within 5 s, or null when it gives
 * none; `onFailure` hears why. The answer is the catalog's version stamps, which a caller may
 * use instead of asking again.
 */
export async function connectionAnswer(onFailure?: (error: unknown) => void): Promise<ConnectionAnswer | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`TimeoutException after ${CONNECTION_CHECK_MS} ms`));
    }, CONNECTION_CHECK_MS);
  });
  try {
    return { answer: await Promise.race([ApiClient.get('/api/catalog/version', undefined, false), limit]) };
  } catch (error) {
    onFailure?.(error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the current city's server answers the version request within 5 s; only that matters. */
export async function checkServerConnection(): Promise<boolean> {
  return (await connectionAnswer()) !== null;
}
