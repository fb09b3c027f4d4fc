import { HttpError } from '../http_errors';

/**
 * How often a phone and a client address may ask for codes and guess them wrong. A four-digit code
 * has only 10 000 values, so wrong guesses count per phone across all of its code requests: a new
 * request never gives a guesser fresh tries.
 */
export interface SignInLimits {
  /** The window over which code requests are counted. */
  codeWindowMs: number;
  codesPerPhone: number;
  codesPerAddress: number;
  /** The window over which wrong codes are counted. */
  guessWindowMs: number;
  wrongPerPhone: number;
  wrongPerAddress: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Readonly<SignInLimits> = {
  codeWindowMs: 15 * 60_000,
  codesPerPhone: 5,
  codesPerAddress: 20,
  guessWindowMs: 60 * 60_000,
  wrongPerPhone: 10,
  wrongPerAddress: 30,
};

const SETTING_KEYS: Record<string, keyof SignInLimits> = {
  codes_per_phone: 'codesPerPhone',
  codes_per_address: 'codesPerAddress',
  wrong_per_phone: 'wrongPerPhone',
  wrong_per_address: 'wrongPerAddress',
  code_window_s: 'codeWindowMs',
  guess_window_s: 'guessWindowMs',
};

/** Reads "codes_per_phone=50,wrong_per_address=500" (the KAVRU_SIGN_IN_LIMITS form) over the defaults. */
export function parseSignInLimits(text: string | undefined): SignInLimits {
  const limits = { ...DEFAULT_SIGN_IN_LIMITS };
  for (const item of (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')) {
    const [name = '', value = ''] = item.split('=').map((s) => s.trim());
    const key = SETTING_KEYS[name];
    if (key === undefined || !/^\d{1,9}$/.test(value) || Number(value) < 1) {
      throw new Error(
        `KAVRU_SIGN_IN_LIMITS: "${item}" (known: ${Object.keys(SETTING_KEYS).join(', ')}; whole numbers from 1)`,
      );
    }
    limits[key] = key.endsWith('Ms') ? Number(value) * 1000 : Number(value);
  }
  return limits;
}

/** "3 мин." or "40 с": how long the customer waits, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин.`;
}

/** Counts events per key over a sliding window, keeping only the times still inside it. */
class WindowCounter {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  private live(key: string, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept;
  }

  /** 0 when another event is allowed now, else the milliseconds until the oldest one leaves the window. */
  waitMs(key: string, limit: number, now: number): number {
    const kept = this.live(key, now);
    if (kept.length < limit) return 0;
    return (kept[kept.length - limit] ?? now) + this.windowMs - now;
  }

  record(key: string, now: number): void {
    this.times.set(key, [...this.live(key, now), now]);
    // Keys of phones and addresses nobody uses any more are dropped now and then.
    if (this.times.size > 10_000) for (const k of [...this.times.keys()]) this.live(k, now);
  }
}

const tooMany = (text: string, waitMs: number): HttpError =>
  new HttpError(429, `${text} Повторите через ${waitText(waitMs)}`, {
    'retry-after': String(Math.ceil(waitMs / 1000)),
  });

/** The sign-in limits of one city server. */
export class SignInGuard {
  private readonly codesByPhone: WindowCounter;
  private readonly codesByAddress: WindowCounter;
  private readonly wrongByPhone: WindowCounter;
  private readonly wrongByAddress: WindowCounter;

  constructor(readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.codesByPhone = new WindowCounter(limits.codeWindowMs);
    this.codesByAddress = new WindowCounter(limits.codeWindowMs);
    this.wrongByPhone = new WindowCounter(limits.guessWindowMs);
    this.wrongByAddress = new WindowCounter(limits.guessWindowMs);
  }

  /** Throws a 429 naming the wait when the phone or the address has asked for too many codes. */
  admitCodeRequest(phone: string, address: string, now: number): void {
    const byPhone = this.codesByPhone.waitMs(phone, this.limits.codesPerPhone, now);
    if (byPhone > 0) throw tooMany('Слишком много запросов кода для этого номера.', byPhone);
    const byAddress = this.codesByAddress.waitMs(address, this.limits.codesPerAddress, now);
    if (byAddress > 0) throw tooMany('Слишком много запросов кода с вашего устройства.', byAddress);
    this.codesByPhone.record(phone, now);
    this.codesByAddress.record(address, now);
  }

  /** Throws a 429 before any code is compared once the phone or the address has guessed wrong too often. */
  admitGuess(phone: string, address: string, now: number): void {
    const wait = Math.max(
      this.wrongByPhone.waitMs(phone, this.limits.wrongPerPhone, now),
      this.wrongByAddress.waitMs(address, this.limits.wrongPerAddress, now),
    );
    if (wait > 0) throw tooMany('Слишком много неверных кодов.', wait);
  }

  recordWrongGuess(phone: string, address: string, now: number): void {
    this.wrongByPhone.record(phone, now);
    this.wrongByAddress.record(address, now);
  }
}
