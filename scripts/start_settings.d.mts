/**
 * Types startSettings() for TypeScript callers; called without an argument, it reads process.env.
 */
export interface StartSettings {
  host: string;
  webPort: number;
  urls: { KAVRU_CITY1_URL: string; KAVRU_CITY2_URL: string; KAVRU_UPDATE_URL: string };
  serverEnv: Record<string, string | undefined>;
}
export function startSettings(env?: Record<string, string | undefined>): StartSettings;
