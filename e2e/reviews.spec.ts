// Review journeys against the built app and the stand-in city servers: the public list with its
// stars, sentiment labels and photos in the zoomable viewer, the hint for writing a review, and
// the review form opened from a finished order: photos that leave the phone reduced and without
// their place, moderation and publication, the five-photo limit and every refusal.
import { mkdtempSync, readFileSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { exifOf, hasGpsInfo } from '../src/testing/jpeg_metadata';
import {
  CITY_URLS,
  KNOWN_PHONE,
  expectAccessible,
  firstCityPrefs,
  menuTab,
  nav,
  enterAsUnconfirmedGuest,
  openAsGuest,
  openWithStore,
  operator,
  placePickupOrder,
  profileTab,
  signInBySms,
  signInToken,
  snapshot,
} from './support';

/**
 * Like the other navigation labels, this one is matched with `\s*` between its words, so a line
 * break does not matter.
 */
const reviewsTab = (page: Page) => nav(page, /^Отзывы\s*и оценки/);

/** A review the seed data lacks: a rating with a fraction, no sentiment, an order date with seconds. */
const ODD_REVIEW = {
  id: 90_001,
  client_name: 'Гость из теста',
  order_number: '777',
  rating: 3.7,
  text: 'Средне: роллы хорошие, но доставка дольше обещанного.',
  order_snapshot: { created_at: '2024-03-07 09:05:00' },
  photos: [],
};

/** The server's public list with `ODD_REVIEW` put first. */
async function withOddReview(page: Page): Promise<void> {
  // The real list is fetched and extended, so the seeded reviews stay beside the added one and can
  // be checked in the same test.
  await page.route('**/api/reviews/public*', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { reviews: unknown[] };
    // Put at the front, so the odd review heads the list the page receives.
    json.reviews.unshift(ODD_REVIEW);
    await route.fulfill({ response, json });
  });
}

/**
 * Goes the customer's whole way in, through the guest's start and the code by SMS; `openForm`
 * further down puts a token into the store instead.
 */
async function signedInShell(page: Page): Promise<void> {
  await openAsGuest(page);
  await signInBySms(page, KNOWN_PHONE);
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
}

const card = (page: Page, author: string) => page.getByRole('article', { name: author, exact: true });

