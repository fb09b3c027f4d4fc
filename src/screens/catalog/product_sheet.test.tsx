// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../../log';
import { RecordingShareSheet, type ShareOutcome } from '../../platform/share';
import { CartService } from '../../services/cart_service';
import { CatalogService } from '../../services/catalog_service';
import type { TestServer } from '../../testing/test_server';
import { installTestPlatform } from '../../testing/test_platform';
import { useNavigator } from '../../ui/navigator';
import {
  productJson,
  productWithGroups,
  renderApp,
  serveCatalog,
  type GroupSpec,
} from '../../testing/catalog_test_kit';
import { ProductSheet } from './product_sheet';

/**
 * An optional group: nothing has to be chosen and at most two may be. The two priced sauces add 50
 * + 30 = 80.
 */
const SAUCE: GroupSpec = {
  id: 1,
  name: 'Соус к роллу',
  min_select: 0,
  max_select: 2,
  modifiers: [
    { id: 11, name: 'Соевый', price: 0 },
    { id: 12, name: 'Спайси', price: 50 },
    { id: 13, name: 'Унаги', price: 30 },
  ],
};
/**
 * Minimum and maximum are both 1, so one group serves both refusals: adding with nothing ticked,
 * and ticking a second entry.
 */
const NOODLE: GroupSpec = {
  id: 2,
  name: 'Лапша',
  min_select: 1,
  max_select: 1,
  modifiers: [
    { id: 21, name: 'Удон', price: 0 },
    { id: 22, name: 'Фунчоза', price: 30 },
  ],
};

/**
 * Opens the sheet through the navigator, as the card does, because ProductSheet reads its route
 * with useRoute and closes itself through it.
 */
function Opener({ id }: { id: number }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        // Looked up at the click and then captured by the dialog's builder, so a later catalog
        // refresh does not change the product prop of an open sheet.
        const product = CatalogService.instance.products.find((p) => p.id === id)!;
        void navigator.showDialog(() => <ProductSheet product={product} />, { barrierDismissible: true });
      }}
    >
      Открыть
    </button>
  );
}

/**
 * Waits for the dialog with findByRole, so the returned element is already in the document.
 */
async function openSheet(id: number): Promise<HTMLElement> {
  renderApp(<Opener id={id} />);
  fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
  return screen.findByRole('dialog');
}

