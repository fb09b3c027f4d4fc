/*
 * Checks the offline half against the repository's real package.json, node_modules and android/,
 * so no Capacitor sync runs here.
 */
import { describe, expect, it } from 'vitest';

import { androidPlugins, gradleName, staticProblems } from './android_check.mjs';

describe('android_check', () => {
  it.each([
    ['@capacitor/app', 'capacitor-app'],
    ['@capgo/capacitor-downloader', 'capgo-capacitor-downloader'],
    ['plain-plugin', 'plain-plugin'],
  ])('gradleName(%j) is %j', (pkg, name) => {
    expect(gradleName(pkg)).toBe(name);
  });

  it('androidPlugins() finds the update plugins and leaves out the Android platform itself', () => {
    const plugins = androidPlugins();
    // arrayContaining ignores order and extra entries, so adding another plugin keeps this
    // passing.
    expect(plugins).toEqual(expect.arrayContaining(['@capgo/capacitor-downloader', '@capacitor-community/file-opener']));
    expect(plugins).not.toContain('@capacitor/android');
    expect(plugins).not.toContain('react');
  });

  it('staticProblems() finds the committed android/ project in step', () => {
    // Comparing with an empty list makes a failure print the problem messages themselves.
    expect(staticProblems()).toEqual([]);
  });
});
