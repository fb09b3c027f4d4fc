// The account journeys against the built app and the stand-in city servers: a signed-in
// customer's addresses through the address form and a delivery order to one of them; order
// status notifications while the profile is open; logout; profile deletion; the offline page.
import { expect, test, type Locator, type Page, type WebSocketRoute } from '@playwright/test';

import {
  CITY_URLS,
  operator,
  KNOWN_PHONE,
  addPerson,
  cartTab,
  checkoutButton,
  dialog,
  expectAccessible,
  firstCityPrefs,
  loginHeading,
  menuTab,
  newClientToken,
  openAsGuest,
  enterAsUnconfirmedGuest,
  signInBySms,
  signInToMenu,
  openWithStore,
  pickTomorrow,
  placePickupOrder,
  profileTab,
  settled,
  shownPage,
  signInToken,
  storedCartLine,
  snapshot,
} from './support';

/** The venue phones of the two seeded cities, as their servers send them. */
const PHONES = { 1: '+7 (912) 340-12-12', 2: '+7 (913) 555-40-40' } as const;

/**
 * White text on the brand orange of the offline page, as the design fixes it; axe's contrast
 * rule is not applied to exactly these.
 */
/** One saved address of the first city, as the address form and the profile store it. */
function savedAddress(street: string) {
  // The tests find this address by its rendered text: savedAddress('Мира') shows as "Мира, д. 9,
  // кв. 4", so a new house or apartment value here has to be followed in their locators. The id is
  // fixed at 1, so a list holds at most one address made here.
  return {
    id: 1,
    label: 'Работа',
    street,
    house: '9',
    entrance: '',
    floor: '',
    apartment: '4',
    address_comment: '',
    city: 'Кайвинск',
    created_at: '2025-01-01T10:00:00.000',
    is_default: 0,
    is_editable: true,
    is_deletable: true,
  };
}

/** A preference of the web build's store, read in the page. */
function readPref(page: Page, key: string): Promise<unknown> {
  // The callback is serialised and runs inside the page, where variables of the test do not exist.
  // The key therefore travels as the second argument of evaluate instead of being closed over.
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app gave it. The app
        // must have created its store before this is called, because opening a name that does not
        // exist yet creates an empty database without "prefs".
        const open = indexedDB.open('kavru');
        open.onerror = () => {
          reject(new Error('no preference store'));
        };
        open.onsuccess = () => {
          const read = open.result.transaction('prefs').objectStore('prefs').get(key);
          // A key that is not in the store still succeeds, with undefined as its result. The
          // logout test relies on this to tell a removed preference from one written as an empty
          // list.
          read.onsuccess = () => {
            resolve(read.result);
            // Each call opens its own connection. One left open would block a later version
            // upgrade or deletion of the database by the page.
            open.result.close();
          };
        };
      }),
    key,
  );
}

/**
 * Plain strings only, since the records are copied from the page to the test by serialisation. The
 * tag is what tells two notices about the same order apart.
 */
interface Notice {
  title: string;
  body: string;
  tag: string;
}

/** Records every system notification the page posts (by the constructor or the service worker) in `window.__notices`. */
async function captureNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation. Call this before the app
  // is opened, or the app may already have met the real Notification. A reload starts again with
  // an empty list.
  await page.addInitScript(() => {
    const notices: Array<{ title: string; body: string; tag: string }> = [];
    Object.assign(window, { __notices: notices });
    const record = (title: string, options?: NotificationOptions) => {
      // Body and tag are optional in the options, so a missing one is stored as an empty string
      // and later comparisons always meet strings.
      notices.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    };
    // Called with `new` by the app; a plain function keeps the stand-in small.
    function RecordingNotification(title: string, options?: NotificationOptions) {
      record(title, options);
    }
    // The static members the app can ask for before posting: permission already reads as granted,
    // and a request for it resolves at once, so no browser prompt holds up the test.
    Object.assign(RecordingNotification, {
      permission: 'granted',
      requestPermission: () => Promise.resolve('granted'),
    });
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    // The interface exists only in secure contexts, hence the check. Replacing the method on the
    // prototype covers each registration, whenever the page obtains it, and the resolved promise
    // keeps the method's usual result for a caller that awaits it.
    if ('ServiceWorkerRegistration' in window) {
      ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
        record(title, options);
        return Promise.resolve();
      };
    }
  });
}

/**
 * Returns a copy of the list as it is at that moment, so a test that waits for a notice has to
 * poll this function. It needs captureNotifications to have run before the page loaded; otherwise
 * there is no list to read.
 */
const notices = (page: Page): Promise<Notice[]> =>
  page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices);

/**
 * Only a description of the panel, looked up again at each use. It can be taken before the tab is
 * shown and stays usable after the panel has been drawn anew.
 */
