import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSignInLimits, type SignInLimits } from './accounts/sign_in_limits';
import { standInPorts, type ServerPorts } from '../scripts/start_settings.mjs';
import { parseTrustedProxies } from './client_address';
import { makePrivateDir, PRIVATE_FILE_MODE } from './private_files';

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));

/** Root of the servers' data: KAVRU_SERVER_DATA, default server/.data/. */
export function dataRoot(): string {
  const fromEnv = process.env.KAVRU_SERVER_DATA;
  return path.resolve(fromEnv && fromEnv.trim() !== '' ? fromEnv : path.join(SERVER_DIR, '.data'));
}

export function cityDataDir(root: string, city: 1 | 2): string {
  return path.join(root, `city${city}`);
}

export function updateDataDir(root: string): string {
  return path.join(root, 'update');
}

/** The servers' ports, read as `npm start` reads them. */
export function serverPorts(): ServerPorts {
  return standInPorts(process.env);
}

/** The update host's address as phones reach it (KAVRU_UPDATE_PUBLIC_URL), when not its listening one. */
export function updatePublicUrl(): string | undefined {
  const fromEnv = process.env.KAVRU_UPDATE_PUBLIC_URL?.trim();
  return fromEnv ? fromEnv : undefined;
}

/**
 * KAVRU_DEMO=1 (also "true", "on", "yes") starts the servers for a demonstration: reverse calls confirm
 * by themselves and sign-in codes are printed. Anything else, or nothing, keeps both off.
 */
export function demoSetting(): boolean {
  return /^(1|true|on|yes)$/i.test((process.env.KAVRU_DEMO ?? '').trim());
}

/**
 * KAVRU_TRUST_PROXY: the reverse proxy in front of the servers, as addresses or ranges
 * ("127.0.0.1", "10.0.0.0/8,::1"), whose X-Forwarded-For names the client. Unset, no header is believed.
 */
export function trustProxySetting(): string | undefined {
  const raw = (process.env.KAVRU_TRUST_PROXY ?? '').trim();
  if (raw === '') return undefined;
  try {
    parseTrustedProxies(raw);
  } catch (error) {
    throw new Error(`KAVRU_TRUST_PROXY: ${error instanceof Error ? error.message : String(error)}`);
  }
  return raw
    .split(',')
    .map((e) => e.trim())
    .join(',');
}

export const DEFAULT_TOKEN_DAYS = 90;

/** KAVRU_TOKEN_DAYS: how many days a sign-in token is good for (default DEFAULT_TOKEN_DAYS). */
export function tokenDaysSetting(): number {
  const raw = (process.env.KAVRU_TOKEN_DAYS ?? '').trim();
  if (raw === '') return DEFAULT_TOKEN_DAYS;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1)
    throw new Error(`KAVRU_TOKEN_DAYS: "${raw}" is not a whole number of days from 1`);
  return Number(raw);
}

/** KAVRU_SIGN_IN_LIMITS ("codes_per_phone=50,wrong_per_address=500"...) over the default sign-in limits. */
export function signInLimitsSetting(): SignInLimits {
  return parseSignInLimits(process.env.KAVRU_SIGN_IN_LIMITS);
}

export const ADMIN_TOKEN_FILE = 'admin_token';

/** The operator token in KAVRU_ADMIN_TOKEN, else the one kept in `dir` (null when none is). */
export function readAdminToken(dir: string): string | null {
  const fromEnv = process.env.KAVRU_ADMIN_TOKEN;
  if (fromEnv && fromEnv.trim() !== '') return fromEnv.trim();
  try {
    const kept = fs.readFileSync(path.join(dir, ADMIN_TOKEN_FILE), 'utf8').trim();
    return kept === '' ? null : kept;
  } catch {
    return null;
  }
}

/** A shorter operator token could be guessed; the generated ones have 32 characters. */
export const MIN_ADMIN_TOKEN_LENGTH = 24;

/**
 * As readAdminToken, generating and keeping a new token (readable by its owner only) when there is
 * none. A KAVRU_ADMIN_TOKEN shorter than MIN_ADMIN_TOKEN_LENGTH is refused.
 */
export function loadOrCreateAdminToken(dir: string): string {
  const fromEnv = (process.env.KAVRU_ADMIN_TOKEN ?? '').trim();
  if (fromEnv !== '' && fromEnv.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(
      `KAVRU_ADMIN_TOKEN has ${fromEnv.length} characters; the operator token needs at least ${MIN_ADMIN_TOKEN_LENGTH} ` +
        '(for example: openssl rand -base64 24), or leave it unset and the servers keep one of their own',
    );
  }
  const existing = readAdminToken(dir);
  if (existing) return existing;
  makePrivateDir(dir);
  const token = crypto.randomBytes(24).toString('base64url');
  fs.writeFileSync(path.join(dir, ADMIN_TOKEN_FILE), `${token}\n`, { mode: PRIVATE_FILE_MODE });
  return token;
}
