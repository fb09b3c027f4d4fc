// What the journeys share: the stand-in servers' operator endpoint, the sign-in by SMS code,
// the accessibility check, screenshots and the shell's locators.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

export type City = 1 | 2;

/** The two stand-in city servers that scripts/e2e.mjs starts. */
export const CITY_URLS: Readonly<Record<City, string>> = {
  1: process.env.KAVRU_CITY1_URL ?? '',
  2: process.env.KAVRU_CITY2_URL ?? '',
};

/** A client of the first city that the stand-in servers know from their seed data, as typed on the sign-in screen. */
export const KNOWN_PHONE = '9990000001';

const SHOTS = process.env.KAVRU_E2E_SHOTS;

export interface OperatorOptions {
  /** The city whose server takes the command; the first one unless given. */
  city: City;
}

/**
 * Runs an operator command (`code`, `call`, `close`, `stop`, `price`, `latency`...) on a city
 * server through its admin endpoint: `operator('close', 'Закрыто', { city: 2 })`.
 */
export async function operator(
  command: string,
  ...rest: string[] | [...string[], OperatorOptions]
): Promise<Record<string, unknown>> {
  const last = rest.at(-1);
  const city = typeof last === 'object' ? last.city : 1;
  const args = (rest as Array<string | OperatorOptions>).flatMap((arg) => (typeof arg === 'string' ? [arg] : []));
  return adminCommand(CITY_URLS[city], command, args);
}

/** The stand-in update host that scripts/e2e.mjs starts. */
export const UPDATE_URL = process.env.KAVRU_UPDATE_URL ?? '';

/** Publishes a release on the update host: `publishUpdate('1.1.0', '2', '--force')`. */
export async function publishUpdate(...args: string[]): Promise<void> {
  await adminCommand(UPDATE_URL, 'manifest', args);
}

/** The update host answers 204 again: no release is offered. */
export async function clearUpdate(): Promise<void> {
  await adminCommand(UPDATE_URL, 'manifest-clear', []);
}

async function adminCommand(baseUrl: string, command: string, args: string[]): Promise<Record<string, unknown>> {
  const dataDir = process.env.KAVRU_SERVER_DATA;
  if (!dataDir || !baseUrl) throw new Error('the journeys need the servers that scripts/e2e.mjs starts');
  const token = readFileSync(join(dataDir, 'admin_token'), 'utf8').trim();
  const res = await fetch(`${baseUrl}/admin/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': token },
    body: JSON.stringify({ args }),
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${command}: ${String(body.error)}`);
  return body;
}

/** The sign-in code the server last sent to the phone (ten digits, without +7). */
export async function smsCode(phone: string, { city }: OperatorOptions = { city: 1 }): Promise<string> {
  const { code } = await operator('code', `+7${phone}`, { city });
  if (typeof code !== 'string') throw new Error('no code');
  return code;
}

export const loginHeading = (page: Page): Locator => page.getByRole('heading', { name: 'Вход в Kavru' });

/** A first start: the first city of the first launch's picker, then the sign-in screen of a guest. */
export async function openAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * From the sign-in screen: the phone (ten digits, without +7), the SMS code the server sent,
 * "Войти". `beforeConfirm` runs once the code is typed, just before it is sent.
 */
export async function signInBySms(
  page: Page,
  phone: string,
  { beforeConfirm }: { beforeConfirm?: () => Promise<unknown> } = {},
): Promise<void> {
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByRole('heading', { name: 'Код из SMS' })).toBeVisible();
  await page.getByLabel('Код', { exact: true }).fill(await smsCode(phone));
  await beforeConfirm?.();
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** A first start signed in by SMS with the known phone, on the menu tab of the shell. */
export async function signInToMenu(page: Page): Promise<void> {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE);
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
}

/**
 * A guest past the sign-in: the phone is confirmed by SMS, but the server does not confirm the
 * session afterwards ("/api/auth/me" answers 401), so the app goes on into the shell as a guest.
 */
export async function enterAsUnconfirmedGuest(page: Page): Promise<void> {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE, {
    beforeConfirm: () =>
      page.route('**/api/auth/me', (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Требуется вход"}' }),
      ),
  });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
}