const tabPanel = (page: Page, name: string): Locator => page.getByRole('tabpanel', { name });

/** Opens the address form from the profile tab, picks a street from the suggestions after typing `letters`. */
async function pickStreet(form: Locator, letters: string, street: string): Promise<void> {
  // The form must already be open. Typing alone does not choose a street, so the option is
  // clicked, by its exact name so that a longer name containing it cannot match. The last check
  // makes sure the choice has reached the field before the caller goes on.
  const field = form.getByRole('combobox', { name: 'Улица *' });
  await field.click();
  await field.fill(letters);
  await form.getByRole('option', { name: street, exact: true }).click();
  await expect(field).toHaveValue(street);
}

test('a customer without an address adds, edits and deletes one, then orders delivery to a new one', async ({
  page,
}) => {
  // The journey chains many server round trips, with waits of up to 15 seconds each, so it gets
  // its own limit in place of the configured one.
  test.setTimeout(120_000);
  await signInToMenu(page);
  const card = page.getByRole('article', { name: 'Филадельфия лайт', exact: true });
  await card.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();

  // The cart has no address to deliver to; its button leads to the profile.
  await cartTab(page).click();
  // A locator, resolved at each use, so the same variable serves again when the test comes back to
  // the cart after its visit to the profile.
  const cart = shownPage(page);
  await expect(cart.getByText('📭 У вас пока нет адресов в этом городе.')).toBeVisible({ timeout: 15_000 });
  await cart.getByRole('button', { name: 'Добавить адрес' }).click();
  await expect(profileTab(page)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('tab', { name: 'Профиль' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 15_000,
  });
  const tab = tabPanel(page, 'Профиль');
  await expect(tab.getByText('📭 У вас пока нет адресов')).toBeVisible();
  await expect(tab.getByText('17.05.1990')).toBeVisible();
  await snapshot(page, 'profile_tab');
  await expectAccessible(page, 'profile tab');

  // Adding: the street comes from the suggestions, which are grouped by zone.
  await tab.getByRole('button', { name: 'Добавить адрес' }).click();
  const form = dialog(page, 'Добавить адрес');
  await expect(form.getByRole('combobox', { name: 'Улица *' })).toBeVisible();
  await snapshot(page, 'address_form_empty');
  await expectAccessible(page, 'address form');
  // The form names one missing field at a time. The three refused saves of this test walk through
  // the order: street, then house, then apartment.
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(form.getByRole('alert')).toHaveText('Выберите улицу');
  const street = form.getByRole('combobox', { name: 'Улица *' });
  await street.click();
  await street.fill('ле');
  await expect(form.getByText('─── ЦЕНТР ───')).toBeVisible();
  await expect(form.getByText('─── СЕВЕРНЫЙ ───')).toBeVisible();
  // An array here checks the number and the order of the options as well as their texts.
  // "Строителей" belongs to the result because "ле" is found inside the name, not only at its
  // start, and the lower-case letters also match the capital in "Ленина".
  await expect(form.getByRole('option')).toHaveText(['Ленина', 'Лесная', 'Строителей']);
  await snapshot(page, 'address_form_suggestions');
  await expectAccessible(page, 'address suggestions');
  await form.getByRole('option', { name: 'Ленина' }).click();
  await expect(form.getByText('📍 Зона: Центр')).toBeVisible();
  await expect(form.getByText('🚚 Стоимость доставки: 150 ₽')).toBeVisible();
  await expect(form.getByText('🎁 Бесплатно от 1000 ₽')).toBeVisible();
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(form.getByRole('alert')).toHaveText('Введите дом');
  // The spaces around the number are deliberate input: the saved address must read "Ленина, д. 5,
  // кв. 12", with no space left before the comma.
  await form.getByLabel('Дом *').fill(' 5 ');
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(form.getByRole('alert')).toHaveText('Введите квартиру');
  await form.getByLabel('Квартира *').fill('12');
  await form.getByLabel('Название (необязательно)').fill('Дом');
  await form.getByLabel('Комментарий (домофон)').fill('код 12');
  await snapshot(page, 'address_form_filled');
  await form.getByRole('button', { name: 'Сохранить' }).click();
  // A refused save keeps the form open, so its disappearance is the sign that the input was
  // accepted. The list is checked only after that.
  await expect(form).toHaveCount(0);
  await expect(tab.getByText('Ленина, д. 5, кв. 12')).toBeVisible({ timeout: 15_000 });
  await expect(tab.getByText('💬 код 12')).toBeVisible();
  await snapshot(page, 'profile_with_address');

  // Editing: the zone of the saved street shows at once; another street moves it to its zone.
  await tab.getByRole('button', { name: 'Изменить: Ленина, д. 5, кв. 12' }).click();
  const edit = dialog(page, 'Редактировать адрес');
  await expect(edit.getByText('📍 Зона: Центр')).toBeVisible();
  await pickStreet(edit, 'сев', 'Северная');
  await expect(edit.getByText('📍 Зона: Северный')).toBeVisible();
  await expect(edit.getByText('🚚 Стоимость доставки: 200 ₽')).toBeVisible();
  await expect(edit.getByText('🎁 Бесплатно от 1500 ₽')).toBeVisible();
  await snapshot(page, 'address_form_edit');
  await edit.getByRole('button', { name: 'Сохранить' }).click();
  // Only the street was changed in the form; house 5 and apartment 12 have to come through the
  // edit untouched.
  await expect(tab.getByText('Северная, д. 5, кв. 12')).toBeVisible({ timeout: 15_000 });

  // Deleting asks first; "Отмена" keeps the address.
  await tab.getByRole('button', { name: 'Удалить: Северная, д. 5, кв. 12' }).click();
  const sure = dialog(page, 'Удалить адрес?');
  await expect(sure).toContainText('Адрес «Северная, д. 5, кв. 12» будет удалён.');
  await snapshot(page, 'address_delete_dialog');
  await expectAccessible(page, 'address deletion');
  await sure.getByRole('button', { name: 'Отмена' }).click();
  await expect(tab.getByText('Северная, д. 5, кв. 12')).toBeVisible();
  await tab.getByRole('button', { name: 'Удалить: Северная, д. 5, кв. 12' }).click();
  await dialog(page, 'Удалить адрес?').getByRole('button', { name: 'Удалить' }).click();
  await expect(tab.getByText('📭 У вас пока нет адресов')).toBeVisible({ timeout: 15_000 });

  // A new address drives the cart's delivery zone, and the order goes through.
  await tab.getByRole('button', { name: 'Добавить адрес' }).click();
  const again = dialog(page, 'Добавить адрес');
  await pickStreet(again, 'Гага', 'Гагарина');
  await again.getByLabel('Дом *').fill('7');
  await again.getByLabel('Квартира *').fill('3');
  await again.getByRole('button', { name: 'Сохранить' }).click();
  await expect(tab.getByText('Гагарина, д. 7, кв. 3')).toBeVisible({ timeout: 15_000 });

  await cartTab(page).click();
  // The cart shows the chosen address as part of a button's longer name, hence a pattern instead
  // of the full text. The dots are escaped so that they match only dots.
  await expect(cart.getByRole('button', { name: /Гагарина, д\. 7, кв\. 3/ })).toBeVisible({ timeout: 15_000 });
  await expect(cart.getByText('Зона: Центр')).toBeVisible();
  await expect(cart.getByText('🚚 Стоимость доставки: 150.00 ₽')).toBeVisible();
  // Two rolls reach the zone's smallest order.
  await cart.getByRole('button', { name: 'Больше «Филадельфия лайт»' }).click();
  await settled(page);
  await pickTomorrow(page);
  await addPerson(page);
  await checkoutButton(page).click();
  // One of the menu's offers is open to this cart, so checkout stops to ask. Declining it brings a
  // second question, and the order is sent only after "Да" there; skipping either dialog would
  // leave the test waiting for the confirmation.
  const reminder = dialog(page, 'У вас есть доступная акция!');
  await expect(reminder).toBeVisible({ timeout: 15_000 });
  await reminder.getByRole('button', { name: 'Оформить без акции' }).click();
  await dialog(page, 'Оформление без акции').getByRole('button', { name: 'Да' }).click();
  const accepted = dialog(page, 'Заказ оформлен!');
  await expect(accepted).toBeVisible({ timeout: 15_000 });
  // The pattern ends at ", на " because the date and time that follow change from run to run.
  await expect(accepted).toContainText(/оформлен на доставку по адресу: ул\. Гагарина, д\. 7, кв\. 3, на /);
  await accepted.getByRole('button', { name: 'Хорошо' }).click();
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');
  // The sign-in screen must not have come up along the way: the session outlives the order.
  await expect(loginHeading(page)).toHaveCount(0);
});

test('an order status changed by the operator posts a notification and updates the chip; a new order posts none', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const token = await signInToken(KNOWN_PHONE);
  // Placed through the API before the page opens, so the order is already in the list when the app
  // first reads it. The status changes made later are then the only news about it.
  const first = String((await placePickupOrder(token)).order_number);
  // Has to come before openWithStore, since the recorder is installed only in pages loaded after
  // this call.
  await captureNotifications(page);
  await openWithStore(page, firstCityPrefs(), { jwt_token: token });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await profileTab(page).click();
  const orders = tabPanel(page, 'Заказы');
  await expect(orders.getByText(`Заказ №${first}`)).toBeVisible({ timeout: 15_000 });
  // Checks that the status text is absent beforehand; only then does its later appearance prove
  // that the chip followed the operator's change.
  await expect(orders.getByText('На кухне')).toHaveCount(0);
  await snapshot(page, 'profile_orders');
  await expectAccessible(page, 'orders tab');

  // The chip and the notice may word one status differently. "На кухне" shows on the chip as it is
  // but is announced as "Готовится", while "Готов" reads "Почти готов" in both places.
  await operator('status', first, 'На кухне');
  // Matching against an array also fixes its length, so exactly one notice must have been posted.
  // Its tag is not compared here.
  await expect
    .poll(() => notices(page), { timeout: 15_000 })
    .toMatchObject([{ title: `Заказ №${first}`, body: 'Готовится' }]);
  await expect(orders.getByText('На кухне')).toBeVisible();

  // A new order comes into the list without a notification of its own.
  const second = String((await placePickupOrder(token)).order_number);
  await expect(orders.getByText(`Заказ №${second}`)).toBeVisible({ timeout: 15_000 });
  await operator('status', first, 'Готов');
  // The status change comes after the second order is already in the list, so it closes the window
  // in which that order could have posted a notice. Such a notice would make three, and the count
  // of two would not hold.
  await expect.poll(() => notices(page), { timeout: 15_000 }).toHaveLength(2);
  const posted = await notices(page);
  expect(posted.map((n) => [n.title, n.body])).toEqual([
    [`Заказ №${first}`, 'Готовится'],
    [`Заказ №${first}`, 'Почти готов'],
  ]);
  // Two notices about one order keep apart.
  expect(new Set(posted.map((n) => n.tag)).size).toBe(2);
  await expect(orders.getByText('Почти готов')).toBeVisible();
  await snapshot(page, 'profile_orders_updated');

  // Leaving the profile stops the notifications.
  await menuTab(page).click();
  await operator('status', first, 'Выполнен');
  // The absence of a notice cannot be polled for: a count of two would pass at once. The fixed
  // pause gives a late third notice time to arrive before the count is read.
  await page.waitForTimeout(1500);
  expect(await notices(page)).toHaveLength(2);
  await operator('status', second, 'Отменён');
});

