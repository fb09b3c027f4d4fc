/*
 * Checks how server settings are read from environment variables: a case sets its variable, then
 * calls the reader, which looks the value up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS } from './accounts/sign_in_limits';
import { demoSetting, signInLimitsSetting } from './settings';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('server settings', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['1', true],
    ['on', true],
    ['TRUE', true],
  ])('KAVRU_DEMO=%s turns the demonstration %s', (value, on) => {
    if (value === undefined) delete process.env.KAVRU_DEMO;
    else vi.stubEnv('KAVRU_DEMO', value);
    expect(demoSetting()).toBe(on);
  });

  it('KAVRU_SIGN_IN_LIMITS changes the named limits and keeps the others', () => {
    vi.stubEnv('KAVRU_SIGN_IN_LIMITS', 'codes_per_phone=50, code_window_s=60');
    // The 60 seconds given come back as 60_000 ms, and the space after the comma is tolerated.
    expect(signInLimitsSetting()).toEqual({ ...DEFAULT_SIGN_IN_LIMITS, codesPerPhone: 50, codeWindowMs: 60_000 });
  });

  it.each(['codes=5', 'codes_per_phone=0', 'codes_per_phone=many'])('KAVRU_SIGN_IN_LIMITS=%s is refused', (value) => {
    vi.stubEnv('KAVRU_SIGN_IN_LIMITS', value);
    // The pattern makes sure the message names the variable at fault.
    expect(() => signInLimitsSetting()).toThrow(/KAVRU_SIGN_IN_LIMITS/);
  });
});
