import type Database from 'better-sqlite3';
import type { OrderLimits } from './accounts/order_limits';
import type { SignInLimits } from './accounts/sign_in_limits';

/** One stand-in city server: its identity, its database and its event outlet. */
export interface CityDef {
  id: 1 | 2;
  name: string;
  port: number;
}

/** Fault controls set through the operator command line. */
export interface FaultSettings {
  latencyMs: number;
  failShare: number;
  chaos: boolean;
}

export interface CityContext {
  city: CityDef;
  db: Database.Database;
  /** Per-city data directory: the database file, generated pictures, uploaded review photos. */
  dataDir: string;
  /** Sends "db_update" {table, operation} to every event client of this city. */
  emit(table: string, operation: string): void;
  log(line: string): void;
  /** Demonstration mode: reverse calls verify by themselves after a few seconds and codes are logged. */
  demo: boolean;
  /** How often a phone and a client address may ask for sign-in codes and guess them wrong. */
  signInLimits: SignInLimits;
  /** How many orders one client and one address may place within a window. */
  orderLimits: OrderLimits;
  /** How long a sign-in token is good for, from its issue. */
  tokenLifetimeMs: number;
  /** How long one review upload may hold its slot, from its first photo byte to its last photo stored. */
  uploadDeadlineMs: number;
  faults: FaultSettings;
}

/** What the order side needs to know of a product at the moment of pricing or ordering. */
export interface OrderableProduct {
  id: number;
  name: string;
  price: number;
  /** False when the product or its category is stop-listed or hidden. */
  available: boolean;
  /** Why it is not available (shown to the customer). */
  reason: string;
  modifiers: Map<number, { id: number; name: string; price: number; groupId: number }>;
  groups: Array<{ id: number; name: string; minSelect: number; maxSelect: number }>;
}

export interface DeliveryZoneInfo {
  id: number;
  name: string;
  deliveryPrice: number;
  /** 0 when the zone has no free-delivery threshold. */
  freeDeliveryFrom: number;
  minOrder: number;
}

/** Whether the venue accepts orders right now, and why not. */
export interface OpenState {
  accepting: boolean;
  reason: string;
}
