// The account journeys against the built app and the stand-in city servers: a signed-in
// customer's addresses through the address form and a delivery order to one of them; order
// status notifications while the profile is open; logout; profile deletion; the offline page.
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  KNOWN_PHONE,
  addPerson,
  cartTab,
  checkoutButton,
  dialog,
  expectAccessible,
  loginHeading,
  menuTab,
  openAsGuest,
  pickTomorrow,
  profileTab,
  settled,
  shownPage,
  signInBySms,
  snapshot,
} from './support';

const tabPanel = (page: Page, name: string): Locator => page.getByRole('tabpanel', { name });

async function signIn(page: Page): Promise<void> {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE);
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
}

/** Opens the address form from the profile tab, picks a street from the suggestions after typing `letters`. */
async function pickStreet(form: Locator, letters: string, street: string): Promise<void> {
  const field = form.getByRole('combobox', { name: 'Улица *' });
  await field.click();
  await field.fill(letters);
  await form.getByRole('option', { name: street, exact: true }).click();
  await expect(field).toHaveValue(street);
}

test('a customer without an address adds, edits and deletes one, then orders delivery to a new one', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  const card = page.getByRole('article', { name: 'Филадельфия лайт', exact: true });
  await card.getByRole('button', { name: 'Добавить в корзину: Филадельфия лайт' }).click();

  // The cart has no address to deliver to; its button leads to the profile.
  await cartTab(page).click();
  const cart = shownPage(page);
  await expect(cart.getByText('📭 У вас пока нет адресов в этом городе.')).toBeVisible({ timeout: 15_000 });
  await cart.getByRole('button', { name: 'Добавить адрес' }).click();
  await expect(profileTab(page)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('tab', { name: 'Профиль' })).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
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
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(form.getByRole('alert')).toHaveText('Выберите улицу');
  const street = form.getByRole('combobox', { name: 'Улица *' });
  await street.click();
  await street.fill('ле');
  await expect(form.getByText('─── ЦЕНТР ───')).toBeVisible();
  await expect(form.getByText('─── СЕВЕРНЫЙ ───')).toBeVisible();
  await expect(form.getByRole('option')).toHaveText(['Ленина', 'Лесная', 'Строителей']);
  await snapshot(page, 'address_form_suggestions');
  await expectAccessible(page, 'address suggestions');
  await form.getByRole('option', { name: 'Ленина' }).click();
  await expect(form.getByText('📍 Зона: Центр')).toBeVisible();
  await expect(form.getByText('🚚 Стоимость доставки: 150 ₽')).toBeVisible();
  await expect(form.getByText('🎁 Бесплатно от 1000 ₽')).toBeVisible();
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(form.getByRole('alert')).toHaveText('Введите дом');
  await form.getByLabel('Дом *').fill(' 5 ');
  await form.getByRole('button', { name: 'Сохранить' }).click();
  await expect(form.getByRole('alert')).toHaveText('Введите квартиру');
  await form.getByLabel('Квартира *').fill('12');
  await form.getByLabel('Название (необязательно)').fill('Дом');
  await form.getByLabel('Комментарий (домофон)').fill('код 12');
  await snapshot(page, 'address_form_filled');
  await form.getByRole('button', { name: 'Сохранить' }).click();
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
  await expect(cart.getByRole('button', { name: /Гагарина, д\. 7, кв\. 3/ })).toBeVisible({ timeout: 15_000 });
  await expect(cart.getByText('Зона: Центр')).toBeVisible();
  await expect(cart.getByText('🚚 Стоимость доставки: 150.00 ₽')).toBeVisible();
  // Two rolls reach the zone's smallest order.
  await cart.getByRole('button', { name: 'Больше «Филадельфия лайт»' }).click();
  await settled(page);
  await pickTomorrow(page);
  await addPerson(page);
  await checkoutButton(page).click();
  const reminder = dialog(page, 'У вас есть доступная акция!');
  await expect(reminder).toBeVisible({ timeout: 15_000 });
  await reminder.getByRole('button', { name: 'Оформить без акции' }).click();
  await dialog(page, 'Оформление без акции').getByRole('button', { name: 'Да' }).click();
  const accepted = dialog(page, 'Заказ оформлен!');
  await expect(accepted).toBeVisible({ timeout: 15_000 });
  await expect(accepted).toContainText(/оформлен на доставку по адресу: ул\. Гагарина, д\. 7, кв\. 3, на /);
  await accepted.getByRole('button', { name: 'Хорошо' }).click();
  await expect(menuTab(page)).toHaveAttribute('aria-current', 'page');
  await expect(loginHeading(page)).toHaveCount(0);
});
