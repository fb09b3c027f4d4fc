// What `npm start` runs with, all read from its port settings: where the app is served, the
// addresses it is built against, and the stand-in servers' settings.
import { standInUrls } from './deploy_build.mjs';

const HOST = '127.0.0.1';

function portSetting(env, name, fallback) {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : Number(raw);
}

export function startSettings(env = process.env) {
  const webPort = portSetting(env, 'KAVRU_WEB_PORT', 5173);
  const ports = {
    city1: portSetting(env, 'KAVRU_CITY1_PORT', 8081),
    city2: portSetting(env, 'KAVRU_CITY2_PORT', 8082),
    update: portSetting(env, 'KAVRU_UPDATE_PORT', 8090),
  };
  // The servers answer CORS only for origins they know: the app's own address must be one,
  // whatever port it is served on.
  const appOrigins = [`http://${HOST}:${webPort}`, `http://localhost:${webPort}`];
  return {
    host: HOST,
    webPort,
    urls: standInUrls(env),
    serverEnv: {
      ...env,
      KAVRU_CITY1_PORT: String(ports.city1),
      KAVRU_CITY2_PORT: String(ports.city2),
      KAVRU_UPDATE_PORT: String(ports.update),
      KAVRU_APP_ORIGINS: [env.KAVRU_APP_ORIGINS, ...appOrigins].filter(Boolean).join(','),
    },
  };
}