/** A POST to a city server's JSON interface, with the bearer token when given; the answer's body. */
export async function cityPost(
  path: string,
  body: unknown,
  { token, city = 1 }: { token?: string; city?: City } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
  const res = await fetch(`${CITY_URLS[city]}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

const postJson = (city: City, path: string, body: unknown) => cityPost(path, body, { city });

/** A bearer token for the phone (ten digits, without +7), through the server's own SMS sign-in. */
export async function signInToken(digits: string, { city }: OperatorOptions = { city: 1 }): Promise<string> {
  const phone = `+7${digits}`;
  const sent = await postJson(city, '/api/auth/send_code', { phone, method: 'sms' });
  const code = await smsCode(digits, { city });
  const verified = await postJson(city, '/api/auth/verify_code', { request_id: sent.request_id, code, phone });
  if (typeof verified.token !== 'string') throw new Error(`no token: ${JSON.stringify(verified)}`);
  return verified.token;
}

/** A token of a client of the first city registered just now, without a birthday, under a phone no other journey uses. */
export async function newClientToken(digits: string, name: string): Promise<string> {
  const phone = `+7${digits}`;
  const sent = await cityPost('/api/auth/send_code', { phone, method: 'sms' });
  await cityPost('/api/auth/verify_code', { request_id: sent.request_id, code: await smsCode(digits), phone });
  const registered = await cityPost('/api/auth/register', { phone, name, birthday: '' });
  if (typeof registered.token !== 'string') throw new Error(JSON.stringify(registered));
  return registered.token;
}

/**
 * A pickup order in the first city for tomorrow noon (three "Сяке маки" unless `fields` say
 * otherwise), placed through the server's interface; the server's answer, which must be "ok".
 */
export async function placePickupOrder(
  token: string,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const tomorrow = new Date(Date.now() + 86_400_000);
  const day = [tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const answer = await cityPost(
    '/api/client/order/create',
    {
      items: [{ id: 1103, name: 'Сяке маки', price: 260, quantity: 3, modifiers: [] }],
      client_name: 'Анна',
      delivery_type: 'pickup',
      delivery_time: `${day} 12:00`,
      payment_method: 'card',
      persons_count: 1,
      ...fields,
    },
    { token },
  );
  if (answer.status !== 'ok' || typeof answer.order_number !== 'string') throw new Error(JSON.stringify(answer));
  return answer;
}

/** The preferences of a phone that has started before with the first city chosen. */
export function firstCityPrefs(): Record<string, unknown> {
  return { first_launch_done: true, api_host: CITY_URLS[1], city_id: 1, city_name: 'Кайвинск' };
}

/** A plain product's line as the app keeps its cart in the store (`cart_items`). */
export function storedCartLine(
  product: { id: number; name: string; price: number },
  quantity: number,
  photo: string | null = null,
): Record<string, unknown> {
  return {
    id: product.id,
    name: product.name,
    baseName: product.name,
    basePrice: product.price,
    price: product.price,
    quantity,
    itemKey: String(product.id),
    modifiers: [],
    photo,
    isGift: false,
    giftProductId: null,
  };
}

/**
 * Fills the app's store (IndexedDB "kavru": plain preferences and the secure store) from a
 * page of the same origin that runs no app code, then opens the app.
 */
export async function openWithStore(
  page: Page,
  prefs: Record<string, unknown>,
  secure: Record<string, unknown> = {},
): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    async ({ prefs, secure }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kavru', 1);
        open.onupgradeneeded = () => {
          for (const store of ['prefs', 'secure']) open.result.createObjectStore(store);
        };
        open.onsuccess = () => {
          resolve(open.result);
        };
        open.onerror = () => {
          reject(open.error ?? new Error('open failed'));
        };
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['prefs', 'secure'], 'readwrite');
        for (const [key, value] of Object.entries(prefs)) tx.objectStore('prefs').put(value, key);
        for (const [key, value] of Object.entries(secure)) tx.objectStore('secure').put(value, key);
        tx.oncomplete = () => {
          resolve();
        };
        tx.onerror = () => {
          reject(tx.error ?? new Error('write failed'));
        };
      });
      db.close();
    },
    { prefs, secure },
  );
  await page.goto('/');
}

/** Lets route, dialog and sheet transitions end (spinners run forever and are left out). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export interface AccessibleOptions {
  /**
   * Findings let through, by axe rule: a node whose selector contains one of the listed
   * fragments is not held against the screen (for colours the design fixes on purpose).
   */
  tolerate?: Readonly<Record<string, readonly string[]>>;
}

/**
 * Texts drawn in the brand's fixed colours (white on its orange, its orange and pale captions),
 * which fall short of the contrast axe asks for: the colours are the business's choice.
 */
export const BRAND_COLOURS: readonly string[] = [
  '.kv-brand',
  '.no-connection__title',
  '.no-connection__hint',
  '.no-connection__caption',
  '.delivery-bar__value',
  '.main-shell__nav-item--active',
  '.app-header__hours--closed',
  '.city-picker__here',
  '.about-venue__phone',
  '.about-venue__route',
  '.about-venue__vk',
  '.block-dialog__message',
  '.profile-chip',
  '.order-card__repeat',
  '.order-card__review',
  '.bonus-operation__amount',
  '.review-card__stars',
  '.status-chip',
  '.moderation-chip',
  '.orders-tab__empty',
  '.my-reviews__empty',
  '.bonus-history__empty',
  '.review-form__chip',
];

/** Whether axe's finding is about an element of one of these classes, named by its selector or its own markup. */
export function findingOn(node: { target: readonly unknown[]; html: string }, fragments: readonly string[]): boolean {
  const selector = node.target.join(' ');
  return fragments.some(
    (fragment) => selector.includes(fragment) || (fragment.startsWith('.') && node.html.includes(fragment.slice(1))),
  );
}

/** No serious or critical axe finding on what is shown once the transitions have ended, but for the brand's colours. */
export async function expectAccessible(
  page: Page,
  screenName: string,
  { tolerate = {} }: AccessibleOptions = {},
): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const tolerated = [...(tolerate[v.id] ?? []), ...(v.id === 'color-contrast' ? BRAND_COLOURS : [])];
      const nodes = v.nodes.filter((n) => !findingOn(n, tolerated));
      return { id: v.id, nodes };
    })
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${screenName}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

/** A screenshot for review when KAVRU_E2E_SHOTS names a folder; nothing otherwise. */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settle(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A tab of the main shell's bottom bar. */
export const nav = (page: Page, name: RegExp): Locator =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });
export const menuTab = (page: Page): Locator => nav(page, /^Меню\s*и акции/);
export const cartTab = (page: Page): Locator => nav(page, /^Оформление\s*заказа/);
export const profileTab = (page: Page): Locator => nav(page, /^История\s*и профиль/);

export const dialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

// The page of the shell's stack that is shown, and the checkout on the cart page.

/** The cart page's title bar (the hidden tabs of the shell have their own). */
export function shownTitle(page: Page): Locator {
  return page.locator('.main-shell__page[data-shown]').getByRole('heading', { level: 1 });
}

/** The shown tab's content, so that the hidden tabs never match. */
export function shownPage(page: Page): Locator {
  return page.locator('.main-shell__page[data-shown]');
}

/** Waits for the zone lookup and the price calculation that follow a change. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

/** Tomorrow, picked in the calendar, so a journey never depends on the hour it runs at. */
export async function pickTomorrow(page: Page): Promise<string> {
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  await shownPage(page)
    .getByRole('button', { name: /^Дата / })
    .click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Выбрать' }) });
  await expect(picker).toBeVisible();
  if (tomorrow.getMonth() !== now.getMonth()) await picker.getByRole('button', { name: 'Следующий месяц' }).click();
  // A day button reads as a date aloud: "13 марта 2025", the month in the genitive.
  const month = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' })
    .formatToParts(tomorrow)
    .find((part) => part.type === 'month')?.value;
  await picker
    .getByRole('button', { name: `${tomorrow.getDate()} ${month} ${tomorrow.getFullYear()}`, exact: true })
    .click();
  await snapshot(page, 'cart_date_picker');
  await expectAccessible(page, 'date picker');
  await picker.getByRole('button', { name: 'Выбрать' }).click();
  const text = [tomorrow.getDate(), tomorrow.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.');
  await expect(shownPage(page).getByRole('button', { name: `Дата ${text}.${tomorrow.getFullYear()}` })).toBeVisible();
  return text;
}

export const checkoutButton = (page: Page): Locator => shownPage(page).locator('.cart-checkout');

export async function addPerson(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Больше персон' }).click();
  await expect(checkoutButton(page)).toHaveText('✓ Оформить');
}

/** The checkout button, answering the reminder of the always-available promotion with "Оформить без акции" and "Да". */
export async function sendOrder(page: Page, { withReminderChecks = false } = {}): Promise<void> {
  await checkoutButton(page).click();
  const reminder = dialog(page, 'У вас есть доступная акция!');
  await expect(reminder).toBeVisible({ timeout: 15_000 });
  if (withReminderChecks) {
    await snapshot(page, 'cart_promotion_reminder');
    await expectAccessible(page, 'promotion reminder');
  }
  await reminder.getByRole('button', { name: 'Оформить без акции' }).click();
  const sure = dialog(page, 'Оформление без акции');
  if (withReminderChecks) await expectAccessible(page, 'order without a promotion');
  await sure.getByRole('button', { name: 'Да' }).click();
}