async function settle(): Promise<void> {
  // The cart stores itself and notifies on later turns.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('ProductSheet', () => {
  let server: TestServer;
  let logs: ReturnType<typeof captureLog>;
  let shareSheet: RecordingShareSheet;

  beforeEach(async () => {
    logs = captureLog();
    // A new recorder for each test, so the list of offered links starts empty.
    shareSheet = new RecordingShareSheet();
    installTestPlatform({ share: shareSheet });
    // The three products cover an optional group, a required group, and a modifier that belongs to
    // no group. The last one has a modifier, yet its sheet has no group to list.
    server = await serveCatalog({
      products: [
        productWithGroups(57, 'Филадельфия', 400, [SAUCE]),
        productWithGroups(58, 'Удон с курицей', 390, [NOODLE]),
        productJson({ id: 59, name: 'Ролл без групп', price: 300, modifiers: [{ id: 91, name: 'Сыр', price: 60 }] }),
      ],
    });
  });

  afterEach(async () => {
    // The sheet is unmounted while the server still runs, and the log capture ends last, so that
    // lines written during the teardown are still caught.
    cleanup();
    await server.close();
    logs.stop();
  });

  it('ProductSheet adds the product with the ticked modifiers and their sum in the price', async () => {
    const dialog = await openSheet(57);
    expect(within(dialog).getByRole('heading', { name: 'Филадельфия' })).toBeTruthy();
    // The checkbox is named by its whole label, which also holds the price text, so a pattern is
    // used instead of the exact modifier name.
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Спайси/ }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Унаги/ }));
    // 400 for the product, 50 for Спайси and 30 for Унаги.
    expect(within(dialog).getByText('480 ₽')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Добавить (2)' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    const line = CartService.instance.items[0]!;
    // The key is the product id followed by the chosen modifier ids, joined by underscores: 57,
    // 12, 13.
    expect(line.itemKey).toBe('57_12_13');
    expect(line.name).toBe('Филадельфия (Спайси, Унаги)');
    expect(line.price).toBe(480);
  });

  // Each row pairs how the share sheet ended with the banners expected on the page: none after
  // sharing, a short note after copying, and the link itself as text when refused.
  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', ['Ссылка скопирована']],
    ['refused', [`Ссылка: ${window.location.origin}/#/product/57`]],
  ])(
    '"Поделиться" offers the product to the device\'s share sheet; ended as %s, the customer reads %j',
    async (outcome, notes) => {
      // The outcome has to be set before the click, since the recorder answers with it when the
      // product is offered.
      shareSheet.outcome = outcome;
      const dialog = await openSheet(57);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Поделиться' }));
      await settle();
      expect(shareSheet.offered).toEqual([{ title: 'Филадельфия', url: `${window.location.origin}/#/product/57` }]);
      expect([...document.querySelectorAll('.kv-snack-banner')].map((el) => el.textContent)).toEqual(notes);
      // Sharing is not a way out of the dialog: it stays open after all three outcomes.
      expect(screen.getByRole('dialog')).toBeTruthy();
    },
  );

  it('ProductSheet shows the required group in orange until it is met, then in green', async () => {
    const dialog = await openSheet(58);
    const counter = within(dialog).getByText('0 из 1');
    expect(counter.className).toContain('product-sheet__counter--short');
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Удон/ }));
    // The counter is looked up again by its new text. With one entry chosen the minimum of 1 is
    // met, so the colour class changes with it.
    const met = within(dialog).getByText('1 из 1');
    expect(met.className).toContain('product-sheet__counter--ok');
  });

  it('ProductSheet refuses a tick over the maximum with a message and keeps the first choice', async () => {
    const dialog = await openSheet(58);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Удон/ }));
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Фунчоза/ }));
    expect((await screen.findByRole('alert')).textContent).toBe('Максимум 1 в группе "Лапша"');
    // The second tick is refused rather than swapped for the first. The click flips the box in the
    // DOM, so reading both boxes also proves that the handler put the refused one back.
    expect(within(dialog).getByRole<HTMLInputElement>('checkbox', { name: /Удон/ }).checked).toBe(true);
    expect(within(dialog).getByRole<HTMLInputElement>('checkbox', { name: /Фунчоза/ }).checked).toBe(false);
  });

  it('ProductSheet keeps itself open and the cart empty while a required group is empty', async () => {
    const dialog = await openSheet(58);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Добавить' }));
    expect((await screen.findByRole('alert')).textContent).toBe('В группе "Лапша" выберите минимум 1');
    // Gives an unwanted close or cart change time to happen; without the wait the two checks below
    // could pass too early.
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(CartService.instance.items).toHaveLength(0);
  });

  it('ProductSheet without groups shows "Нет модификаторов" and adds the bare product', async () => {
    const dialog = await openSheet(59);
    expect(within(dialog).getByText('Нет модификаторов')).toBeTruthy();
    expect(within(dialog).getByText('300 ₽')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Добавить' }));
    await settle();
    // The sheet adds through addWithModifiers even when nothing is chosen, so the key is '59_'
    // with a trailing underscore.
    expect(CartService.instance.items.map((i) => [i.itemKey, i.modifiers.length])).toEqual([['59_', 0]]);
  });

  it('ProductSheet closes with its close button and adds nothing', async () => {
    const dialog = await openSheet(57);
    // The tick makes sure there is a choice to lose: closing must drop it, not add it.
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Спайси/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(CartService.instance.items).toHaveLength(0);
  });

  it('ProductSheet follows a refreshed catalog and keeps the choices made', async () => {
    const dialog = await openSheet(57);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Спайси/ }));
    // The refreshed price tells the two bases apart. The sheet was opened at 400, so with Спайси
    // at 50 it shows 450; counted from the new price it would show 500.
    server.route('GET /api/products', () => [productWithGroups(57, 'Филадельфия новая', 450, [SAUCE])]);
    await act(async () => {
      await CatalogService.instance.refreshFromServer();
    });
    expect(within(dialog).getByRole('heading', { name: 'Филадельфия новая' })).toBeTruthy();
    expect(within(dialog).getByRole<HTMLInputElement>('checkbox', { name: /Спайси/ }).checked).toBe(true);
    // The price still starts from the product the sheet was opened for.
    expect(within(dialog).getByText('450 ₽')).toBeTruthy();
  });

  it('ProductSheet shows the scroll hint until the list is within 4 pixels of its end', async () => {
    const dialog = await openSheet(57);
    const list = dialog.querySelector<HTMLElement>('.product-sheet__list')!;
    // happy-dom has no layout, so the sizes are set by hand. The list can scroll by 500 - 200 =
    // 300 pixels, and at scrollTop 0 the hint must show.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 500 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 200 });
    fireEvent.scroll(list);
    expect(within(dialog).getByText('⇅ Листайте вниз ⇅')).toBeTruthy();
    // The hint goes from 300 - 4 = 296 on, so 297 lies just inside the last 4 pixels.
    list.scrollTop = 297;
    fireEvent.scroll(list);
    expect(within(dialog).queryByText('⇅ Листайте вниз ⇅')).toBeNull();
  });
});