test('logging out empties the cart and the saved addresses and shows the sign-in screen', async ({ page }) => {
  const token = await signInToken(KNOWN_PHONE);
  // One cart line with a quantity of 2. The badge below has to say 2, because it counts pieces and
  // not lines.
  const cart = [storedCartLine({ id: 1112, name: 'Каппа маки', price: 150 }, 2, 'c1_p1112_1.jpg')];
  // Preferences are seeded as the JSON strings the store holds, and the token is passed apart from
  // them. The page therefore starts signed in, with an address and a cart of its own.
  await openWithStore(
    page,
    {
      ...firstCityPrefs(),
      client_addresses_v1: JSON.stringify([savedAddress('Мира')]),
      cart_items: JSON.stringify(cart),
    },
    { jwt_token: token },
  );
  // Also shows that the seeded cart was really loaded. Without this, an empty cart after logout
  // would prove nothing.
  await expect(cartTab(page)).toHaveAccessibleName(/товаров в корзине: 2/, { timeout: 20_000 });
  await profileTab(page).click();
  await page.getByRole('tab', { name: 'Профиль' }).click();
  const tab = tabPanel(page, 'Профиль');
  await expect(tab.getByText('Мира, д. 9, кв. 4')).toBeVisible({ timeout: 15_000 });
  await expect(tab.getByText('Работа')).toBeVisible();

  // The bonus count opens the bonus history on top.
  await tab.getByRole('button', { name: /Личные бонусы/ }).click();
  await expect(page.getByRole('heading', { name: 'История бонусов' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(tab.getByText('Мира, д. 9, кв. 4')).toBeVisible();

  // On a small phone the card and the form still fit their width.
  await page.setViewportSize({ width: 360, height: 640 });
  await snapshot(page, 'profile_tab_360');
  await tab.getByRole('button', { name: 'Изменить: Мира, д. 9, кв. 4' }).click();
  const form = dialog(page, 'Редактировать адрес');
  await expect(form.getByText('📍 Зона: Центр')).toBeVisible();
  await snapshot(page, 'address_form_360');
  await form.getByRole('button', { name: 'Закрыть' }).click();
  await expect(form).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  // The two preferences end differently: the address key is removed, so it reads as undefined,
  // while the cart is written back as an empty list. Both are polled because the writes may finish
  // after the sign-in screen is already up.
  await expect.poll(() => readPref(page, 'client_addresses_v1')).toBeUndefined();
  await expect.poll(() => readPref(page, 'cart_items')).toBe('[]');
});

test('deleting the profile asks first and then says what is left', async ({ page }) => {
  // Deletion cannot be undone, so the test registers a client of its own. Using KNOWN_PHONE here
  // would take away the customer that other tests sign in as.
  const token = await newClientToken('9990000077', 'Борис');
  await openWithStore(page, firstCityPrefs(), { jwt_token: token });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await profileTab(page).click();
  await page.getByRole('tab', { name: 'Профиль' }).click();
  const tab = tabPanel(page, 'Профиль');
  await expect(tab.getByText('Борис')).toBeVisible({ timeout: 15_000 });
  await expect(tab.getByText('Дата рождения не указана, сменить можно через оператора')).toBeVisible();
  await expect(tab.getByText('—', { exact: true })).toBeVisible();
  await expect(tab.getByText('Личная скидка')).toHaveCount(0);
  await snapshot(page, 'profile_new_client');

  await tab.getByRole('button', { name: 'Удалить профиль' }).click();
  const sure = dialog(page, 'Удаление профиля');
  await expect(sure).toContainText('ВНИМАНИЕ! Это действие необратимо.');
  await expect(sure).toContainText('Все данные (имя, адреса, бонусы) будут удалены. Останется только номер телефона.');
  await snapshot(page, 'profile_delete_dialog');
  await expectAccessible(page, 'profile deletion');
  await sure.getByRole('button', { name: 'Отмена' }).click();
  await expect(tab.getByText('Борис')).toBeVisible();

  await tab.getByRole('button', { name: 'Удалить профиль' }).click();
  await dialog(page, 'Удаление профиля').getByRole('button', { name: 'Удалить' }).click();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.kv-snack-banner')).toHaveText('Профиль удалён. Остался только номер телефона.');
  await snapshot(page, 'profile_deleted');
});

test('a guest sees the notice to sign in; the page shows its spinner while it loads', async ({ page }) => {
  await enterAsUnconfirmedGuest(page);
  // The promise constructor runs its callback at once, so release is the real resolver before the
  // route is even set. The empty function only gives the variable a value the compiler accepts.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds the catalog version request, and with it the profile page, in the loading state for as
  // long as the test needs. It must be in place before the profile tab is tapped, or the spinner
  // could be gone before it is looked for.
  await page.route('**/api/catalog/version', async (route) => {
    await held;
    await route.continue();
  });
  await profileTab(page).click();
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'История и профиль' })).toBeVisible();
  await snapshot(page, 'profile_loading');
  release();
  await expect(page.getByText('Вы не авторизованы')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Войдите в личный кабинет, чтобы видеть заказы и бонусы')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await snapshot(page, 'profile_guest');
  await expectAccessible(page, 'profile of a guest');
});

test('with the servers down the profile offers a retry and the cached phones in city order', async ({ page }) => {
  const token = await signInToken(KNOWN_PHONE);
  await openWithStore(page, firstCityPrefs(), { jwt_token: token });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  // The start caches every city's venue phone.
  await expect.poll(() => readPref(page, `phone_${CITY_URLS[2]}`), { timeout: 15_000 }).toBe(PHONES[2]);

  // The dots of both server addresses are escaped so that they match literally. With the start
  // anchored and a slash required after the address, only requests to these two servers match and
  // others go through. The value is kept because unroute needs the same pattern later.
  const servers = new RegExp(`^(${CITY_URLS[1]}|${CITY_URLS[2]})/`.replace(/\./g, '\\.'));
  // Aborting makes the requests fail as a lost connection does, with no response at all, instead
  // of as an error answer from a server. The cached phones must be in the store by now, since they
  // can no longer be fetched.
  await page.route(servers, (route) => route.abort('internetdisconnected'));
  await profileTab(page).click();
  await expect(page.getByRole('heading', { name: 'Нет соединения с интернетом!' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Проверьте соединение и повторите попытку!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Позвонить и сделать заказ' })).toBeVisible();
  // The array fixes the order, first city before second. Each button's text is the phone followed
  // directly by the city name, with no space, because the texts of its inner elements are joined
  // as they stand.
  await expect(page.getByRole('button', { name: /\+7/ })).toHaveText([
    `${PHONES[1]}Кайвинск`,
    `${PHONES[2]}Светлые Озёра`,
  ]);
  await snapshot(page, 'profile_offline');
  await expectAccessible(page, 'profile offline');

  await page.unroute(servers);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible({ timeout: 15_000 });
});

test('a double tap on "Сохранить" of the address form on a small phone saves once and stays on the profile', async ({
  page,
}) => {
  // A 360×640 phone less its browser's bars: the dialog's bottom then lies over the bottom bar.
  await page.setViewportSize({ width: 360, height: 560 });
  // A new client has no addresses, so the single card expected at the end can only come from this
  // form.
  await openWithStore(page, firstCityPrefs(), { jwt_token: await newClientToken('9770000931', 'Двойное касание') });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await profileTab(page).click();
  await page.getByRole('tab', { name: 'Профиль' }).click({ timeout: 15_000 });
  const tab = tabPanel(page, 'Профиль');
  await tab.getByRole('button', { name: 'Добавить адрес' }).click();
  const form = dialog(page, 'Добавить адрес');
  await pickStreet(form, 'лес', 'Лесная');
  await form.getByLabel('Дом *').fill('12');
  await form.getByLabel('Квартира *').fill('7');
  await form.getByLabel('Название (необязательно)').fill('Дом бабушки у большого парка');
  await form
    .getByLabel('Комментарий (домофон)')
    .fill('Домофон не работает, позвоните заранее, третий подъезд со двора');
  // On this screen the dialog's button lies over the bottom bar: the first tap of a double tap
  // there saves, and the second used to land on the bar and open the menu.
  const save = form.getByRole('button', { name: 'Сохранить' });
  // Scrolling has to come before measuring: the boxes are relative to the viewport, and a later
  // scroll would make the computed point miss the button.
  await save.scrollIntoViewIfNeeded();
  const button = await save.boundingBox();
  const bar = await page.getByRole('navigation', { name: 'Разделы' }).boundingBox();
  if (!button || !bar) throw new Error('no layout');
  // The strip that button and bar share on screen. With made-up numbers, a button from 500 to 548
  // and a bar from 504 to 560 share 504 to 548, which is 44 pixels, and the tap goes to y = 526.
  // Without an overlap the difference is zero or negative.
  const overlap = { top: Math.max(button.y, bar.y), bottom: Math.min(button.y + button.height, bar.y + bar.height) };
  // Guards the test itself: if a layout change moves the button off the bar, the double tap would
  // no longer touch both, and the test would pass without checking anything.
  expect(overlap.bottom - overlap.top).toBeGreaterThanOrEqual(4);
  const y = (overlap.top + overlap.bottom) / 2;
  // Clicks by coordinates and not through the locator, so both clicks land on the same point even
  // when the form has closed in between and something else lies there.
  await page.mouse.dblclick(button.x + button.width / 2, y);
  await expect(form).toHaveCount(0);
  await expect(tab.getByText('Лесная, д. 12, кв. 7')).toHaveCount(1, { timeout: 15_000 });
  await expect(profileTab(page)).toHaveAttribute('aria-current', 'page');
  await snapshot(page, 'profile_address_double_tap_360');
});

test('a guest signs in from the profile\'s "Войти" and comes back to the profile, cart kept', async ({ page }) => {
  await enterAsUnconfirmedGuest(page);
  const card = page.getByRole('article', { name: 'Филадельфия лайт', exact: true });
  await card.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();
  await expect(cartTab(page)).toHaveAccessibleName(/товаров в корзине: 1/);
  await profileTab(page).click();
  await expect(page.getByText('Вы не авторизованы')).toBeVisible({ timeout: 15_000 });
  await snapshot(page, 'profile_guest_sign_in');
  await expectAccessible(page, 'profile of a guest with its sign-in');

  // The session is confirmed again from now on.
  await page.unroute('**/api/auth/me');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(loginHeading(page)).toBeVisible();
  await signInBySms(page, KNOWN_PHONE);
  await expect(loginHeading(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'Заказы' })).toBeVisible({ timeout: 15_000 });
  await expect(profileTab(page)).toHaveAttribute('aria-current', 'page');
  // The badge reads 1 before and after signing in, so the guest's cart is carried over into the
  // session, whereas logging out empties it.
  await expect(cartTab(page)).toHaveAccessibleName(/товаров в корзине: 1/);
  await expect(page.getByText('Вы не авторизованы')).toHaveCount(0);
});

test.describe('the address form with street suggestions open', () => {
  // The loop registers one test per size when the file is loaded. The size is part of the title
  // because titles within a file must differ.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`"Сохранить" asks for the street and keeps the form at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // Gives each size its own client: width 390 yields 9770000941 and width 360 yields
      // 9770000942, so the two tests do not share server data even when they run at the same time.
      const token = await newClientToken(`97700009${viewport.width === 390 ? '41' : '42'}`, 'Подсказки');
      await openWithStore(page, firstCityPrefs(), { jwt_token: token });
      await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
      await profileTab(page).click();
      await page.getByRole('tab', { name: 'Профиль' }).click({ timeout: 15_000 });
      await tabPanel(page, 'Профиль').getByRole('button', { name: 'Добавить адрес' }).click();
      const form = dialog(page, 'Добавить адрес');
      // Filled before the street so that the test can show that a refused save keeps what was
      // already entered.
      await form.getByLabel('Дом *').fill('5');
      const street = form.getByRole('combobox', { name: 'Улица *' });
      await street.click();
      // The letters are typed but no option is chosen. The form must treat this as no street at
      // all, even though the text is the beginning of an existing one.
      await street.fill('лен');
      await expect(form.getByRole('option', { name: 'Ленина' })).toBeVisible();
      // A touch tap while the suggestions are still open, which is the case under test. The call
      // needs a browser context with touch enabled and throws without it.
      await form.getByRole('button', { name: 'Сохранить' }).tap();
      await expect(form.getByRole('alert')).toHaveText('Выберите улицу');
      await expect(form.getByLabel('Дом *')).toHaveValue('5');
      await expect(street).toHaveValue('лен');
      // The message leaves the button free to tap: what lies at the button's centre is the button.
      const save = form.getByRole('button', { name: 'Сохранить' });
      await save.scrollIntoViewIfNeeded();
      // Asks the browser which element is topmost at the button's centre. The button itself or
      // anything inside it counts as a hit; a message lying over it does not. A point outside the
      // viewport gives null, hence the scroll before this.
      const atCentre = await save.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && el.contains(hit);
      });
      expect(atCentre).toBe(true);
      await snapshot(page, `address_form_street_message_${viewport.width}`);
    });
  }
});

