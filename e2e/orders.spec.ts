// Journeys of the profile's orders and reviews tabs and the bonus history, against the built app
// and the stand-in city servers: an order's chip, lines, discounts and total; repeating a finished
// order into a full cart; the bonus history's signs; a rejected review with its reason and photos;
// a pending review deleted; the empty tabs of a new client. The customer is signed in by keeping a
// token from the server's sign-in API in the app's store before the app starts.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  CITY_URLS,
  KNOWN_PHONE,
  cartTab,
  dialog,
  expectAccessible,
  firstCityPrefs,
  menuTab,
  newClientToken,
  openWithStore,
  operator,
  placePickupOrder,
  profileTab,
  shownTitle,
  signInToken,
  storedCartLine,
  snapshot,
} from './support';

/** Oleg, a seeded client of the first city whose one order has a published review with two photos. */
const REVIEWER_PHONE = '9990000002';

/**
 * Both prices return in the checks of the order's lines: 2 × 260 = 520 and 1 × 150 = 150, so 670
 * before discounts.
 */
const KAPPA = { id: 1112, name: 'Каппа маки', price: 150 };
const SAKE = { id: 1103, name: 'Сяке маки', price: 260 };

/** The client's own reviews as the profile reads them. */
async function myReviews(token: string): Promise<Array<Record<string, unknown>>> {
  // Sent from the test process and not from the page, so handlers set with `page.route` do not
  // touch it.
  const res = await fetch(`${CITY_URLS[1]}/api/reviews/my`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { reviews: Array<Record<string, unknown>> }).reviews;
}

/** Two "Сяке маки" and one "Каппа маки" for pickup; the server's answer. */
function placeOrder(token: string, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const line = (p: typeof SAKE, quantity: number) => ({ ...p, quantity, modifiers: [] });
  // `extra` is spread last: it adds fields such as the coupon, and an `items` key in it would
  // replace the two lines.
  return placePickupOrder(token, { items: [line(SAKE, 2), line(KAPPA, 1)], ...extra });
}

/** The app started with the client's token in its store and, when given, lines in the cart. */
async function openSignedIn(page: Page, token: string, cart: Array<[typeof SAKE, number]> = []): Promise<void> {
  // The cart is written in the form the app stores it, so it is there from the first moment
  // without taps on the menu. Without `cart` the stored value is an empty list.
  const lines = cart.map(([p, quantity]) => storedCartLine(p, quantity));
  await openWithStore(page, { ...firstCityPrefs(), cart_items: JSON.stringify(lines) }, { jwt_token: token });
  // The menu tab is the sign that the start-up is over and the customer is in the shell; the
  // helpers below rely on it.
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
}

async function openProfileTab(page: Page, tab: 'Заказы' | 'Мои отзывы' | 'Профиль'): Promise<void> {
  await profileTab(page).click();
  // Waits for "Заказы" whichever tab is wanted, as its presence shows that the row of tabs has
  // been drawn.
  await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: tab }).click();
  // Confirms the switch before returning, so callers do not look for cards while the former tab is
  // still selected.
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

/**
 * `exact` matters because names otherwise match by part: №12 would also find the card of №123.
 */
const orderCard = (page: Page, number: string): Locator =>
  page.getByRole('article', { name: `Заказ №${number}`, exact: true });

/**
 * The two sections split the orders by status: one set to "Готов" is looked for among the current
 * ones, one set to "Выполнен" in the history.
 */
const history = (page: Page): Locator => page.getByRole('region', { name: '📦 История заказов' });
const current = (page: Page): Locator => page.getByRole('region', { name: '🕒 Текущие заказы' });

