/**
 * Builders of the JSON schemas with which routes declare their input. Fastify checks a request
 * against them before its handler runs (types are not coerced: "5" is no number), and the one error
 * handler words a refusal from the failed keyword, the field's key or its `title`, or a property's
 * `description`. What a schema cannot say in the customer's words (a phone in several spellings, a
 * cart line naming its product) stays with a hand-written reader after it.
 */

export interface JsonSchema {
  [keyword: string]: unknown;
}

type Words = { title?: string; description?: string };

/** A text that may be missing or null (read as ""), up to `max` characters. */
export const optionalText = (max: number, words: Words = {}): JsonSchema => ({
  type: ['string', 'null'],
  maxLength: max,
  ...words,
});

/** A text that must be there (list it in `required`), up to `max` characters. */
export const text = (max: number, words: Words = {}): JsonSchema => ({ type: 'string', maxLength: max, ...words });

/** A whole number in [min, max]; null allowed when `optional`. */
export const int = (min: number, max: number, optional = false): JsonSchema => ({
  type: optional ? ['integer', 'null'] : 'integer',
  minimum: min,
  maximum: max,
});

/** A non-negative amount up to `max`, missing or null read as 0. */
export const amount = (max: number): JsonSchema => ({ type: ['number', 'null'], minimum: 0, maximum: max });

/** One of the given words; null allowed (read as the route's default) when `optional`. */
export const oneOf = (values: readonly string[], optional = false): JsonSchema =>
  optional ? { type: ['string', 'null'], enum: [...values, null] } : { type: 'string', enum: [...values] };

/** A JSON object body with these properties, of which `required` must be present; `description` words a body that is no object. */
export const objectBody = (
  properties: Record<string, JsonSchema>,
  required: readonly string[] = [],
  words: Words = {},
): JsonSchema => ({
  type: 'object',
  properties,
  required: [...required],
  ...words,
});

export const MAX_ID = 2_147_483_647;

/** A "limit" query parameter: digits only; the route clamps it. */
export const limitQuery: JsonSchema = {
  type: 'object',
  properties: {
    limit: { type: 'string', pattern: '^\\d{1,6}$', description: 'Параметр "limit" должен быть целым числом' },
  },
};

/** The "limit" query value clamped to [1, max], or `fallback` when absent. */
export function clampedLimit(raw: string | undefined, fallback: number, max: number): number {
  return raw === undefined ? fallback : Math.min(Math.max(Number(raw), 1), max);
}
