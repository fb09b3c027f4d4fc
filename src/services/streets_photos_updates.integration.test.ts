// Streets, product photos and the update check against the stand-in city servers and update host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCity, type TestCity } from '../../server/test_support';
import { createUpdateHost, type UpdateHost } from '../../server/update_host';
import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { captureLog } from '../log';
import type { HttpRequest } from '../platform/http';
import { NodeFileSystem } from '../platform/node/files_node';
import { nodeImageCodec } from '../platform/node/image_codec_node';
import { MemoryPreferenceStore } from '../platform/preferences';
import { installTestPlatform, recordingHttp } from '../testing/test_platform';
import { asList, asMap, toText } from '../utils/json_read';
import { resetSingletons } from '../utils/singletons';
import { PhotoCacheService } from './photo_cache_service';
import { StreetService } from './street_service';
import { UpdateService } from './update_service';

let city1: TestCity;
let city2: TestCity;
let updates: UpdateHost;
let updateDir: string;
/**
 * The request list, file system and preferences are replaced before each test, while the servers
 * and the update host live for the whole run, so a published release stays until a test clears or
 * replaces it.
 */
let sent: HttpRequest[];
let files: NodeFileSystem;
let prefs: MemoryPreferenceStore;

/**
 * May be called again within a test: `files` and `prefs` are passed on as they are, so a second
 * call acts as a restart over the same stores, or as another installed version.
 */
function install(version = '1.4.0', build = '10'): void {
  // The callback looks up `sent` at each request, so a test can assign a new array to start
  // counting afresh. Both HTTP factories return this one recorder, and requests made through
  // either are seen.
  const recording = recordingHttp((request) => sent.push(request));
  installTestPlatform({
    createHttp: () => recording,
    fallbackHttp: () => recording,
    files,
    imageCodec: nodeImageCodec,
    packageInfo: { get: () => Promise.resolve({ version, buildNumber: build }) },
    prefs,
  });
  AppConfig.cities = [
    { id: 1, name: 'Кайвинск', baseUrl: city1.url },
    { id: 2, name: 'Светлые Озёра', baseUrl: city2.url },
  ];
  AppConfig.apiHost = city1.url;
  UpdateService.host = updates.url;
}

beforeAll(async () => {
  [city1, city2] = await Promise.all([startTestCity({ city: 1 }), startTestCity({ city: 2 })]);
  updateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-update-'));
  updates = await createUpdateHost({ dataDir: updateDir, adminToken: 'test-admin-token', log: () => undefined });
});

afterAll(async () => {
  // The update host is closed before its data directory is removed.
  await Promise.all([city1.dispose(), city2.dispose(), updates.close()]);
  fs.rmSync(updateDir, { recursive: true, force: true });
});

beforeEach(() => {
  sent = [];
  files = new NodeFileSystem();
  prefs = new MemoryPreferenceStore();
  // Must come last, because install() hands the two stores made above to the platform.
  install();
});

/** Every photo name of the current city's menu. */
async function photoNames(): Promise<string[]> {
  const products = asList(await ApiClient.get('/api/products', undefined, false));
  return products.flatMap((product) => asList(asMap(product)?.['photos']).map((photo) => toText(photo)));
}

describe('StreetService against the city servers', () => {
  it("refresh() keeps each city's streets under its own host, and a restart reads both back", async () => {
    const service = StreetService.instance;
    const first = await service.refresh();
    AppConfig.apiHost = city2.url;
    const second = await service.refresh();

    expect(first.length).toBeGreaterThan(0);
    expect(second.length).toBeGreaterThan(0);
    // The first street of the first zone is a sure choice: even if a later zone had the same name,
    // the lookup returns the earliest one.
    const street1 = first[0]!.streets[0]!.name;
    const street2 = second[0]!.streets[0]!.name;
    expect(service.findZoneForStreet(street2)?.zoneId).toBe(second[0]!.zoneId);
    AppConfig.apiHost = city1.url;
    expect(service.findZoneForStreet(street1)?.zoneId).toBe(first[0]!.zoneId);
    expect(sent.filter((r) => r.url.startsWith(city2.url)).every((r) => r.url.includes('/api/cities'))).toBe(true);

    resetSingletons();
    // Puts back the platform, cities and host with the same `prefs`, so the new service can find
    // what the first one saved.
    install();
    const requests = sent.length;
    const restarted = StreetService.instance;
    await restarted.loadSaved();
    expect(restarted.zones?.map((z) => z.toJson())).toEqual(first.map((z) => z.toJson()));
    AppConfig.apiHost = city2.url;
    expect(restarted.zones?.map((z) => z.toJson())).toEqual(second.map((z) => z.toJson()));
    expect(sent.length).toBe(requests);
  });
});

