// Cart and checkout journeys against the built app and the stand-in city servers: a delivery
// order with zone, free delivery, coupon, bonus points and a gift promotion; a pickup order; an
// order refused for a stop-listed product; a slot that passes before sending; a guest; a failing
// and a slow server. The customer is signed in by keeping a token from the server's sign-in API
// in the app's store before the app starts, and the saved address and the cart lines are put
// into the same store, since they live on the phone only.
import { expect, test, type Page } from '@playwright/test';

import {
  KNOWN_PHONE,
  cartTab,
  dialog,
  expectAccessible,
  firstCityPrefs,
  menuTab,
  nav,
  enterAsUnconfirmedGuest,
  openWithStore,
  operator,
  pickTomorrow,
  addPerson,
  checkoutButton,
  sendOrder,
  settled,
  shownPage as shown,
  shownTitle as title,
  signInToken,
  storedCartLine,
  snapshot,
} from './support';

/**
 * Looked for twice in the pickup journey: in the cart once pickup is chosen, and within the
 * confirmation's sentence.
 */
const VENUE = 'Кайвинск, ул. Набережная, д. 14';

/**
 * The ids go to the operator's stop-list commands and into the stored lines; the names are what
 * the tests look for in rows and button labels. A change here therefore has to agree with the menu
 * the server offers.
 */
const PRODUCTS = {
  sake: { id: 1103, name: 'Сяке маки', price: 260 },
  unagi: { id: 1107, name: 'Унаги маки', price: 290 },
  kappa: { id: 1112, name: 'Каппа маки', price: 150 },
} as const;
type ProductKey = keyof typeof PRODUCTS;

/**
 * Every part may be left out: without a token the secure store stays empty, and missing streets or
 * cart lines are stored as empty lists.
 */
interface Seed {
  token?: string;
  /** Streets of saved addresses in the first city. */
  streets?: string[];
  /**
   * Pairs of product and quantity; their order becomes the order of the stored lines.
   */
  cart?: Array<[ProductKey, number]>;
}

/** Opens the app with the seed's token, saved addresses and cart lines in its store. */
async function openApp(page: Page, seed: Seed): Promise<void> {
  // The address and cart lists are stored as JSON text inside the preferences, not as nested
  // objects. The city's own preferences are spread first, so a key written below would win over
  // the same key there.
  const prefs: Record<string, unknown> = {
    ...firstCityPrefs(),
    client_addresses_v1: JSON.stringify(
      (seed.streets ?? []).map((street, i) => ({
        street,
        house: '5',
        entrance: '2',
        floor: '3',
        apartment: '12',
        address_comment: '',
        label: '',
        city: 'Кайвинск',
        id: i + 1,
        created_at: '2025-01-01T10:00:00.000',
        is_default: 0,
        is_editable: true,
        is_deletable: true,
      })),
    ),
    cart_items: JSON.stringify(
      (seed.cart ?? []).map(([key, quantity]) => {
        // The picture name is built from the product id: `sake` gives `c1_p1103_1.jpg`.
        const p = PRODUCTS[key];
        return storedCartLine(p, quantity, `c1_p${p.id}_1.jpg`);
      }),
    ),
  };
  // The token goes into the secure store, separate from the preferences, and its key is absent
  // rather than empty when the seed has none.
  const secure: Record<string, unknown> = seed.token ? { jwt_token: seed.token } : {};
  await openWithStore(page, prefs, secure);
}

/**
 * `units` is the sum of the quantities, not the number of lines: two of one roll and one of
 * another make 3. The first wait is longer because it also covers the app's start, and `settled`
 * comes last so that callers begin with a cart at rest.
 */
async function openCart(page: Page, units: number): Promise<void> {
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await cartTab(page).click();
  await expect(title(page)).toHaveText(`Оформление заказа (${units})`, { timeout: 15_000 });
  await settled(page);
}

/**
 * A string has to match the banner's whole text, while a regular expression may match part of it.
 */
async function message(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.kv-snack-banner')).toHaveText(text, { timeout: 15_000 });
}

// Stops, latency and failures are kept by the server, outside the page, so a test that broke off
// halfway would pass them on to the next one. An error from `unstop` is ignored, but one from the
// other two commands fails the test, since its timing and answers depend on them.
test.beforeEach(async () => {
  for (const p of Object.values(PRODUCTS)) await operator('unstop', String(p.id)).catch(() => undefined);
  await operator('latency', '0');
  await operator('fail', '0');
});

