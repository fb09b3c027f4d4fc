// A scripted customer walk through the app under a CPU slow-down, every tap and key timed as the
// page's Event Timing API times it: from the input to the next paint after its handlers, the
// longest event of each interaction. The walk covers the menu's cards and product sheet, the
// tabs, the cart with its steppers, pickers and text fields, and the profile's address form.
import { expect, type Locator, type Page } from '@playwright/test';

import { openBigMenu, percentile, type MenuPage } from './big_menu_page';
import { mainThreadTasks, type TraceEvent } from './trace';
import { interactionCosts } from './interaction_costs';

export const CPU_SLOWDOWN = 4;
/** The browser reports no event shorter than this; an interaction without an entry was shorter. */
const DURATION_THRESHOLD_MS = 16;
/** Between two steps, as a customer's finger lifts and moves on. */
const STEP_PAUSE_MS = 120;
const KEY_PAUSE_MS = 60;

/**
 * Collects, in the page, the longest event of each interaction since the walk began. Plain
 * text, since the bench runner's transform would put its own helpers into a serialised function.
 */
const WATCH_INTERACTIONS = `
  window.__walk = { from: Infinity, interactions: {} };
  const describe = (node) => {
    if (!(node instanceof Element)) return '';
    const labelled = node.closest('[aria-label], button, label, input, textarea, [role]');
    const el = labelled ?? node;
    const text = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return el.tagName.toLowerCase() + ' "' + text.trim().replace(/\\s+/g, ' ').slice(0, 40) + '"';
  };
  const note = (list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId || e.startTime < window.__walk.from) continue;
      const seen = window.__walk.interactions[e.interactionId];
      if (seen && seen.duration >= e.duration) continue;
      window.__walk.interactions[e.interactionId] = {
        interactionId: e.interactionId,
        duration: e.duration,
        name: e.name,
        startTime: e.startTime,
        processingStart: e.processingStart,
        processingEnd: e.processingEnd,
        target: describe(e.target),
      };
    }
  };
  new PerformanceObserver(note).observe({ type: 'event', durationThreshold: ${DURATION_THRESHOLD_MS}, buffered: true });
  new PerformanceObserver(note).observe({ type: 'first-input', buffered: true });
`;

interface Interaction {
  interactionId: number;
  duration: number;
  name: string;
  startTime: number;
  processingStart: number;
  processingEnd: number;
  target: string;
}

/** What one walk gives. */
export interface WalkPass {
  p95: number;
  max: number;
  /** Interactions the page counted, and how many of them lasted at least the threshold. */
  counted: number;
  timed: number;
  steps: number;
  /** The slowest interactions, with the step each belongs to. */
  slowest: Array<Interaction & { step: string }>;
  trace?: TraceEvent[];
}

/** The Russian keyboard's letters on the keys of the Latin one, for the key codes of typed Cyrillic. */
const RU = 'йцукенгшщзхъфывапролджэячсмитьбю';
const EN = "qwertyuiop[]asdfghjkl;'zxcvbnm,.";
const KEY_CODES: Record<string, [string, number]> = {
  '[': ['BracketLeft', 219],
  ']': ['BracketRight', 221],
  ';': ['Semicolon', 186],
  "'": ['Quote', 222],
  ',': ['Comma', 188],
  '.': ['Period', 190],
};

/** The walk's steps, each a tap or a key, named for the report. */
class Steps {
  readonly log: Array<{ at: number; step: string }> = [];
  constructor(private readonly menu: MenuPage) {}

  get page(): Page {
    return this.menu.page;
  }

  get count(): number {
    return this.log.length;
  }

  private note(step: string) {
    this.log.push({ at: Date.now(), step });
  }

  /**
   * Found, in view and still before the finger comes down, so the tap itself is all that is
   * timed; then a plain press and release at its middle. (A locator's click would also put the
   * harness's own listeners for the press into the page, and their work into the tap's time.)
   */
  async tap(target: Locator, step: string): Promise<void> {
    await target.waitFor({ state: 'visible' });
    await target.scrollIntoViewIfNeeded();
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const box = await target.boundingBox();
    if (!box) throw new Error(`${step}: not on screen`);
    this.note(step);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.waitForTimeout(STEP_PAUSE_MS);
  }

