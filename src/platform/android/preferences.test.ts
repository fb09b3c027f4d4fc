// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { bodyBytes } from './http';
import { CapacitorPreferenceStore } from './preferences';

// Off the phone the plugin runs its web implementation over localStorage, which is enough to
// check that values keep their type and come back after a fresh open.
describe('CapacitorPreferenceStore', () => {
  // Each value makes a full round trip: the first store writes it with its type tag, and a second
  // store decodes it again.
  it('open() reads back strings, integers and booleans with their types', async () => {
    const first = await CapacitorPreferenceStore.open();
    await first.setString('city_name', 'Кайвинск');
    // Text that looks like a tagged integer is stored as 's:i:5'. Decoding strips only the first
    // two characters, so the string 'i:5' comes back and not the number 5.
    await first.setString('looks_like_int', 'i:5');
    await first.setInt('city_id', 1);
    // False is the telling case, since it must come back as false and not as the null of an absent
    // key.
    await first.setBool('first_launch_done', false);
    await first.setString('gone', 'x');
    await first.remove('gone');

    // A new store fills its own map from the plugin, so the reads below cannot be answered from
    // the memory of the first one.
    const again = await CapacitorPreferenceStore.open();
    expect(await again.getString('city_name')).toBe('Кайвинск');
    expect(await again.getString('looks_like_int')).toBe('i:5');
    expect(await again.getInt('city_id')).toBe(1);
    // The key exists but holds a number, and a getter of another type answers null instead of
    // converting.
    expect(await again.getString('city_id')).toBeNull();
    expect(await again.getBool('first_launch_done')).toBe(false);
    expect((await again.keys()).sort()).toEqual(['city_id', 'city_name', 'first_launch_done', 'looks_like_int']);
  });
});

describe('bodyBytes', () => {
  // Comparing decoded text also checks the encoding, because the Cyrillic letters match only if
  // the bytes are valid UTF-8.
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  it.each([
    {
      case: 'a parsed JSON object',
      data: { a: [1, 'б'] },
      status: 200,
      type: 'application/json',
      want: '{"a":[1,"б"]}',
    },
    {
      case: 'a parsed JSON error',
      data: { error: 'нет' },
      status: 422,
      type: 'application/json; charset=utf-8',
      want: '{"error":"нет"}',
    },
    { case: 'a JSON null', data: null, status: 200, type: 'application/json', want: 'null' },
    { case: 'an empty JSON body', data: '', status: 200, type: 'application/json', want: '' },
    { case: 'error text', data: '<html>502</html>', status: 502, type: 'text/html', want: '<html>502</html>' },
    { case: 'a base64 body', data: btoa('plain text'), status: 200, type: 'text/plain', want: 'plain text' },
  ])('bodyBytes() restores $case', ({ data, status, type, want }) => {
    expect(text(bodyBytes(data, status, type))).toBe(want);
  });
});
