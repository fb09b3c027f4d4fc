import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from './log';
import type { DownloadTask } from './platform/downloader';
import { AuthState } from './services/auth_state';
import { CatalogService } from './services/catalog_service';
import { CheckoutState } from './services/checkout_state';
import { SiteStatusService } from './services/site_status_service';
import { StreetService } from './services/street_service';
import { WsService } from './services/ws_service';
import {
  downloadProgressController,
  onCityChanged,
  onDownloadMessage,
  onTableEvent,
  readDownloadReport,
  type DownloadReport,
} from './startup';
import { installTestPlatform } from './testing/test_platform';

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  installTestPlatform();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

/** Spies on the reloads the table-event handler may start. */
function spyOnReloads() {
  return {
    siteStatus: vi.spyOn(SiteStatusService.instance, 'load').mockResolvedValue(),
    streets: vi.spyOn(StreetService.instance, 'refresh').mockResolvedValue([]),
    catalog: vi.spyOn(CatalogService.instance, 'refreshFromServer').mockResolvedValue(),
    auth: vi.spyOn(AuthState.instance, 'refresh').mockResolvedValue(),
  };
}

describe('onTableEvent()', () => {
  it.each([
    ['site_settings', ['siteStatus']],
    ['delivery_zones', ['siteStatus']],
    ['app_settings', ['siteStatus']],
    ['city_streets', ['siteStatus', 'streets']],
    ['products', ['catalog']],
    ['product_photos', ['catalog']],
    ['catalog_reloaded', ['catalog']],
    ['clients', ['auth']],
    ['orders', []],
    ['', []],
  ] as const)('onTableEvent() for table %j starts %j', (table, started) => {
    const spies = spyOnReloads();
    onTableEvent({ table, operation: 'update' }, SiteStatusService.instance, AuthState.instance);
    const called = Object.entries(spies)
      .filter(([, spy]) => spy.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called).toEqual(started);
  });

  it('onTableEvent() reads a missing table as the empty text and starts nothing', () => {
    const spies = spyOnReloads();
    onTableEvent({ operation: 'insert' }, SiteStatusService.instance, AuthState.instance);
    expect(Object.values(spies).every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });

  it('onTableEvent() does not report a reload that fails', async () => {
    vi.spyOn(CatalogService.instance, 'refreshFromServer').mockRejectedValue(new Error('offline'));
    expect(() => {
      onTableEvent({ table: 'products' }, SiteStatusService.instance, AuthState.instance);
    }).not.toThrow();
    await Promise.resolve();
    expect(log.lines).toEqual([]);
  });
});

describe('onCityChanged()', () => {
  it('onCityChanged() runs the six reactions in order even when each one fails', async () => {
    const order: string[] = [];
    const fail = (name: string) => () => {
      order.push(name);
      return Promise.reject(new Error(`${name} down`));
    };
    vi.spyOn(SiteStatusService.instance, 'load').mockImplementation(fail('siteStatus'));
    vi.spyOn(WsService.instance, 'reconnect').mockImplementation(() => {
      order.push('ws');
      throw new Error('ws down');
    });
    vi.spyOn(CatalogService.instance, 'reload').mockImplementation(() => {
      order.push('catalog');
      throw new Error('catalog down');
    });
    vi.spyOn(StreetService.instance, 'refresh').mockImplementation(fail('streets'));
    vi.spyOn(AuthState.instance, 'onCityChanged').mockImplementation(fail('auth'));
    vi.spyOn(CheckoutState.instance, 'resetForNewCity').mockImplementation(fail('checkoutReset'));
    const init = vi.spyOn(CheckoutState.instance, 'init').mockResolvedValue();

    await onCityChanged(SiteStatusService.instance, AuthState.instance, CheckoutState.instance);

    expect(order).toEqual(['siteStatus', 'ws', 'catalog', 'streets', 'auth', 'checkoutReset']);
    expect(init).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      '[city changed] SiteStatus error: siteStatus down',
      '[city changed] WS error: ws down',
      '[city changed] Catalog error: catalog down',
      '[city changed] Auth error: auth down',
      '[city changed] CheckoutState error: checkoutReset down',
    ]);
  });

  it('onCityChanged() resets the checkout for the current city, then initialises it', async () => {
    vi.spyOn(SiteStatusService.instance, 'load').mockResolvedValue();
    vi.spyOn(WsService.instance, 'reconnect').mockImplementation(() => undefined);
    vi.spyOn(CatalogService.instance, 'reload').mockResolvedValue();
    vi.spyOn(StreetService.instance, 'refresh').mockResolvedValue([]);
    vi.spyOn(AuthState.instance, 'onCityChanged').mockResolvedValue();
    const reset = vi.spyOn(CheckoutState.instance, 'resetForNewCity').mockResolvedValue();
    const init = vi.spyOn(CheckoutState.instance, 'init').mockResolvedValue();

    await onCityChanged(SiteStatusService.instance, AuthState.instance, CheckoutState.instance);

    expect(reset).toHaveBeenCalledTimes(1);
    expect(typeof reset.mock.calls[0]?.[0]).toBe('string');
    expect(init).toHaveBeenCalledTimes(1);
    expect(reset.mock.invocationCallOrder[0]).toBeLessThan(init.mock.invocationCallOrder[0] ?? 0);
    expect(log.lines).toEqual([]);
  });
});

describe('download reports', () => {
  const task: DownloadTask = {
    taskId: 't1',
    status: 3,
    progress: 100,
    url: 'http://host/kavru.apk',
    savedDir: '/storage/emulated/0',
    filename: 'kavru_update.apk',
  };

  function installWithDownloads(tasks: DownloadTask[] | null) {
    const installed: string[] = [];
    installTestPlatform({
      downloader: {
        initialize: () => Promise.resolve(),
        registerCallback: () => undefined,
        enqueue: () => Promise.resolve('t1'),
        loadTasks: () => Promise.resolve(tasks),
      },
      installer: {
        install: (path) => {
          installed.push(path);
          return Promise.resolve();
        },
      },
    });
    return installed;
  }

  function collectReports(): DownloadReport[] {
    const reports: DownloadReport[] = [];
    downloadProgressController.subscribe((r) => reports.push(r));
    return reports;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('onDownloadMessage() passes a running report on and installs nothing', async () => {
    const installed = installWithDownloads([task]);
    const reports = collectReports();
    onDownloadMessage(['t1', 2, 40]);
    await settle();
    expect(reports).toEqual([['t1', 2, 40]]);
    expect(installed).toEqual([]);
  });

  it('onDownloadMessage() installs the file of a completed task', async () => {
    const installed = installWithDownloads([task]);
    onDownloadMessage(['t1', 3, 100]);
    await settle();
    expect(installed).toEqual(['/storage/emulated/0/kavru_update.apk']);
    expect(log.lines).toContain('[Main] install: /storage/emulated/0/kavru_update.apk');
  });

  it('onDownloadMessage() logs "not found" for a task the downloader does not know', async () => {
    const installed = installWithDownloads([task]);
    onDownloadMessage(['other', 3, 100]);
    await settle();
    expect(installed).toEqual([]);
    expect(log.lines).toContain('[Main] install error: not found');
  });

  it('readDownloadReport() reads numbers sent as text and defaults what is missing', () => {
    expect(readDownloadReport(['t9', '3', '100'])).toEqual(['t9', 3, 100]);
    expect(readDownloadReport('garbage')).toEqual(['', 0, 0]);
  });
});