  /** Types `text` key by key into the focused field, as a phone's keyboard sends it. */
  async type(text: string, step: string): Promise<void> {
    for (const char of text) {
      this.note(`${step}: key "${char}"`);
      const lower = char.toLowerCase();
      const ru = RU.indexOf(lower);
      if (ru >= 0) {
        const latin = EN[ru] ?? 'a';
        const [code, keyCode] = KEY_CODES[latin] ?? [`Key${latin.toUpperCase()}`, latin.toUpperCase().charCodeAt(0)];
        const key = { key: char, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
        await this.menu.cdp.send('Input.dispatchKeyEvent', {
          type: 'keyDown',
          ...key,
          text: char,
          unmodifiedText: char,
        });
        await this.menu.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
      } else {
        await this.page.keyboard.press(char === ' ' ? 'Space' : char);
      }
      await this.page.waitForTimeout(KEY_PAUSE_MS);
    }
    await this.page.waitForTimeout(STEP_PAUSE_MS);
  }
}

const shown = (page: Page) => page.locator('.main-shell__page[data-shown]');
const nav = (page: Page, name: RegExp) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });
const card = (page: Page, name: string) => shown(page).getByRole('article', { name, exact: true });

/** Tomorrow's day button in the calendar: "13 марта 2025", the month in the genitive. */
function tomorrowLabel(): { label: string; nextMonth: boolean } {
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const month = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' })
    .formatToParts(tomorrow)
    .find((part) => part.type === 'month')?.value;
  return {
    label: `${tomorrow.getDate()} ${month} ${tomorrow.getFullYear()}`,
    nextMonth: tomorrow.getMonth() !== now.getMonth(),
  };
}

