/*
 * Checks the two gates an update package passes: its address before the download and its bytes
 * after it. Both functions under test return null for acceptance and a reason text for refusal, so
 * the refusal tables match on the reason and prove which rule fired. The address cases share one
 * list of trusted hosts, and the file cases share one small byte array with its real SHA-256.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { packageFileProblem, packageUrlProblem, trustedPackageHosts } from './update_package_check';

/**
 * Only host names are kept, so the first two addresses collapse into one entry and the port of the
 * third is dropped. The list ends up with two hosts.
 */
const TRUSTED = trustedPackageHosts(
  'https://kavru.ru',
  'https://kavru.ru/download/version.json',
  'http://127.0.0.1:8090',
);

describe('packageUrlProblem()', () => {
  it.each([
    ['https://kavru.ru/download/kavru-1.5.0.apk'],
    ['https://kavru.ru:8443/download/kavru.apk'],
    ['http://127.0.0.1:8090/download/kavru-1.5.0-2.apk'],
  ])('packageUrlProblem(%j) lets it through', (url) => {
    expect(packageUrlProblem(url, TRUSTED)).toBeNull();
  });

  // The checks run in a fixed order: parsing, credentials, host, then scheme. The file address has
  // an empty host and is therefore refused for its host, while the ftp address names a trusted
  // host and gets as far as the scheme check.
  it.each([
    ['plain http on the business host', 'http://kavru.ru/download/kavru.apk', /http is not allowed/],
    ['another host', 'https://evil.example/kavru.apk', /evil\.example is not the update host/],
    ['a look-alike subdomain', 'https://kavru.ru.evil.example/kavru.apk', /not the update host/],
    ['a loopback host nobody trusted', 'http://localhost:8090/kavru.apk', /not the update host/],
    ['another scheme', 'ftp://kavru.ru/kavru.apk', /ftp is not allowed/],
    ['a file address', 'file:///sdcard/kavru.apk', /not the update host/],
    ['credentials in the address', 'https://user:pw@kavru.ru/kavru.apk', /credentials/],
    ['an empty address', '', /not an address/],
  ])('packageUrlProblem() refuses %s', (_case, url, reason) => {
    expect(packageUrlProblem(url, TRUSTED)).toMatch(reason);
  });

  it('trustedPackageHosts() keeps host names only and skips what is not an address', () => {
    expect(trustedPackageHosts('https://kavru.ru/x', 'https://kavru.ru:8443', 'nonsense', 'http://[::1]:8090')).toEqual(
      ['kavru.ru', '[::1]'],
    );
  });
});

describe('packageFileProblem()', () => {
  // These are 14 bytes: two letters, two control characters and ten more characters.
  const bytes = new TextEncoder().encode('PK\u0003\u0004 a package');
  const sha256 = createHash('sha256').update(bytes).digest('hex');

  it.each([
    ['nothing named', { size: null, sha256: '' }],
    ['the right size', { size: bytes.length, sha256: '' }],
    ['the right hash', { size: null, sha256 }],
    ['both right', { size: bytes.length, sha256 }],
  ])('packageFileProblem() accepts a file with %s', async (_case, facts) => {
    expect(await packageFileProblem(bytes, facts)).toBeNull();
  });

  // Size is compared before the hash, so the first row fails with "size 14 instead of 13" although
  // its hash is right. The second row swaps the first hex digit for one that is certain to differ.
  it.each([
    ['a shorter size', { size: bytes.length - 1, sha256 }, /^size \d+ instead of \d+$/],
    ['another hash', { size: bytes.length, sha256: sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')) }, /^sha256 /],
    ['a malformed hash', { size: null, sha256: 'zz' }, /instead of zz$/],
  ])('packageFileProblem() refuses a file against %s', async (_case, facts, reason) => {
    expect(await packageFileProblem(bytes, facts)).toMatch(reason);
  });

  it('packageFileProblem() refuses a file changed by one byte', async () => {
    const tampered = bytes.slice();
    // Flipping the lowest bit turns byte 5 from 0x61 into 0x60 and leaves the length at 14. The
    // size check passes, so only the hash can refuse the file.
    tampered[5] = (tampered[5] ?? 0) ^ 1;
    expect(await packageFileProblem(tampered, { size: bytes.length, sha256 })).toMatch(/^sha256 /);
  });
});
