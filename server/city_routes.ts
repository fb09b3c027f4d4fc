import type { FastifyInstance, FastifyReply } from 'fastify';
import { chaosify } from './chaos';
import type { CityContext } from './city_context';
import { bannerList, categoryTree, productList } from './catalog_query';
import { readVersions } from './db';
import { cityExists, cityList, streetsGroupedByZone, zoneRowForStreet, zonesSummary } from './delivery';
import { localDateTime, siteSettingsJson, statusJson, timeShifts } from './venue';
import { HttpError } from './http_errors';

/** Serialised answers of the big catalog reads, rebuilt only when their stamp moves. */
class StampedCache {
  private readonly entries = new Map<string, { stamp: string; json: string }>();

  get(name: string, stamp: string, build: () => unknown): string {
    const hit = this.entries.get(name);
    if (hit && hit.stamp === stamp) return hit.json;
    const json = JSON.stringify(build());
    this.entries.set(name, { stamp, json });
    return json;
  }
}

function sendJsonText(ctx: CityContext, reply: FastifyReply, json: string): FastifyReply {
  reply.type('application/json; charset=utf-8');
  return reply.send(ctx.faults.chaos ? JSON.stringify(chaosify(JSON.parse(json))) : json);
}

function sendChaotic(ctx: CityContext, value: unknown): unknown {
  return ctx.faults.chaos ? chaosify(value) : value;
}

function positiveIntParam(raw: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw new HttpError(400, 'Некорректный идентификатор');
  return Number(raw);
}

/** The menu, venue and delivery reads of a city server. */
export function registerCityRoutes(app: FastifyInstance, ctx: CityContext): void {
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

  app.post('/api/delivery/zone', (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(400, 'Ожидался объект с полем "street"');
    }
    const { street, city_name: cityName } = body as Record<string, unknown>;
    if (typeof street !== 'string' || street.trim() === '') throw new HttpError(400, 'Не указана улица');
    if (cityName !== undefined && cityName !== null && typeof cityName !== 'string') {
      throw new HttpError(400, 'Поле "city_name" должно быть строкой');
    }
    const zone = zoneRowForStreet(db, street, typeof cityName === 'string' ? cityName : undefined);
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
  });

  app.get('/api/cities', (_request, reply) => reply.send(sendChaotic(ctx, cityList(db))));

  app.get<{ Params: { id: string } }>('/api/cities/:id/streets_grouped_by_zone', (request, reply) => {
    const id = positiveIntParam(request.params.id);
    if (!cityExists(db, id)) throw new HttpError(404, 'Город не найден');
    return reply.send(sendChaotic(ctx, { city_id: id, zones: streetsGroupedByZone(db, id) }));
  });
}