test('"Удалить профиль" waits visibly on a server that does not answer and takes no second tap', async ({ page }) => {
  const token = await newClientToken('9770000951', 'Терпеливый');
  await openWithStore(page, firstCityPrefs(), { jwt_token: token });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await profileTab(page).click();
  await page.getByRole('tab', { name: 'Профиль' }).click({ timeout: 15_000 });
  const tab = tabPanel(page, 'Профиль');
  let answer: () => Promise<void> = () => Promise.resolve();
  let deletions = 0;
  // The handler neither continues nor answers the request, so it stays pending and the page keeps
  // waiting. The way to let it go is stored in answer, and the counter shows how many requests
  // were sent.
  await page.route('**/api/client/profile/delete', (route) => {
    deletions++;
    answer = () => route.continue();
  });
  await tab.getByRole('button', { name: 'Удалить профиль' }).click();
  await dialog(page, 'Удаление профиля').getByRole('button', { name: 'Удалить' }).click();
  const button = tab.getByRole('button', { name: 'Удалить профиль' });
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toBeDisabled();
  // Logging out is locked as well while the deletion is under way, so the two requests cannot
  // cross.
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeDisabled();
  await snapshot(page, 'profile_deleting');
  // A plain click would wait for the button to become enabled and time out. With force the click
  // is sent anyway, as a second tap would be.
  await button.click({ force: true });
  // The check for no dialog would pass at once, so a dialog that opens a little later needs this
  // moment to show itself.
  await page.waitForTimeout(300);
  await expect(dialog(page, 'Удаление профиля')).toHaveCount(0);
  expect(deletions).toBe(1);
  await answer();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
});