test('an order shows its chip, lines, discounts, accrued bonuses and total', async ({ page }) => {
  const token = await signInToken(KNOWN_PHONE);
  // The coupon and 20 bonuses go in through `extra`, so the card has both discounts to show.
  const order = await placeOrder(token, { coupon_code: 'KAI10', bonus_used: 20 });
  const number = String(order.order_number);
  // Set before the app starts, so the profile's first load already has this status.
  await operator('status', number, 'Готов');

  await openSignedIn(page, token);
  await openProfileTab(page, 'Заказы');
  // Searched inside the current section and not on the whole page, which also proves that the
  // order is listed in the right one.
  const card = current(page).getByRole('article', { name: `Заказ №${number}`, exact: true });
  await expect(card).toBeVisible();
  // The customer's wording differs from the operator's: the status "Готов" is shown as "Почти
  // готов".
  await expect(card.locator('.profile-chip')).toHaveText('Почти готов');
  await expect(card.locator('.profile-chip')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await expect(card.getByText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(card.getByText('🏙 Кайвинск')).toBeVisible();
  // A pickup order never shows an address.
  await expect(card.getByText(/^📍/)).toHaveCount(0);
  const lines = card.getByRole('listitem');
  // An array demands exactly these two items in this order. `\s*` bridges name, unit and total,
  // which have elements of their own: 260 × 2 gives 520, 150 × 1 gives 150.
  await expect(lines).toHaveText([/^Сяке маки\s*260 × 2\s*520 ₽$/, /^Каппа маки\s*150 × 1\s*150 ₽$/]);
  // Only the form of the coupon's amount is checked; the total below is what ties the card to the
  // server's figures.
  await expect(card.getByText(/^🎟 Купон KAI10: −\d+ ₽$/)).toBeVisible();
  await expect(card.getByText('💰 Бонусы: −20 ₽')).toBeVisible();
  // The expected total comes from the server's answer and is not worked out here. Two decimals are
  // part of the format: 600 would read "600.00".
  const total = Number(order.total_amount).toFixed(2);
  await expect(card.locator('.order-card__total')).toHaveText(`Итого:${total} ₽`);
  // Current orders are neither repeated nor reviewed.
  await expect(card.getByRole('button')).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await snapshot(page, 'orders_current');
  await expectAccessible(page, 'orders tab');

  // The seeded history: a finished order with its personal discount, spent and accrued bonuses.
  const finished = history(page).getByRole('article').filter({ hasText: '💰 Бонусы: −50 ₽' }).last();
  await expect(finished.locator('.profile-chip')).toHaveText('Выполнен');
  await expect(finished.getByText(/^👤 Личная скидка \(\d+%\): −\d+ ₽$/)).toBeVisible();
  await expect(finished.getByText(/^🎁 Начислено бонусов: \+\d+$/)).toBeVisible();
  // The seeded order has a review already, so its button only states that and cannot be pressed.
  await expect(finished.getByRole('button', { name: 'Отзыв оставлен' })).toBeDisabled();
  // `exact` keeps the filter to cards with an element whose whole text is "Отменён", not to those
  // that merely contain the word.
  const cancelled = history(page)
    .getByRole('article')
    .filter({ has: page.getByText('Отменён', { exact: true }) })
    .last();
  await expect(cancelled.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await cancelled.scrollIntoViewIfNeeded();
  await snapshot(page, 'orders_history');
  // The open page is only resized, so the narrow picture shows the same orders laid out anew.
  await page.setViewportSize({ width: 360, height: 640 });
  await snapshot(page, 'orders_history_360');
});

test('on a small phone an order with long names, address and coupon keeps every line inside its card', async ({
  page,
}) => {
  const token = await signInToken(KNOWN_PHONE);
  const number = String((await placeOrder(token)).order_number);
  const longWord = 'Филадельфиякалифорниясугрёмлососемикреветкойвтемпуре';
  // The menu's names are short; the venue may give a set a name of one long word, or a long street.
  await page.route('**/api/client/orders*', async (route) => {
    // The real answer is fetched and a single order in it altered, so the rest of the list stays
    // as the server sent it.
    const response = await route.fetch();
    const json = (await response.json()) as { orders: Array<Record<string, unknown>> };
    // The delivery type is changed along with the address because a pickup order shows none. If
    // the order is missing, the empty object takes the changes and the check of the line below
    // fails.
    Object.assign(json.orders.find((o) => o.order_number === number) ?? {}, {
      products: [{ id: 1, name: longWord, price: 1299, quantity: 12 }],
      delivery_type: 'delivery',
      address: `Улица ${longWord}, д. 125, корп. 4`,
      coupon_used_rub: 200,
      coupon_code: 'ZIMNIYKUPONNASETYIROLLY2026GODA',
    });
    // Passing `response` keeps the server's status and headers; only the body is replaced.
    await route.fulfill({ response, json });
  });
  await page.setViewportSize({ width: 360, height: 640 });
  await openSignedIn(page, token);
  await openProfileTab(page, 'Заказы');
  const card = orderCard(page, number);
  // The line's total is worked out by the page from the altered values: 1299 × 12 = 15588. Waiting
  // for it also makes sure the card is drawn before it is measured.
  await expect(card.getByRole('listitem')).toHaveText(new RegExp(`^${longWord}\\s*1299 × 12\\s*15588 ₽$`));
  const edge = await card.evaluate((el) => el.getBoundingClientRect().right);
  for (const part of [
    '.order-card__product-name',
    '.order-card__product-total',
    '.order-card__place',
    '.order-card__discounts p',
  ]) {
    // `evaluateAll` does not wait and gives an empty list when nothing matches, so these class
    // names have to be kept in step with the card's markup.
    for (const box of await card
      .locator(part)
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))) {
      // The second argument puts the selector into the failure message, which tells which part
      // stuck out.
      expect(box, part).toBeLessThanOrEqual(edge);
    }
  }
  await card.scrollIntoViewIfNeeded();
  await snapshot(page, 'orders_long_names_360');
});

test('repeating a finished order into a full cart asks to replace it and lands on the cart with its lines', async ({
  page,
}) => {
  const token = await signInToken(KNOWN_PHONE);
  // Four units already in the cart are what makes the app ask before replacing it.
  await openSignedIn(page, token, [[KAPPA, 4]]);
  await openProfileTab(page, 'Заказы');
  const order = history(page).getByRole('article').first();
  await expect(order).toBeVisible();
  // Names and quantities are read from the card itself, so the test does not depend on which
  // finished order happens to be first.
  const names = await order.locator('.order-card__product-name').allTextContents();
  // A unit such as "260 × 2" splits into "260" and "2", and the second part is the quantity.
  const units = (await order.locator('.order-card__product-unit').allTextContents()).map((t) =>
    Number(t.split(' × ')[1]),
  );
  // Guards the comparisons at the end, which would mean little with an empty list of names.
  expect(names.length).toBeGreaterThan(0);

  const repeats: string[] = [];
  // Listening starts before the first tap, so a request sent while the question is still open
  // would be noted too.
  page.on('request', (r) => {
    if (r.url().includes('/api/client/repeat_order')) repeats.push(r.url());
  });
  await order.getByRole('button', { name: 'Повторить' }).click();
  const ask = dialog(page, 'Повторить заказ');
  await expect(ask).toContainText(
    'В корзине уже есть товары. При повторении заказа текущая корзина будет заменена на товары из этого заказа. Продолжить?',
  );
  // The red "Заменить" is a text button like "Отмена" beside it: no outline of its own.
  const outline = (name: string) =>
    ask.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).borderTopColor);
  // The border colours are compared with each other and not with a fixed value, so a change of
  // theme does not break the check.
  expect(await outline('Заменить')).toBe(await outline('Отмена'));
  await snapshot(page, 'orders_repeat_dialog');
  await expectAccessible(page, 'repeat dialog');
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(ask).toHaveCount(0);
  // Cancelling must send nothing; the same list must hold exactly one request after the
  // replacement.
  expect(repeats).toEqual([]);

  await order.getByRole('button', { name: 'Повторить' }).click();
  await dialog(page, 'Повторить заказ').getByRole('button', { name: 'Заменить' }).click();
  await expect(cartTab(page)).toHaveAttribute('aria-current', 'page');
  // The title counts units, not lines: quantities 2 and 1 give "(3)". The four units put in at the
  // start must not be added to it.
  const count = units.reduce((a, b) => a + b, 0);
  await expect(shownTitle(page)).toHaveText(`Оформление заказа (${count})`, { timeout: 15_000 });
  // `[data-shown]` limits the search to the page on display. The names must come in the same order
  // as on the order's card.
  await expect(page.locator('.main-shell__page[data-shown] .cart-line__name')).toHaveText(names);
  expect(repeats).toHaveLength(1);
  await snapshot(page, 'orders_repeated_cart');
});

