/*
 * Tests which addresses leave the app, in what form and in what order. A recording launcher is
 * installed as the platform's launcher before each test, so a test can check both the result of a
 * call and the addresses that reached the launcher. The map tests rely on the order of that record
 * to tell the first attempt from the fallback.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { UrlLauncher } from '../platform/url_launcher';
import { installTestPlatform } from '../testing/test_platform';
import { MAP_SEARCH_URL, openLink, openMap, telUri } from './open_link';

/** Notes every address and opens those `accepts` allows. */
class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(private readonly accepts: (url: string) => boolean = () => true) {}
  launch(url: string): Promise<boolean> {
    // The address is noted before `accepts` decides, so a refused attempt shows up in the record
    // too; the map fallback test needs this.
    this.launched.push(url);
    return Promise.resolve(this.accepts(url));
  }
}

let launcher: RecordingLauncher;

beforeEach(() => {
  // A new launcher for each test keeps addresses opened by an earlier one out of `launched`.
  launcher = new RecordingLauncher();
  installTestPlatform({ urlLauncher: launcher });
});

describe('telUri()', () => {
  // Spaces, brackets, hyphens and letters drop out while "+" stays; an empty phone still yields
  // the bare scheme.
  it.each([
    ['+7 (912) 340-12-12', 'tel:+79123401212'],
    ['  8 800 555-35-35 ', 'tel:88005553535'],
    ['+7-913-555-40-40 доб. 2', 'tel:+791355540402'],
    ['', 'tel:'],
  ] as const)('telUri(%j) gives %j', (phone, uri) => {
    expect(telUri(phone)).toBe(uri);
  });
});

describe('openLink()', () => {
  it.each(['https://vk.com/kavru', 'http://kavru.ru/menu', 'tel:+79123401212', 'geo:0,0?q=%D0%B0'] as const)(
    'openLink() hands %j to the launcher',
    async (url) => {
      expect(await openLink(url)).toBe(true);
      expect(launcher.launched).toEqual([url]);
    },
  );

  it.each([
    'javascript:alert(1)',
    'file:///data/data/ru.kavru/shared_prefs.xml',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://kavru.ru/',
    'vk.com/kavru',
    '',
  ] as const)('openLink() refuses %j without asking the launcher', async (url) => {
    expect(await openLink(url)).toBe(false);
    // This launcher would accept anything, so the empty record shows that the refusal comes from
    // `openLink` itself, before the launcher is asked.
    expect(launcher.launched).toEqual([]);
  });

  it('openLink() gives false when the launcher fails', async () => {
    // The launcher rejects instead of answering false. `openLink` awaits it inside its `try`, and
    // without that `await` the rejection would reach the caller.
    installTestPlatform({ urlLauncher: { launch: () => Promise.reject(new Error('no activity')) } });
    expect(await openLink('https://vk.com/kavru')).toBe(false);
  });
});

describe('openMap()', () => {
  it('openMap() opens the map application with the encoded city and address', async () => {
    await openMap('Кайвинск', 'ул. Набережная, д. 14');
    expect(launcher.launched).toEqual([`geo:0,0?q=${encodeURIComponent('Кайвинск, ул. Набережная, д. 14')}`]);
  });

  it('openMap() falls back to the web map search when no map application takes the address', async () => {
    // Refusing only "geo:" addresses stands for a device without a map application, so the web
    // search gets its turn.
    launcher = new RecordingLauncher((url) => !url.startsWith('geo:'));
    installTestPlatform({ urlLauncher: launcher });
    await openMap('', 'ул. Озёрная, д. 3');
    const q = encodeURIComponent(', ул. Озёрная, д. 3');
    // An empty city still leaves the separator in front of the address, encoded as %2C%20.
    expect(q.startsWith('%2C%20')).toBe(true);
    expect(launcher.launched).toEqual([`geo:0,0?q=${q}`, `${MAP_SEARCH_URL}?text=${q}`]);
    expect(MAP_SEARCH_URL).toMatch(/^https:\/\/[^/]+\/maps\/$/);
  });
});