// One chain of steps on a single cart: the coupon, the gift and the bonus points each build on the
// total the earlier steps left, so moving a step changes what later ones can expect.
test('a delivery order with zone, free delivery, coupon, bonus points and a gift promotion', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, { token: await signInToken(KNOWN_PHONE), streets: ['Ленина'], cart: [['sake', 1]] });
  await openCart(page, 1);
  const cart = shown(page);

  // The saved address, its zone and the delivery price.
  await expect(cart.getByText('Адрес доставки *')).toBeVisible();
  await expect(cart.getByRole('button', { name: /Ленина, д\. 5, под\. 2, эт\. 3, кв\. 12/ })).toBeVisible();
  await expect(cart.getByText('Зона: Центр')).toBeVisible();
  // One roll at 260 ₽ is below the 1000 ₽ threshold, so the delivery price is still charged and
  // appears as a row of its own.
  await expect(cart.getByText('🚚 Стоимость доставки: 150.00 ₽')).toBeVisible();
  await expect(cart.getByText('🎁 Бесплатно от 1000 ₽')).toBeVisible();
  await expect(cart.getByText('+150.00 ₽')).toBeVisible();
  await expect(cart.getByText('260 ₽', { exact: true })).toBeVisible();
  await snapshot(page, 'cart_delivery');
  await expectAccessible(page, 'cart');

  // More of the roll until delivery is free, then on past the gift's threshold.
  const plus = cart.getByRole('button', { name: 'Больше «Сяке маки»' });
  // Waits for the new count after each click, so the next one meets an updated cart. Three rolls
  // make 780 ₽ and four make 1040 ₽, where delivery becomes free; the loop goes on to seven, 1820
  // ₽.
  for (let units = 2; units <= 7; units++) {
    await plus.click();
    await expect(title(page)).toHaveText(`Оформление заказа (${units})`);
    await settled(page);
  }
  await expect(cart.getByText('🎉 Доставка бесплатная (заказ от 1000 ₽)')).toBeVisible();
  await expect(cart.getByText('бесплатно', { exact: true })).toBeVisible();

  // A coupon that has run out: the server's reason, and no coupon row.
  await cart.getByRole('button', { name: 'Ввести купон' }).click();
  const couponDialog = dialog(page, 'Введите купон');
  // The focus matters for the steps below too: they type through `page.keyboard`, which reaches
  // whatever element has it.
  await expect(couponDialog.getByRole('textbox', { name: 'Код' })).toBeFocused();
  await snapshot(page, 'cart_coupon_dialog');
  await expectAccessible(page, 'coupon dialog');
  await page.keyboard.type('leto2023');
  // Typed in lower case, the code is expected in capitals, so the field itself has to convert it.
  await expect(couponDialog.getByRole('textbox', { name: 'Код' })).toHaveValue('LETO2023');
  await page.keyboard.press('Enter');
  await message(page, 'Срок действия купона истёк 31.08.2023');
  await expect(cart.getByText(/^Купон \(/)).toHaveCount(0);
  // The focus came back to the button that opened the dialog.
  await expect(cart.getByRole('button', { name: 'Ввести купон' })).toBeFocused();

  // A valid one: its row and its box.
  await cart.getByRole('button', { name: 'Ввести купон' }).click();
  await page.keyboard.type('KAI10');
  await couponDialog.getByRole('button', { name: 'Применить' }).click();
  await expect(cart.getByText('Купон (KAI10):')).toBeVisible();
  // The discount's amount is left open by the pattern; only its form, a minus sign and whole
  // roubles, is fixed.
  await expect(cart.getByText(/^✓ KAI10 −\d+ ₽$/)).toBeVisible();
  await settled(page);

  // The gift promotion: its gift line appears in the cart.
  await cart.getByRole('button', { name: /🎁 Акции — доступно \(\d+\)/ }).click();
  const promotions = dialog(page, 'Выбор акции');
  await expect(promotions.getByRole('button', { name: /Счастливые часы/ })).toBeDisabled();
  await snapshot(page, 'cart_promotions');
  await expectAccessible(page, 'promotions picker');
  await promotions.getByRole('button', { name: /Ролл в подарок/ }).click();
  await expect(cart.getByText('🎁 Ролл в подарок')).toBeVisible();
  // Seven paid rolls and one gift: the title counts the gift as a unit, and it has its own line,
  // which makes two.
  await expect(title(page)).toHaveText('Оформление заказа (8)');
  await expect(cart.locator('.cart-line')).toHaveCount(2);
  // The gift's quantity is the promotion's: its line has no plus and minus.
  const giftLine = cart.locator('.cart-line').nth(1);
  await expect(giftLine.getByRole('button')).toHaveCount(0);
  await expect(giftLine.locator('.cart-line__qty')).toHaveText('1');
  await expect(
    cart
      .locator('.cart-line')
      .first()
      .getByRole('button', { name: /^Больше «/ }),
  ).toBeVisible();
  await settled(page);
  await giftLine.scrollIntoViewIfNeeded();
  await snapshot(page, 'cart_gift_line');

  // Bonus points: whatever is typed, no more than the limit is spent.
  const heading = cart.getByText(/^Всего \d+ · MAX \d+$/);
  // The limit is read from the page because it depends on the order so far. If the text does not
  // match, the result is NaN, which fails the check on the next line instead of slipping through.
  const max = Number(/MAX (\d+)/.exec((await heading.textContent()) ?? '')?.[1]);
  expect(max).toBeGreaterThan(0);
  await cart.getByRole('button', { name: 'Списать бонусы' }).click();
  const bonusDialog = dialog(page, 'Списать бонусы');
  await expect(bonusDialog.getByText(`Не более ${max}`)).toBeVisible();
  await page.keyboard.type('99999');
  await page.keyboard.press('Enter');
  await expect(cart.getByText(`✓ Списано: ${max}`)).toBeVisible();
  await expect(cart.getByText('💰 Бонусы:')).toBeVisible();
  await expect(cart.getByText(`−${max}.00 ₽`)).toBeVisible();
  await settled(page);

  await pickTomorrow(page);
  await addPerson(page);
  await cart.getByLabel('Комментарий к заказу').fill('Позвоните за 10 минут');
  await snapshot(page, 'cart_ready');
  await expectAccessible(page, 'cart ready to order');

  // The promotion is already in the cart, so the confirmation is expected straight after this
  // click, without the reminder that the double-tap test has to answer.
  await checkoutButton(page).click();
  const accepted = dialog(page, 'Заказ оформлен!');
  await expect(accepted).toBeVisible({ timeout: 15_000 });
  await expect(accepted.getByText(/^Заказ №\S+$/)).toBeVisible();
  await expect(accepted).toContainText(
    /оформлен на доставку по адресу: ул\. Ленина, д\. 5, под\. 2, эт\. 3, кв\. 12, на /,
  );
  await expect(accepted).toContainText('Способ оплаты: Карта.');
  await snapshot(page, 'cart_accepted');
  await expectAccessible(page, 'order accepted');
  await accepted.getByRole('button', { name: 'Хорошо' }).click();

  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');
  // Anchored at both ends, so a unit count left behind in the tab's name would fail the match.
  await expect(cartTab(page)).toHaveAccessibleName(/^Оформление\s*заказа$/);
  await cartTab(page).click();
  await expect(shown(page).getByText('Корзина пуста')).toBeVisible();
  await snapshot(page, 'cart_empty');
  await expectAccessible(page, 'empty cart');
});

