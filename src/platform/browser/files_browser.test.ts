/*
 * Exercises the IndexedDB file system and the path rules on an in-memory IndexedDB. The auto
 * import sets up the IndexedDB globals, among them the IDBKeyRange that list() needs, while each
 * test passes in its own factory. Files are written through the public methods and read back
 * through the same store or through a second one opened on the same factory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createBrowserFileSystem, IdbFileSystem, pathSegments } from './files_browser';

/**
 * Databases belong to their factory, so a new one keeps the files of one test out of the next.
 */
function freshDb(): IDBFactory {
  return new IDBFactory();
}

describe('IdbFileSystem', () => {
  // This relies on the test environment having no writable private file system, which sends the
  // choice to IndexedDB.
  it('createBrowserFileSystem() without a writable private file system falls back to IndexedDB with both roots', async () => {
    const fs = await createBrowserFileSystem(freshDb());
    expect(fs).toBeInstanceOf(IdbFileSystem);
    expect(await fs.exists(await fs.documentsDir())).toBe(true);
    expect(await fs.exists(await fs.externalStorageDir())).toBe(true);
  });

  it('writeFile() and readFile() keep bytes across a reopen, replacing the file whole', async () => {
    const factory = freshDb();
    const fs = await IdbFileSystem.open(factory);
    const bytes = new Uint8Array([1, 2, 3]);
    await fs.writeFile('/documents/product_photos/a.jpg', bytes);
    // Changing the caller's array after the write must not reach the stored file, so the first
    // byte is still expected to be 1.
    bytes[0] = 9;
    await fs.writeFile('/documents/product_photos/b.jpg', new Uint8Array([4]));
    await fs.writeFile('/documents/product_photos/b.jpg', new Uint8Array([5, 6]));
    // Opening the same factory again reaches the same database through a new object.
    const again = await IdbFileSystem.open(factory);
    expect(await again.readFile('/documents/product_photos/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await again.readFile('/documents/product_photos/b.jpg')).toEqual(new Uint8Array([5, 6]));
  });

  it('list() names only the direct children, files and directories alike', async () => {
    const fs = await IdbFileSystem.open(freshDb());
    await fs.mkdirs('/documents/product_photos');
    await fs.writeFile('/documents/product_photos/a.jpg', new Uint8Array([1]));
    // No one calls mkdirs() for 'sub'; writing a file below it creates the directory entry that
    // list() then names.
    await fs.writeFile('/documents/product_photos/sub/b.jpg', new Uint8Array([1]));
    // This sibling starts with the same letters as the listed directory, so it would slip in if
    // the prefix had no closing slash.
    await fs.writeFile('/documents/product_photos_old/c.jpg', new Uint8Array([1]));
    expect((await fs.list('/documents/product_photos')).sort()).toEqual(['a.jpg', 'sub']);
    expect((await fs.list('/documents')).sort()).toEqual(['product_photos', 'product_photos_old']);
    expect(await fs.list('/nothing')).toEqual([]);
  });

  it('deleteFile() removes a file, ignores what is missing and leaves directories', async () => {
    const fs = await IdbFileSystem.open(freshDb());
    await fs.writeFile('/documents/x/a.jpg', new Uint8Array([1]));
    await fs.deleteFile('/documents/x/a.jpg');
    // The second delete finds nothing and must still resolve.
    await fs.deleteFile('/documents/x/a.jpg');
    // The path names a directory, which this store's deleteFile() leaves in place.
    await fs.deleteFile('/documents/x');
    expect(await fs.readFile('/documents/x/a.jpg')).toBeNull();
    expect(await fs.exists('/documents/x/a.jpg')).toBe(false);
    expect(await fs.exists('/documents/x')).toBe(true);
  });

  it('displayUrl() gives an object URL of the current contents', async () => {
    const fs = await IdbFileSystem.open(freshDb());
    await fs.writeFile('/documents/a.jpg', new Uint8Array([1, 2]));
    const first = await fs.displayUrl('/documents/a.jpg');
    // Without a change in between, the same URL is handed out again and no second one is made.
    expect(first).toBe(await fs.displayUrl('/documents/a.jpg'));
    await fs.writeFile('/documents/a.jpg', new Uint8Array([3]));
    const second = await fs.displayUrl('/documents/a.jpg');
    // The write dropped the old URL, so the next request makes one from the new bytes.
    expect(second).not.toBe(first);
    expect(second.startsWith('blob:')).toBe(true);
    await expect(fs.displayUrl('/documents/none.jpg')).rejects.toThrow();
    fs.releaseDisplayUrl('/documents/a.jpg');
    expect(await fs.displayUrl('/documents/a.jpg')).not.toBe(second);
  });

  // The cases are a parent segment, a current-directory segment, a missing leading slash, a
  // backslash and a null character.
  it.each(['/documents/../x', '/documents/./x', 'documents/x', '/documents/a\\b', '/documents/a\0b'])(
    'every operation refuses the path %j instead of resolving it',
    async (path) => {
      const fs = await IdbFileSystem.open(freshDb());
      // The methods are async, so the error from the path check arrives as a rejection, while
      // pathSegments() itself throws at once.
      await expect(fs.writeFile(path, new Uint8Array([1]))).rejects.toThrow();
      await expect(fs.readFile(path)).rejects.toThrow();
      await expect(fs.deleteFile(path)).rejects.toThrow();
      expect(() => pathSegments(path)).toThrow();
    },
  );

  it('pathSegments() splits an absolute path and ignores repeated slashes', () => {
    expect(pathSegments('/documents//product_photos/a.jpg')).toEqual(['documents', 'product_photos', 'a.jpg']);
    // The root has no segments, and callers have to expect the empty list.
    expect(pathSegments('/')).toEqual([]);
  });
});