test('the public reviews show stars, sentiments and photos that open the viewer and zoom', async ({ page }) => {
  // The handler has to be in place before the app starts, as the list may be asked for at any time
  // after that.
  await withOddReview(page);
  await signedInShell(page);
  await reviewsTab(page).click();
  await expect(page.getByRole('heading', { name: 'Отзывы и оценки', level: 1 })).toBeVisible();

  const odd = card(page, 'Гость из теста');
  await expect(odd).toBeVisible();
  // 3.7 is shown as three filled stars: the fraction is dropped, not rounded up to four.
  await expect(odd.getByRole('img', { name: 'Оценка: ★★★☆☆' })).toBeVisible();
  // The review carries no sentiment, and the card shows the neutral label for it.
  await expect(odd.getByText('😐 Нейтральный')).toBeVisible();
  // "2024-03-07 09:05:00" becomes "07.03.2024 на 09:05": the day comes first and the seconds are
  // left out.
  await expect(odd.getByText('Заказ №777 от 07.03.2024 на 09:05')).toBeVisible();
  const oleg = card(page, 'Олег');
  await expect(oleg.getByRole('img', { name: 'Оценка: ★★★★★' })).toBeVisible();
  await expect(oleg.getByText('👍 Положительный')).toBeVisible();
  await expect(page.getByText('Оставить отзыв можно в')).toBeVisible();
  // Waits until both photos have reached the "picture" state, so the snapshot does not catch them
  // half loaded.
  await expect(oleg.locator('.product-image[data-state="picture"]')).toHaveCount(2, { timeout: 10_000 });
  await snapshot(page, 'reviews_list');
  await expectAccessible(page, 'public reviews');

  await oleg.getByRole('button', { name: 'Фото 2 из 2' }).click();
  await expect(page.getByRole('heading', { name: '2 / 2' })).toBeVisible();
  const pager = page.getByRole('region', { name: /^Фотографии/ });
  // The slide on display is the one without `aria-hidden`; the other slides stay in the document
  // and have to be left out.
  await expect(pager.locator('[aria-roledescription="слайд"]:not([aria-hidden]) img')).toBeVisible({ timeout: 10_000 });
  await snapshot(page, 'reviews_viewer');
  await expectAccessible(page, 'photo viewer');

  // Zoom in with the keyboard, then swipe back to the first photo once the zoom is undone.
  const zoomed = () =>
    pager
      .locator('[aria-roledescription="слайд"]:not([aria-hidden]) .photo-viewer__zoom-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  // The keys go to the focused element, so the pager needs the focus before "+", "-" and the
  // arrow.
  await pager.focus();
  await page.keyboard.press('+');
  // Polled, since the scale may take a moment to change after the key; 1.2 is well clear of the
  // resting value of 1.
  await expect.poll(zoomed).toBeGreaterThan(1.2);
  await snapshot(page, 'reviews_viewer_zoomed');
  await page.keyboard.press('-');
  // The zoom has to be undone before the arrow is pressed. The limit of 1.01 leaves room for a
  // tiny remainder.
  await expect.poll(zoomed).toBeLessThan(1.01);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('heading', { name: '1 / 2' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(oleg).toBeVisible();
});

test('the hint leads a signed-in customer to the orders tab of the profile', async ({ page }) => {
  await signedInShell(page);
  await reviewsTab(page).click();
  await page.getByRole('button', { name: 'История и профиль → Заказы' }).click();
  // The hint has to change the section and choose the tab inside it, so both are checked.
  await expect(nav(page, /^История\s*и профиль/)).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('tab', { name: 'Заказы' })).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
});

test('a guest reads the reviews and is asked to sign in to write one', async ({ page }) => {
  await enterAsUnconfirmedGuest(page);
  await reviewsTab(page).click();
  await expect(page.getByText('Войдите в профиль, чтобы оставить отзыв')).toBeVisible();
  // A guest gets the request to sign in instead of the link to the orders, not beside it; the
  // reviews themselves stay readable.
  await expect(page.getByRole('button', { name: 'История и профиль → Заказы' })).toHaveCount(0);
  await expect(card(page, 'Олег')).toBeVisible();
});

test('without reviews the tab shows the empty view with the hint', async ({ page }) => {
  // The whole answer is replaced, because the seeded list is never empty.
  await page.route('**/api/reviews/public*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ok","reviews":[]}' }),
  );
  await signedInShell(page);
  await reviewsTab(page).click();
  await expect(page.getByText('Пока нет отзывов')).toBeVisible();
  await expect(page.getByText('Станьте первым, кто оставит отзыв!')).toBeVisible();
  // The hint belongs to the empty view too, so a signed-in customer still has a way to a first
  // review.
  await expect(page.getByRole('button', { name: 'История и профиль → Заказы' })).toBeVisible();
  await snapshot(page, 'reviews_empty');
  await page.setViewportSize({ width: 360, height: 640 });
  await snapshot(page, 'reviews_empty_360');
  await expectAccessible(page, 'reviews empty');
});

// ─── The review form, opened from a finished order in the profile ─────────────────────────────

/** A pickup order of the known customer, placed through the server's interface and then finished by the operator. */
async function finishedOrder(token: string): Promise<{ id: number; number: string }> {
  const answer = await placePickupOrder(token);
  const number = String(answer.order_number);
  // Needed before the form can be opened: a current order has no buttons on its card, a finished
  // one offers the review.
  await operator('status', number, 'Выполнен');
  return { id: Number(answer.order_id), number };
}

