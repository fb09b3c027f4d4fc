// Sign-in journeys against the built app and the stand-in city servers: SMS code, a new
// client's registration in the other city, and confirmation by a reverse call. The sign-in
// codes are read from the servers' operator endpoint, as an operator would.
import { expect, test, type Page } from '@playwright/test';

import { CITY_URLS, KNOWN_PHONE, expectAccessible, menuTab, openAsGuest, operator, smsCode, snapshot } from './support';

/**
 * Fills in the number, picks the method and asks for a code. `method` only has to be the start of
 * the radio's label, so any text after it does not matter. The helper does not wait for the next
 * screen; each test checks that screen's heading itself.
 */
async function requestConfirmation(page: Page, phone: string, method: string): Promise<void> {
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('radio', { name: new RegExp(`^${method}`) }).check();
  await page.getByRole('button', { name: 'Получить код' }).click();
}

/**
 * The visible menu tab is taken as the sign that sign-in is complete. The longer timeout leaves
 * room for the start of the main screen.
 */
async function expectMenu(page: Page): Promise<void> {
  await expect(menuTab(page)).toBeVisible({ timeout: 15_000 });
}

test('a guest lands on the sign-in screen and signs in with the SMS code', async ({ page }) => {
  await openAsGuest(page);
  await expect(page.getByText('Введите номер телефона')).toBeVisible();
  await expect(page.getByText('10 цифр, без +7')).toBeVisible();
  await expect(page.getByRole('radio', { name: /^SMS/ })).toBeChecked();
  await snapshot(page, 'login');
  await expectAccessible(page, 'login');

  // The keyboard goes through the form in reading order: the number, the method, the button.
  await page.getByLabel('Телефон').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('radio', { name: /^SMS/ })).toBeFocused();
  // Inside a radio group the arrow keys move the focus and the choice together. The step back up
  // restores SMS, so the rest of the test starts from the default.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('radio', { name: /^MAX/ })).toBeChecked();
  await page.keyboard.press('ArrowUp');
  // A radio group is a single stop for Tab, so one press leaves it and lands on the button.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Получить код' })).toBeFocused();

  // Too short a number is refused on the phone.
  await page.getByLabel('Телефон').fill('99900');
  await page.getByRole('button', { name: 'Получить код' }).click();
  // The number given has five digits where ten are needed.
  await expect(page.getByRole('alert')).toHaveText('Введите 10 цифр номера (без +7)');
  await snapshot(page, 'login_error');
  await expectAccessible(page, 'login with an error');

  // `fill` replaces the short number left in the field, so no clearing is needed.
  await requestConfirmation(page, KNOWN_PHONE, 'SMS');
  await expect(page.getByRole('heading', { name: 'Код из SMS' })).toBeVisible();
  await expect(page.getByText(`Код отправлен на\n+7${KNOWN_PHONE}`)).toBeVisible();
  await expect(page.getByText('📩 СМС могут приходить с задержкой и попадать в «Спам».')).toBeVisible();

  // Two digits of four: the form is refused, and the same screen stays open for the real code.
  await page.getByLabel('Код').fill('12');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('alert')).toHaveText('Введите 4-значный код');
  await snapshot(page, 'sms_code_error');
  await expectAccessible(page, 'SMS code');

  // No second code is requested after the refused entry, so the one from the first request must
  // still work.
  const code = await smsCode(KNOWN_PHONE);
  await page.getByLabel('Код').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expectMenu(page);
  await expectAccessible(page, 'main shell');

  // The session survives a restart: the splash finds the client signed in.
  await page.reload();
  // The menu must come back without another code.
  await expectMenu(page);
});

