import { HttpError } from '../http_errors';

/**
 * How often code requests, wrong codes and registrations are allowed. A four-digit code has only
 * 10 000 values, so wrong guesses count across all of a phone's code requests: a new request never
 * gives a guesser fresh tries.
 *
 * The per-phone limits count a phone together with the address asking, so that a stranger who
 * spends them on someone's number locks out only the stranger; the owner asking from another
 * address is not held back. The phone's totals over every address stay as the cap that keeps
 * guessing from many addresses hopeless: at most `wrongPerPhoneTotal` tries per
 * `totalGuessWindowMs` for the whole world, no more than the per-phone limit alone used to allow.
 */
export interface SignInLimits {
  /** The window over which code requests and registrations are counted. */
  codeWindowMs: number;
  /** Code requests for one phone from one address. */
  codesPerPhone: number;
  codesPerAddress: number;
  /** Code requests for one phone from every address together. */
  codesPerPhoneTotal: number;
  /** The window over which wrong codes are counted per phone and address, and per address. */
  guessWindowMs: number;
  /** Wrong codes for one phone from one address. */
  wrongPerPhone: number;
  wrongPerAddress: number;
  /** The window of the phone's total of wrong codes. */
  totalGuessWindowMs: number;
  /** Wrong codes for one phone from every address together. */
  wrongPerPhoneTotal: number;
  /** Registrations of one phone from one address. */
  registersPerPhone: number;
  registersPerAddress: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Readonly<SignInLimits> = {
  codeWindowMs: 15 * 60_000,
  codesPerPhone: 5,
  codesPerAddress: 20,
  codesPerPhoneTotal: 30,
  guessWindowMs: 60 * 60_000,
  wrongPerPhone: 10,
  wrongPerAddress: 30,
  totalGuessWindowMs: 24 * 3_600_000,
  wrongPerPhoneTotal: 200,
  registersPerPhone: 10,
  registersPerAddress: 20,
};

const SETTING_KEYS: Record<string, keyof SignInLimits> = {
  codes_per_phone: 'codesPerPhone',
  codes_per_address: 'codesPerAddress',
  codes_per_phone_total: 'codesPerPhoneTotal',
  wrong_per_phone: 'wrongPerPhone',
  wrong_per_address: 'wrongPerAddress',
  wrong_per_phone_total: 'wrongPerPhoneTotal',
  registers_per_phone: 'registersPerPhone',
  registers_per_address: 'registersPerAddress',
  code_window_s: 'codeWindowMs',
  guess_window_s: 'guessWindowMs',
  total_guess_window_s: 'totalGuessWindowMs',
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

/**
 * Counts events per key over a sliding window, keeping only the times still inside it. Keys are
 * kept in the order of their latest event, so the ones nobody has used for a whole window are
 * always at the front and leave as new events come, without a scan of the others.
 */
export class WindowCounter {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** How many keys are held. */
  get size(): number {
    return this.times.size;
  }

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
    const kept = this.live(key, now);
    this.times.delete(key);
    this.times.set(key, [...kept, now]);
    for (const [oldest, times] of this.times) {
      const last = times[times.length - 1] ?? now;
      if (now - last < this.windowMs) break;
      this.times.delete(oldest);
    }
  }
}

const tooMany = (text: string, waitMs: number): HttpError =>
  new HttpError(429, `${text} Повторите через ${waitText(waitMs)}`, {
    'retry-after': String(Math.ceil(waitMs / 1000)),
  });

/** The key of a phone asked for from one address. */
const pair = (phone: string, address: string): string => `${phone} ${address}`;

/** The sign-in limits of one city server. */
export class SignInGuard {
  private readonly codesByPair: WindowCounter;
  private readonly codesByAddress: WindowCounter;
  private readonly codesByPhone: WindowCounter;
  private readonly wrongByPair: WindowCounter;
  private readonly wrongByAddress: WindowCounter;
  private readonly wrongByPhone: WindowCounter;
  private readonly registersByPair: WindowCounter;
  private readonly registersByAddress: WindowCounter;

  constructor(readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.codesByPair = new WindowCounter(limits.codeWindowMs);
    this.codesByAddress = new WindowCounter(limits.codeWindowMs);
    this.codesByPhone = new WindowCounter(limits.codeWindowMs);
    this.wrongByPair = new WindowCounter(limits.guessWindowMs);
    this.wrongByAddress = new WindowCounter(limits.guessWindowMs);
    this.wrongByPhone = new WindowCounter(limits.totalGuessWindowMs);
    this.registersByPair = new WindowCounter(limits.codeWindowMs);
    this.registersByAddress = new WindowCounter(limits.codeWindowMs);
  }

  /** Throws a 429 naming the wait when the phone or the address has asked for too many codes. */
  admitCodeRequest(phone: string, address: string, now: number): void {
    const l = this.limits;
    const byPhone = Math.max(
      this.codesByPair.waitMs(pair(phone, address), l.codesPerPhone, now),
      this.codesByPhone.waitMs(phone, l.codesPerPhoneTotal, now),
    );
    if (byPhone > 0) throw tooMany('Слишком много запросов кода для этого номера.', byPhone);
    const byAddress = this.codesByAddress.waitMs(address, l.codesPerAddress, now);
    if (byAddress > 0) throw tooMany('Слишком много запросов кода с вашего устройства.', byAddress);
    this.codesByPair.record(pair(phone, address), now);
    this.codesByPhone.record(phone, now);
    this.codesByAddress.record(address, now);
  }

  /** Throws a 429 before any code is compared once the phone or the address has guessed wrong too often. */
  admitGuess(phone: string, address: string, now: number): void {
    const l = this.limits;
    const wait = Math.max(
      this.wrongByPair.waitMs(pair(phone, address), l.wrongPerPhone, now),
      this.wrongByPhone.waitMs(phone, l.wrongPerPhoneTotal, now),
      this.wrongByAddress.waitMs(address, l.wrongPerAddress, now),
    );
    if (wait > 0) throw tooMany('Слишком много неверных кодов.', wait);
  }

  recordWrongGuess(phone: string, address: string, now: number): void {
    this.wrongByPair.record(pair(phone, address), now);
    this.wrongByPhone.record(phone, now);
    this.wrongByAddress.record(address, now);
  }

  /** Throws a 429 naming the wait when the phone or the address has tried to register too often. */
  admitRegistration(phone: string, address: string, now: number): void {
    const l = this.limits;
    const wait = Math.max(
      this.registersByPair.waitMs(pair(phone, address), l.registersPerPhone, now),
      this.registersByAddress.waitMs(address, l.registersPerAddress, now),
    );
    if (wait > 0) throw tooMany('Слишком много попыток регистрации.', wait);
    this.registersByPair.record(pair(phone, address), now);
    this.registersByAddress.record(address, now);
  }
}