/** Camera-like photos on disk: `width`×`height` of noise (so they are as heavy as real ones), with the place they were taken. */
async function cameraPhotos(names: readonly string[], width = 1600, height = 1200): Promise<string[]> {
  // A new folder per call, so equal file names in tests running side by side do not overwrite one
  // another.
  const dir = mkdtempSync(join(tmpdir(), 'kavru-photos-'));
  // `Promise.all` keeps the order of `names`, so the paths come back in the order the photos are
  // later attached in.
  return Promise.all(
    names.map(async (name) => {
      const file = join(dir, name);
      // The place is written as EXIF fractions for degrees, minutes and seconds: "55/1 45/1 0/1"
      // stands for 55° 45′ 0″. It is there so that its removal can be proved later.
      await sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 40 },
        },
      })
        .jpeg({ quality: 92 })
        .withExif({
          IFD0: { Make: 'Phone', Model: 'Camera' },
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '55/1 45/1 0/1',
            GPSLongitudeRef: 'E',
            GPSLongitude: '37/1 37/1 0/1',
          },
        })
        .toFile(file);
      return file;
    }),
  );
}

const orderCard = (page: Page, number: string) => page.getByRole('article', { name: new RegExp(`№${number}`) });

/** The known customer, signed in, on the profile's orders tab, opening the form of `number`. */
async function openForm(page: Page, token: string, number: string): Promise<void> {
  // With the token already in the store the app starts signed in, and the steps of the SMS code
  // are skipped.
  await openWithStore(page, firstCityPrefs(), { jwt_token: token });
  await expect(menuTab(page)).toBeVisible({ timeout: 20_000 });
  await profileTab(page).click();
  // The profile opens on its orders tab by itself, so the tab is only awaited and not pressed.
  await expect(page.getByRole('tab', { name: 'Заказы' })).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await orderCard(page, number).getByRole('button', { name: 'Оставить отзыв' }).click();
  await expect(page.getByRole('heading', { name: `Отзыв к заказу №${number}` })).toBeVisible();
}

async function attach(page: Page, files: readonly string[]): Promise<void> {
  // The wait begins before the click and is deliberately not awaited yet; begun after the click,
  // it could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Добавить фото' }).click();
  // Spread into a new array because the parameter is read-only and `setFiles` takes a mutable one.
  await (await chooser).setFiles([...files]);
}

/**
 * One field of a form: a text field has `value`, a file has `filename`, `type` and `base64`. The
 * bytes are turned into text so that they can be handed from the page to the test.
 */
interface SentEntry {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  base64?: string;
}

/**
 * Notes every form the page hands to `fetch`, with each file's name, type and bytes: Chromium
 * keeps the file parts of an upload out of what the test can see of the request itself.
 */
async function recordForms(page: Page): Promise<void> {
  // Must be registered before the page is opened: the wrapper has to replace `fetch` before the
  // app's scripts run.
  await page.addInitScript(() => {
    // Holds promises, not finished entries, because the bytes of a file can only be read
    // asynchronously.
    const seen: Array<Promise<SentEntry[]>> = [];
    (window as unknown as { __sentForms: typeof seen }).__sentForms = seen;
    // Bound to `window`, since the browser's `fetch` throws when called with another `this`.
    const plain = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const body = init?.body;
      // Requests with any other body, or with none, pass through without being noted.
      if (body instanceof FormData) {
        // Added at once, before the request is sent, so the list follows the order of the calls
        // even if one form takes longer to read.
        seen.push(
          Promise.all(
            [...body.entries()].map(async ([name, value]): Promise<SentEntry> => {
              if (typeof value === 'string') return { name, value };
              const bytes = new Uint8Array(await value.arrayBuffer());
              let binary = '';
              // Converted in pieces of 0x8000 = 32768 bytes, because spreading a whole photo would
              // pass more arguments than a call can take. 100000 bytes make four pieces, the last
              // of 1696.
              for (let i = 0; i < bytes.length; i += 0x8000)
                binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              return { name, filename: value.name, type: value.type, base64: btoa(binary) };
            }),
          ),
        );
      }
      // The original call gets the same arguments and does not wait for the noting, so the app's
      // upload runs as usual.
      return plain(input, init);
    };
  });
}

async function sentForms(page: Page): Promise<SentEntry[][]> {
  // Settles once the files of every noted form have been read. It relies on `recordForms` having
  // been set up before the page was loaded.
  return page.evaluate(() =>
    Promise.all((window as unknown as { __sentForms: Array<Promise<SentEntry[]>> }).__sentForms),
  );
}

