/*
 * Walks `browserShareSheet` through its outcomes with a stubbed `navigator` that records what
 * reaches the share sheet and what reaches the clipboard. A closed sheet counts as shared, while
 * another refusal falls through to the clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { browserShareSheet } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

const ITEM = { title: 'Филадельфия', url: 'https://kavru.ru/#/product/57' };

describe('browserShareSheet', () => {
  it.each([
    ['a sheet the customer uses', () => Promise.resolve(), true, 'shared', []],
    ['a sheet the customer closes', () => Promise.reject(new DOMException('closed', 'AbortError')), true, 'shared', []],
    [
      'a sheet that refuses',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      true,
      'copied',
      [ITEM.url],
    ],
    ['no sheet', undefined, true, 'copied', [ITEM.url]],
    ['no sheet and a refused clipboard', undefined, false, 'refused', []],
  ])('with %s (clipboard allowed: %s) the offer ends as %s', async (_case, share, clipboardWorks, outcome, copied) => {
    const offered: unknown[] = [];
    const clipboard: string[] = [];
    // In rows without a sheet `share` stays undefined, so the function check in the tested code
    // fails and the clipboard is used directly.
    vi.stubGlobal('navigator', {
      share: share && ((data: unknown) => (offered.push(data), share())),
      clipboard: {
        writeText: (text: string) =>
          clipboardWorks ? (clipboard.push(text), Promise.resolve()) : Promise.reject(new Error('denied')),
      },
    });
    expect(await browserShareSheet.share(ITEM)).toBe(outcome);
    // A sheet that refuses has still been offered the item, before its address is copied.
    expect(offered).toEqual(share ? [ITEM] : []);
    expect(clipboard).toEqual(copied);
  });
});