describe('PhotoCacheService against a city server', () => {
  it('refreshPhoto() stores every menu photo within 600 px by the reduction rule, one request per photo', async () => {
    // Repeated names are removed, since products sharing a photo would upset the count of one
    // request per name.
    const names = [...new Set(await photoNames())].slice(0, 12);
    expect(names.length).toBeGreaterThan(0);
    const service = PhotoCacheService.instance;
    await service.init();
    // Drops the menu request, so that only photo requests are counted.
    sent = [];

    // Each name is asked for twice at the same time; both calls have to share one download.
    await Promise.all(names.flatMap((name) => [service.refreshPhoto(name), service.refreshPhoto(name)]));

    let reduced = 0;
    for (const name of names) {
      // Checked before the original is fetched below, so that this extra download cannot enter the
      // count.
      expect(sent.filter((r) => r.url.endsWith(`/api/product-photo/${encodeURIComponent(name)}`))).toHaveLength(1);
      const original = await sharp(
        Buffer.from(await ApiClient.getBytes(`${city1.url}/api/product-photo/${name}`)),
      ).metadata();
      // Sizes are taken after the orientation tag is applied: pixels stored as 800 by 400 with a
      // quarter turn count as 400 by 800.
      const [w, h] = [original.autoOrient.width, original.autoOrient.height];
      // Over 600 on both sides gives exactly 600 by 600 whatever the proportions, so 1200 by 900
      // becomes 600 by 600. With one side over, the other shrinks in proportion: 1200 by 400
      // becomes 600 by 200. Smaller photos keep their size.
      const expected =
        w > 600 && h > 600
          ? [600, 600]
          : w > 600
            ? [600, Math.round((h * 600) / w)]
            : h > 600
              ? [Math.round((w * 600) / h), 600]
              : [w, h];
      if (w > 600 || h > 600) reduced++;
      const stored = await sharp(Buffer.from((await files.readFile(service.getLocalPathSync(name)!))!)).metadata();
      expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', ...expected]);
    }
    // Without at least one large photo in the sample the reduction rule would not have been tried
    // at all.
    expect(reduced).toBeGreaterThan(0);
  });

  it('refreshPhoto() of a missing photo logs the HTTP line and a climbing name sends nothing', async () => {
    const logs = captureLog();
    try {
      await PhotoCacheService.instance.refreshPhoto('no-such-photo.jpg');
      await PhotoCacheService.instance.refreshPhoto('../../etc/passwd');
      expect(logs.lines).toContain('PhotoCache: HTTP 404 for no-such-photo.jpg');
      expect(sent.filter((r) => r.url.includes('passwd'))).toHaveLength(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the capture running for later tests.
      logs.stop();
    }
  });
});

describe('UpdateService against the update host', () => {
  it('checkForUpdate() offers nothing while the host answers 204, then the published release', async () => {
    updates.clear();
    expect(await UpdateService.checkForUpdate()).toBeNull();

    updates.publish({ version: '1.5.0', buildNumber: 3, releaseNotes: 'Новое меню' });
    const found = await UpdateService.checkForUpdate();
    expect(found).toMatchObject({ version: '1.5.0', buildNumber: 3, releaseNotes: 'Новое меню', forceUpdate: false });
    expect(found?.apkUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\/kavru-1\.5\.0-3\.apk$/);
    expect(await UpdateService.shouldForceUpdate(found!)).toBe(false);
  });

  // The version outranks the build number: 2.0.0 with build 1 is due over 1.9.9 with build 50, and
  // builds decide only between equal versions. An installed 2.0 meets the minimum 2.0 and is not
  // forced, while 1.9.9 is. The `force` flag forces without any minimum.
  it.each([
    [{ version: '1.4.0', buildNumber: 11 }, '1.4.0', '10', true, false],
    [{ version: '1.4.0', buildNumber: 10 }, '1.4.0', '10', false, false],
    [{ version: '2.0.0', buildNumber: 1, minSupportedVersion: '2.0' }, '1.9.9', '50', true, true],
    [{ version: '2.0.1', buildNumber: 1, minSupportedVersion: '2.0' }, '2.0', '50', true, false],
    [{ version: '2.1.0', buildNumber: 1, force: true }, '2.0', '1', true, true],
  ] as const)(
    'checkForUpdate() with manifest %j and %s+%s installed: update %s, forced %s',
    async (manifest, version, build, due, forced) => {
      install(version, build);
      // Replaces the manifest of the row before; the second row gives null only because build 11
      // is no longer on offer.
      updates.publish(manifest);
      const found = await UpdateService.checkForUpdate();
      expect(found !== null).toBe(due);
      if (found) expect(await UpdateService.shouldForceUpdate(found)).toBe(forced);
    },
  );
});
