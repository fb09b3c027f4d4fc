import { AppConfig } from '../../config';
import { platform } from '../../platform/platform';
import { AddressService } from '../address_service';
import { AuthService } from '../auth_service';
import { CartCalculateService } from '../cart_calculate_service';
import { CartService } from '../cart_service';
import { CatalogService } from '../catalog_service';
import { OrderService } from '../order_service';
import { SiteStatusService } from '../site_status_service';
import { SnackService } from '../snack_service';
import { StartLoads } from '../start_loads';
import type { GiftProduct } from './promotion_gifts';

/** What the checkout works with besides its own state. */
export interface CheckoutCollaborators {
  cart: CartService;
  siteStatus: SiteStatusService;
  addresses: Pick<AddressService, 'getForCity'>;
  auth: Pick<typeof AuthService, 'checkMe'>;
  /** The start's own login check, shared while the start lasts. */
  startLoads: Pick<StartLoads, 'client'>;
  orders: Pick<typeof OrderService, 'getBonusSettings' | 'getServerTime' | 'findZone' | 'validate' | 'createOrder'>;
  calculator: Pick<typeof CartCalculateService, 'calculate'>;
  /** The loaded products a gift line is named and priced from; may fail. */
  products: () => readonly (GiftProduct & { id: number })[];
  /** The name of the city chosen now, '' when none; may fail. */
  currentCityName: () => string;
  now: () => Date;
  /** Tells the customer of a change they did not make. */
  warn: (message: string) => void;
}

/** The app's own collaborators. */
export function appCheckoutCollaborators(): CheckoutCollaborators {
  return {
    cart: CartService.instance,
    siteStatus: SiteStatusService.instance,
    addresses: AddressService.instance,
    auth: AuthService,
    startLoads: StartLoads.instance,
    orders: OrderService,
    calculator: CartCalculateService,
    products: () => CatalogService.instance.products,
    currentCityName: () => AppConfig.getCurrentCity()?.name ?? '',
    now: () => platform().clock.now(),
    warn: (message) => {
      SnackService.error(message);
    },
  };
}