test('a pickup order names the venue in its confirmation', async ({ page }) => {
  await openApp(page, { token: await signInToken(KNOWN_PHONE), streets: ['Ленина'], cart: [['kappa', 2]] });
  await openCart(page, 2);
  const cart = shown(page);
  await cart.getByRole('button', { name: '🏪 Самовывоз' }).click();
  await expect(cart.getByText(VENUE)).toBeVisible();
  // The seed does have a saved address, so its absence here comes from the choice of pickup and
  // not from an empty address list.
  await expect(cart.getByText('Адрес доставки *')).toHaveCount(0);
  await expect(cart.getByText('🚚 Доставка:')).toHaveCount(0);
  await cart.getByRole('button', { name: 'Наличные' }).click();
  await cart.getByLabel('Нужна сдача с:').fill('1000');
  // Kept because the confirmation repeats the date, which is compared further down.
  const dateText = await pickTomorrow(page);
  await cart.getByRole('button', { name: /^Время / }).click();
  const times = dialog(page, 'Выберите время');
  await expect(times.getByText('листайте')).toBeVisible();
  await snapshot(page, 'cart_time_picker');
  await expectAccessible(page, 'time picker');
  await times.getByRole('button', { name: '02:00', exact: true }).click();
  await expect(cart.getByRole('button', { name: 'Время 02:00' })).toBeVisible();
  await addPerson(page);
  await snapshot(page, 'cart_pickup');
  await expectAccessible(page, 'cart for pickup');

  await sendOrder(page, { withReminderChecks: true });
  const accepted = dialog(page, 'Заказ оформлен!');
  await expect(accepted).toBeVisible({ timeout: 15_000 });
  // The picked date has no year, so the last two digits are added from the day after today: on 31
  // December 2025 the extra 86,400,000 ms lead into 2026 and ".26" is appended.
  const shortDate = `${dateText}.${String(new Date(Date.now() + 86_400_000).getFullYear()).slice(2)}`;
  await expect(accepted).toContainText(`оформлен на самовывоз. Ждём вас по адресу: ${VENUE}, ${shortDate} к 02:00.`);
  await expect(accepted).toContainText('Способ оплаты: Наличные.');
  await accepted.getByRole('button', { name: 'Хорошо' }).click();
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');
});

