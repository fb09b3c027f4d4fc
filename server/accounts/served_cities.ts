import type { CityContext } from '../city_context';

/**
 * The city servers this process runs. A customer's profile is one for every city, so what the
 * customer does to it as a whole (deleting it) is done in each of them.
 */
const served = new Set<CityContext>();

/** Counts the city in until the returned function is called (when its server closes). */
export function serveCity(ctx: CityContext): () => void {
  served.add(ctx);
  return () => served.delete(ctx);
}

/** `ctx` first, then every other city this process serves. */
export function servedCities(ctx: CityContext): CityContext[] {
  return [ctx, ...[...served].filter((c) => c !== ctx)];
}
