// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NO_ANSWER_TEXT, NO_CONNECTION_TEXT } from '../../api/api_client';
import { AppConfig } from '../../config';
import { captureLog } from '../../log';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartBody,
} from '../../platform/http';
import type { ImageCodec } from '../../platform/image_codec';
import type { ImagePicker, PickedImage } from '../../platform/image_picker';
import { nodeImageCodec } from '../../platform/node/image_codec_node';
import { exifOf, hasGpsInfo, withClaimedSize } from '../../testing/jpeg_metadata';
import { installTestPlatform } from '../../testing/test_platform';
import { liveNavigator, renderShellApp } from '../../testing/shell_test_kit';
import { ReviewFormScreen } from './review_form_screen';

/**
 * `setUp` puts this into the configuration, and the first test builds the expected request address
 * from it.
 */
const HOST = 'https://one.example';

/** A camera-like JPEG with the place it was taken. */
async function cameraJpeg(width = 64, height = 48): Promise<Uint8Array> {
  // sharp writes the `IFD3` group as GPS tags, so the file really holds a location. Without it,
  // the later checks that uploads carry no GPS data would pass without proving anything.
  const buffer = await sharp({ create: { width, height, channels: 3, background: '#2a7de1' } })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1' } })
    .toBuffer();
  return new Uint8Array(buffer);
}

/**
 * Leaves out the optional `head`, so such a photo offers nothing but its whole content; the
 * oversized-photo test builds its own object to supply one.
 */
function photo(name: string, bytes: Uint8Array): PickedImage {
  return { name, read: () => Promise.resolve(bytes) };
}

/** Hands out the given choices, one per opening of the gallery. */
class FakePicker implements ImagePicker {
  /**
   * Public so that a test can fill the queue after `setUp` has already installed the picker.
   */
  constructor(public choices: Array<PickedImage[] | Error> = []) {}
  pickMultiple(): Promise<PickedImage[]> {
    // Each opening uses up one entry. An exhausted queue gives an empty list, the same result as a
    // gallery closed without a choice.
    const next = this.choices.shift() ?? [];
    // An Error in the queue stands for a gallery that fails, and is turned into a rejection.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** Records every request and answers each with `answer` (which may fail or wait). */
class FakeHttp implements HttpClient {
  readonly name = 'fake';
  readonly sent: HttpRequest[] = [];
  /**
   * Replaceable after construction, so a test can change the reply before it submits.
   */
  constructor(public answer: () => Promise<HttpResponse>) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the reply is made, so a request that fails or never finishes is still
    // counted.
    this.sent.push(request);
    return this.answer();
  }
}

/**
 * Returns a function rather than a response, so each request gets a newly built one with the body
 * as UTF-8 bytes.
 */
const answer =
  (status: number, body: string): (() => Promise<HttpResponse>) =>
  () =>
    Promise.resolve({ status, headers: [], body: new TextEncoder().encode(body) });

/**
 * Reassigned by each `setUp`; tests must read these variables afresh and not hold on to an earlier
 * picker or client.
 */
let picker: FakePicker;
let http: FakeHttp;

function setUp(codec: ImageCodec = nodeImageCodec): void {
  picker = new FakePicker();
  http = new FakeHttp(answer(200, '{"status":"ok"}'));
  installTestPlatform({ imagePicker: picker, imageCodec: codec, createHttp: () => http });
  AppConfig.apiHost = HOST;
  renderShellApp(<p>профиль</p>);
}

beforeEach(async () => {
  // The token is saved after the platform is installed, because a newly installed platform starts
  // without one; the missing-token test relies on exactly that.
  setUp();
  await AppConfig.saveJwtToken('tok');
});

afterEach(() => {
  cleanup();
});

/** Opens the form over the profile; resolves with what it closes with. */
function openForm(): Promise<boolean | undefined> {
  // The `!` holds because `act` runs a synchronous callback before it returns, so the promise is
  // assigned by the time it is handed back.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = liveNavigator().push<boolean>(<ReviewFormScreen orderId={42} orderNumber="1042" />);
  });
  // Stays pending while the form is open. Tests that expect the form to remain must not await it.
  return result;
}

