import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ORDER_LIMITS, type OrderLimits } from './accounts/order_limits';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './accounts/sign_in_limits';
import { createCityServer, type CityServer, type CityServerOptions } from './city_server';

export type TestCity = CityServer & {
  /** Closes the server and removes its temporary data directory. */
  dispose(): Promise<void>;
};

/**
 * Sign-in limits for tests that sign many phones in from one address within seconds; the tests of
 * the limits themselves pass their own.
 */
export const TEST_SIGN_IN_LIMITS: SignInLimits = {
  ...DEFAULT_SIGN_IN_LIMITS,
  codesPerPhone: 1_000,
  codesPerAddress: 10_000,
  codesPerPhoneTotal: 10_000,
  wrongPerPhone: 1_000,
  wrongPerAddress: 10_000,
  wrongPerPhoneTotal: 10_000,
  registersPerPhone: 1_000,
  registersPerAddress: 10_000,
};

/** Order limits for tests that place many orders from one address; the tests of the limits pass their own. */
export const TEST_ORDER_LIMITS: OrderLimits = { ...DEFAULT_ORDER_LIMITS, perClient: 1_000, perAddress: 10_000 };

/**
 * A seeded city server on a free port with a fresh temporary data directory, a silent log and
 * loose sign-in and order limits.
 */
export async function startTestCity(options: Partial<CityServerOptions> = {}): Promise<TestCity> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-city-'));
  const server = await createCityServer({
    city: 1,
    adminToken: 'test-admin-token',
    log: () => undefined,
    signInLimits: TEST_SIGN_IN_LIMITS,
    orderLimits: TEST_ORDER_LIMITS,
    ...options,
    dataDir,
    port: options.port ?? 0,
  });
  return Object.assign(server, {
    async dispose() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Throws unless `body` is exactly {"error": <non-empty text>}; gives the text. */
export function errorText(body: unknown): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Error(`not an error object: ${JSON.stringify(body)}`);
  const keys = Object.keys(body);
  const error = (body as { error?: unknown }).error;
  if (keys.length !== 1 || typeof error !== 'string' || error === '')
    throw new Error(`not an error object: ${JSON.stringify(body)}`);
  return error;
}
