/** A 2xx refusal the client shows through its "status"/"error" reading. */
export const refusal = (error: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  status: 'error',
  error,
  ...extra,
});
