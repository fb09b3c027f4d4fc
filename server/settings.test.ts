/*
 * Checks how the settings readers treat environment variables: unset, valid and refused values.
 * Each case sets one variable, calls the reader, which looks at process.env at call time, and
 * compares the result or the error. Refusals are mostly matched by the variable's name, so the
 * message must tell the operator which setting is wrong.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS } from './accounts/sign_in_limits';
import {
  DEFAULT_TOKEN_DAYS,
  demoSetting,
  loadOrCreateAdminToken,
  signInLimitsSetting,
  tokenDaysSetting,
  trustProxySetting,
} from './settings';

afterEach(() => {
  // Restores the stubbed variables, so one case's value does not leak into the next.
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
    // Unset needs a delete, because assigning undefined to process.env would store the text
    // "undefined".
    if (value === undefined) delete process.env.KAVRU_DEMO;
    else vi.stubEnv('KAVRU_DEMO', value);
    expect(demoSetting()).toBe(on);
  });

  it('KAVRU_SIGN_IN_LIMITS changes the named limits and keeps the others', () => {
    vi.stubEnv('KAVRU_SIGN_IN_LIMITS', 'codes_per_phone=50, code_window_s=60');
    // The window is given in seconds and kept in milliseconds, so 60 becomes 60_000.
    expect(signInLimitsSetting()).toEqual({ ...DEFAULT_SIGN_IN_LIMITS, codesPerPhone: 50, codeWindowMs: 60_000 });
  });

  it.each(['codes=5', 'codes_per_phone=0', 'codes_per_phone=many'])('KAVRU_SIGN_IN_LIMITS=%s is refused', (value) => {
    vi.stubEnv('KAVRU_SIGN_IN_LIMITS', value);
    expect(() => signInLimitsSetting()).toThrow(/KAVRU_SIGN_IN_LIMITS/);
  });

  it.each([
    [undefined, undefined],
    ['127.0.0.1', '127.0.0.1'],
    [' 10.0.0.0/8, ::1 ', '10.0.0.0/8,::1'],
  ])('KAVRU_TRUST_PROXY=%j trusts %j', (value, trusted) => {
    if (value === undefined) delete process.env.KAVRU_TRUST_PROXY;
    else vi.stubEnv('KAVRU_TRUST_PROXY', value);
    expect(trustProxySetting()).toBe(trusted);
  });

  // A flag word, a host name, a prefix longer than IPv4's 32 bits and an empty last entry.
  it.each(['true', 'proxy.example', '10.0.0.0/33', '127.0.0.1,'])('KAVRU_TRUST_PROXY=%s is refused', (value) => {
    vi.stubEnv('KAVRU_TRUST_PROXY', value);
    expect(() => trustProxySetting()).toThrow(/KAVRU_TRUST_PROXY/);
  });

  it.each([
    ['x'.repeat(23), false],
    ['x'.repeat(24), true],
  ])('KAVRU_ADMIN_TOKEN=%s is taken: %s', (token, taken) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-settings-'));
    try {
      vi.stubEnv('KAVRU_ADMIN_TOKEN', token);
      if (taken) expect(loadOrCreateAdminToken(dir)).toBe(token);
      else
        expect(() => loadOrCreateAdminToken(dir)).toThrow(
          'KAVRU_ADMIN_TOKEN has 23 characters; the operator token needs at least 24',
        );
      // Holds in both cases: a token from the environment is not written to disk, and a refusal
      // comes before anything is created.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, DEFAULT_TOKEN_DAYS],
    ['30', 30],
    ['0', null],
    ['ninety', null],
  ])('KAVRU_TOKEN_DAYS=%j gives tokens %j days', (value, days) => {
    if (value === undefined) delete process.env.KAVRU_TOKEN_DAYS;
    else vi.stubEnv('KAVRU_TOKEN_DAYS', value);
    // In the table, null marks a value that must be refused.
    if (days === null) expect(() => tokenDaysSetting()).toThrow(/KAVRU_TOKEN_DAYS/);
    else expect(tokenDaysSetting()).toBe(days);
  });
});
