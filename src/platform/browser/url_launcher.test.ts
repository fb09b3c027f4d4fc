// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserUrlLauncher, isLaunchableUrl } from './url_launcher';

// Puts the real window.open back, so a spy from one test cannot answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('BrowserUrlLauncher', () => {
  // The last address does not parse, so new URL() throws and the catch gives false; the other
  // refused ones parse but have a scheme outside the set.
  it.each([
    ['https://vk.com/kavru', true],
    ['http://example.ru', true],
    ['tel:+79990001122', true],
    ['geo:55.75,37.61', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['не адрес', false],
  ] as const)('isLaunchableUrl(%s) is %s', (url, want) => {
    expect(isLaunchableUrl(url)).toBe(want);
  });

  it('launch() opens web addresses in a new window and refuses other schemes without opening anything', async () => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // The result must be a real object, since launch() reads a null as a blocked window and
      // otherwise sets opener on it.
      return { opener: window } as unknown as Window;
    });
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.launch('https://vk.com/kavru')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual(['https://vk.com/kavru']);
  });

  it('launch() reports a blocked window as false', async () => {
    // A blocked pop-up makes window.open return null.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new BrowserUrlLauncher().launch('https://example.ru')).toBe(false);
  });
});