const tiles = (page: Page) => page.getByRole('list', { name: 'Фото' }).locator('img');
const errorBox = (page: Page) => page.locator('.review-form__error');

test('a review with three photos reaches the server without their place, waits for moderation and is then published', async ({
  page,
}) => {
  // Three photos of 4000×3000 have to be made, reduced and sent, so the test is given 90 seconds.
  test.setTimeout(90_000);
  const token = await signInToken(KNOWN_PHONE);
  const order = await finishedOrder(token);
  const photos = await cameraPhotos(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg'], 4000, 3000);
  // Makes sure the originals really carry a place; otherwise finding none after the upload would
  // prove nothing.
  for (const photo of photos) expect(hasGpsInfo(readFileSync(photo))).toBe(true);

  // Comes before `openForm`, which loads the page.
  await recordForms(page);
  await openForm(page, token, order.number);
  await page.getByRole('radio', { name: '4 из 5' }).click();
  await page.getByRole('radio', { name: /Хорошо/ }).click();
  // The spaces at both ends are there on purpose: the text is expected on the server's side
  // without them.
  await page.getByRole('textbox', { name: 'Текст отзыва' }).fill('  Роллы свежие, курьер вежливый.  ');
  await attach(page, photos);
  await expect(page.getByText('3/5')).toBeVisible();
  // Waits for the three previews, not just for the counter, before the form is photographed and
  // sent.
  await expect(tiles(page)).toHaveCount(3, { timeout: 20_000 });
  await snapshot(page, 'review_form');
  await expectAccessible(page, 'review form');

  await page.getByRole('button', { name: 'Отправить отзыв' }).click();
  // The form has closed and the order counts as reviewed; from here on the recorded upload can be
  // examined.
  await expect(orderCard(page, order.number).getByRole('button', { name: 'Отзыв оставлен' })).toBeDisabled({
    timeout: 30_000,
  });

  // What left the phone: the fields in order, then the photos with their names, reduced and without metadata.
  const [sent] = await sentForms(page);
  // A file field is repeated under the same name, once per photo, after the four text fields.
  expect(sent?.map((e) => e.name)).toEqual(['order_id', 'rating', 'sentiment', 'text', 'photos', 'photos', 'photos']);
  // Form fields travel as text, so the id and the rating are compared as strings. "Хорошо" is sent
  // as `positive`.
  expect(sent?.slice(0, 4).map((e) => e.value)).toEqual([
    String(order.id),
    '4',
    'positive',
    'Роллы свежие, курьер вежливый.',
  ]);
  const files = sent?.slice(4) ?? [];
  // The names are kept in the order of picking, while the type is the general one for bytes and
  // not `image/jpeg`.
  expect(files.map((f) => [f.filename, f.type])).toEqual([
    ['IMG_0001.jpg', 'application/octet-stream'],
    ['IMG_0002.jpg', 'application/octet-stream'],
    ['IMG_0003.jpg', 'application/octet-stream'],
  ]);
  for (const file of files) {
    const bytes = Buffer.from(file.base64 ?? '', 'base64');
    expect(hasGpsInfo(bytes)).toBe(false);
    // Stricter than the check for the place: the upload must carry no EXIF block at all, so the
    // maker and model are gone as well.
    expect(exifOf(bytes)).toBeNull();
    const meta = await sharp(bytes).metadata();
    // 4000×3000 is reduced to 1200×900, a factor of 0.3, which keeps the 4:3 shape.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 900]);
  }

  // What the server stored: the review with three photos it can decode.
  const mine = (await (
    await fetch(`${CITY_URLS[1]}/api/reviews/my`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { reviews: Array<{ order_number: string; status: string; photos: string[]; text: string }> };
  // Found by the order's number, since this customer has other reviews too.
  const stored = mine.reviews.find((r) => r.order_number === order.number);
  expect(stored?.status).toBe('pending');
  expect(stored?.photos).toHaveLength(3);
  for (const name of stored?.photos ?? []) {
    const picture = await fetch(`${CITY_URLS[1]}/api/review-photo/${name}`);
    expect(picture.status).toBe(200);
    // `sharp` rejects bytes it cannot read as an image, so a damaged photo fails here even though
    // the answer was 200.
    const meta = await sharp(new Uint8Array(await picture.arrayBuffer())).metadata();
    expect(meta.width).toBeGreaterThan(0);
  }

  await page.getByRole('tab', { name: 'Мои отзывы' }).click();
  const own = orderCard(page, order.number);
  await expect(own.getByText('⏳ На модерации')).toBeVisible();
  await expect(own.getByRole('button', { name: /^Фото \d из 3$/ })).toHaveCount(3);

  // Approved before the public tab is opened, so the list loaded there already contains the
  // review.
  await operator('review', order.number, 'approve');
  await reviewsTab(page).click();
  // Found by its text, because the same customer may be the author of several published reviews.
  const published = page.getByRole('article').filter({ hasText: 'Роллы свежие, курьер вежливый.' });
  await expect(published.getByText(`Заказ №${order.number}`, { exact: false })).toBeVisible({ timeout: 15_000 });
  await expect(published.getByRole('img', { name: 'Оценка: ★★★★☆' })).toBeVisible();
  await expect(published.locator('.product-image[data-state="picture"]')).toHaveCount(3, { timeout: 15_000 });
  await published.scrollIntoViewIfNeeded();
  await snapshot(page, 'reviews_published');
  await published.getByRole('button', { name: 'Фото 3 из 3' }).click();
  await expect(page.getByRole('heading', { name: '3 / 3' })).toBeVisible();
  const pager = page.getByRole('region', { name: /^Фотографии/ });
  // The same zoom by keyboard as in the first test of this file, now on a photo that went through
  // the upload.
  await pager.focus();
  await page.keyboard.press('+');
  await expect
    .poll(() =>
      pager
        .locator('[aria-roledescription="слайд"]:not([aria-hidden]) .photo-viewer__zoom-content')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a),
    )
    .toBeGreaterThan(1.2);
  await snapshot(page, 'review_published_viewer');
});

test('seven picked images with two attached keep the first three, and every refusal is shown in the form', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const token = await signInToken(KNOWN_PHONE);
  const order = await finishedOrder(token);
  const two = await cameraPhotos(['old_1.jpg', 'old_2.jpg']);
  const seven = await cameraPhotos([
    'new_1.jpg',
    'new_2.jpg',
    'new_3.jpg',
    'new_4.jpg',
    'new_5.jpg',
    'new_6.jpg',
    'new_7.jpg',
  ]);
  await recordForms(page);
  await openForm(page, token, order.number);
  // Two photos are attached first, so the second pick meets a partly filled form.
  await attach(page, two);
  await expect(page.getByText('2/5')).toBeVisible();
  await attach(page, seven);
  // Two attached and seven picked make nine, but the limit is five, so only three of the seven
  // fit.
  await expect(page.getByText('5/5')).toBeVisible();
  // At the limit the button is taken away, not merely disabled.
  await expect(page.getByRole('button', { name: 'Добавить фото' })).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(5, { timeout: 20_000 });
  // The numbers run on across both picks; which files they are is seen later from the names in the
  // upload.
  expect(await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual([
    'Фото 1',
    'Фото 2',
    'Фото 3',
    'Фото 4',
    'Фото 5',
  ]);
  await snapshot(page, 'review_form_five');
  await expectAccessible(page, 'review form with five photos');

  // Only spaces: the form asks for a text and sends nothing.
  const text = page.getByRole('textbox', { name: 'Текст отзыва' });
  await text.fill('    ');
  await page.getByRole('button', { name: 'Отправить отзыв' }).click();
  await expect(errorBox(page)).toHaveText('Напишите текст отзыва');
  // An empty list shows that the refusal came from the form itself and no upload was even begun.
  expect(await sentForms(page)).toEqual([]);

  // A refusal with an "error" text shows that text; a 500 without JSON shows its code.
  await text.fill('Всё понравилось');
  // The `!` tells TypeScript that a value will come: the route handler assigns it when the request
  // arrives.
  let answer!: () => Promise<void>;
  await page.route('**/api/reviews/create', (route) => {
    // Only stores the reply and does not send it, so the request stays open until the test calls
    // `answer`. That gives time to look at the form while it is sending.
    answer = () =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"error":"Отзыв к этому заказу уже оставлен"}',
      });
  });
  await page.getByRole('button', { name: 'Отправить отзыв' }).click();
  // While the server thinks, the button is held with its spinner; the form stays editable.
  const submit = page.getByRole('button', { name: 'Отправить отзыв' });
  await expect(submit).toBeDisabled();
  await expect(submit.locator('.kv-spinner')).toBeVisible();
  // Waits until the request has reached the handler. Calling `answer` earlier would fail, as it is
  // still undefined while the photos are being prepared.
  await expect.poll(() => answer as unknown, { timeout: 20_000 }).toBeDefined();
  await snapshot(page, 'review_form_sending');
  await answer();
  await expect(errorBox(page)).toHaveText('Отзыв к этому заказу уже оставлен', { timeout: 20_000 });
  const [refused] = await sentForms(page);
  // The attempt with spaces sent nothing, so the first noted form is this one. Its names show that
  // the two old photos stay in front and that new_1 to new_3 were kept from the seven.
  expect(refused?.filter((e) => e.name === 'photos').map((e) => e.filename)).toEqual([
    'old_1.jpg',
    'old_2.jpg',
    'new_1.jpg',
    'new_2.jpg',
    'new_3.jpg',
  ]);
  await snapshot(page, 'review_form_refused');
  await expectAccessible(page, 'review form with an error');
  // The holding handler is removed before the next answer is set up, so the second attempt is
  // answered at once.
  await page.unroute('**/api/reviews/create');
  await page.route('**/api/reviews/create', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }),
  );
  await page.getByRole('button', { name: 'Отправить отзыв' }).click();
  // The body is HTML without an "error" text to show, so the form falls back on the status code.
  await expect(errorBox(page)).toHaveText('Ошибка 500', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Отправить отзыв' })).toBeEnabled();
  // A refusal must cost the customer nothing: the text and the five photos are still there for
  // another attempt.
  await expect(text).toHaveValue('Всё понравилось');
  await expect(page.getByText('5/5')).toBeVisible();
  await page.setViewportSize({ width: 360, height: 640 });
  await errorBox(page).scrollIntoViewIfNeeded();
  await snapshot(page, 'review_form_500_360');
});

