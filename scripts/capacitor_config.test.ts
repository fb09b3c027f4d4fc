/*
 * Pins when the Android web view may mix in plain http content: http city addresses allow it,
 * https addresses or no settings at all do not. Each case passes its settings as an object.
 */
import { describe, expect, it } from 'vitest';

import { allowsMixedContent } from '../capacitor.config';

describe('the Android web view settings', () => {
  it.each([
    [
      'the business hosts',
      { KAVRU_CITY1_URL: 'https://kaivinsk.kavru.ru', KAVRU_CITY2_URL: 'https://svetlye-ozera.kavru.ru' },
      false,
    ],
    ['nothing set (the business hosts)', {}, false],
    [
      'the stand-in servers as the emulator sees them',
      { KAVRU_CITY1_URL: 'http://10.0.2.2:8081', KAVRU_CITY2_URL: 'http://10.0.2.2:8082' },
      true,
    ],
  ])('a build against %s allows mixed content: %s', (_case, env, allowed) => {
    expect(allowsMixedContent(env)).toBe(allowed);
  });
});