test('a double tap on "Выйти" shows it busy and sends one logout request', async ({ page }) => {
  const token = await newClientToken('9770000952', 'Торопливый');
  await openWithStore(page, firstCityPrefs(), { jwt_token: token });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await profileTab(page).click();
  const logout = page.getByRole('button', { name: 'Выйти' });
  await expect(logout).toBeVisible({ timeout: 15_000 });
  let answer: () => Promise<void> = () => Promise.resolve();
  let logouts = 0;
  await page.route('**/api/auth/logout', (route) => {
    logouts++;
    answer = () => route.continue();
  });
  // Logout asks no question first, so both clicks go to the same button, and the lock must take
  // hold between them.
  await logout.dblclick();
  await expect(logout).toHaveAttribute('aria-busy', 'true');
  await expect(logout).toBeDisabled();
  await snapshot(page, 'profile_logging_out');
  await page.waitForTimeout(300);
  expect(logouts).toBe(1);
  await answer();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  // Counted again after the answer, in case a second request was only waiting for the first to
  // finish.
  expect(logouts).toBe(1);
});

test('a status change while the event channel is down reaches the open orders tab after it reconnects', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const token = await signInToken(KNOWN_PHONE);
  const number = String((await placePickupOrder(token)).order_number);
  await captureNotifications(page);
  // The event channel passes through here, so that the test can drop it.
  const channels: WebSocketRoute[] = [];
  // Only sockets opened after this call pass through the route, so it comes before the page is
  // opened. connectToServer links each one to the real server, and messages then flow both ways
  // without further handlers.
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    ws.connectToServer();
    channels.push(ws);
  });
  const orderReads: string[] = [];
  // Collects each read of the order list from the first load on. The test later compares against a
  // count taken after the drop, so the reads made at the start do not matter.
  page.on('request', (r) => {
    if (r.url().includes('/api/client/orders')) orderReads.push(r.url());
  });
  await openWithStore(page, firstCityPrefs(), { jwt_token: token });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await profileTab(page).click();
  const orders = tabPanel(page, 'Заказы');
  const card = orders.getByRole('article', { name: `Заказ №${number}`, exact: true });
  await expect(card).toBeVisible({ timeout: 15_000 });
  // One channel must be up before it can be dropped; otherwise the close below would find no entry
  // and do nothing.
  await expect.poll(() => channels.length).toBe(1);

  await channels[0]?.close();
  const readsBefore = orderReads.length;
  // The change is made right after the drop, so the app cannot count on an event for it and has to
  // learn of it by reading the orders again. The chip and the notification must both follow from
  // that read.
  await operator('status', number, 'В пути');
  await expect(card.getByText('В пути')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => notices(page), { timeout: 5_000 })
    .toMatchObject([{ title: `Заказ №${number}`, body: 'Курьер в пути' }]);
  expect(channels.length).toBe(2);
  // Leaves time for surplus reads to show up. One reconnection may cause exactly one new read of
  // the orders, and the two channels counted above are the dropped one and its successor.
  await page.waitForTimeout(1000);
  expect(orderReads.length - readsBefore).toBe(1);
  await operator('status', number, 'Выполнен');
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`the account screens at ${viewport.width}×${viewport.height}`, () => {
    // Sets the size before the page is created, so the app lays itself out for it from the first
    // load. test.use applies to its whole group, which is why each size has a describe block of
    // its own.
    test.use({ viewport });

    test('the code field\'s hint "0000" does not look like a typed code', async ({ page }) => {
      await openAsGuest(page);
      await page.getByLabel('Телефон').fill(KNOWN_PHONE);
      await page.getByRole('button', { name: 'Получить код' }).click();
      const field = page.getByLabel('Код', { exact: true });
      await expect(field).toHaveAttribute('placeholder', '0000');
      // The field is still empty, yet its own computed style is already the one typed text will
      // have, so both looks can be read in one go. The values are copied out as strings because
      // style objects cannot be passed back to the test.
      const look = await field.evaluate((el) => {
        const typed = getComputedStyle(el);
        const hint = getComputedStyle(el, '::placeholder');
        return { typed: [typed.color, typed.fontWeight], hint: [hint.color, hint.fontWeight] };
      });
      expect(look.hint[0]).not.toBe(look.typed[0]);
      expect(look.hint[1]).not.toBe(look.typed[1]);
      await snapshot(page, `sms_code_hint_${viewport.width}`);
      await field.fill('12');
      await snapshot(page, `sms_code_typed_${viewport.width}`);
    });

    test('the selected tab caption keeps its two lines, and red text buttons have no outline', async ({ page }) => {
      const token = await signInToken(KNOWN_PHONE);
      await openWithStore(
        page,
        { ...firstCityPrefs(), client_addresses_v1: JSON.stringify([savedAddress('Мира')]) },
        { jwt_token: token },
      );
      await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
      await profileTab(page).click();
      await page.getByRole('tab', { name: 'Профиль' }).click({ timeout: 15_000 });
      const caption = profileTab(page).locator('.main-shell__nav-caption');
      const layout = await caption.evaluate((el) => {
        const nav = el.closest('nav')?.getBoundingClientRect();
        const item = el.closest('button')?.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        // Line count is the height divided by the line height, rounded: 28 pixels at a line height
        // of 14 gives 2. The line height has to be a pixel length, as "normal" would give NaN. A
        // missing nav counts as 0 and makes the gap negative, which fails the later check.
        return {
          lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)),
          gapBelow: (nav?.bottom ?? 0) - box.bottom,
          inside: !!item && box.left >= item.left && box.right <= item.right,
        };
      });
      // The gap is compared with itself so that the whole object can be matched in one step; its
      // real limit is the check on the next line.
      expect(layout).toEqual({ lines: 2, gapBelow: layout.gapBelow, inside: true });
      expect(layout.gapBelow).toBeGreaterThanOrEqual(4);
      const tab = tabPanel(page, 'Профиль');
      // Reads the colour actually drawn on the button's top edge. Comparing the delete button with
      // its neighbour, and not with a fixed colour, keeps the check valid when the palette
      // changes.
      const outline = (name: string) =>
        tab.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).borderTopColor);
      expect(await outline('Удалить: Мира, д. 9, кв. 4')).toBe(await outline('Изменить: Мира, д. 9, кв. 4'));
      await tab.getByText('Мира, д. 9, кв. 4').scrollIntoViewIfNeeded();
      await snapshot(page, `profile_address_actions_${viewport.width}`);
    });
  });
}