test('a photo the browser can no longer read ends in a network error, and the form stays usable', async ({ page }) => {
  test.setTimeout(60_000);
  const token = await signInToken(KNOWN_PHONE);
  const order = await finishedOrder(token);
  const [photo] = await cameraPhotos(['IMG_0042.jpg']);
  await openForm(page, token, order.number);
  // TypeScript may see the first element of the array as possibly undefined; `?? ''` only
  // satisfies the types here, as one name was passed in and one path came back.
  await attach(page, [photo ?? '']);
  // The preview has to be drawn while the file still exists; deleting it earlier would test a
  // failed pick and not a failed upload.
  await expect(tiles(page)).toHaveCount(1, { timeout: 20_000 });
  // The gallery's file goes away after it was picked (deleted, or moved to the cloud).
  unlinkSync(photo ?? '');
  await page.getByRole('textbox', { name: 'Текст отзыва' }).fill('С фото, которого уже нет');
  await page.getByRole('button', { name: 'Отправить отзыв' }).click();
  // Only the beginning is fixed, because the reason after the colon is the error's own wording.
  await expect(errorBox(page)).toHaveText(/^Ошибка сети: /, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Отправить отзыв' })).toBeEnabled();

  // Without the photo the review goes through.
  await page.getByRole('button', { name: 'Убрать фото 1' }).click();
  // The text is not typed again: it has to have survived the failed attempt, or the form would ask
  // for it instead of sending.
  await page.getByRole('button', { name: 'Отправить отзыв' }).click();
  await expect(orderCard(page, order.number).getByRole('button', { name: 'Отзыв оставлен' })).toBeDisabled({
    timeout: 20_000,
  });
});
