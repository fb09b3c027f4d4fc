import { AppConfig } from './config';
import { log } from './log';
import type { AuthState } from './services/auth_state';
import { CatalogService } from './services/catalog_service';
import type { CheckoutState } from './services/checkout_state';
import type { SiteStatusService } from './services/site_status_service';
import { StreetService } from './services/street_service';
import { WsService } from './services/ws_service';
import { navigatorOf } from './ui/navigator';
import type { NavigatorKey } from './ui/navigator_state';
import { toText, type JsonMap } from './utils/json_read';
import { showAppBlockAlertDialog } from './widgets/app_block_alert_dialog';
import { pause } from './utils/pause';

/** Server tables whose change reloads the venue's status and settings. */
export const SITE_STATUS_TABLES: ReadonlySet<string> = new Set([
  'site_settings',
  'delivery_zones',
  'zone_streets',
  'zone_cities',
  'cities',
  'city_streets',
  'app_settings',
]);

/** Server tables whose change downloads the menu again. */
export const CATALOG_TABLES: ReadonlySet<string> = new Set([
  'products',
  'categories',
  'banners',
  'stop_list_products',
  'stop_list_categories',
  'product_photos',
  'modifiers',
  'modifier_groups',
  'product_modifier_groups',
  'labels',
  'product_labels',
  'catalog_reloaded',
]);

/** Starts `run` and drops its failure: the event handler reports nothing. */
function quietly(run: () => Promise<unknown>): void {
  try {
    void run().catch(() => undefined);
  } catch {
    // A failure to start is not reported either.
  }
}

/** The table-event handler: reloads what the changed table feeds, every matching row in turn. */
export function onTableEvent(payload: JsonMap, siteStatus: SiteStatusService, authState: AuthState): void {
  const table = toText(payload.table);
  if (SITE_STATUS_TABLES.has(table)) quietly(() => siteStatus.load());
  if (table === 'city_streets') quietly(() => StreetService.instance.refresh());
  if (CATALOG_TABLES.has(table)) quietly(() => CatalogService.instance.refreshFromServer());
  if (table === 'clients') quietly(() => authState.refresh());
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs after every change of city; each reaction is guarded on its own, so all of them run, in order. */
export async function onCityChanged(
  siteStatus: SiteStatusService,
  authState: AuthState,
  checkout: Promise<CheckoutState | null>,
): Promise<void> {
  try {
    await siteStatus.load();
  } catch (error) {
    log(`[city changed] SiteStatus error: ${errorText(error)}`);
  }
  try {
    WsService.instance.reconnect();
  } catch (error) {
    log(`[city changed] WS error: ${errorText(error)}`);
  }
  try {
    void CatalogService.instance.reload().catch(() => undefined);
  } catch (error) {
    log(`[city changed] Catalog error: ${errorText(error)}`);
  }
  try {
    void StreetService.instance.refresh().catch(() => undefined);
  } catch {
    // Street lists are refreshed again by the next event or start.
  }
  try {
    await authState.onCityChanged();
  } catch (error) {
    log(`[city changed] Auth error: ${errorText(error)}`);
  }
  try {
    const checkoutState = await checkout;
    if (checkoutState === null) return;
    await checkoutState.resetForNewCity(AppConfig.getCurrentCity()?.name ?? '');
    await checkoutState.init();
  } catch (error) {
    log(`[city changed] CheckoutState error: ${errorText(error)}`);
  }
}

export const BLOCK_DIALOG_DELAY_MS = 2000;
const LOADING_POLL_MS = 100;
const LOADING_POLLS = 30;

/**
 * The block message of the start, shown once: waits up to 3 s more for a running status
 * load, then shows whatever message is pending, if the navigator is up, and waits until the
 * dialog is closed. Never fails.
 */
export async function showPendingBlockMessage(
  siteStatus: SiteStatusService,
  navigatorKey: NavigatorKey,
): Promise<void> {
  try {
    for (let i = 0; i < LOADING_POLLS && siteStatus.isLoading; i++) await pause(LOADING_POLL_MS);
    const message = siteStatus.consumeBlockModal();
    const navigator = navigatorOf(navigatorKey);
    if (message !== null && message !== '' && navigator !== null) await showAppBlockAlertDialog(navigator, message);
  } catch {
    // Nothing to tell: the block message is shown again at checkout.
  }
}
