/**
 * Types the settings of `npm start`. The functions read `process.env` unless given another
 * environment, and throw when a port setting is neither blank nor a whole number from 0 to 65535.
 */
type Env = Record<string, string | undefined>;
export type ServerPorts = { city1: number; city2: number; update: number };

export interface StartSettings {
  host: string;
  webPort: number;
  urls: { KAVRU_CITY1_URL: string; KAVRU_CITY2_URL: string; KAVRU_UPDATE_URL: string };
  serverEnv: Record<string, string | undefined>;
}
export const SERVER_PORT_SETTINGS: Record<keyof ServerPorts, { name: string; fallback: number }>;
export function standInPorts(env?: Env): ServerPorts;
export function standInUrls(env?: Env): StartSettings['urls'];
export function startSettings(env?: Env): StartSettings;
