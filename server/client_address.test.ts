/*
 * Checks whose address a request is counted under, with and without a trusted proxy. Two cities
 * run side by side: `direct` trusts no proxy, `proxied` trusts 127.0.0.1. Through them the tests
 * look at the two places where the address matters, the operator commands and the sign-in limits.
 * The last table compares Fastify's `request.ip` with `clientAddressOf`, which have to agree, or
 * the routes and the event channel would see different clients.
 */
import type { IncomingMessage } from 'node:http';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsCity } from './accounts/account_test_kit';
import { startAccountsCity } from './accounts/account_test_kit';
import { DEFAULT_SIGN_IN_LIMITS } from './accounts/sign_in_limits';
import { clientAddressOf, parseTrustedProxies } from './client_address';
import { fastifyOptions } from './http_setup';

/**
 * Loopback plays two parts here: it is both the proxy's address and the one that operator commands
 * accept as this machine.
 */
const PROXY = '127.0.0.1';
let direct: AccountsCity;
let proxied: AccountsCity;

beforeAll(async () => {
  direct = await startAccountsCity({ signInLimits: DEFAULT_SIGN_IN_LIMITS });
  proxied = await startAccountsCity({ city: 2, signInLimits: DEFAULT_SIGN_IN_LIMITS, trustProxy: PROXY });
});
afterAll(async () => {
  await direct.dispose();
  await proxied.dispose();
});

/** An operator command from `remoteAddress`, with X-Forwarded-For when `forwardedFor` is given. */
async function operatorStatus(city: AccountsCity, remoteAddress: string, forwardedFor?: string): Promise<number> {
  // `inject` needs no network, so `remoteAddress` can be any address. A latency of 0 adds no
  // delay, which keeps the command harmless to the other tests.
  const res = await city.app.inject({
    method: 'POST',
    url: '/admin/latency',
    remoteAddress,
    headers: {
      'x-admin-token': city.adminToken,
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    payload: JSON.stringify({ args: ['0'] }),
  });
  return res.statusCode;
}

describe('the client address', () => {
  it.each([
    {
      case: 'without a trusted proxy a forwarded address is ignored',
      // A function, because the table is built while tests are being collected, before `beforeAll`
      // has assigned the cities.
      server: () => direct,
      from: PROXY,
      forwarded: '203.0.113.5',
      status: 200,
    },
    {
      case: 'a client forwarded by the trusted proxy is not this machine',
      server: () => proxied,
      from: PROXY,
      forwarded: '203.0.113.5',
      status: 403,
    },
    {
      case: 'a header from anyone but the proxy is ignored',
      server: () => proxied,
      from: '198.51.100.7',
      forwarded: '127.0.0.1',
      status: 403,
    },
    {
      case: 'the proxy machine itself is this machine',
      server: () => proxied,
      from: PROXY,
      forwarded: undefined,
      status: 200,
    },
  ])('for the operator commands: $case', async ({ server, from, forwarded, status }) => {
    expect(await operatorStatus(server(), from, forwarded)).toBe(status);
  });

  it.each([
    { case: 'behind the trusted proxy each client has limits of its own', server: () => proxied, otherHeldBack: false },
    { case: 'without the setting everyone behind a proxy shares them', server: () => direct, otherHeldBack: true },
  ])('$case', async ({ server, otherHeldBack }) => {
    const city = server();
    const sendFrom = async (client: string, phone: string): Promise<number> =>
      (
        await city.app.inject({
          method: 'POST',
          url: '/api/auth/send_code',
          remoteAddress: PROXY,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: JSON.stringify({ phone, method: 'sms' }),
        })
      ).statusCode;
    const busy = DEFAULT_SIGN_IN_LIMITS.codesPerAddress;
    // Each code goes to a different number (+79331000000, +79331000001, …), so the limit reached
    // is the one per address and not one per phone.
    for (let i = 0; i < busy; i++) expect(await sendFrom('203.0.113.5', `+7933${String(1_000_000 + i)}`)).toBe(200);
    expect(await sendFrom('203.0.113.5', '+79339999998')).toBe(429);
    expect(await sendFrom('198.51.100.7', '+79339999999')).toBe(otherHeldBack ? 429 : 200);
  });

  it.each([
    { trust: '', from: PROXY, forwarded: '203.0.113.5', client: PROXY },
    { trust: PROXY, from: PROXY, forwarded: '203.0.113.5', client: '203.0.113.5' },
    { trust: PROXY, from: PROXY, forwarded: '198.51.100.1, 203.0.113.5', client: '203.0.113.5' },
    { trust: `${PROXY},10.0.0.0/8`, from: PROXY, forwarded: '203.0.113.5, 10.1.2.3', client: '203.0.113.5' },
    { trust: PROXY, from: '198.51.100.7', forwarded: PROXY, client: '198.51.100.7' },
    { trust: PROXY, from: PROXY, forwarded: undefined, client: PROXY },
  ])(
    'trusting "$trust", a request from $from forwarded for $forwarded is the client $client, for the routes and the event channel alike',
    async ({ trust, from, forwarded, client }) => {
      // `parseTrustedProxies` throws on an empty text, so trusting nobody is expressed as null.
      const trusted = trust === '' ? null : parseTrustedProxies(trust);
      const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
      const app = Fastify(fastifyOptions(trusted));
      app.get('/ip', (request) => ({ ip: request.ip }));
      try {
        const res = await app.inject({ method: 'GET', url: '/ip', remoteAddress: from, headers });
        expect(res.json()).toEqual({ ip: client });
      } finally {
        await app.close();
      }
      // Holds just the two fields `clientAddressOf` reads, the socket's address and the headers.
      const raw = { socket: { remoteAddress: from }, headers } as unknown as IncomingMessage;
      expect(clientAddressOf(trusted)(raw)).toBe(client);
    },
  );
});
