/*
 * Checks which text failureText() gives for each kind of failure: the error's own words, or one
 * fixed sentence when the engine or the readers could not handle the answer.
 */
import { describe, expect, it } from 'vitest';

import { UNREADABLE_ANSWER_TEXT, UnreadableAnswerError } from '../utils/json_read';
import { ApiException, ApiNetworkError, NO_CONNECTION_TEXT } from './api_client';
import { failureText } from './answers';

describe('failureText()', () => {
  // TypeError and RangeError are also Errors, so these rows fail if the general Error branch is
  // ever tried before theirs.
  it.each<[string, unknown, string]>([
    ['an error answer', new ApiException('Зона не обслуживается'), 'Зона не обслуживается'],
    ['no connection', new ApiNetworkError(new TypeError('Failed to fetch')), NO_CONNECTION_TEXT],
    ['an answer the readers refuse', new UnreadableAnswerError('element 0 is not an object'), UNREADABLE_ANSWER_TEXT],
    [
      'the engine meeting a value of another shape',
      new TypeError("Cannot read properties of null (reading 'map')"),
      UNREADABLE_ANSWER_TEXT,
    ],
    ['a number out of range', new RangeError('Invalid time value'), UNREADABLE_ANSWER_TEXT],
    ["a failure in the app's own words", new Error('Отправка уже идёт'), 'Отправка уже идёт'],
  ])('for %s is %j', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