async function tap(name: string | RegExp, role: 'button' | 'radio' = 'button'): Promise<void> {
  // The zero-delay timer lets already queued promise steps run inside `act`, so their state
  // updates are rendered before the test looks at the screen.
  await act(async () => {
    fireEvent.click(screen.getByRole(role, { name }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function type(text: string): void {
  fireEvent.input(screen.getByRole('textbox', { name: 'Текст отзыва' }), { target: { value: text } });
}

async function submitAndSettle(): Promise<void> {
  // For submissions that fail: the button becoming enabled again marks the end of sending. A
  // successful one closes the form and takes the button with it, so those tests await the form's
  // result instead.
  await tap('Отправить отзыв');
  await waitFor(() => {
    expect(screen.getByRole('button', { name: 'Отправить отзыв' }).hasAttribute('disabled')).toBe(false);
  });
}

const body = (request: HttpRequest | undefined) => request?.body as MultipartBody;
/**
 * Returns the texts of all alerts, so comparing with a one-element list also proves that no second
 * alert is shown.
 */
const errorBox = () => screen.queryAllByRole('alert').map((e) => e.textContent);

describe('ReviewFormScreen', () => {
  it('ReviewFormScreen sends the four fields, then the photos in their order without their place, and closes with true', async () => {
    await AppConfig.saveSessionCookie('sid=9');
    // Only the first is large; the other two keep the default 64 by 48, so both large and small
    // photos go through the upload.
    const [a, b, c] = await Promise.all([cameraJpeg(4000, 3000), cameraJpeg(), cameraJpeg()]);
    // The third has a .png name but JPEG content, and its name is expected to reach the request
    // unchanged.
    picker.choices = [[photo('IMG_1.jpg', a), photo('IMG_2.jpg', b), photo('IMG_3.png', c)]];
    const result = openForm();
    expect(screen.getByRole('heading', { name: 'Отзыв к заказу №1042' })).toBeTruthy();
    await tap('4 из 5', 'radio');
    await tap(/Хорошо/, 'radio');
    type('  Очень вкусно  ');
    await tap('Добавить фото');
    await tap('Отправить отзыв');
    expect(await result).toBe(true);

    const request = http.sent[0];
    expect(http.sent).toHaveLength(1);
    expect([request?.method, request?.url, request?.timeoutMs, request?.timeoutEndsAtAnswer]).toEqual([
      'POST',
      `${HOST}/api/reviews/create`,
      60_000,
      true,
    ]);
    expect(request?.headers).toEqual([
      ['Cookie', 'sid=9'],
      ['Authorization', 'Bearer tok'],
    ]);
    // Compared as an ordered list of pairs, so the field order counts too. The typed text had two
    // spaces on each side and arrives trimmed.
    expect(body(request).fields).toEqual([
      ['order_id', '42'],
      ['rating', '4'],
      ['sentiment', 'positive'],
      ['text', 'Очень вкусно'],
    ]);
    const files = body(request).files;
    expect(files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['photos', 'IMG_1.jpg', 'application/octet-stream'],
      ['photos', 'IMG_2.jpg', 'application/octet-stream'],
      ['photos', 'IMG_3.png', 'application/octet-stream'],
    ]);
    // Checked on every file, so a small photo that needs no shrinking must lose its metadata as
    // well.
    for (const file of files) {
      expect(exifOf(file.bytes)).toBeNull();
      expect(hasGpsInfo(file.bytes)).toBe(false);
    }
    const first = await sharp(files[0]?.bytes).metadata();
    // 4000 by 3000 times 0.3 is 1200 by 900: the long side shrinks to 1200 and the 4:3 shape is
    // kept.
    expect([first.format, first.width, first.height]).toEqual(['jpeg', 1200, 900]);
  });

  it('ReviewFormScreen starts at five stars and the neutral chip, without a cookie header when none is stored', async () => {
    void openForm();
    expect(screen.getByRole('radio', { name: '5 из 5' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: /Нормально/ }).getAttribute('aria-checked')).toBe('true');
    type('Норм');
    await tap('Отправить отзыв');
    // Fields 1 and 2 are the rating and the sentiment; the order id before them and the text after
    // them are covered by the first test.
    expect(body(http.sent[0]).fields.slice(1, 3)).toEqual([
      ['rating', '5'],
      ['sentiment', 'neutral'],
    ]);
    // The whole header list is compared, so an empty Cookie header would fail here too.
    expect(http.sent[0]?.headers).toEqual([['Authorization', 'Bearer tok']]);
  });

  it('ReviewFormScreen keeps the first three of seven picked images when two are attached, and hides the add tile', async () => {
    const bytes = await cameraJpeg();
    const names = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => photo(`${prefix}${i + 1}.jpg`, bytes));
    // Two photos attached first leave 5 - 2 = 3 places, so of the seven picked next only new1,
    // new2 and new3 fit.
    picker.choices = [names('old', 2), names('new', 7)];
    const result = openForm();
    await tap('Добавить фото');
    expect(screen.getByText('2/5')).toBeTruthy();
    await tap('Добавить фото');
    expect(screen.getByText('5/5')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Добавить фото' })).toBeNull();
    await waitFor(() => {
      // The placeholder of an unfinished tile has the same role and name as the picture, so the
      // tag filter is what makes this wait for five real thumbnails.
      expect(screen.getAllByRole('img', { name: /^Фото \d$/ }).filter((e) => e.tagName === 'IMG')).toHaveLength(5);
    });

    // Tile labels count from the current order, so this removes old1; old2 then leads the upload,
    // followed by the three new photos.
    await tap('Убрать фото 1');
    expect(screen.getByText('4/5')).toBeTruthy();
    type('Отзыв');
    await tap('Отправить отзыв');
    expect(await result).toBe(true);
    expect(body(http.sent[0]).files.map((f) => f.filename)).toEqual(['old2.jpg', 'new1.jpg', 'new2.jpg', 'new3.jpg']);
  });

  // Each row is a case name, a reply and the expected message. A usable "error" text is shown as
  // it is, an unusable body falls back to the status number, and a rejected request gets the
  // network prefix.
  it.each([
    [
      'a 400 with an "error" text',
      answer(400, '{"error":"Отзыв к этому заказу уже оставлен"}'),
      'Отзыв к этому заказу уже оставлен',
    ],
    ['a 500 whose body is no JSON', answer(500, '<html>Internal Server Error</html>'), 'Ошибка 500'],
    ['a 409 with a null "error"', answer(409, '{"error":null}'), 'Ошибка 409'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), `Ошибка сети: ${NO_CONNECTION_TEXT}`],
    [
      'no answer in time',
      () => Promise.reject(new HttpTimeoutError('/api/reviews/create', 60_000)),
      `Ошибка сети: ${NO_ANSWER_TEXT}`,
    ],
  ] as const)(
    'ReviewFormScreen shows %s in its error box and stays open with the input intact',
    async (_case, reply, message) => {
      http.answer = reply;
      let closed = false;
      // Not awaited, since the form should never close here; the flag would flip if it did.
      void openForm().then(() => (closed = true));
      type('Всё хорошо');
      await submitAndSettle();
      expect(errorBox()).toEqual([message]);
      expect(closed).toBe(false);
      expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Текст отзыва' }).value).toBe('Всё хорошо');
    },
  );

  // Trimming leaves an empty string, so the form stops before it reads a token or prepares photos.
  it('ReviewFormScreen refuses only spaces as text and sends nothing', async () => {
    void openForm();
    type('   \n  ');
    await tap('Отправить отзыв');
    expect(errorBox()).toEqual(['Напишите текст отзыва']);
    expect(http.sent).toEqual([]);
  });

  it('ReviewFormScreen without a stored token says so and sends nothing', async () => {
    // Installs a fresh platform in place of the one that `beforeEach` gave a token.
    setUp();
    void openForm();
    type('Текст');
    await submitAndSettle();
    expect(errorBox()).toEqual(['Вы не авторизованы']);
    expect(http.sent).toEqual([]);
  });

  it('ReviewFormScreen ends an unreadable photo in a network error, not in a frozen form', async () => {
    const gone = new DOMException('The requested file could not be read', 'NotReadableError');
    // With this photo neither a header nor the content can be read. Picking still attaches it, and
    // the failure surfaces only when the upload reads it, before any request is made.
    picker.choices = [[{ name: 'IMG_9.jpg', read: () => Promise.reject(gone) }]];
    void openForm();
    await tap('Добавить фото');
    type('С фото');
    await submitAndSettle();
    expect(errorBox()).toEqual(['Ошибка сети: NotReadableError: The requested file could not be read']);
    expect(http.sent).toEqual([]);
  });

  it('ReviewFormScreen holds the button while sending, so a second tap sends nothing, and going back closes with no result', async () => {
    let release!: () => void;
    // Keeps the request pending until the test calls `release`, which gives time to look at the
    // form in the middle of sending.
    http.answer = () =>
      new Promise((resolve) => {
        release = () => {
          resolve({ status: 200, headers: [], body: new Uint8Array() });
        };
      });
    const result = openForm();
    type('Жду');
    await tap('Отправить отзыв');
    const button = screen.getByRole('button', { name: 'Отправить отзыв' });
    expect(button.hasAttribute('disabled')).toBe(true);
    // The visible label gives way while sending, yet the button is still found by name because
    // that comes from its `aria-label`.
    expect(button.textContent).toBe('');
    fireEvent.click(button);
    expect(http.sent).toHaveLength(1);

    await tap('Назад');
    expect(await result).toBeUndefined();
    // The answer arrives after the form is gone. A success must not pop the navigator a second
    // time, so the profile page has to be there still.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('профиль')).toBeTruthy();
  });

  it.each(['at full size', 'at the reduced size'] as const)(
    'ReviewFormScreen decodes one photo at a time, for the tiles and for the upload, %s',
    async (how) => {
      // `live` counts the decodes in progress and `most` keeps the peak, which has to end at
      // exactly 1.
      let live = 0;
      let most = 0;
      const counted = async <T,>(work: () => Promise<T>): Promise<T> => {
        most = Math.max(most, ++live);
        try {
          return await work();
        } finally {
          live--;
        }
      };
      let decodedWhole: Uint8Array | null = null;
      // This codec has no `reduceToJpeg`, so photos are decoded whole. The count runs from the
      // start of `decode` to the end of `encodeJpeg`, because the full picture is held in memory
      // between the two.
      const fullSize: ImageCodec = {
        decode: async (bytes) => {
          most = Math.max(most, ++live);
          return nodeImageCodec.decode(bytes);
        },
        encodeJpeg: async (image, quality) => {
          const out = await nodeImageCodec.encodeJpeg(image, quality);
          live--;
          return out;
        },
      };
      // With `reduceToJpeg` on offer, `decode` should not be needed at all; any bytes it receives
      // are noted and fail the last check.
      const reducing: ImageCodec = {
        decode: (bytes) => {
          decodedWhole = bytes;
          return nodeImageCodec.decode(bytes);
        },
        encodeJpeg: (image, quality) => nodeImageCodec.encodeJpeg(image, quality),
        reduceToJpeg: (picture, full, width, height, quality) =>
          counted(() => nodeImageCodec.reduceToJpeg(picture, full, width, height, quality)),
      };
      setUp(how === 'at full size' ? fullSize : reducing);
      await AppConfig.saveJwtToken('tok');
      const bytes = await cameraJpeg(1600, 1200);
      // Submitting right after picking makes five tile pictures and five uploads compete for the
      // codec, the case in which decodes could overlap.
      picker.choices = [Array.from({ length: 5 }, (_, i) => photo(`p${i}.jpg`, bytes))];
      const result = openForm();
      await tap('Добавить фото');
      type('Пять фото');
      await tap('Отправить отзыв');
      expect(await result).toBe(true);
      expect(body(http.sent[0]).files).toHaveLength(5);
      expect(most).toBe(1);
      expect(decodedWhole).toBeNull();
    },
  );

  it('ReviewFormScreen refuses at once a photo too large to decode safely, with a message, and keeps the others', async () => {
    const small = await cameraJpeg();
    // Only the size in the header changes: it claims 12,000 by 9,000, or 108 million pixels, while
    // the file stays tiny, so the test never has to build such a picture.
    const huge = withClaimedSize(small, 12_000, 9000);
    let hugeRead = false;
    const big: PickedImage = {
      name: 'IMG_108MP.jpg',
      read: () => {
        hugeRead = true;
        return Promise.resolve(huge);
      },
      // Gives just the opening bytes, which is all the size check needs; `hugeRead` staying false
      // proves that the full content was not fetched.
      head: (length) => Promise.resolve(huge.subarray(0, length)),
    };
    picker.choices = [[photo('a.jpg', small), big, photo('b.jpg', small)]];
    const result = openForm();
    await tap('Добавить фото');
    expect(screen.getByRole('alert').textContent).toBe('Фото слишком большое: выберите снимок поменьше');
    expect(screen.getByText('2/5')).toBeTruthy();
    type('Без огромного фото');
    await tap('Отправить отзыв');
    expect(await result).toBe(true);
    expect(body(http.sent[0]).files.map((f) => f.filename)).toEqual(['a.jpg', 'b.jpg']);
    expect(hugeRead).toBe(false);
  });

  it('ReviewFormScreen shows a failed gallery as a message and a closed one as nothing', async () => {
    const logged = captureLog();
    // The first opening fails and the second returns nothing, as when the customer backs out of
    // the gallery.
    picker.choices = [new Error('нет доступа'), []];
    void openForm();
    await tap('Добавить фото');
    expect(screen.getByRole('alert').textContent).toBe('Ошибка выбора фото: Error: нет доступа');
    expect(logged.lines).toContain('pickPhoto error: Error: нет доступа');
    await tap('Добавить фото');
    expect(screen.getByText('0/5')).toBeTruthy();
    logged.stop();
  });
});