test('an order refused for a stop-listed product offers to remove its lines', async ({ page }) => {
  await openApp(page, {
    token: await signInToken(KNOWN_PHONE),
    streets: ['Ленина'],
    cart: [
      ['unagi', 2],
      ['kappa', 1],
    ],
  });
  await openCart(page, 3);
  // Stopped only once the cart is open with the roll in it, so the refusal has to come while the
  // order is being sent.
  await operator('stop', String(PRODUCTS.unagi.id), 'Закончился угорь');
  await pickTomorrow(page);
  await addPerson(page);
  await sendOrder(page);
  const refused = dialog(page, 'Товары недоступны');
  await expect(refused).toBeVisible({ timeout: 15_000 });
  await expect(refused).toContainText('• Унаги маки:');
  await snapshot(page, 'cart_invalid_items');
  await expectAccessible(page, 'refused products');
  await refused.getByRole('button', { name: 'Убрать и продолжить' }).click();
  await message(page, 'Корзина обновлена, попробуйте ещё раз');
  // Both units of the refused roll go and the single other roll stays: 3 - 2 = 1.
  await expect(title(page)).toHaveText('Оформление заказа (1)');
  await expect(shown(page).getByText('Унаги маки')).toHaveCount(0);
  await expect(shown(page).getByText('Каппа маки')).toBeVisible();
});

test('a chosen slot that has passed is replaced and nothing is sent', async ({ page }) => {
  const today = new Date();
  // Installed before the app opens, so the first slot it offers is already worked out from this
  // clock. Noon of the current day makes the outcome independent of the hour at which the test
  // runs.
  await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12, 0) });
  await openApp(page, { token: await signInToken(KNOWN_PHONE), streets: ['Ленина'], cart: [['sake', 2]] });
  await openCart(page, 2);
  const cart = shown(page);
  // The button's label carries the chosen slot, so comparing it before and after shows whether the
  // app really replaced the time.
  const first = (await cart.getByRole('button', { name: /^Время / }).getAttribute('aria-label')) ?? '';
  await addPerson(page);

  const sent: string[] = [];
  page.on('request', (r) => {
    // Both the validation and the creation of the order count as sending; other requests of the
    // page are ignored.
    if (/\/api\/(cart\/validate|client\/order\/create)/.test(r.url())) sent.push(r.url());
  });
  // Minutes and seconds: the page's clock jumps from about 12:00 to 12:40 without the test
  // waiting, and the slot chosen at the start is then in the past.
  await page.clock.fastForward('40:00');
  await checkoutButton(page).click();
  const updated = dialog(page, 'Время обновлено');
  await expect(updated).toBeVisible();
  await expect(updated).toContainText('Выбранное вами время уже недоступно');
  await snapshot(page, 'cart_time_updated');
  await expectAccessible(page, 'time updated');
  // Only its button closes it.
  await page.keyboard.press('Escape');
  await expect(updated).toBeVisible();
  await updated.getByRole('button', { name: 'Проверить время' }).click();
  await expect(updated).toHaveCount(0);
  const now = (await cart.getByRole('button', { name: /^Время / }).getAttribute('aria-label')) ?? '';
  expect(now).not.toBe(first);
  expect(sent).toEqual([]);
});

