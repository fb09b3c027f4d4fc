/**
 * Values baked into the bundle at build time (`KAVRU_*` variables of `npm run build`).
 * The app itself has no configuration files or options.
 */
// Outside a Vite build (tsx scripts, benches) there is no import.meta.env at all.
const env = (import.meta.env as Record<string, string | undefined> | undefined) ?? {};

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const buildConfig = {
  city1Url: pick('KAVRU_CITY1_URL', 'https://kaivinsk.kavru.ru'),
  city2Url: pick('KAVRU_CITY2_URL', 'https://svetlye-ozera.kavru.ru'),
  updateUrl: pick('KAVRU_UPDATE_URL', 'https://kavru.ru'),
  appVersion: pick('KAVRU_APP_VERSION', '1.0.0'),
  buildNumber: pick('KAVRU_BUILD_NUMBER', '1'),
} as const;