test('a new phone registers in the city chosen on the registration screen', async ({ page }) => {
  // A number other than `KNOWN_PHONE`, so that the code leads to registration and not straight to
  // the menu.
  const phone = '9995550101';
  await openAsGuest(page);
  await requestConfirmation(page, phone, 'MAX');
  await expect(page.getByRole('heading', { name: 'Код из MAX' })).toBeVisible();
  await expect(page.getByText('📨 Код придёт сообщением от бота в мессенджере MAX.')).toBeVisible();
  await snapshot(page, 'max_code');
  // The same helper serves the MAX code, since both kinds are read from the server's side.
  await page.getByLabel('Код').fill(await smsCode(phone));
  await page.getByRole('button', { name: 'Войти' }).click();

  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  await expect(page.getByLabel('Телефон')).toHaveValue(`+7${phone}`);
  // The number has just been confirmed by the code, so it can be seen here but not changed.
  await expect(page.getByLabel('Телефон')).toBeDisabled();
  await expect(page.getByRole('button', { name: /Кайвинск/ })).toBeVisible();
  await expectAccessible(page, 'registration');

  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByRole('alert')).toHaveText('Введите имя');

  const birthday = page.getByLabel('Дата рождения');
  // The digits are typed one by one so that the field adds the dots as it would for a person:
  // 1505199 becomes 15.05.199, one digit short of a full year.
  await birthday.pressSequentially('1505199');
  await expect(birthday).toHaveValue('15.05.199');
  // The name is filled in now, so that the incomplete date is the next thing to be refused.
  await page.getByLabel('Имя *').fill('Анна');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByRole('alert')).toHaveText('Дата рождения в формате ДД.ММ.ГГГГ');
  await birthday.focus();
  // The caret goes to the end so that the missing digit completes the year: 15.05.199 becomes
  // 15.05.1990.
  await birthday.press('End');
  await birthday.pressSequentially('0');
  await expect(birthday).toHaveValue('15.05.1990');
  await snapshot(page, 'register');

  await page.getByRole('button', { name: /Кайвинск/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Выберите город' });
  await expect(sheet).toBeVisible();
  await snapshot(page, 'register_city_sheet');
  await expectAccessible(page, 'city sheet');
  // The city is changed from the preselected one, so the request below can show which server the
  // form really uses.
  await sheet.getByRole('button', { name: /Светлые Озёра/ }).click();
  await expect(page.getByRole('button', { name: /Светлые Озёра/ })).toBeVisible();

  // The registration goes to the server of the city just chosen.
  const registered = page.waitForResponse((r) => r.url() === `${CITY_URLS[2]}/api/auth/register`);
  // The wait for the answer was set up before this click, so a quick reply is not missed. It
  // matches one full address, so a registration sent to the other city would time out.
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  const answer = (await (await registered).json()) as Record<string, unknown>;
  expect(answer.status).toBe('ok');
  expect(answer.phone).toBe(`+7${phone}`);
  await expectMenu(page);
  await expect(page.getByRole('button', { name: /^Светлые Озёра/ })).toBeVisible();
  await snapshot(page, 'after_registration');
});

test('sign-in by a reverse call: the screen waits for the call and then opens the menu', async ({ page }) => {
  await openAsGuest(page);
  const sent = page.waitForResponse((r) => r.url() === `${CITY_URLS[1]}/api/auth/send_code`);
  await requestConfirmation(page, KNOWN_PHONE, 'Обратный звонок');
  const { request_id: requestId } = (await (await sent).json()) as { request_id: string };
  await expect(page.getByRole('heading', { name: 'Подтверждение звонком' })).toBeVisible();
  await expect(page.getByText('НАЖМИТЕ НА НОМЕР ДЛЯ ЗВОНКА')).toBeVisible();
  await expect(page.getByRole('button', { name: '+7 (800) 555-01-11' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Ожидаем звонок...');
  await expect(page.getByText(/^Сессия действительна: [45]:\d\d$/)).toBeVisible();
  await snapshot(page, 'call_verify');
  await expectAccessible(page, 'call verification');

  // The confirmation stays for a moment only before the menu opens, so it is looked for on
  // every frame from before the call; a check now and then can fall on either side of it.
  const confirmed = page.waitForFunction(
    (text) => [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent === text),
    '✅ Номер подтверждён!',
    { polling: 'raf', timeout: 5_000 },
  );
  // The operator names the request the call came in for, as `npm run city -- status` lists it.
  await operator('call', requestId);
  await confirmed;
  await snapshot(page, 'call_verified');
  await expectMenu(page);
});
