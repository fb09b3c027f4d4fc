/*
 * Checks the Node file system against the real disk. Each test makes its own instance without
 * naming a root, so it works in a fresh temporary directory and does not meet another test's
 * files. The cases cover the separate standard directories, whole-file replacement, missing paths
 * and file URLs.
 */
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from './files_node';

describe('NodeFileSystem', () => {
  it('NodeFileSystem() keeps documents and external storage apart under a fresh temporary root', async () => {
    const fs = new NodeFileSystem();
    const other = new NodeFileSystem();
    const docs = await fs.documentsDir();
    expect(docs.startsWith(fs.root)).toBe(true);
    expect(await fs.externalStorageDir()).not.toBe(docs);
    expect(other.root).not.toBe(fs.root);
    expect(await fs.exists(docs)).toBe(true);
  });

  it('writeFile() replaces a file whole and leaves nothing else in its directory', async () => {
    const fs = new NodeFileSystem();
    const dir = `${await fs.documentsDir()}/a/b`;
    await fs.mkdirs(dir);
    await fs.writeFile(`${dir}/x.bin`, new Uint8Array([1, 2, 3]));
    // The second content is shorter than the first, so bytes left over from the old file would
    // show up in the read below.
    await fs.writeFile(`${dir}/x.bin`, new Uint8Array([4]));
    expect(await fs.readFile(`${dir}/x.bin`)).toEqual(new Uint8Array([4]));
    // The temporary file that writeFile() goes through must be gone from the listing.
    expect(await fs.list(dir)).toEqual(['x.bin']);
  });

  it('readFile(), list() and deleteFile() treat what is missing as absent', async () => {
    const fs = new NodeFileSystem();
    const docs = await fs.documentsDir();
    expect(await fs.readFile(`${docs}/none`)).toBeNull();
    expect(await fs.list(`${docs}/none`)).toEqual([]);
    expect(await fs.exists(`${docs}/none`)).toBe(false);
    // Deleting a missing file must simply resolve; a rejection here would fail the test.
    await fs.deleteFile(`${docs}/none`);
    await fs.writeFile(`${docs}/y`, new Uint8Array([1]));
    await fs.deleteFile(`${docs}/y`);
    expect(await fs.exists(`${docs}/y`)).toBe(false);
  });

  it('displayUrl() gives a file URL of the path', async () => {
    const fs = new NodeFileSystem();
    // The space and the Cyrillic letters are percent-encoded in the URL, so the check decodes its
    // path before comparing.
    const path = `${await fs.documentsDir()}/ролл 1.jpg`;
    expect(decodeURIComponent(new URL(await fs.displayUrl(path)).pathname)).toBe(path);
  });
});
