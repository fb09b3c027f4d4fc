/*
 * Answers which delivery zone serves a street and on what terms, reading the zone, street and city
 * tables on each call. Only active zones count, and they are taken by sort order and then by id,
 * which also decides between several matches. Street and city names are compared in a normalized
 * form. Lookups come in two shapes: the raw row, which keeps the delivery product id, and the
 * converted zone info, which leaves it out.
 */
import type Database from 'better-sqlite3';
import type { DeliveryZoneInfo } from './city_context';

interface ZoneRow {
  id: number;
  name: string;
  delivery_price: number;
  free_delivery_from: number;
  min_order: number;
  delivery_product_id: number | null;
}

export interface ZoneStreetsJson {
  zone_id: number;
  zone_name: string;
  delivery_price: number;
  free_delivery_from: number;
  delivery_product_id: number | null;
  streets: Array<{ id: number; name: string }>;
}

/**
 * The prefix is part of each name, so a query using this list must alias delivery_zones as "z". In
 * the street lookup it also keeps zone columns apart from the id and name of other tables.
 */
const ZONE_COLUMNS = 'z.id, z.name, z.delivery_price, z.free_delivery_from, z.min_order, z.delivery_product_id';

function zoneInfo(row: ZoneRow): DeliveryZoneInfo {
  return {
    id: row.id,
    name: row.name,
    deliveryPrice: row.delivery_price,
    freeDeliveryFrom: row.free_delivery_from,
    minOrder: row.min_order,
  };
}

/** Street names are matched ignoring case and repeated or surrounding spaces. */
export function normalizeName(name: string): string {
  // For example, "  Большая   Садовая " becomes "большая садовая". The letters "ё" and "е" stay
  // different.
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru-RU');
}

function activeZones(db: Database.Database): ZoneRow[] {
  return db
    .prepare(`SELECT ${ZONE_COLUMNS} FROM delivery_zones z WHERE z.is_active = 1 ORDER BY z.sort_order, z.id`)
    .all() as ZoneRow[];
}

/**
 * An inactive zone gives null, just like an id that does not exist.
 */
export function zoneRowById(db: Database.Database, id: number): ZoneRow | null {
  const row = db.prepare(`SELECT ${ZONE_COLUMNS} FROM delivery_zones z WHERE z.id = ? AND z.is_active = 1`).get(id) as
    ZoneRow | undefined;
  return row ?? null;
}

export function zoneById(db: Database.Database, id: number): DeliveryZoneInfo | null {
  const row = zoneRowById(db, id);
  return row ? zoneInfo(row) : null;
}

export function zonesSummary(db: Database.Database): {
  zones_count: number;
  min_delivery_price: number;
  min_free_delivery_from: number;
} {
  const zones = activeZones(db);
  // A threshold of 0 means that the zone never delivers for free, so it must not win the minimum:
  // from 0, 1500 and 900 the result is 900. The empty cases below return 0 because Math.min
  // without arguments gives Infinity.
  const thresholds = zones.map((z) => z.free_delivery_from).filter((v) => v > 0);
  return {
    zones_count: zones.length,
    min_delivery_price: zones.length ? Math.min(...zones.map((z) => z.delivery_price)) : 0,
    min_free_delivery_from: thresholds.length ? Math.min(...thresholds) : 0,
  };
}

export function cityList(db: Database.Database): Array<{ id: number; name: string }> {
  return db.prepare('SELECT id, name FROM cities ORDER BY sort_order, id').all() as Array<{ id: number; name: string }>;
}

export function cityExists(db: Database.Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM cities WHERE id = ?').get(id) !== undefined;
}

/** The city's delivery zones, each with its streets in that city (zones without any are left out). */
export function streetsGroupedByZone(db: Database.Database, cityId: number): ZoneStreetsJson[] {
  // The streets are read once for the whole city and shared out in memory, which avoids a query
  // per zone and keeps their name order within each zone.
  const streets = db
    .prepare(
      `SELECT zs.zone_id, s.id, s.name FROM city_streets s JOIN zone_streets zs ON zs.street_id = s.id
        WHERE s.city_id = ? ORDER BY s.name COLLATE NOCASE, s.id`,
    )
    .all(cityId) as Array<{ zone_id: number; id: number; name: string }>;
  const out: ZoneStreetsJson[] = [];
  // The outer loop sets the zone order and drops streets whose zone is inactive.
  for (const zone of activeZones(db)) {
    const own = streets.filter((s) => s.zone_id === zone.id).map((s) => ({ id: s.id, name: s.name }));
    if (own.length === 0) continue;
    out.push({
      zone_id: zone.id,
      zone_name: zone.name,
      delivery_price: zone.delivery_price,
      free_delivery_from: zone.free_delivery_from,
      delivery_product_id: zone.delivery_product_id,
      streets: own,
    });
  }
  return out;
}

/**
 * The active zone that holds a street of this name; with a city name, only that city's streets count
 * (an unknown city name finds nothing).
 */
export function zoneRowForStreet(db: Database.Database, street: string, cityName?: string): ZoneRow | null {
  // A blank street is refused here, before any query runs.
  const wanted = normalizeName(street);
  if (wanted === '') return null;
  // Null means that no city was asked for, so streets of all cities count. A blank city name is
  // treated the same way, while an unknown one returns at once.
  let cityIds: number[] | null = null;
  if (cityName !== undefined && cityName.trim() !== '') {
    const city = normalizeName(cityName);
    cityIds = cityList(db)
      .filter((c) => normalizeName(c.name) === city)
      .map((c) => c.id);
    if (cityIds.length === 0) return null;
  }
  // Names are compared in code and not in SQL, because SQLite's built-in case folding covers only
  // ASCII and would miss Cyrillic letters. The street name gets its own alias so that it does not
  // collide with the zone's name.
  const rows = db
    .prepare(
      `SELECT s.name AS street, s.city_id, ${ZONE_COLUMNS}
         FROM city_streets s JOIN zone_streets zs ON zs.street_id = s.id JOIN delivery_zones z ON z.id = zs.zone_id
        WHERE z.is_active = 1 ORDER BY z.sort_order, z.id, s.id`,
    )
    .all() as Array<ZoneRow & { street: string; city_id: number }>;
  // When several cities have a street of this name and no city was given, the one in the first
  // zone by sort order wins.
  const hit = rows.find((r) => normalizeName(r.street) === wanted && (cityIds === null || cityIds.includes(r.city_id)));
  return hit ?? null;
}

export function zoneForStreet(db: Database.Database, street: string, cityName?: string): DeliveryZoneInfo | null {
  const row = zoneRowForStreet(db, street, cityName);
  return row ? zoneInfo(row) : null;
}
