// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { androidUrlLauncher } from './url_launcher';

// Puts the real window.location getter back, so one test's recorder does not leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The addresses the launcher gives the web view's location, in order. */
function watchAssignedAddresses(): string[] {
  const assigned: string[] = [];
  vi.spyOn(window, 'location', 'get').mockReturnValue({
    set href(value: string) {
      assigned.push(value);
    },
  } as Location);
  return assigned;
}

describe('androidUrlLauncher', () => {
  it.each(['tel:+79123401212', 'geo:55.75,37.62', 'https://vk.com/kavru'])(
    'launch(%j) hands the address to the web view, which passes it to the system',
    async (url) => {
      const assigned = watchAssignedAddresses();
      expect(await androidUrlLauncher.launch(url)).toBe(true);
      expect(assigned).toEqual([url]);
    },
  );

  // Besides refused schemes, the list holds text that is no URL at all; it must give false, not an
  // exception.
  it.each(['javascript:alert(1)', 'file:///data/data/ru.kavru.client/x', 'intent://scan', 'not a url'])(
    'launch(%j) opens nothing',
    async (url) => {
      const assigned = watchAssignedAddresses();
      expect(await androidUrlLauncher.launch(url)).toBe(false);
      expect(assigned).toEqual([]);
    },
  );
});