/** The walk itself; every step waits for what the customer would see before the next. */
async function walk(s: Steps): Promise<void> {
  const page = s.page;
  const title = shown(page).getByRole('heading', { level: 1 });

  // The menu: a simple product from its card and the card's steppers.
  const sake = card(page, 'Сяке маки');
  await s.tap(sake.getByRole('button', { name: 'Добавить в корзину: Сяке маки' }), 'card: add Сяке маки');
  await s.tap(sake.getByRole('button', { name: 'Добавить ещё: Сяке маки' }), 'card: + Сяке маки');
  await s.tap(sake.getByRole('button', { name: 'Добавить ещё: Сяке маки' }), 'card: + Сяке маки');
  await s.tap(sake.getByRole('button', { name: 'Убрать одну: Сяке маки' }), 'card: − Сяке маки');
  await expect(sake.getByRole('group', { name: 'В корзине: 2' })).toBeVisible();

  // A product with modifiers: its sheet, two sauces chosen and one taken back, then added.
  const phila = card(page, 'Филадельфия');
  await s.tap(phila.getByRole('button', { name: 'Добавить в корзину: Филадельфия' }), 'card: open sheet');
  const sheet = page.getByRole('dialog', { name: 'Филадельфия' });
  await s.tap(sheet.getByRole('checkbox', { name: /^Спайси/ }), 'sheet: modifier on');
  await s.tap(sheet.getByRole('checkbox', { name: /^Унаги/ }), 'sheet: modifier on');
  await s.tap(sheet.getByRole('checkbox', { name: /^Спайси/ }), 'sheet: modifier off');
  await s.tap(sheet.getByRole('button', { name: 'Добавить (1)' }), 'sheet: add');
  await expect(sheet).toHaveCount(0);
  await expect(phila.getByText('В корзине: 1')).toBeVisible();
  await s.tap(phila.getByRole('button', { name: 'Добавить в корзину: Филадельфия' }), 'card: open sheet again');
  await s.tap(sheet.getByRole('button', { name: 'Закрыть' }), 'sheet: close');
  await expect(sheet).toHaveCount(0);
  await s.tap(
    card(page, 'Филадельфия лайт').getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }),
    'card: add Филадельфия лайт',
  );

  // The cart: its line steppers, persons, how the order is received, the pickers and the fields.
  await s.tap(nav(page, /^Оформление\s*заказа/), 'tab: cart');
  await expect(title).toHaveText('Оформление заказа (4)', { timeout: 30_000 });
  const cart = shown(page);
  await s.tap(cart.getByRole('button', { name: 'Больше «Сяке маки»' }), 'cart line: +');
  await s.tap(cart.getByRole('button', { name: 'Больше «Сяке маки»' }), 'cart line: +');
  await s.tap(cart.getByRole('button', { name: 'Меньше «Сяке маки»' }), 'cart line: −');
  await expect(title).toHaveText('Оформление заказа (5)');
  await s.tap(cart.getByRole('button', { name: 'Больше персон' }), 'persons: +');
  await s.tap(cart.getByRole('button', { name: 'Больше персон' }), 'persons: +');
  await s.tap(cart.getByRole('button', { name: 'Меньше персон' }), 'persons: −');
  await s.tap(cart.getByRole('button', { name: '🏪 Самовывоз' }), 'receive: pickup');
  await s.tap(cart.getByRole('button', { name: '🚚 Доставка' }), 'receive: delivery');

  const { label, nextMonth } = tomorrowLabel();
  await s.tap(cart.getByRole('button', { name: /^Дата / }), 'date picker: open');
  const calendar = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Выбрать' }) });
  if (nextMonth) await s.tap(calendar.getByRole('button', { name: 'Следующий месяц' }), 'date picker: next month');
  await s.tap(calendar.getByRole('button', { name: label, exact: true }), 'date picker: day');
  await s.tap(calendar.getByRole('button', { name: 'Выбрать' }), 'date picker: choose');
  await expect(calendar).toHaveCount(0);

  await s.tap(cart.getByRole('button', { name: /^Время / }), 'time picker: open');
  const times = page.getByRole('dialog', { name: 'Выберите время' });
  await s.tap(times.locator('.cart-picker__slot').nth(2), 'time picker: slot');
  await expect(times).toHaveCount(0);

  await s.tap(cart.getByRole('button', { name: /Акции/ }), 'promotions: open');
  const promotions = page.getByRole('dialog', { name: 'Выбор акции' });
  await s.tap(promotions.getByRole('button', { name: 'Закрыть' }), 'promotions: close');
  await expect(promotions).toHaveCount(0);

  await s.tap(cart.getByRole('button', { name: 'Ввести купон' }), 'coupon: open');
  const coupon = page.getByRole('dialog', { name: 'Введите купон' });
  await expect(coupon.getByRole('textbox', { name: 'Код' })).toBeFocused();
  await s.type('kai10', 'coupon');
  await s.tap(coupon.getByRole('button', { name: 'Применить' }), 'coupon: apply');
  await expect(cart.getByText('Купон (KAI10):')).toBeVisible({ timeout: 15_000 });

  await s.tap(cart.getByRole('button', { name: 'Наличные' }), 'payment: cash');
  await s.tap(cart.getByLabel('Нужна сдача с:'), 'cash change: focus');
  await s.type('5000', 'cash change');
  await s.tap(cart.getByRole('button', { name: 'Карта' }), 'payment: card');
  await s.tap(cart.getByLabel('Комментарий к заказу'), 'comment: focus');
  await s.type('Позвоните за 10 минут', 'comment');
  await expect(cart.getByLabel('Комментарий к заказу')).toHaveValue('Позвоните за 10 минут');

  // The profile: its tabs and a new address, typed into its form.
  await s.tap(nav(page, /^История\s*и профиль/), 'tab: profile');
  await s.tap(page.getByRole('tab', { name: 'Профиль' }), 'profile: tab Профиль');
  await s.tap(page.getByRole('button', { name: 'Добавить адрес' }), 'address form: open');
  const form = page.getByRole('dialog', { name: 'Добавить адрес' });
  await s.tap(form.getByRole('combobox', { name: 'Улица *' }), 'address form: street');
  await s.type('Ленина', 'address form: street');
  await s.tap(form.getByRole('option', { name: 'Ленина', exact: true }).first(), 'address form: street chosen');
  await s.tap(form.getByLabel('Дом *'), 'address form: house');
  await s.type('5', 'address form: house');
  await s.tap(form.getByLabel('Квартира *'), 'address form: apartment');
  await s.type('12', 'address form: apartment');
  await s.tap(form.getByRole('button', { name: 'Сохранить' }), 'address form: save');
  await expect(form).toHaveCount(0, { timeout: 15_000 });
  await s.tap(page.getByRole('tab', { name: 'Заказы' }), 'profile: tab Заказы');

  // Back to the menu, to the cart with its address, and to the menu again.
  await s.tap(nav(page, /^Меню\s*и акции/), 'tab: menu');
  await expect(card(page, 'Сяке маки')).toBeVisible();
  await s.tap(nav(page, /^Оформление\s*заказа/), 'tab: cart again');
  await expect(shown(page).getByRole('button', { name: /Ленина, д\. 5/ })).toBeVisible({ timeout: 15_000 });
  await s.tap(shown(page).getByRole('button', { name: /Ленина, д\. 5/ }), 'address picker: open');
  const addresses = page.getByRole('dialog', { name: 'Выбор адреса' });
  await s.tap(addresses.getByRole('button', { name: 'Закрыть' }), 'address picker: close');
  await expect(addresses).toHaveCount(0);
  await s.tap(nav(page, /^Меню\s*и акции/), 'tab: menu again');
  await expect(card(page, 'Сяке маки')).toBeVisible();
}

