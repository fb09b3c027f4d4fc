// Every screen with the text twice its size, as a customer sets it in the browser's or the
// phone's settings, on the two phone sizes the app is drawn for: each text and each button is
// shown whole, inside the screen, not covered, and reachable by scrolling; axe stays clean.
// Both ways text grows are tried: the browser's default text size, which the app's rem sizes
// follow, and the phone's web view text zoom, which is the page's text-size adjustment.
import { expect, test, type Page } from '@playwright/test';

import {
  addPerson,
  cartTab,
  clearUpdate,
  dialog,
  expectAccessible,
  firstCityPrefs,
  KNOWN_PHONE,
  loginHeading,
  menuTab,
  nav,
  openWithStore,
  operator,
  pickTomorrow,
  placePickupOrder,
  profileTab,
  publishUpdate,
  sendOrder,
  settle,
  settled,
  shownPage,
  signInToken,
  smsCode,
  snapshot,
  storedCartLine,
} from './support';

/**
 * Each entry is crossed with each text size below, which gives four groups of tests. The width
 * alone goes into the snapshot names and into the new phone number, so two entries must not share
 * a width.
 */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** The two ways a customer's setting makes the text twice as large, each set before the app's first frame. */
const TEXT_SIZES = [
  {
    name: 'browser text size',
    /** The browser's default text size, doubled: what "200 %" in a browser's settings does to rem. */
    async apply(page: Page): Promise<void> {
      // A CDP session exists only in Chromium, so this way of enlarging text ties the tests to
      // that browser. The values are twice Chromium's defaults of 16 px for standard and 13 px for
      // fixed-width text. Only sizes that derive from the default follow them; a length set in px
      // stays as it is.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    },
  },
  {
    name: 'web view text zoom',
    /** The page's text-size adjustment, the mechanism of the phone's web view text zoom. */
    async apply(page: Page): Promise<void> {
      // An init script runs again on each navigation of the page, so the enlarged text survives a
      // reload.
      await page.addInitScript(() => {
        // Init scripts run before the page is parsed, so its head is there only once it has been.
        document.addEventListener('DOMContentLoaded', () => {
          const el = document.createElement('style');
          // A stylesheet rule, unlike a style set on an element, also reaches a .kv-app that is
          // drawn after this moment. The adjustment is inherited by everything inside it, and
          // !important lets it win over an ordinary declaration in the app's own styles.
          el.textContent = '.kv-app { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
          document.head.append(el);
        });
      });
    },
  },
] as const;

/**
 * What is wrong with the top layer as drawn now (the open dialog or sheet, or else the top page):
 * each text and each control is scrolled into view and then must lie inside the screen and
 * inside every box that clips it, be what is found at its own centre, and show its text whole
 * unless it ends in an ellipsis.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source and cannot see this module's variables, so its
  // helpers are defined inside it and only plain strings come back. Faults are gathered instead of
  // thrown, so one failure lists them all.
  return page.evaluate(() => {
    const faults: string[] = [];
    // The last match in document order is taken as the topmost one. A modal wins over a route, so
    // a sheet still open from an earlier step would be measured in place of the page under test.
    const layer =
      [...document.querySelectorAll('.kv-modal')].at(-1) ?? [...document.querySelectorAll('.kv-route')].at(-1);
    // An empty list means a readable screen, so a page with nothing drawn has to report a fault of
    // its own or it would pass.
    if (!layer) return ['no screen'];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent.trim().slice(0, 40)}"`;
    // Only an element's direct text nodes count, and whitespace between tags does not. A wrapper
    // whose words all sit in its children is thereby left out, and each text is judged at the
    // element that holds it.
    const hasOwnText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const controls = [
      ...layer.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="tab"]'),
    ];
    const texts = [...layer.querySelectorAll('*')].filter((el) => !(el instanceof SVGElement) && hasOwnText(el));
    // Elements hidden from sight or from assistive technology are not judged. closest starts at
    // the element itself, so a mark on it or on an ancestor is enough. The width test drops boxes
    // that are rendered but take no room.
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('.kv-visually-hidden, [aria-hidden="true"], [inert]') &&
      el.getBoundingClientRect().width > 0;
    // A page that scrolls up and down never needs to be moved sideways to be read.
    for (const el of layer.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      // Having overflowY auto is not enough: when a strip is set to scroll only sideways, its
      // overflowY computes to auto as well. Asking for content taller than the box lets such a
      // strip pass and keeps the check to boxes that really move up and down.
      const scrolls = (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
      // Both widths are whole numbers, so the half pixel forgives nothing here: 361 wide in 360 is
      // already a fault.
      if (scrolls && el.scrollWidth > el.clientWidth + 0.5) {
        faults.push(`${name(el)} scrolls sideways: ${el.scrollWidth} wide in ${el.clientWidth}`);
      }
    }
    // A button with its own text is in both lists; the Set keeps it from being checked and
    // reported twice.
    for (const el of new Set([...controls, ...texts])) {
      if (!shown(el)) continue;
      // Everything measured below depends on this scroll having ended, hence the instant behavior:
      // a smooth scroll would still be moving when the box is read. The call moves every
      // scrollable ancestor, including those with hidden overflow, which the next loop looks for.
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      // A script may scroll a box that clips its content, a finger cannot: what only that brings
      // into sight is out of the customer's reach.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        const sideways = up.scrollLeft !== 0 && (clip.overflowX === 'hidden' || clip.overflowX === 'clip');
        const down = up.scrollTop !== 0 && (clip.overflowY === 'hidden' || clip.overflowY === 'clip');
        if (sideways || down) {
          faults.push(`${name(el)} is out of reach in ${name(up)}`);
          // The box is put back to where a customer would see it. Otherwise it would stay shifted
          // for the elements checked after this one, and the position read next would be one that
          // no finger can reach.
          up.scrollLeft = 0;
          up.scrollTop = 0;
        }
      }
      // Read after any reset above. Only the sides are compared with the screen here; an element
      // left above or below it is caught by the hit test that follows.
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > innerWidth + 0.5) {
        faults.push(`${name(el)} is outside the screen: ${Math.round(box.left)}..${Math.round(box.right)}`);
        continue;
      }
      // elementFromPoint returns null outside the viewport, so the centre is held inside it. On a
      // 640 px high screen, a 40 px button whose top is at 700 has its centre at 720, which
      // becomes 639; what is found there is something else, and the button is reported as covered.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      // A caption under its own control's hit area (a radio laid over its label) is not covered.
      const own = el.closest('label, button, a, [role="button"], [role="tab"]') ?? el;
      // contains is true for the element itself and its descendants, so an icon inside a button is
      // a fair hit. A hit on an ancestor outside the control counts as covered, which also catches
      // an element whose centre has been clipped away.
      if (!hit || !own.contains(hit)) faults.push(`${name(el)} is covered by ${hit ? name(hit) : 'nothing'}`);
      // What follows is about text being cut. A field shows its value in a box that scrolls by
      // itself, and an icon button has no text to lose, so both are finished here.
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.textContent.trim() === '') {
        continue;
      }
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // An inline element reports a clientWidth of 0, so without the display test each inline text
      // would count as cut. An ellipsis or a line clamp is an accepted way to shorten a text.
      if (style.display !== 'inline' && !ellipsis && el.scrollWidth > el.clientWidth + 0.5) {
        faults.push(`${name(el)} is cut: ${el.scrollWidth} wide in ${el.clientWidth}`);
      }
      // Text that overflows a box with visible overflow is still drawn, and in a scrolling box it
      // can be reached, so height matters only where the box clips.
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (clipsY && style.webkitLineClamp === 'none' && el.scrollHeight > el.clientHeight + 0.5) {
        faults.push(`${name(el)} is cut: ${el.scrollHeight} high in ${el.clientHeight}`);
      }
      // The walk runs from the parent up to and including the layer, and ends at the first
      // scrolling box or the first fault.
      for (let up = el.parentElement; up && up !== layer.parentElement; up = up.parentElement) {
        const clip = getComputedStyle(up);
        // Reading overflowX is enough to find hidden and scrolling boxes: when overflowY is
        // hidden, auto or scroll, a visible overflowX computes to auto.
        if (clip.overflowX === 'visible' || clip.textOverflow === 'ellipsis') continue;
        const frame = up.getBoundingClientRect();
        const scroller = clip.overflowY === 'auto' || clip.overflowY === 'scroll';
        // A scrolling box is held only to its left and right edges, since a text may be taller
        // than the box and still be read by scrolling: 700 px of text in a 500 px frame is no
        // fault. Other boxes must hold the text on all four sides, give or take a pixel for
        // rounding.
        const inside =
          box.left >= frame.left - 1 &&
          box.right <= frame.right + 1 &&
          (scroller || (box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1));
        if (!inside) {
          const at = (r: DOMRect) => [r.left, r.top, r.right, r.bottom].map(Math.round).join(',');
          faults.push(`${name(el)} at ${at(box)} is cut by ${name(up)} at ${at(frame)}`);
          break;
        }
        // What clips a scrolling box clips the box, which is checked as a control or a text of its own.
        if (scroller) break;
      }
    }
    return faults;
  });
}

/** The screen as drawn, looked at: a screenshot, the layout faults and axe. */
async function expectReadable(page: Page, screen: string, width: string): Promise<void> {
  // The order matters: the layout check scrolls boxes as it goes, so the picture is taken before
  // it. That also leaves a snapshot of the screen when an assertion below fails.
  await settle(page);
  await snapshot(page, `text_200_${screen}_${width}`);
  expect(await layoutFaults(page), screen).toEqual([]);
  await expectAccessible(page, `${screen} at 200 %`);
}

/**
 * The cart test waits for this price as the exact text 260 ₽, so the two change together.
 */
const SAKE = { id: 1103, name: 'Сяке маки', price: 260 };

/** The known customer signed in, with a saved address and seven rolls in the cart. */
async function openSignedIn(page: Page, token: string): Promise<void> {
  // The street and house are what the cart test looks for as "Ленина, д. 5" when it opens the
  // address picker.
  const address = {
    street: 'Ленина',
    house: '5',
    entrance: '2',
    floor: '3',
    apartment: '12',
    label: '',
    city: 'Кайвинск',
    id: 1,
    created_at: '2025-01-01T10:00:00.000',
    is_default: 0,
    is_editable: true,
    is_deletable: true,
  };
  // The address and the cart line are spread after the city's preferences, so they win over
  // entries with the same key. Both lists are stored as JSON text, as the app's storage holds
  // strings.
  await openWithStore(
    page,
    {
      ...firstCityPrefs(),
      client_addresses_v1: JSON.stringify([address]),
      cart_items: JSON.stringify([storedCartLine(SAKE, 7)]),
    },
    { jwt_token: token },
  );
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
}

// The loop runs while the file is loaded and registers the six tests once for each pair. The inner
// as const keeps a pair a tuple, so textSize and viewport each get their own type instead of a
// union of both.
for (const [textSize, viewport] of TEXT_SIZES.flatMap((size) => VIEWPORTS.map((v) => [size, v] as const))) {
  test.describe(`at ${viewport.width}x${viewport.height} with 200 % text by the ${textSize.name}`, () => {
    test.use({ viewport });
    // Gives 360_browser, 360_web, 390_browser and 390_web. It keeps the snapshots of the four
    // groups apart, so the first words of the text size names must differ.
    const w = `${viewport.width}_${textSize.name.split(' ')[0]}`;

    test.beforeEach(async ({ page }) => {
      // This has to come before a test's first navigation, because an init script affects only
      // documents loaded after it is added.
      await textSize.apply(page);
    });

    test('the first start, the menu with its sheets, the reviews and the about screen', async ({ page }) => {
      test.setTimeout(150_000);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Выбор города' })).toBeVisible({ timeout: 20_000 });
      await expectReadable(page, 'city_picker', w);
      await page.getByRole('button', { name: /Кайвинск/ }).click();
      await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
      await expectReadable(page, 'login', w);

      await page.getByLabel('Телефон').fill(KNOWN_PHONE);
      await page.getByRole('button', { name: 'Получить код' }).click();
      await expect(page.getByRole('heading', { name: 'Код из SMS' })).toBeVisible();
      await expectReadable(page, 'sms_code', w);
      // The code is fetched only once its screen is up, which shows that the request made by the
      // button has been dealt with.
      await page.getByLabel('Код', { exact: true }).fill(await smsCode(KNOWN_PHONE));
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(menuTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
      // The tab can be current while the list is still loading; waiting for a product keeps an
      // empty menu from being measured.
      await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
      await expectReadable(page, 'menu', w);

      const categories = page.getByRole('button', { name: /КАТЕГОРИИ И ТОВАРЫ/ });
      await categories.click();
      // Names match by substring and without regard to case, so without exact this would also find
      // "Классические роллы" and the click would fail on two matches.
      await page.getByRole('button', { name: 'Роллы', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Классические роллы', exact: true })).toBeVisible();
      await expectReadable(page, 'category_panel', w);
      await categories.click();
      await expect(page.getByText('Нажмите для показа меню')).toBeVisible();

      await page.getByRole('button', { name: 'Поиск товаров' }).click();
      await page.getByRole('searchbox').fill('удон с');
      await page.getByRole('button', { name: 'Добавить в корзину: Удон с курицей' }).click();
      await expect(dialog(page, 'Удон с курицей')).toBeVisible();
      await expectReadable(page, 'product_sheet', w);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next screen, since the layout check prefers an open
      // modal to the page beneath.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: /Кайвинск/ }).click();
      await expect(page.getByRole('heading', { name: 'Выбор города' })).toBeVisible();
      await expectReadable(page, 'city_picker_from_menu', w);
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(page.getByRole('heading', { name: 'Выбор города' })).toHaveCount(0);

      // The pattern accepts a line break, a space or nothing between the two words, so it does not
      // depend on how the label is wrapped.
      await nav(page, /^Отзывы\s*и оценки/).click();
      await expect(page.getByRole('heading', { name: 'Отзывы и оценки', level: 1 })).toBeVisible();
      await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
      await expectReadable(page, 'reviews', w);

      await nav(page, /^Возврат\s*и доставка/).click();
      await expect(shownPage(page).getByRole('heading', { level: 1 })).toBeVisible();
      await settled(page);
      await expectReadable(page, 'about', w);
    });

    test('a tab the app switches to is brought into sight in the scrolling bottom bar', async ({ page }) => {
      await openSignedIn(page, await signInToken(KNOWN_PHONE));
      // The route is changed from inside the page because a Playwright click scrolls its target
      // into view first, and the test would then pass without the app moving the bar.
      await page.evaluate(() => {
        location.hash = '#/profile/orders';
      });
      await expect(profileTab(page)).toHaveAttribute('aria-current', 'page');
      await settled(page);
      // boundingBox is relative to the viewport and null when the tab is not visible. The
      // fallbacks below, -1 for the start and Infinity for the width, make both expectations fail
      // in that case.
      const box = await profileTab(page).boundingBox();
      // Sub-pixel widths of the scrolled bar may leave its last tab a fraction of a pixel past the edge.
      expect(box?.x ?? -1, 'the profile tab starts inside the screen').toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? Infinity), 'the profile tab ends inside the screen').toBeLessThanOrEqual(
        viewport.width + 1,
      );
    });

    test("a new phone's registration and its city sheet", async ({ page }) => {
      // The width and the index of the text size keep the four numbers apart: 360 with the first
      // size gives 9995563600, 390 with the second 9995563901. A width of three digits keeps the
      // number at ten.
      const phone = `999556${viewport.width}${TEXT_SIZES.indexOf(textSize)}`;
      await page.goto('/');
      await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
      await page.getByLabel('Телефон').fill(phone);
      await page.getByRole('button', { name: 'Получить код' }).click();
      await expect(page.getByRole('heading', { name: 'Код из SMS' })).toBeVisible();
      await page.getByLabel('Код', { exact: true }).fill(await smsCode(phone));
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
      // The form is sent empty on purpose, so that the screen is measured with its error showing.
      // No name is ever entered, so the test does not complete the registration.
      await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await expect(page.getByRole('alert')).toHaveText('Введите имя');
      await expectReadable(page, 'register', w);
      await page.getByRole('button', { name: /Кайвинск/ }).click();
      await expect(dialog(page, 'Выберите город')).toBeVisible();
      await expectReadable(page, 'register_city_sheet', w);
    });

    test('the cart and the checkout with its pickers and dialogs', async ({ page }) => {
      test.setTimeout(150_000);
      await openSignedIn(page, await signInToken(KNOWN_PHONE));
      await cartTab(page).click();
      const cart = shownPage(page);
      await expect(cart.getByText('260 ₽', { exact: true })).toBeVisible({ timeout: 15_000 });
      await settled(page);
      await expectReadable(page, 'cart', w);

      await cart.getByRole('button', { name: /Ленина, д\. 5/ }).click();
      await expect(dialog(page, 'Выбор адреса')).toBeVisible();
      await expectReadable(page, 'address_picker', w);
      await page.keyboard.press('Escape');

      await cart.getByRole('button', { name: 'Ввести купон' }).click();
      await expect(dialog(page, 'Введите купон')).toBeVisible();
      await expectReadable(page, 'coupon_dialog', w);
      // The keys go to whatever has the focus, so this step relies on the dialog focusing its
      // field when it opens.
      await page.keyboard.type('KAI10');
      await dialog(page, 'Введите купон').getByRole('button', { name: 'Применить' }).click();
      await expect(cart.getByText('Купон (KAI10):')).toBeVisible();
      await settled(page);

      await cart.getByRole('button', { name: 'Списать бонусы' }).click();
      await expect(dialog(page, 'Списать бонусы')).toBeVisible();
      await expectReadable(page, 'bonus_dialog', w);
      await page.keyboard.press('Escape');

      await cart.getByRole('button', { name: /🎁 Акции — доступно/ }).click();
      await expect(dialog(page, 'Выбор акции')).toBeVisible();
      await expectReadable(page, 'promotions', w);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await cart.getByRole('button', { name: '🏪 Самовывоз' }).click();
      await cart.getByRole('button', { name: 'Наличные' }).click();
      // The button's name goes on after the word, so only its start is matched; the time button is
      // found the same way.
      await cart.getByRole('button', { name: /^Дата / }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectReadable(page, 'date_picker', w);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The date picker above was opened only to be measured and was closed with Escape. The date
      // is chosen here, before the list of times is opened.
      await pickTomorrow(page);
      await cart.getByRole('button', { name: /^Время / }).click();
      await expect(dialog(page, 'Выберите время')).toBeVisible();
      await expectReadable(page, 'time_picker', w);
      await dialog(page, 'Выберите время').getByRole('button', { name: '02:00', exact: true }).click();
      await addPerson(page);
      await settled(page);
      await expectReadable(page, 'cart_pickup', w);

      await sendOrder(page);
      const accepted = dialog(page, 'Заказ оформлен!');
      await expect(accepted).toBeVisible({ timeout: 15_000 });
      await expectReadable(page, 'order_accepted', w);
    });

    test('the profile tabs, the bonus history, the address form and the review form', async ({ page }) => {
      test.setTimeout(150_000);
      const token = await signInToken(KNOWN_PHONE);
      // The order is placed with the token the page will use and completed before the app opens,
      // so the first load of the list already has it in the state from which a review is offered.
      const order = await placePickupOrder(token);
      const number = String(order.order_number);
      await operator('status', number, 'Выполнен');
      await openSignedIn(page, token);
      await profileTab(page).click();
      const tab = (name: string) => page.getByRole('tab', { name });
      await expect(tab('Заказы')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
      // Without exact, order 12 would also match order 123.
      await expect(page.getByRole('article', { name: `Заказ №${number}`, exact: true })).toBeVisible({
        timeout: 15_000,
      });
      await expectReadable(page, 'orders', w);

      await tab('Мои отзывы').click();
      await expect(tab('Мои отзывы')).toHaveAttribute('aria-selected', 'true');
      await settled(page);
      await expectReadable(page, 'my_reviews', w);

      await tab('Профиль').click();
      await expect(page.getByRole('button', { name: /Личные бонусы/ })).toBeVisible({ timeout: 15_000 });
      await expectReadable(page, 'profile', w);

      await page.getByRole('button', { name: 'Добавить адрес' }).click();
      await expect(dialog(page, 'Добавить адрес')).toBeVisible();
      // Saving the untouched form brings up the street error, which is then measured along with
      // the fields.
      await dialog(page, 'Добавить адрес').getByRole('button', { name: 'Сохранить' }).click();
      await expect(dialog(page, 'Добавить адрес').getByRole('alert')).toHaveText('Выберите улицу');
      await expectReadable(page, 'address_form', w);
      await dialog(page, 'Добавить адрес').getByRole('button', { name: 'Закрыть' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: /Личные бонусы/ }).click();
      await expect(page.getByRole('heading', { name: 'История бонусов' })).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.bonus-operation').first()).toBeVisible();
      await expectReadable(page, 'bonus_history', w);
      await page.getByRole('button', { name: 'Назад' }).click();

      await tab('Заказы').click();
      await page
        .getByRole('article', { name: `Заказ №${number}`, exact: true })
        .getByRole('button', { name: 'Оставить отзыв' })
        .click();
      await expect(page.getByRole('heading', { name: `Отзыв к заказу №${number}` })).toBeVisible();
      // A rating is chosen but the review is not sent; the form is measured with a star selected.
      await page.getByRole('radio', { name: '4 из 5' }).click();
      await expectReadable(page, 'review_form', w);
    });

    test('the update offer', async ({ page }) => {
      // Published before the page opens, so the offer is there when the app starts. The line break
      // gives the notes two lines to lay out.
      await publishUpdate('99.0.0', '2', '--notes', 'Новое меню\nБыстрее корзина');
      try {
        await page.goto('/');
        await page.getByRole('button', { name: /Кайвинск/ }).click({ timeout: 20_000 });
        await expect(dialog(page, 'Доступно обновление')).toBeVisible({ timeout: 15_000 });
        await expectReadable(page, 'update_offer', w);
      } finally {
        // Runs even when an expectation fails. The published update outlives the page, so left in
        // place it could open its dialog over the screens of later tests.
        await clearUpdate();
      }
    });
  });
}