test('repeating an order whose products are all off the menu says so and keeps the cart', async ({ page }) => {
  const token = await signInToken(KNOWN_PHONE);
  const number = String((await placeOrder(token)).order_number);
  // The order is placed and finished while its products are still on sale; they are taken off the
  // menu only afterwards.
  await operator('status', number, 'Выполнен');
  for (const p of [SAKE, KAPPA]) await operator('stop', String(p.id), 'Закончилось');
  // The stop is kept by the server and outlives this page, so `finally` puts both products back
  // even when a check fails; other tests order them too.
  try {
    await openSignedIn(page, token, [[KAPPA, 4]]);
    await openProfileTab(page, 'Заказы');
    await orderCard(page, number).getByRole('button', { name: 'Повторить' }).click();
    await dialog(page, 'Повторить заказ').getByRole('button', { name: 'Заменить' }).click();
    await expect(page.locator('.kv-snack-banner')).toHaveText('Товары из этого заказа сейчас недоступны');
    await snapshot(page, 'orders_repeat_refused');
    // The refusal must release the button, so the customer can try again.
    await expect(orderCard(page, number).getByRole('button', { name: 'Повторить' })).toBeEnabled();
    // The count in the tab's accessible name shows that the cart was not emptied, although
    // "Заменить" was pressed and its only product is off the menu as well.
    await expect(cartTab(page)).toHaveAccessibleName(/товаров в корзине: 4/);
  } finally {
    for (const p of [SAKE, KAPPA]) await operator('unstop', String(p.id));
  }
});

