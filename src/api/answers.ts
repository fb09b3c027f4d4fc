import { isMap, jsonKind, type JsonMap, UNREADABLE_ANSWER_TEXT, UnreadableAnswerError } from '../utils/json_read';

/**
 * The text a failure shows the customer: the server's words for an API error, and one plain
 * sentence for an answer the app cannot read. The engine's own errors (a value of a shape the
 * code did not expect) say nothing a customer can use, so they read the same sentence.
 */
export function failureText(error: unknown): string {
  if (error instanceof UnreadableAnswerError) return error.customerText;
  if (error instanceof TypeError || error instanceof RangeError || error instanceof SyntaxError)
    return UNREADABLE_ANSWER_TEXT;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A copy of an answer that must be a JSON object; anything else fails the request. */
export function answerObject(answer: unknown, path: string): JsonMap {
  if (!isMap(answer)) throw new UnreadableAnswerError(`${path}: expected a JSON object, got ${jsonKind(answer)}`);
  return { ...answer };
}
