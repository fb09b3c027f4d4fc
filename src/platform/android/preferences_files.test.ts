import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fakes of the two plugins' documented interfaces, over plain maps.
const stores = vi.hoisted(() => ({ prefs: new Map<string, string>(), files: new Map<string, string>(), writes: 0 }));

// Vitest lifts vi.mock() above the rest of the module, so the factory may use only what
// vi.hoisted() has already made.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...stores.prefs.keys()] }),
    // A missing key gives a null value, which open() leaves out of its map.
    get: ({ key }: { key: string }) => Promise.resolve({ value: stores.prefs.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => (stores.prefs.set(key, value), Promise.resolve()),
    remove: ({ key }: { key: string }) => (stores.prefs.delete(key), Promise.resolve()),
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: ({
      path,
      directory,
      data,
      encoding,
    }: {
      path: string;
      directory: string;
      data: string;
      encoding: string;
    }) => {
      // Wrong options fail the write loudly, so a store that dropped the directory or the encoding
      // could not pass these tests.
      if (directory !== 'DATA' || encoding !== 'utf8') throw new Error('unexpected options');
      stores.files.set(path, data);
      stores.writes++;
      return Promise.resolve({ uri: `file:///data/${path}` });
    },
    readFile: ({ path }: { path: string }) => {
      const data = stores.files.get(path);
      // The rejection is what getString() catches and turns into null.
      return data === undefined ? Promise.reject(new Error('File does not exist')) : Promise.resolve({ data });
    },
    deleteFile: ({ path }: { path: string }) => {
      // Deleting a missing file rejects too, and the store has to swallow that when it drops a
      // file.
      if (!stores.files.delete(path)) return Promise.reject(new Error('File does not exist'));
      return Promise.resolve();
    },
  },
}));

const { CapacitorPreferenceStore, LARGE_VALUE_CHARS, valueFileName } = await import('./preferences');

/**
 * Each entry takes at least 24 characters of JSON, so 2000 of them come to over 48000, well above
 * the limit of 32 * 1024 = 32768.
 */
const MENU = JSON.stringify({ products: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Ролл ${i}` })) });

beforeEach(() => {
  stores.prefs.clear();
  stores.files.clear();
  stores.writes = 0;
});

describe('CapacitorPreferenceStore with large values', () => {
  it('keeps a value over the limit in a file of its own and reads it back after a fresh open', async () => {
    expect(MENU.length).toBeGreaterThan(LARGE_VALUE_CHARS);
    const store = await CapacitorPreferenceStore.open();
    await store.setString('catalog_products__kaivinsk.kavru.ru', MENU);
    await store.setString('city_name', 'Кайвинск');
    const file = valueFileName('catalog_products__kaivinsk.kavru.ru');
    // The preference itself holds only the tagged file name, while the text is in the file.
    expect(stores.prefs.get('catalog_products__kaivinsk.kavru.ru')).toBe(`f:${file}`);
    expect(stores.files.get(`prefs/${file}`)).toBe(MENU);
    expect(stores.prefs.get('city_name')).toBe('s:Кайвинск');

    const again = await CapacitorPreferenceStore.open();
    expect(await again.getString('catalog_products__kaivinsk.kavru.ru')).toBe(MENU);
    // Before its file is read the cached value is an object naming the file, which getInt() must
    // not take for a number.
    expect(await again.getInt('catalog_products__kaivinsk.kavru.ru')).toBeNull();
    expect((await again.keys()).sort()).toEqual(['catalog_products__kaivinsk.kavru.ru', 'city_name']);
  });

  it('moves a value back inline when it shrinks, and removing it deletes its file', async () => {
    const store = await CapacitorPreferenceStore.open();
    await store.setString('big', MENU);
    await store.setString('big', 'small');
    expect(stores.prefs.get('big')).toBe('s:small');
    // The short value replaces the pointer in the preference first, and then the file that nothing
    // points at any more is deleted.
    expect(stores.files.size).toBe(0);

    await store.setString('big', MENU);
    // The new store has written nothing itself, so it can delete the file only because its
    // constructor noted which loaded values were file pointers.
    const again = await CapacitorPreferenceStore.open();
    await again.remove('big');
    expect(stores.prefs.has('big')).toBe(false);
    expect(stores.files.size).toBe(0);
    expect(await again.getString('big')).toBeNull();
  });

  it('reads a value whose file went missing as absent', async () => {
    const store = await CapacitorPreferenceStore.open();
    await store.setString('big', MENU);
    // The pointer stays in the preferences while its file is gone, so the read fails and must give
    // null and not throw.
    stores.files.clear();
    expect(await (await CapacitorPreferenceStore.open()).getString('big')).toBeNull();
  });

  it('valueFileName() differs for different keys and stays the same for one key', () => {
    expect(valueFileName('catalog_products__a')).toBe(valueFileName('catalog_products__a'));
    expect(valueFileName('catalog_products__a')).not.toBe(valueFileName('catalog_products__b'));
    // The hash is padded to eight hex digits, and the trailing 1 is the length of the key 'x'.
    expect(valueFileName('x')).toMatch(/^v_[0-9a-f]{8}_1\.txt$/);
  });
});