test('the bonus history shows each operation with the sign of its type', async ({ page }) => {
  await openSignedIn(page, await signInToken(KNOWN_PHONE));
  await openProfileTab(page, 'Профиль');
  const bonusCard = page.getByRole('button', { name: /Личные бонусы/ });
  // Strips everything but digits, so a card reading "Личные бонусы 120" gives "120". It relies on
  // the balance being the only number on the card.
  const balance = ((await bonusCard.textContent()) ?? '').replace(/\D/g, '');
  await bonusCard.click();
  await expect(page.getByRole('heading', { name: 'История бонусов' })).toBeVisible();
  await expect(page.locator('.bonus-balance__value')).toHaveText(balance);
  await expect(page.getByText('бонусов на счету')).toBeVisible();

  const rows = page.locator('.bonus-operation');
  // `all()` takes the rows present at that moment without waiting, so the first one is awaited
  // here.
  await expect(rows.first()).toBeVisible();
  const signs: Array<[string, string]> = [];
  for (const row of await rows.all()) {
    signs.push([
      (await row.locator('.bonus-operation__title').textContent()) ?? '',
      ((await row.locator('.bonus-operation__amount').textContent()) ?? '').charAt(0),
    ]);
  }
  // The distinct signs of one title's rows. `['+']` therefore means that there is at least one
  // such row and that they all agree; no rows give `[]`, and mixed signs give two entries.
  const signOf = (title: string) => [...new Set(signs.filter(([t]) => t === title).map(([, s]) => s))];
  expect(signOf('Приветственный бонус')).toEqual(['+']);
  expect(signOf('Начисление за заказ')).toEqual(['+']);
  expect(signOf('Возврат бонусов')).toEqual(['+']);
  // The real minus sign, U+2212, not the hyphen on the keyboard.
  expect(signOf('Списание за заказ')).toEqual(['\u2212']);
  const writeOff = rows.filter({ hasText: 'Списание за заказ' }).first();
  await expect(writeOff.locator('.bonus-operation__amount')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(writeOff.locator('.bonus-operation__date')).toHaveText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  await snapshot(page, 'bonus_history');
  await expectAccessible(page, 'bonus history');
  await page.setViewportSize({ width: 360, height: 640 });
  await snapshot(page, 'bonus_history_360');
});

test('on a small phone a bonus operation with a long title and description stays inside the history card', async ({
  page,
}) => {
  const word = 'Бонусызаотзывсфотографиямиифиладельфиейнаприроде';
  // The answer is made up whole and the server not asked: the text, amount and balance are far
  // longer than the seeded ones.
  await page.route('**/api/client/bonus_history**', (route) =>
    route.fulfill({
      json: {
        bonus_balance: 1234567,
        history: [
          {
            operation_type: `Начисление за заказ по акции «Приведи друга и получи двойные бонусы»`,
            amount: 1234567,
            description: `${word} и ещё немного текста`,
            created_at: '2024-12-31 23:59:00',
          },
        ],
      },
    }),
  );
  await page.setViewportSize({ width: 360, height: 640 });
  await openSignedIn(page, await signInToken(KNOWN_PHONE));
  await openProfileTab(page, 'Профиль');
  await page.getByRole('button', { name: /Личные бонусы/ }).click();
  const row = page.locator('.bonus-operation');
  // The title is none of those checked in the test above, and the positive amount still gets its
  // plus.
  await expect(row.locator('.bonus-operation__amount')).toHaveText('+1234567');
  // Every text stays within its own box, and the boxes within the row, left of the amount.
  const layout = await row.evaluate((el) => {
    const box = (selector: string) => el.querySelector(selector) as HTMLElement;
    // Both texts are measured together: content wider than its own box counts as overflowing, and
    // the right edge furthest out is compared with the amount.
    const texts = ['.bonus-operation__title', '.bonus-operation__description'].map(box);
    return {
      overflowing: texts.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.className),
      textRight: Math.max(...texts.map((t) => t.getBoundingClientRect().right)),
      amountLeft: box('.bonus-operation__amount').getBoundingClientRect().left,
      amountRight: box('.bonus-operation__amount').getBoundingClientRect().right,
      rowRight: el.getBoundingClientRect().right,
    };
  });
  // Holds the class names of the texts that overflow, so a failure says which one it was.
  expect(layout.overflowing).toEqual([]);
  expect(layout.textRight).toBeLessThanOrEqual(layout.amountLeft);
  expect(layout.amountRight).toBeLessThanOrEqual(layout.rowRight);
  await snapshot(page, 'bonus_history_long_360');
});

