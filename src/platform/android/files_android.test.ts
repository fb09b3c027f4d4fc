/*
 * Exercises the pure helpers of the Android file system: mapping an absolute path to a directory
 * and relative path, reading a file URI, and base64 conversion. Two fixed roots take the place of
 * those CapacitorFileSystem.open() gets from the plugin, so no native call is made.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { androidLocation, base64ToBytes, bytesToBase64, pathOfFileUri, type AndroidRoot } from './files_android';

const ROOTS: AndroidRoot[] = [
  { prefix: '/data/user/0/ru.kavru/files', directory: Directory.Data },
  { prefix: '/storage/emulated/0/Android/data/ru.kavru/files', directory: Directory.External },
];

describe('androidLocation', () => {
  // The percent row must come out unchanged: androidLocation() splits on "/" only and never
  // decodes, so "%2e%2e%2fx" is one literal file name.
  it.each([
    ['/data/user/0/ru.kavru/files/product_photos/a.jpg', Directory.Data, 'product_photos/a.jpg'],
    ['/data/user/0/ru.kavru/files/product_photos/%2e%2e%2fx', Directory.Data, 'product_photos/%2e%2e%2fx'],
    ['/data/user/0/ru.kavru/files', Directory.Data, ''],
    ['/storage/emulated/0/Android/data/ru.kavru/files/kavru_update.apk', Directory.External, 'kavru_update.apk'],
  ])('androidLocation(%j) is %s + %j', (path, directory, relative) => {
    expect(androidLocation(path, ROOTS)).toEqual({ directory, path: relative });
  });

  // The first two rows match the data root and fail on a dot segment. "files_other" starts with
  // the same text as the root but has no "/" after it, so no root matches.
  it.each([
    '/data/user/0/ru.kavru/files/product_photos/../../databases/x',
    '/data/user/0/ru.kavru/files/./a',
    '/data/user/0/ru.kavru/files_other/a',
    '/etc/passwd',
    'product_photos/a.jpg',
  ])('androidLocation(%j) refuses the path', (path) => {
    expect(() => androidLocation(path, ROOTS)).toThrow();
  });
});

describe('file helpers', () => {
  it.each([
    ['file:///data/user/0/ru.kavru/files/', '/data/user/0/ru.kavru/files'],
    ['file:///storage/emulated/0/Android/data/ru.kavru/files', '/storage/emulated/0/Android/data/ru.kavru/files'],
    ['file:///data/a%20b', '/data/a b'],
  ])('pathOfFileUri(%j) is %j', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });

  it('bytesToBase64() and base64ToBytes() round-trip large binary data', () => {
    // 200,000 bytes span seven chunks of 32,768, so the chunk borders are covered, and the odd
    // factor 131 makes every byte value from 0 to 255 occur.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 131) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
