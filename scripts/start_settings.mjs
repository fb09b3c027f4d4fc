// What `npm start` runs with, all read from its port settings: where the app is served, the
// addresses it is built against, and the stand-in servers' settings. The servers and their
// operator command line (`npm run city`) read their ports here too, so all of them agree.

const HOST = '127.0.0.1';

/** The port settings of the stand-in servers, with their defaults. */
export const SERVER_PORT_SETTINGS = {
  city1: { name: 'KAVRU_CITY1_PORT', fallback: 8081 },
  city2: { name: 'KAVRU_CITY2_PORT', fallback: 8082 },
  update: { name: 'KAVRU_UPDATE_PORT', fallback: 8090 },
};

function portSetting(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name}: not a port: ${raw}`);
  return port;
}

/** The ports of the two city servers and the update host. */
export function standInPorts(env = process.env) {
  return Object.fromEntries(
    Object.entries(SERVER_PORT_SETTINGS).map(([key, { name, fallback }]) => [key, portSetting(env, name, fallback)]),
  );
}

/** The addresses `npm start` builds against: the local stand-in servers on their ports. */
export function standInUrls(env = process.env) {
  const ports = standInPorts(env);
  return {
    KAVRU_CITY1_URL: `http://${HOST}:${ports.city1}`,
    KAVRU_CITY2_URL: `http://${HOST}:${ports.city2}`,
    KAVRU_UPDATE_URL: `http://${HOST}:${ports.update}`,
  };
}

export function startSettings(env = process.env) {
  const webPort = portSetting(env, 'KAVRU_WEB_PORT', 5173);
  const ports = standInPorts(env);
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
