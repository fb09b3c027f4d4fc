import type { CityContext, DeliveryZoneInfo, OpenState, OrderableProduct } from '../city_context';

/** What the order side asks of the catalog and venue side; bound to the real lookups in index.ts. */
export interface CatalogLookup {
  getOrderableProduct(ctx: CityContext, id: number): OrderableProduct | null;
  findZoneForAddress(ctx: CityContext, street: string, house: string): DeliveryZoneInfo | null;
  getZoneById(ctx: CityContext, id: number): DeliveryZoneInfo | null;
  getOpenState(ctx: CityContext, at: Date): OpenState;
  getVenueAddress(ctx: CityContext): string;
}