test('a rejected review shows its reason, its stars and its photos, which open full screen', async ({ page }) => {
  const token = await signInToken(REVIEWER_PHONE);
  const mine = await myReviews(token);
  // The order's number is taken from the review itself and names both the card and the operator's
  // commands.
  const number = String(mine[0]?.order_number);
  // The reason is passed word by word and is expected on the card as one sentence, "Фото не
  // относится к заказу".
  await operator('review', number, 'reject', 'Фото', 'не', 'относится', 'к', 'заказу');
  // `finally` approves the review again whatever happens, since the public list in
  // `e2e/reviews.spec.ts` expects Олег's review with its two photos.
  try {
    await openSignedIn(page, token);
    await openProfileTab(page, 'Мои отзывы');
    const card = page.getByRole('article', { name: `Заказ №${number}`, exact: true });
    await expect(card.locator('.profile-chip')).toHaveText('❌ Отклонён');
    await expect(card.getByText('Причина: Фото не относится к заказу')).toBeVisible();
    await expect(card.getByRole('img', { name: 'Оценка 5 из 5' })).toHaveText('★★★★★');
    const photos = card.getByRole('button', { name: /^Фото \d из 2$/ });
    await expect(photos).toHaveCount(2);
    // Waits until the second picture is visible before the page is photographed.
    await expect(photos.nth(1).locator('img')).toBeVisible();
    await snapshot(page, 'reviews_rejected');
    await expectAccessible(page, 'reviews tab');
    await page.setViewportSize({ width: 360, height: 640 });
    await snapshot(page, 'reviews_rejected_360');

    // `nth` counts from zero, so this is the second photo and the viewer's heading reads "2 / 2".
    await photos.nth(1).click();
    await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible();
    await snapshot(page, 'reviews_photo_viewer');
    await page.getByRole('button', { name: 'Назад' }).click();

    await card.getByRole('button', { name: 'Удалить' }).click();
    const sure = dialog(page, 'Удалить отзыв?');
    await expect(sure).toContainText('Это действие нельзя отменить.');
    await snapshot(page, 'reviews_delete_dialog');
    await expectAccessible(page, 'delete review dialog');
    // The deletion is only asked for and then cancelled: the review has to survive for the
    // approval in `finally`.
    await sure.getByRole('button', { name: 'Отмена' }).click();
    await expect(card).toBeVisible();
  } finally {
    await operator('review', number, 'approve');
  }
});

