import { log } from '../log';
import type { StorageDurability } from '../platform/storage_durability';
import { SnackService } from './snack_service';

/** What the customer reads when the phone keeps nothing of this run once the app is closed. */
export const STORAGE_VOLATILE_TEXT = 'Телефон не сохранит корзину и вход после закрытия приложения';

/**
 * Tells the customer once per run, as soon as the banner can be drawn, that the stores keep
 * their values in memory only: the cart and the sign-in are lost when the app is closed.
 */
export function announceVolatileStorage(storage: StorageDurability): void {
  storage.onVolatile(() => {
    log('[Storage] the stores keep this run in memory only');
    SnackService.instance.showOnceDrawn(STORAGE_VOLATILE_TEXT);
  });
}
