/*
 * Checks that installing a test platform starts clean and honours what the test passes. The
 * installed platform and AppConfig are module-wide state, so each test begins with its own install
 * rather than relying on an earlier one. Two tests install twice, dirtying the state in between,
 * to show that nothing carries over.
 */
import { describe, expect, it } from 'vitest';

import { AppConfig } from '../config';
import { platform } from '../platform/platform';
import { fixedClock, installTestPlatform } from './test_platform';

describe('installTestPlatform', () => {
  it('installTestPlatform() installs fresh memory stores and returns the platform', async () => {
    const first = installTestPlatform();
    await first.prefs.setString('k', 'v');
    await first.secure.set('jwt_token', 't');
    const second = installTestPlatform();
    expect(platform()).toBe(second);
    expect(await second.prefs.getString('k')).toBeNull();
    expect(await second.secure.get('jwt_token')).toBeNull();
  });

  it('installTestPlatform() resets the singletons', () => {
    installTestPlatform();
    AppConfig.apiHost = 'http://127.0.0.1:1';
    installTestPlatform();
    expect(AppConfig.apiHost).toBe(AppConfig.cities[0]?.baseUrl);
  });

  it('a capability not given throws, naming it, when used', async () => {
    const p = installTestPlatform();
    expect(() => p.clock.now()).toThrow('platform().clock is not available in this test');
    await expect(Promise.resolve().then(() => p.files.documentsDir())).rejects.toThrow(
      'platform().files is not available',
    );
  });

  it('installTestPlatform() uses what the test passes', () => {
    const p = installTestPlatform({ clock: fixedClock('2025-03-01T12:30:00') });
    // The string has no zone, so it is read as local time, and getHours() gives 12 in whatever
    // zone the test runs.
    expect(p.clock.now().getHours()).toBe(12);
    expect(p.clock.now().getMinutes()).toBe(30);
  });
});