test('a pending review of a finished order can be deleted, and the order reviewed again through the form', async ({
  page,
}) => {
  const token = await signInToken(KNOWN_PHONE);
  const order = await placeOrder(token);
  const number = String(order.order_number);
  await operator('status', number, 'Выполнен');
  // The first review goes straight to the server, so the form is left for the second one. `fetch`
  // sets the multipart content type and its boundary itself, which is why the headers name only
  // the token.
  const form = new FormData();
  form.append('order_id', String(order.order_id));
  form.append('rating', '3');
  form.append('sentiment', 'neutral');
  form.append('text', 'Роллы хорошие, но ехали долго.');
  const created = await fetch(`${CITY_URLS[1]}/api/reviews/create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // Stops here if the server refused the review, before the page is searched for a card that
  // cannot be there.
  expect(created.status).toBe(200);

  await openSignedIn(page, token);
  await openProfileTab(page, 'Заказы');
  await expect(orderCard(page, number).getByRole('button', { name: 'Отзыв оставлен' })).toBeDisabled();
  await page.getByRole('tab', { name: 'Мои отзывы' }).click();
  const card = orderCard(page, number);
  await expect(card.locator('.profile-chip')).toHaveText('⏳ На модерации');
  // A rating of 3 gives three filled stars and two empty ones.
  await expect(card.getByRole('img', { name: 'Оценка 3 из 5' })).toHaveText('★★★☆☆');
  await expect(card.getByText('Роллы хорошие, но ехали долго.')).toBeVisible();
  await expect(card.getByText(/^Причина/)).toHaveCount(0);
  await snapshot(page, 'reviews_pending');

  await card.getByRole('button', { name: 'Удалить' }).click();
  await dialog(page, 'Удалить отзыв?').getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByRole('tab', { name: 'Мои отзывы' })).toBeVisible({ timeout: 15_000 });
  // The profile is drawn again after the deletion, so the reviews tab is chosen anew before the
  // list is judged.
  await page.getByRole('tab', { name: 'Мои отзывы' }).click();
  // Another review must be on show first; without this wait the count of zero below would also
  // pass on a list not yet loaded.
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(orderCard(page, number)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Заказы' }).click();
  // The button's return shows that the deletion freed the order for a new review.
  await orderCard(page, number).getByRole('button', { name: 'Оставить отзыв' }).click();

  // The form sent closes with a success, and the profile loads again: the order is reviewed.
  await expect(page.getByRole('heading', { name: `Отзыв к заказу №${number}` })).toBeVisible();
  await page.getByRole('radio', { name: '4 из 5' }).click();
  await page.getByLabel('Текст отзыва').fill('Второй отзыв: всё вовремя.');
  await page.getByRole('button', { name: 'Отправить отзыв' }).click();
  await expect(orderCard(page, number).getByRole('button', { name: 'Отзыв оставлен' })).toBeDisabled({
    timeout: 15_000,
  });
  await page.getByRole('tab', { name: 'Мои отзывы' }).click();
  // Four stars, where the deleted review had three, prove that this is the new one.
  await expect(orderCard(page, number).getByRole('img', { name: 'Оценка 4 из 5' })).toHaveText('★★★★☆');
});

test('a new client sees the empty orders and reviews tabs and an empty bonus history', async ({ page }) => {
  // A client made for this test has no orders, reviews or operations, so the empty views do not
  // depend on the seeded data.
  await openSignedIn(page, await newClientToken('9770000811', 'Новый клиент'));
  await openProfileTab(page, 'Заказы');
  await expect(current(page).getByText('Нет активных заказов')).toBeVisible();
  await expect(history(page).getByText('История пуста')).toBeVisible();
  await snapshot(page, 'orders_empty');
  await expectAccessible(page, 'empty orders tab');
  await page.getByRole('tab', { name: 'Мои отзывы' }).click();
  await expect(page.getByText('У вас пока нет отзывов')).toBeVisible();
  await expect(page.getByText('Оставьте отзыв в истории заказов')).toBeVisible();
  await snapshot(page, 'reviews_empty');
  await expectAccessible(page, 'empty reviews tab');

  // A slow answer first shows the spinner; an answer without "history" shows the empty history.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the real resolver when the route below
  // starts to wait on it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the bonus history is opened. The request hangs until `release` is called, which
  // keeps the spinner up for as long as the checks and the picture need.
  await page.route('**/api/client/bonus_history**', async (route) => {
    await held;
    await route.fulfill({ json: { bonus_balance: 0 } });
  });
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: /Личные бонусы/ }).click();
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await snapshot(page, 'bonus_history_loading');
  // Called only after the spinner was seen and photographed; from here the answer arrives.
  release();
  await expect(page.getByText('История операций пуста')).toBeVisible();
  await expect(page.locator('.bonus-balance__value')).toHaveText('0');
  await snapshot(page, 'bonus_history_empty');
  await expectAccessible(page, 'empty bonus history');
});
