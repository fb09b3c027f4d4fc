/*
 * Registers the public catalog, venue and delivery routes of one city on a Fastify app, reading
 * from the database in the city context. The three large catalog answers are kept as finished JSON
 * text and rebuilt when the version stamp read at the start of the request differs from the stored
 * one. The other answers are computed on every request. When the chaos fault is switched on,
 * answers are distorted just before sending, except the server time and the zone lookup, which go
 * out unaltered.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { chaosify } from './chaos';
import type { CityContext } from './city_context';
import { bannerList, categoryTree, productList } from './catalog_query';
import { readVersions } from './db';
import { cityExists, cityList, streetsGroupedByZone, zoneRowForStreet, zonesSummary } from './delivery';
import { localDateTime, siteSettingsJson, statusJson, timeShifts } from './venue';
import { HttpError } from './http_errors';
import { objectBody, optionalText, text } from './route_schemas';

/** Serialised answers of the big catalog reads, rebuilt only when their stamp moves. */
class StampedCache {
  /**
   * Keyed by answer name, not by stamp, so a rebuilt answer replaces the old one and outdated
   * versions don't pile up.
   */
  private readonly entries = new Map<string, { stamp: string; json: string }>();

  /**
   * `build` runs only on a miss. If it throws, nothing is stored and the next request tries again.
   */
  get(name: string, stamp: string, build: () => unknown): string {
    const hit = this.entries.get(name);
    // Stamps are compared for equality only, so any different value forces a rebuild, whether or
    // not it is newer.
    if (hit && hit.stamp === stamp) return hit.json;
    const json = JSON.stringify(build());
    this.entries.set(name, { stamp, json });
    return json;
  }
}

/**
 * Takes text that is already serialised, so the content type must be set by hand: Fastify would
 * send a bare string as plain text. Under chaos the text is parsed into a fresh object first,
 * which leaves the cached copy intact.
 */
function sendJsonText(ctx: CityContext, reply: FastifyReply, json: string): FastifyReply {
  reply.type('application/json; charset=utf-8');
  return reply.send(ctx.faults.chaos ? JSON.stringify(chaosify(JSON.parse(json))) : json);
}

function sendChaotic(ctx: CityContext, value: unknown): unknown {
  return ctx.faults.chaos ? chaosify(value) : value;
}

const ZONE_LOOKUP = {
  body: objectBody(
    { street: text(200, { description: 'Не указана улица' }), city_name: optionalText(200) },
    ['street'],
    { description: 'Ожидался объект с полем "street"' },
  ),
};

/**
 * One to nine digits keep the later `Number()` exact: "007" becomes 7 and the largest id is
 * 999999999, while "-1" or "1.5" fail validation.
 */
const CITY_ID = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^\\d{1,9}$', description: 'Некорректный идентификатор' } },
  },
};

/** The menu, venue and delivery reads of a city server. */
export function registerCityRoutes(app: FastifyInstance, ctx: CityContext): void {
  // Created per registration, so two cities running in one process never see each other's answers.
  const cache = new StampedCache();
  const db = ctx.db;

  app.get('/api/catalog/version', (_request, reply) => reply.send(sendChaotic(ctx, readVersions(db))));

  app.get('/api/categories/tree', (_request, reply) => {
    const v = readVersions(db);
    return sendJsonText(
      ctx,
      reply,
      cache.get('tree', v.categories, () => categoryTree(db)),
    );
  });

  app.get('/api/products', (_request, reply) => {
    const v = readVersions(db);
    // The stamp joins both versions: with products "5" and categories "2" it is "5|2", and a
    // change to either rebuilds the list.
    return sendJsonText(
      ctx,
      reply,
      cache.get('products', `${v.products}|${v.categories}`, () => productList(db)),
    );
  });

  app.get('/api/banners', (_request, reply) => {
    const v = readVersions(db);
    return sendJsonText(
      ctx,
      reply,
      cache.get('banners', v.banners, () => bannerList(db)),
    );
  });

  app.get('/api/site_settings', (_request, reply) => reply.send(sendChaotic(ctx, siteSettingsJson(db))));
  app.get('/api/status', (_request, reply) => reply.send(sendChaotic(ctx, statusJson(db))));
  app.get('/api/delivery/zones/summary', (_request, reply) => reply.send(sendChaotic(ctx, zonesSummary(db))));

  app.get('/api/server_time', (_request, reply) => {
    const shifts = timeShifts(db);
    return reply.send({
      server_datetime: localDateTime(new Date()),
      time_shift: shifts.pickup,
      time_shift_delivery: shifts.delivery,
      delivery_load: shifts.load,
    });
  });

  app.post<{ Body: { street: string; city_name?: string | null } }>(
    '/api/delivery/zone',
    { schema: ZONE_LOOKUP },
    (request, reply) => {
      const { street, city_name: cityName } = request.body;
      // The schema demands the field, but a street of blanks alone is turned away here.
      if (street.trim() === '') throw new HttpError(400, 'Не указана улица');
      const zone = zoneRowForStreet(db, street, cityName ?? undefined);
      // An unknown street is an ordinary answer, not an error: the same keys come back, with
      // `not_found` true and the rest null.
      if (!zone) {
        return reply.send({
          not_found: true,
          zone_id: null,
          zone_name: null,
          delivery_price: null,
          free_delivery_from: null,
          delivery_product_id: null,
        });
      }
      return reply.send({
        not_found: false,
        zone_id: zone.id,
        zone_name: zone.name,
        delivery_price: zone.delivery_price,
        free_delivery_from: zone.free_delivery_from,
        delivery_product_id: zone.delivery_product_id,
      });
    },
  );

  app.get('/api/cities', (_request, reply) => reply.send(sendChaotic(ctx, cityList(db))));

  app.get<{ Params: { id: string } }>(
    '/api/cities/:id/streets_grouped_by_zone',
    { schema: CITY_ID },
    (request, reply) => {
      const id = Number(request.params.id);
      if (!cityExists(db, id)) throw new HttpError(404, 'Город не найден');
      return reply.send(sendChaotic(ctx, { city_id: id, zones: streetsGroupedByZone(db, id) }));
    },
  );
}