test('a guest is asked to sign in to choose an address', async ({ page }) => {
  test.setTimeout(60_000);
  // The phone is confirmed, but the server does not confirm the session afterwards: the checkout
  // reads the client again on the way into the shell and finds a guest.
  await enterAsUnconfirmedGuest(page);
  // Unlike the other journeys, this one fills the cart through the menu rather than through stored
  // lines.
  await page.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();
  await openCart(page, 1);
  const cart = shown(page);
  await expect(cart.getByText('🔐 Для выбора адреса войдите в ЛК')).toBeVisible();
  await snapshot(page, 'cart_guest');
  await expectAccessible(page, 'cart of a guest');
  await cart.getByRole('button', { name: 'Войти' }).click();
  await expect(nav(page, /^История\s*и профиль/)).toHaveAttribute('aria-current', 'page');
});

test('a failing server ends in its message and leaves the button usable; a double tap sends one order', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Enough for the zone's minimum order.
  await openApp(page, { token: await signInToken(KNOWN_PHONE), streets: ['Ленина'], cart: [['kappa', 5]] });
  await openCart(page, 5);
  await pickTomorrow(page);
  await addPerson(page);

  await operator('fail', '1');
  await sendOrder(page);
  await message(page, 'Сервер временно недоступен');
  // A failed attempt has to release the button with its usual text, or the customer could not try
  // again; the next steps rely on it.
  await expect(checkoutButton(page)).toBeEnabled();
  await expect(checkoutButton(page)).toHaveText('✓ Оформить');
  await operator('fail', '0');

  // The server gone mid-order: the customer reads what happened, in Russian, not the browser's words.
  await page.route('**/api/client/order/create', (route) => route.abort('connectionrefused'));
  await sendOrder(page);
  await message(page, 'Нет связи с сервером заведения. Проверьте интернет и попробуйте снова.');
  await expect(checkoutButton(page)).toBeEnabled();
  await page.unroute('**/api/client/order/create');

  // A slow server: the button waits, and a second tap sends nothing more.
  await operator('latency', '700');
  // Listening starts after the two failed attempts, so their requests do not count towards the
  // single order expected at the end.
  const orders: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/client/order/create')) orders.push(r.url());
  });
  await checkoutButton(page).dblclick();
  await expect(checkoutButton(page)).toBeDisabled();
  await expect(checkoutButton(page)).toHaveAttribute('aria-busy', 'true');
  const reminder = dialog(page, 'У вас есть доступная акция!');
  await expect(reminder).toBeVisible({ timeout: 15_000 });
  // One reminder: the second tap started no second round of checks.
  await expect(reminder).toHaveCount(1);
  await reminder.getByRole('button', { name: 'Оформить без акции' }).click();
  // Declining the promotion asks once more, and this answer is tapped twice too, since a repeated
  // "Да" could also start a second order.
  await dialog(page, 'Оформление без акции').getByRole('button', { name: 'Да' }).dblclick();
  await expect(checkoutButton(page)).toHaveAttribute('aria-busy', 'true');
  await snapshot(page, 'cart_sending');
  // `force` skips Playwright's wait for an enabled button. Without it the click would be held back
  // until the order was over, and would test nothing.
  await checkoutButton(page).click({ force: true });
  await expect(dialog(page, 'Заказ оформлен!')).toBeVisible({ timeout: 30_000 });
  await operator('latency', '0');
  expect(orders).toHaveLength(1);
  // Only its button closes the confirmation: the browser's back button leaves it open.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect(dialog(page, 'Заказ оформлен!')).toBeVisible();
});

