/*
 * Pins down the ordering behind the update check and the lenient reading of its manifest. Version
 * strings are compared first on their own, then together with build numbers, and both tables run
 * each pair in both directions to prove the order is symmetric. The manifest cases then feed in
 * missing, null and mistyped values and compare the whole record with one built by hand, so a
 * change to any field's default shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion, compareReleases, compareVersionStrings } from './app_version';

describe('compareVersionStrings', () => {
  it.each([
    ['1.4', '1.4.0', 0],
    ['1.4.10', '1.4.2', 1],
    ['1.4.9', '1.5.0', -1],
    ['2.0', '1.9.9', 1],
    ['2.0', '2.0', 0],
    ['0.0.0', '0.0.1', -1],
    ['1.2a', '1.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.10', '1.9', 1],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
    ['01.002', '1.2', 0],
    ['3', '2.99.99', 1],
  ] as const)('compareVersionStrings(%j, %j) is %j', (a, b, expected) => {
    // Parts compare as integers, so 1.4.10 is later than 1.4.2 although "10" sorts before "2" as
    // text. "2a" is no integer and counts as 0, which makes 1.2a equal to 1.0.
    expect(compareVersionStrings(a, b)).toBe(expected);
    // Negating 0 gives -0, which toBe tells apart from 0; the "|| 0" turns it back.
    expect(compareVersionStrings(b, a)).toBe(-expected || 0);
  });
});

describe('compareReleases', () => {
  it.each([
    ['1.4.0', 9, '1.4.0', 5, 1],
    ['1.4', 12, '1.4.0', 13, -1],
    ['1.4.0', 5, '1.4', 5, 0],
    ['1.4.10', 1, '1.4.2', 20, 1],
    ['1.4.9', 99, '1.5.0', 1, -1],
    ['0.0.0', 0, '0.0.0', 0, 0],
  ] as const)('%s build %i against %s build %i is %i', (va, ba, vb, bb, expected) => {
    const a = { version: va, buildNumber: ba };
    const b = { version: vb, buildNumber: bb };
    // The build number decides only between equal versions: 1.4 build 12 is earlier than 1.4.0
    // build 13, yet 1.4.10 build 1 is later than 1.4.2 build 20.
    expect(compareReleases(a, b)).toBe(expected);
    expect(compareReleases(b, a)).toBe(-expected || 0);
  });
});

describe('AppVersion', () => {
  it('fromJson() reads every field of a full manifest', () => {
    const v = AppVersion.fromJson({
      version: '1.5.0',
      build_number: 42,
      apk_url: 'https://kavru.ru/download/kavru.apk',
      min_supported_version: '1.2',
      release_notes: 'Новое меню',
      force_update: true,
    });
    // The manifest here has no size or hash, so both sides rely on the defaults, null and empty
    // text.
    expect(v).toEqual(new AppVersion('1.5.0', 42, 'https://kavru.ru/download/kavru.apk', '1.2', 'Новое меню', true));
  });

  it.each([
    ['an empty object', {}, new AppVersion('0.0.0', 0, '', '0.0.0', '', false)],
    [
      'nulls',
      { version: null, apk_url: null, min_supported_version: null, release_notes: null },
      new AppVersion('0.0.0', 0, '', '0.0.0', '', false),
    ],
    [
      'a numeric version and a real build',
      { version: 2, build_number: 7.9 },
      new AppVersion('2', 7, '', '0.0.0', '', false),
    ],
    ['a build number as text', { build_number: '13' }, new AppVersion('0.0.0', 0, '', '0.0.0', '', false)],
    [
      'the package facts',
      { size: 393216, sha256: ' ABCDEF01 ' },
      new AppVersion('0.0.0', 0, '', '0.0.0', '', false, 393216, 'abcdef01'),
    ],
    [
      'package facts of the wrong kind',
      { size: '393216', sha256: 12 },
      new AppVersion('0.0.0', 0, '', '0.0.0', '', false, null, '12'),
    ],
    ['a negative size', { size: -1 }, new AppVersion('0.0.0', 0, '', '0.0.0', '', false, null, '')],
    ['"force_update" given as text', { force_update: 'true' }, new AppVersion('0.0.0', 0, '', '0.0.0', '', false)],
    ['"force_update" given as 1', { force_update: 1 }, new AppVersion('0.0.0', 0, '', '0.0.0', '', false)],
  ] as const)('fromJson() reads %s leniently', (_case, json, expected) => {
    // Each field has its own tolerance: build 7.9 is cut to 7 but "13" as text becomes 0, a
    // negative or textual size becomes null, and only a real true forces the update.
    expect(AppVersion.fromJson(json)).toEqual(expected);
  });

  it('compareTo() compares the record version with a version string', () => {
    const v = AppVersion.fromJson({ version: '1.4.0' });
    expect([v.compareTo('1.4'), v.compareTo('1.3.9'), v.compareTo('1.4.1')]).toEqual([0, 1, -1]);
  });
});
