/*
 * Runs the offline Android checks against the real package.json, the installed node_modules and
 * the committed android/ project, so a plugin added without a sync fails here. The version cases
 * rewrite the text of build.gradle in memory and leave the file on disk alone. The sync comparison
 * itself is not exercised.
 */
import { describe, expect, it } from 'vitest';

import { readFileSync } from 'node:fs';

import { androidPlugins, gradleName, staticProblems, versionProblems } from './android_check.mjs';
import { appRelease, releaseProblem, withGradleRelease } from './app_release.mjs';

const GRADLE = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');

describe('android_check', () => {
  it.each([
    ['@capacitor/app', 'capacitor-app'],
    ['@capgo/capacitor-downloader', 'capgo-capacitor-downloader'],
    ['plain-plugin', 'plain-plugin'],
  ])('gradleName(%j) is %j', (pkg, name) => {
    expect(gradleName(pkg)).toBe(name);
  });

  // Needs the packages installed: a dependency with no folder in node_modules is skipped, not
  // reported.
  it('androidPlugins() finds the update plugins and leaves out the Android platform itself', () => {
    const plugins = androidPlugins();
    expect(plugins).toEqual(
      expect.arrayContaining(['@capgo/capacitor-downloader', '@capacitor-community/file-opener']),
    );
    expect(plugins).not.toContain('@capacitor/android');
    expect(plugins).not.toContain('react');
  });

  // Reads the release from the process environment, so a KAVRU_APP_VERSION or KAVRU_BUILD_NUMBER
  // that differs from build.gradle fails this test too.
  it('staticProblems() finds the committed android/ project in step', () => {
    expect(staticProblems()).toEqual([]);
  });

  it.each([
    ['the release the package was synced with', { version: '1.2.0', build: '12' }, false],
    ['another version', { version: '1.2.1', build: '12' }, true],
    ['another build number', { version: '1.2.0', build: '13' }, true],
  ])('versionProblems() against %s finds a problem: %s', (_case, release, problem) => {
    const synced = withGradleRelease(GRADLE, { version: '1.2.0', build: '12' });
    expect(synced).toMatch(/versionCode 12\n\s*versionName "1\.2\.0"/);
    // A mismatch gives one message, whichever of the two fields differs.
    expect(versionProblems(synced, release)).toHaveLength(problem ? 1 : 0);
  });

  it('the package names the release the web build carries when nothing is set', () => {
    // The empty object shuts out the caller's environment: the release is then package.json's
    // version with build 1, and the committed build.gradle must carry the same pair.
    expect(versionProblems(GRADLE, appRelease({}))).toEqual([]);
    expect(appRelease({ KAVRU_APP_VERSION: ' 2.0.1 ', KAVRU_BUILD_NUMBER: '7' })).toEqual({
      version: '2.0.1',
      build: '7',
    });
  });

  // '0' is all digits but below the minimum of 1, '12a' fails the digit pattern, and '1.2 beta'
  // fails on its space.
  it.each([
    [{ version: '1.2.0', build: '0' }, /KAVRU_BUILD_NUMBER/],
    [{ version: '1.2.0', build: '12a' }, /KAVRU_BUILD_NUMBER/],
    [{ version: '1.2 beta', build: '12' }, /KAVRU_APP_VERSION/],
    [{ version: '1.2.0', build: '12' }, null],
  ])('releaseProblem(%j) is %s', (release, problem) => {
    const found = releaseProblem(release);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
