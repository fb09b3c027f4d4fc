/*
 * Checks that the settings of `npm start` agree with the servers it starts. The first two groups
 * compare the built-in addresses with the given ports, their defaults and what `serverPorts()`
 * reads. The last one starts a real test city with the computed origins and looks at its CORS
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { startTestCity, type TestCity } from '../server/test_support';
import { serverPorts } from '../server/settings';
import { startSettings } from './start_settings.mjs';

let city: TestCity | null = null;
/**
 * Kept so that the cleanup can restore it. An unset variable has to be deleted, because assigning
 * undefined to `process.env` stores the text "undefined".
 */
const savedOrigins = process.env.KAVRU_APP_ORIGINS;
afterEach(async () => {
  vi.unstubAllEnvs();
  await city?.close();
  city = null;
  if (savedOrigins === undefined) delete process.env.KAVRU_APP_ORIGINS;
  else process.env.KAVRU_APP_ORIGINS = savedOrigins;
});

describe('startSettings()', () => {
  it('startSettings() serves the app on KAVRU_WEB_PORT and builds it against the stand-in ports', () => {
    const settings = startSettings({ KAVRU_WEB_PORT: '35173', KAVRU_CITY1_PORT: '38081', KAVRU_UPDATE_PORT: '38090' });
    expect(settings.webPort).toBe(35173);
    expect(settings.urls).toEqual({
      KAVRU_CITY1_URL: 'http://127.0.0.1:38081',
      KAVRU_CITY2_URL: 'http://127.0.0.1:8082',
      KAVRU_UPDATE_URL: 'http://127.0.0.1:38090',
    });
    expect(settings.serverEnv).toMatchObject({
      KAVRU_CITY1_PORT: '38081',
      KAVRU_CITY2_PORT: '8082',
      KAVRU_UPDATE_PORT: '38090',
    });
  });

  it.each<Record<string, string>>([
    {},
    { KAVRU_CITY1_PORT: '38081', KAVRU_UPDATE_PORT: '38090' },
    { KAVRU_CITY1_PORT: '', KAVRU_CITY2_PORT: ' 38082 ' },
  ])('the servers and their command line listen where startSettings(%j) builds the app', (env) => {
    // `serverPorts()` is called without an environment, so ports set in the shell that runs the
    // tests are cleared first. In the third case the blank port falls back to 8081 and ' 38082 '
    // is read as 38082.
    for (const name of ['KAVRU_CITY1_PORT', 'KAVRU_CITY2_PORT', 'KAVRU_UPDATE_PORT']) vi.stubEnv(name, undefined);
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const ports = serverPorts();
    expect(startSettings(env).urls).toEqual({
      KAVRU_CITY1_URL: `http://127.0.0.1:${ports.city1}`,
      KAVRU_CITY2_URL: `http://127.0.0.1:${ports.city2}`,
      KAVRU_UPDATE_URL: `http://127.0.0.1:${ports.update}`,
    });
  });

  it.each([
    { name: 'the default port', env: {}, origin: 'http://127.0.0.1:5173' },
    { name: 'another web port', env: { KAVRU_WEB_PORT: '35173' }, origin: 'http://127.0.0.1:35173' },
    {
      name: 'another web port beside origins already set',
      env: { KAVRU_WEB_PORT: '35173', KAVRU_APP_ORIGINS: 'https://shop.example' },
      origin: 'http://127.0.0.1:35173',
    },
  ])('startSettings() lets the app call the servers from $name', async ({ env, origin }) => {
    const { serverEnv } = startSettings(env);
    // Must be set before the city starts: `startTestCity()` gets no argument here, so the origins
    // reach it through `process.env`.
    process.env.KAVRU_APP_ORIGINS = serverEnv.KAVRU_APP_ORIGINS;
    city = await startTestCity();
    const answer = await fetch(`${city.url}/api/status`, { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // The app's own origins are added to those already set, not put in their place.
    if (env.KAVRU_APP_ORIGINS) expect(serverEnv.KAVRU_APP_ORIGINS).toContain(env.KAVRU_APP_ORIGINS);
  });
});