/**
 * One walk on a newly signed-in page (its own store, so its cart starts empty): the p95 and the
 * longest of its interactions. It fails when the page counted fewer interactions than the walk
 * made, or timed none.
 */
export async function customerWalk(options: { trace?: boolean; otherCheckout?: string } = {}): Promise<WalkPass> {
  const menu = await openBigMenu(async (page) => {
    await page.addInitScript({ content: WATCH_INTERACTIONS });
  }, options.otherCheckout);
  const { page } = menu;
  const browser = page.context().browser();
  try {
    // The menu's first moments settle (pictures, the idle work after the first card).
    await page.waitForTimeout(1500);
    const countBefore = await page.evaluate(() => {
      const w = window as unknown as { __walk: { from: number } };
      w.__walk.from = performance.now();
      return (performance as unknown as { interactionCount?: number }).interactionCount ?? -1;
    });
    if (countBefore < 0) throw new Error('this browser does not count interactions (performance.interactionCount)');
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const steps = new Steps(menu);
    await menu.throttle(CPU_SLOWDOWN);
    if (options.trace && browser)
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
          'v8.execute',
        ],
      });
    let trace: TraceEvent[] | undefined;
    try {
      await walk(steps);
      await page.waitForTimeout(500);
    } finally {
      if (options.trace && browser)
        trace = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
      await menu.throttle(1);
    }
    const { interactions, counted } = await page.evaluate(() => ({
      interactions: Object.values(
        (window as unknown as { __walk: { interactions: Record<string, Interaction> } }).__walk.interactions,
      ),
      counted: (performance as unknown as { interactionCount: number }).interactionCount,
    }));
    const made = counted - countBefore;
    if (made < steps.count)
      throw new Error(`the page counted ${made} interactions, the walk made ${steps.count}: the walk did not happen`);
    if (interactions.length === 0) throw new Error('no interaction was timed');
    // An interaction the browser did not report lasted less than the threshold: counted as the threshold.
    const durations = [
      ...interactions.map((i) => i.duration),
      ...Array.from({ length: Math.max(0, made - interactions.length) }, () => DURATION_THRESHOLD_MS),
    ];
    const stepAt = (i: Interaction) => {
      const at = timeOrigin + i.startTime;
      let found = '?';
      for (const entry of steps.log) if (entry.at <= at + 5) found = entry.step;
      return found;
    };
    const slowest = [...interactions]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 12)
      .map((i) => ({ ...i, step: stepAt(i) }));
    return {
      p95: percentile(durations, 0.95),
      max: Math.max(...durations),
      counted: made,
      timed: interactions.length,
      steps: steps.count,
      slowest,
      ...(trace ? { trace } : {}),
    };
  } finally {
    await menu.close();
  }
}

/** The slowest interactions of a pass, one a line, and with a trace where their time went. */
export function describeSlowest(pass: WalkPass, count = 8): string {
  const lines = pass.slowest.slice(0, count).map((i) => {
    const input = i.processingStart - i.startTime;
    const handlers = i.processingEnd - i.processingStart;
    const paint = i.startTime + i.duration - i.processingEnd;
    const costs = pass.trace ? `\n      ${interactionCosts(pass.trace, i)}` : '';
    return (
      `    ${i.duration.toFixed(0).padStart(4)} ms ${i.name.padEnd(11)} ${i.step} [${i.target}] ` +
      `(wait ${input.toFixed(0)}, handlers ${handlers.toFixed(0)}, to paint ${paint.toFixed(0)})${costs}`
    );
  });
  const tasks = pass.trace ? mainThreadTasks(pass.trace).pageTasks.length : 0;
  return [
    `  ${pass.steps} steps, ${pass.counted} interactions counted, ${pass.timed} of ${DURATION_THRESHOLD_MS} ms or more; ` +
      `p95 ${pass.p95.toFixed(0)} ms, max ${pass.max.toFixed(0)} ms${tasks ? `; ${tasks} tasks traced` : ''}`,
    ...lines,
  ].join('\n');
}