for (const { width, height, codeFits } of [
  { width: 390, height: 844, codeFits: true },
  // Narrower, a long code may end in an ellipsis; the discount still shows whole.
  { width: 360, height: 640, codeFits: false },
]) {
  test.describe(`at ${width}x${height}`, () => {
    // Set for the whole group, so the page already has this size when the app lays itself out,
    // rather than being resized afterwards.
    test.use({ viewport: { width, height } });

    test('the coupon box shows its discount whole, long address rows end in an ellipsis, the comment counts down', async ({
      page,
    }) => {
      const streets = ['Ленина', 'Проспект Академика Королёва'];
      await openApp(page, { token: await signInToken(KNOWN_PHONE), streets, cart: [['sake', 7]] });
      await openCart(page, 7);
      const cart = shown(page);

      await cart.getByRole('button', { name: 'Ввести купон' }).click();
      await page.keyboard.type('SUSHI300');
      await dialog(page, 'Введите купон').getByRole('button', { name: 'Применить' }).click();
      const box = cart.locator('.cart-chip--green');
      // This reads the text in the document, which is complete even where the styles cut it off;
      // the measurement that follows finds out what is really visible.
      await expect(box).toHaveText('✓ SUSHI300 −300 ₽');
      // An element is cut when its content is wider than its box. At 360 pixels the list must hold
      // exactly the code, so a shortened discount would show up as a further entry.
      const cut = await box
        .locator('.cart-chip__text *')
        .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
      expect(cut).toEqual(codeFits ? [] : ['✓ SUSHI300']);
      await box.scrollIntoViewIfNeeded();
      await snapshot(page, `cart_coupon_${width}`);

      await cart.getByRole('button', { name: /Ленина, д\. 5, под\. 2/ }).click();
      const picker = dialog(page, 'Выбор адреса');
      await expect(picker.getByRole('button')).toHaveCount(3);
      const rows = await picker.locator('.cart-picker__row-text').evaluateAll((els) =>
        els.map((el) => {
          // `text-overflow` works on block containers, so the property alone is not enough: text
          // placed directly in a flex box would be clipped without an ellipsis.
          const style = getComputedStyle(el);
          return {
            cut: el.scrollWidth > el.clientWidth,
            ellipsis: style.display === 'block' && style.textOverflow === 'ellipsis',
          };
        }),
      );
      // Each row is one line; one cut short ends in an ellipsis.
      expect(rows.filter((r) => r.cut && !r.ellipsis)).toEqual([]);
      // Keeps the check above from passing for nothing: the long street has to be cut at both
      // widths, otherwise no ellipsis has been tested.
      expect(rows.some((r) => r.cut)).toBe(true);
      await snapshot(page, `cart_address_picker_${width}`);
      await picker.getByRole('button', { name: 'Закрыть' }).click();

      const comment = cart.getByLabel('Комментарий к заказу');
      await expect(cart.getByText('Осталось символов: 1000')).toBeVisible();
      await comment.fill('Позвоните');
      // The word has nine letters, and 1000 - 9 = 991.
      await expect(cart.getByText('Осталось символов: 991')).toBeVisible();
      // Five characters over the limit: the surplus is dropped, the field keeps 1000, and the
      // counter stops at 0 instead of going negative.
      await comment.fill('а'.repeat(1005));
      await expect(comment).toHaveValue('а'.repeat(1000));
      await expect(cart.getByText('Осталось символов: 0')).toBeVisible();
      await snapshot(page, `cart_comment_${width}`);
    });
  });
}

test('on a slow server the confirmation comes with the emptied cart, not seconds after it', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, { token: await signInToken(KNOWN_PHONE), streets: ['Ленина'], cart: [['sake', 7]] });
  await openCart(page, 7);
  await pickTomorrow(page);
  await addPerson(page);
  // Raised only after the cart is ready, so the delay falls on sending the order and the steps
  // before it stay quick.
  await operator('latency', '3000');
  await sendOrder(page);
  const accepted = dialog(page, 'Заказ оформлен!');
  const lines = shown(page).locator('.cart-line');
  // Watched on every frame: the lines never leave before the confirmation is there.
  const emptiedFirst = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const watch = () => {
          const confirmed = [...document.querySelectorAll('[role="dialog"]')].some((d) =>
            d.textContent.includes('Заказ оформлен!'),
          );
          // Counts lines on the shown page alone, so switching to another page before the
          // confirmation would count as emptied too.
          const empty = document.querySelectorAll('.main-shell__page[data-shown] .cart-line').length === 0;
          // Tested before `empty`, so a frame in which the confirmation and the emptied cart
          // appear together is accepted.
          if (confirmed) resolve(false);
          else if (empty) resolve(true);
          else requestAnimationFrame(watch);
        };
        watch();
      }),
  );
  expect(emptiedFirst).toBe(false);
  await expect(accepted).toBeVisible();
  await operator('latency', '0');
  await accepted.getByRole('button', { name: 'Хорошо' }).click();
  await expect(lines).toHaveCount(0);
});
