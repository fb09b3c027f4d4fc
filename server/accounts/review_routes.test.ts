/*
 * Drives the review and profile-deletion routes over HTTP against one city started for the whole
 * run, then looks behind the answers at the database, the photo directories and the emitted
 * events. Sample pictures are drawn and encoded before the first test. Tests mostly sign in a
 * client with a fresh phone, place an order and post a multipart form, either complete through
 * fetch or deliberately left open through a raw request. Since the city and its directories are
 * shared, checks that nothing was stored compare counts and file lists taken just before the
 * request. Uploads held open must be stopped, or their slots and waiting files would leak into
 * later tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsCity } from './account_test_kit';
import { accountRowCounts, like, placedPickupOrder, signIn, startAccountsCity } from './account_test_kit';
import { DELETED_PROFILE_TEXT } from './auth_routes';
import { pictureDirs } from '../data_dirs';
import { reviewPhotoDir } from './review_photos';
import { drawPlatePng } from './seed_pictures';

let city: AccountsCity;
let phoneSeq = 0;
/**
 * Gives each call its own number, so clients of different tests never collide in the shared city.
 * Adding 10,000,000 and cutting the leading 1 keeps the zeros: the first call makes 10000001, then
 * "0000001", then +79770000001, which is +7 and ten digits.
 */
const freshPhone = (): string => `+7977${String(10_000_000 + ++phoneSeq).slice(1)}`;

/**
 * Drawn synchronously, so it can be ready at load, while the pictures encoded by sharp have to
 * wait for beforeAll. Its 40x30 size reappears in the expected stored sizes.
 */
const PNG = drawPlatePng(40, 30, [200, 10, 10], [10, 200, 10], [255, 255, 255]);
/** A camera photo 60x40 as stored, to be shown turned (orientation 6), with the camera and the place in its metadata. */
let JPEG: Buffer;
let WEBP: Buffer;
/** Small files of large pictures: 7000x7000 (under 300 KB) and 5000x5000. */
let HUGE_JPEG: Buffer;
/**
 * 25 megapixels, just past the limit of 24; the JPEG has 49.
 */
let HUGE_PNG: Buffer;

/**
 * One flat colour compresses to very little, which is how a picture of many megapixels stays a
 * small file. It returns an unfinished sharp pipeline, so the caller still picks the metadata and
 * the format.
 */
const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 60 } } });

beforeAll(async () => {
  const red = { create: { width: 60, height: 40, channels: 3 as const, background: { r: 200, g: 20, b: 20 } } };
  // Orientation 6 asks a viewer to turn the picture a quarter clockwise, so these 60x40 stored
  // pixels are seen as 40x60. The maker's name and the coordinates are there to be looked for
  // after storing, when they must be gone.
  JPEG = await sharp(red)
    .withExif({ IFD0: { Make: 'KavruCam', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  WEBP = await sharp(red).webp().toBuffer();
  // Both huge pictures must stay under the 10 MB file limit, or the refusal would be 413 for bytes
  // instead of 400 for pixels.
  HUGE_JPEG = await flat(7000, 7000).jpeg().toBuffer();
  HUGE_PNG = await flat(5000, 5000).png().toBuffer();
  city = await startAccountsCity();
});
afterAll(async () => {
  await city.dispose();
});

/** A signed-in client with one pickup order in the given status. */
async function clientWithOrder(
  status = 'Выполнен',
): Promise<{ phone: string; token: string; orderId: number; orderNumber: string }> {
  // The default status is the finished one, which a review requires; a test of the refusal passes
  // another.
  const phone = freshPhone();
  const token = await signIn(city, phone);
  return { phone, token, ...(await placedPickupOrder(city, token, status)) };
}

interface Upload {
  order_id?: string;
  rating?: string;
  sentiment?: string;
  text?: string;
  photos?: Array<{ bytes: Buffer; name: string }>;
}

/**
 * Sends a complete form in one go. An omitted field is left out of the form instead of being sent
 * empty, so tests can also show which fields are optional.
 */
async function createReview(token: string | undefined, upload: Upload) {
  const form = new FormData();
  // Text fields go ahead of the photos because the route refuses a form with a field after its
  // photos.
  for (const key of ['order_id', 'rating', 'sentiment', 'text'] as const) {
    const v = upload[key];
    if (v !== undefined) form.append(key, v);
  }
  for (const p of upload.photos ?? []) {
    // The neutral content type says nothing about the picture, so the server has to recognise the
    // format from the bytes themselves.
    form.append('photos', new Blob([new Uint8Array(p.bytes)], { type: 'application/octet-stream' }), p.name);
  }
  // No content type is set here: fetch derives it from the FormData along with the boundary, and a
  // value set by hand would lack that boundary.
  const res = await fetch(`${city.url}/api/reviews/create`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The directory is made when the first photo is stored, so a missing one counts as empty. Sorting
 * lets two listings be compared directly.
 */
const photoFiles = (): string[] =>
  fs.existsSync(reviewPhotoDir(city.ctx)) ? fs.readdirSync(reviewPhotoDir(city.ctx)).sort() : [];

describe('public reviews', () => {
  it('/api/reviews/public answers the published reviews with every field the reviews screen reads', async () => {
    const r = await city.get('/api/reviews/public');
    const reviews = r.body.reviews as Array<Record<string, unknown>>;
    // No test has posted a review by now, and posted ones start as pending, so these published
    // reviews have to come with the city as it starts.
    expect(reviews.length).toBeGreaterThanOrEqual(3);
    for (const review of reviews) {
      expect(review).toMatchObject({
        rating: like.number(),
        sentiment: like.matching(/^(positive|neutral|negative)$/),
        client_name: like.string(),
        text: like.string(),
        order_number: like.string(),
        order_snapshot: { created_at: like.string() },
        created_at: like.string(),
        status: 'published',
      });
      expect((review.photos as unknown[]).every((p) => typeof p === 'string')).toBe(true);
    }
    // Takes the first photo found across the reviews; without one the fetch below would have
    // nothing real to ask for.
    const name = reviews.flatMap((rv) => rv.photos as string[])[0];
    expect(name).toBeDefined();
    const photo = await fetch(`${city.url}/api/review-photo/${String(name)}`);
    expect(photo.status).toBe(200);
    // The first four bytes belong to the fixed PNG signature, so any PNG matches and the check
    // does not depend on what is drawn.
    expect(Buffer.from(await photo.arrayBuffer()).subarray(0, 4)).toEqual(PNG.subarray(0, 4));
  });
});

describe('review creation', () => {
  it('/api/reviews/create stores a review of a finished order with its photos under server names', async () => {
    const { token, orderId, orderNumber } = await clientWithOrder();
    // Other tests leave photos in the same directory, so the new files are found as the difference
    // from this set.
    const before = new Set(photoFiles());
    // The first photo's name carries a path that climbs out of the directory, the rating is sent
    // as text, and the review text has spaces around it. Below, the names turn out to be the
    // server's own, the rating a number and the text trimmed.
    const r = await createReview(token, {
      order_id: String(orderId),
      rating: '4',
      sentiment: 'positive',
      text: '  Очень вкусно  ',
      photos: [
        { bytes: PNG, name: '../../etc/passwd.png' },
        { bytes: JPEG, name: 'IMG_0001.jpg' },
        { bytes: WEBP, name: 'photo.webp' },
      ],
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 'ok', review_id: like.number() });

    const added = photoFiles().filter((f) => !before.has(f));
    expect(added).toHaveLength(3);
    for (const f of added) expect(f).toMatch(/^[0-9a-f-]{36}\.(png|jpg|webp)$/);

    const mine = await city.get('/api/reviews/my', token);
    const review = (mine.body.reviews as Array<Record<string, unknown>>)[0];
    expect(review).toMatchObject({
      id: r.body.review_id,
      status: 'pending',
      order_number: orderNumber,
      rating: 4,
      text: 'Очень вкусно',
      moderation_comment: '',
      created_at: like.string(),
    });
    // The review lists photos in the order sent while the directory listing is sorted, so a sorted
    // copy is compared and the original order is kept for the next check.
    expect([...(review?.photos as string[])].sort()).toEqual(added);

    // Each photo is stored re-encoded in the order sent: none of the sent bytes, no metadata, upright.
    const stored = await Promise.all(
      (review?.photos as string[]).map(async (name) => {
        const bytes = fs.readFileSync(path.join(reviewPhotoDir(city.ctx), name));
        const m = await sharp(bytes).metadata();
        return { bytes, format: m.format, size: `${m.width}x${m.height}`, exif: m.exif, orientation: m.orientation };
      }),
    );
    // The order here is the order sent: PNG, JPEG, WebP. Only the JPEG swaps its sides, from 60x40
    // to 40x60, because the turn is applied to the pixels before the orientation tag is dropped.
    expect(stored.map(({ format, size, exif, orientation }) => ({ format, size, exif, orientation }))).toEqual([
      { format: 'png', size: '40x30', exif: undefined, orientation: undefined },
      { format: 'jpeg', size: '40x60', exif: undefined, orientation: undefined },
      { format: 'webp', size: '60x40', exif: undefined, orientation: undefined },
    ]);
    for (const [i, sent] of [PNG, JPEG, WEBP].entries()) expect(stored[i]?.bytes.equals(sent)).toBe(false);
    // Searches the raw bytes as well, since absent parsed metadata alone would not show that the
    // maker's name is nowhere in the file.
    expect(stored[1]?.bytes.includes(Buffer.from('KavruCam'))).toBe(false);
    // By the time the answer arrives, the uploaded originals must already be gone from the waiting
    // directory.
    expect(fs.readdirSync(pictureDirs(city.ctx.dataDir).incomingPhotos)).toEqual([]);

    const orders = (await city.get('/api/client/orders', token)).body.orders as Array<Record<string, unknown>>;
    expect(orders[0]?.has_review).toBe(true);
    expect(city.events).toContain('reviews:insert');
  });

  // The turned JPEG stands upright as 2000x3000, and 2048/3000 brings its width to 1365.3, stored
  // as 1365. The WebP shrinks by 2048/4000, so 1000 becomes 512. The PNG already fits and must not
  // be enlarged. The pictures are given as functions, so each is drawn inside its own test.
  it.each([
    [
      'a turned JPEG of 3000x2000',
      () => flat(3000, 2000).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
      'jpeg',
      '1365x2048',
    ],
    ['a WebP of 4000x1000', () => flat(4000, 1000).webp().toBuffer(), 'webp', '2048x512'],
    ['a PNG of 1000x800', () => flat(1000, 800).png().toBuffer(), 'png', '1000x800'],
  ])(
    '/api/reviews/create stores %s at most 2048 pixels on its longer side, upright',
    async (_name, draw, format, size) => {
      const { token, orderId } = await clientWithOrder();
      const r = await createReview(token, {
        order_id: String(orderId),
        rating: '5',
        text: 'Крупно',
        photos: [{ bytes: await draw(), name: 'photo' }],
      });
      expect(r.status).toBe(200);
      const name = (r.body.review as { photos: string[] }).photos[0] ?? '';
      const m = await sharp(path.join(reviewPhotoDir(city.ctx), name)).metadata();
      expect({ format: m.format, size: `${m.width}x${m.height}`, orientation: m.orientation }).toEqual({
        format,
        size,
        orientation: undefined,
      });
    },
  );

  // The first review is still pending moderation when the second is sent, so a review blocks its
  // order from the moment it is stored, not from its publication.
  it('/api/reviews/create accepts a review once per order', async () => {
    const { token, orderId } = await clientWithOrder();
    const upload = { order_id: String(orderId), rating: '5', sentiment: 'neutral', text: 'Хорошо' };
    expect((await createReview(token, upload)).status).toBe(200);
    const again = await createReview(token, upload);
    expect(again).toEqual({ status: 409, body: { error: 'Отзыв к этому заказу уже оставлен' } });
  });

  it('/api/reviews/create refuses an order that is not finished', async () => {
    const { token, orderId } = await clientWithOrder('В пути');
    const r = await createReview(token, {
      order_id: String(orderId),
      rating: '5',
      sentiment: 'neutral',
      text: 'Ещё не приехал',
    });
    expect(r).toEqual({ status: 409, body: { error: 'Отзыв можно оставить только к выполненному заказу' } });
  });

  // The answer is the same 404 as for an order that does not exist, so a client cannot learn from
  // it which order ids are in use.
  it("/api/reviews/create refuses another client's order", async () => {
    const { orderId } = await clientWithOrder();
    const stranger = await signIn(city, freshPhone());
    const r = await createReview(stranger, {
      order_id: String(orderId),
      rating: '1',
      sentiment: 'negative',
      text: 'Чужой',
    });
    expect(r).toEqual({ status: 404, body: { error: 'Заказ не найден' } });
  });

  // Each row breaks one rule and keeps the rest valid, so the expected message can come from that
  // rule alone. The photo over 10 MB begins with a real JPEG, which makes its size the reason and
  // not its contents. A huge picture follows a good one, so a refusal at the second photo must
  // also leave no stored file of the first.
  const bad: ReadonlyArray<readonly [string, (orderId: number) => Upload, number, string]> = [
    [
      'a file that is not a picture',
      (id) => ({
        order_id: String(id),
        rating: '5',
        text: 'т',
        photos: [{ bytes: Buffer.from('#!/bin/sh\nrm -rf /'), name: 'x.jpg' }],
      }),
      400,
      'Фото должно быть в формате JPEG, PNG или WebP',
    ],
    [
      'six photos',
      (id) => ({
        order_id: String(id),
        rating: '5',
        text: 'т',
        photos: Array.from({ length: 6 }, (_, i) => ({ bytes: PNG, name: `${i}.png` })),
      }),
      400,
      'Можно приложить не больше 5 фото',
    ],
    [
      'a photo over 10 MB',
      (id) => ({
        order_id: String(id),
        rating: '5',
        text: 'т',
        photos: [{ bytes: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), name: 'big.jpg' }],
      }),
      413,
      'Фото больше 10 МБ',
    ],
    ...(['jpg', 'png'] as const).map(
      (kind) =>
        [
          `a ${kind} of more than 24 megapixels, though a small file`,
          (id: number) => ({
            order_id: String(id),
            rating: '5',
            text: 'т',
            photos: [
              { bytes: PNG, name: 'fine.png' },
              { bytes: kind === 'jpg' ? HUGE_JPEG : HUGE_PNG, name: `huge.${kind}` },
            ],
          }),
          400,
          'Фото слишком большое: не больше 24 мегапикселей',
        ] as const,
    ),
    ['an empty text', (id) => ({ order_id: String(id), rating: '5', text: '   ' }), 400, 'Напишите текст отзыва'],
    ['a rating of 6', (id) => ({ order_id: String(id), rating: '6', text: 'т' }), 400, 'Оценка должна быть от 1 до 5'],
    [
      'an unknown sentiment',
      (id) => ({ order_id: String(id), rating: '5', sentiment: 'ecstatic', text: 'т' }),
      400,
      'Поле "sentiment" должно быть positive, neutral или negative',
    ],
    [
      'an order id that is not a number',
      () => ({ order_id: '1 OR 1=1', rating: '5', text: 'т' }),
      400,
      'Поле "order_id" должно быть номером заказа',
    ],
  ];

  it.each(bad)('/api/reviews/create refuses %s and stores nothing', async (_name, upload, status, error) => {
    const { token, orderId } = await clientWithOrder();
    // Counted after the sign-in and the order, which add rows of their own; from here on, only the
    // refused request could change the numbers.
    const rows = accountRowCounts(city);
    const files = photoFiles();
    const r = await createReview(token, upload(orderId));
    expect(r).toEqual({ status, body: { error } });
    expect(accountRowCounts(city)).toEqual(rows);
    expect(photoFiles()).toEqual(files);
  });

  // These bodies are written by hand because FormData always produces a well-formed one. The
  // second lacks its closing boundary. The third is complete, and its field name is one that plain
  // JavaScript objects treat specially.
  it.each([
    ['without a boundary', 'multipart/form-data', 'мусор'],
    [
      'that is cut off',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="order_id"\r\n\r\n1',
    ],
    [
      'with a field named __proto__',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\n1\r\n--XYZ--\r\n',
    ],
  ])('/api/reviews/create answers 400 to a form %s', async (_name, contentType, body) => {
    // With a valid sign-in, the 400 is about the form and cannot be replaced by a 401.
    const token = await signIn(city, freshPhone());
    const res = await fetch(`${city.url}/api/reviews/create`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: unknown }).error).toEqual(like.string());
  });

  it('/api/reviews/create refuses a JSON body', async () => {
    const { token, orderId } = await clientWithOrder();
    // The order and values would make a valid review, so the refusal comes from the body's type
    // alone.
    const r = await city.post('/api/reviews/create', { order_id: orderId, rating: 5, text: 'т' }, token);
    expect(r).toEqual({ status: 400, body: { error: 'Ожидается multipart/form-data' } });
  });
});

/**
 * Starts a review upload whose body stays open: the fields, then the head and first bytes of a photo.
 * Resolves with the answer if the server gives one before the body is complete.
 */
function openUpload(token: string | undefined, fields: Record<string, string>) {
  const boundary = 'kavru-upload-test';
  // A raw request can write its body piece by piece and stay open, which a fetch with a FormData
  // body cannot. No length is announced, so the server cannot tell how much is still to come.
  const req = http.request(`${city.url}/api/reviews/create`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  // Collects the whole answer before resolving. A connection that breaks first, as after stop(),
  // rejects the promise instead.
  const answer = new Promise<{ status: number; body: Record<string, unknown>; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
            headers: res.headers,
          }),
        );
      });
      req.on('error', reject);
    },
  );
  for (const [name, value] of Object.entries(fields)) {
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  }
  // Opens the photo part without ever closing it: no final boundary is written and the request is
  // never ended. An answer therefore proves that the server decided before it had the whole photo.
  req.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  req.write(Buffer.alloc(256 * 1024, 1));
  // An upload stopped before its answer came needs none.
  answer.catch(() => undefined);
  // Destroying the request cuts the connection in mid-photo, as a client that goes away would.
  return { answer, stop: () => req.destroy() };
}

describe('review uploads', () => {
  it.each([
    ['without a valid token', 'nobody', 401, 'Требуется вход в личный кабинет'],
    ['for an order that does not exist', 'missing', 404, 'Заказ не найден'],
    ['for an order of another client', 'foreign', 404, 'Заказ не найден'],
  ])('an upload %s is refused while its photo is still arriving', async (_name, who, status, error) => {
    const { token, orderId } = await clientWithOrder();
    // "missing" keeps the owner's own valid token, so its 404 is due to the order id, moved 10,000
    // past the real one. "foreign" pairs a valid token of someone else with a real order.
    const caller =
      who === 'nobody'
        ? 'not-a-token-but-long-enough-to-look-like-one'
        : who === 'foreign'
          ? await signIn(city, freshPhone())
          : token;
    const upload = openUpload(caller, {
      order_id: String(who === 'missing' ? orderId + 10_000 : orderId),
      rating: '5',
      sentiment: 'positive',
      text: 'Отлично',
    });
    try {
      // If the server waited for the end of the photo, this would never resolve and the test would
      // time out.
      const r = await upload.answer;
      expect({ status: r.status, body: r.body }).toEqual({ status, body: { error } });
      expect(fs.readdirSync(pictureDirs(city.ctx.dataDir).incomingPhotos)).toEqual([]);
    } finally {
      upload.stop();
    }
  });

  it('an upload whose photos together pass 30 MB is refused and stores nothing', async () => {
    const { token, orderId } = await clientWithOrder();
    const rows = accountRowCounts(city);
    const files = photoFiles();
    // Each file is a little over 9 MB, below the limit for one photo, and four files are below the
    // limit of five. Together they make about 36 MB, so only the total of 30 MB is exceeded.
    const big = Buffer.concat([PNG, Buffer.alloc(9 * 1024 * 1024)]);
    const r = await createReview(token, {
      order_id: String(orderId),
      rating: '5',
      text: 'Много фото',
      photos: [1, 2, 3, 4].map((i) => ({ bytes: big, name: `${i}.png` })),
    });
    expect(r).toEqual({ status: 413, body: { error: 'Фото вместе больше 30 МБ' } });
    expect(accountRowCounts(city)).toEqual(rows);
    expect(photoFiles()).toEqual(files);
    expect(fs.readdirSync(pictureDirs(city.ctx.dataDir).incomingPhotos)).toEqual([]);
  });

  it('past four uploads at once the next one is asked to come back, and a slot frees when an upload ends', async () => {
    // Five separate clients with an order each, because a second upload by the same client or for
    // the same order is refused by other rules before the common limit matters.
    const owners = await Promise.all([1, 2, 3, 4, 5].map(() => clientWithOrder()));
    const fields = (orderId: number) => ({
      order_id: String(orderId),
      rating: '4',
      sentiment: 'neutral',
      text: 'Ждём',
    });
    const held = owners.slice(0, 4).map((o) => openUpload(o.token, fields(o.orderId)));
    const last = owners[4];
    if (!last) throw new Error('no owner');
    try {
      // The held uploads have their slots once the server has read up to their photo.
      await expect.poll(() => fs.readdirSync(pictureDirs(city.ctx.dataDir).incomingPhotos).length).toBe(4);
      const refused = await openUpload(last.token, fields(last.orderId)).answer;
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 503,
        body: { error: 'Сейчас загружается много фото. Повторите через минуту.' },
      });
      expect(refused.headers['retry-after']).toBe('30');
    } finally {
      for (const h of held) h.stop();
    }
    // Waiting files disappear some time after the connections are cut, so this polls instead of
    // checking once. An empty directory is the sign that the slots are free again.
    await expect.poll(() => fs.readdirSync(pictureDirs(city.ctx.dataDir).incomingPhotos).length).toBe(0);
    // The client refused with 503 now succeeds for the same order, so that refusal left behind no
    // claim on the order.
    const r = await createReview(last.token, { ...fields(last.orderId), photos: [{ bytes: PNG, name: 'p.png' }] });
    expect(r.status).toBe(200);
  });

  // The first row places a new order for the same client and meets the limit per client, 429. The
  // second reuses the very same order, where both rules could apply, and the one about the order
  // answers, 409.
  it.each([
    [
      'a second upload of one client, for another order',
      async (held: { token: string }) => ({ ...(await placedPickupOrder(city, held.token)), token: held.token }),
      429,
      'Предыдущий отзыв с фото ещё загружается. Дождитесь его окончания.',
    ],
    [
      'a second upload for one order',
      (held: { token: string; orderId: number }) => Promise.resolve(held),
      409,
      'Отзыв к этому заказу уже отправляется. Дождитесь ответа.',
    ],
  ])(
    'while an upload is under way, %s is refused before its photo is read, and writes nothing',
    async (_name, next, status, error) => {
      const held = await clientWithOrder();
      const fields = (orderId: number) => ({
        order_id: String(orderId),
        rating: '4',
        sentiment: 'neutral',
        text: 'Ждём',
      });
      const upload = openUpload(held.token, fields(held.orderId));
      const incoming = () => fs.readdirSync(pictureDirs(city.ctx.dataDir).incomingPhotos);
      try {
        await expect.poll(() => incoming().length).toBe(1);
        // Runs before the counts are taken, since the first row places another order here.
        const other = await next(held);
        const rows = accountRowCounts(city);
        const files = photoFiles();
        const r = await createReview(other.token, {
          ...fields(other.orderId),
          photos: [{ bytes: PNG, name: 'p.png' }],
        });
        expect(r).toEqual({ status, body: { error } });
        expect(accountRowCounts(city)).toEqual(rows);
        expect(photoFiles()).toEqual(files);
        // The one waiting file is still the held upload's: the refused request added none and did
        // not disturb the upload under way.
        expect(incoming()).toHaveLength(1);
        // Another client is not held up.
        const stranger = await clientWithOrder();
        expect((await createReview(stranger.token, fields(stranger.orderId))).status).toBe(200);
      } finally {
        upload.stop();
      }
      await expect.poll(() => incoming().length).toBe(0);
      // Same client and same order as the stopped upload: an upload that breaks off must release
      // both claims and leave no review behind, or this would be 429 or 409.
      expect(
        (await createReview(held.token, { ...fields(held.orderId), photos: [{ bytes: PNG, name: 'p.png' }] })).status,
      ).toBe(200);
    },
  );

  it('a form that sends a field after its photos is refused', async () => {
    const { token, orderId } = await clientWithOrder();
    const form = new FormData();
    // Built by hand, since createReview puts the photos last. All the values are valid, and the
    // text arriving after the photo is what gets the form refused.
    form.append('order_id', String(orderId));
    form.append('rating', '5');
    form.append('photos', new Blob([new Uint8Array(PNG)]), 'a.png');
    form.append('text', 'Поздно');
    const res = await fetch(`${city.url}/api/reviews/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(400);
  });
});

describe('review deletion', () => {
  it('/api/reviews/delete removes an own review with its photo files, and the order can be reviewed again', async () => {
    const { token, orderId } = await clientWithOrder();
    const created = await createReview(token, {
      order_id: String(orderId),
      rating: '3',
      sentiment: 'neutral',
      text: 'Так себе',
      photos: [{ bytes: PNG, name: 'a.png' }],
    });
    const names =
      ((await city.get('/api/reviews/my', token)).body.reviews as Array<{ photos: string[] }>)[0]?.photos ?? [];
    // Without this check an empty list would let the loop over the files below pass without
    // testing anything.
    expect(names).toHaveLength(1);

    const r = await city.post('/api/reviews/delete', { review_id: created.body.review_id }, token);
    expect(r.body).toEqual({ status: 'ok' });
    expect((await city.get('/api/reviews/my', token)).body.reviews).toEqual([]);
    for (const n of names) expect(fs.existsSync(path.join(reviewPhotoDir(city.ctx), n))).toBe(false);
    // A fresh review gets 200 and not the 409 for a repeated one, so the deletion freed the order
    // as well as the files.
    expect(
      (await createReview(token, { order_id: String(orderId), rating: '5', sentiment: 'positive', text: 'Передумал' }))
        .status,
    ).toBe(200);
  });

  it("/api/reviews/delete refuses another client's review", async () => {
    const { token, orderId } = await clientWithOrder();
    const created = await createReview(token, { order_id: String(orderId), rating: '5', text: 'Моё' });
    const stranger = await signIn(city, freshPhone());
    const r = await city.post('/api/reviews/delete', { review_id: created.body.review_id }, stranger);
    expect(r).toEqual({ status: 404, body: { error: 'Отзыв не найден' } });
    // The owner still sees the review, so the 404 was a real refusal and not a deletion with a
    // wrong answer.
    expect((await city.get('/api/reviews/my', token)).body.reviews).toHaveLength(1);
  });

  // The text "1" is refused although it reads as a number: in JSON the id must be a number, unlike
  // in the multipart form, where fields arrive as text.
  it.each([
    ['a text id', { review_id: '1' }],
    ['no id', {}],
  ])('/api/reviews/delete answers 400 to %s', async (_name, body) => {
    const token = await signIn(city, freshPhone());
    const r = await city.post('/api/reviews/delete', body, token);
    expect(r.status).toBe(400);
  });
});

describe('profile deletion', () => {
  it('/api/client/profile/delete removes the client, its tokens, reviews and photos, keeps its orders and bars the phone', async () => {
    const { phone, token, orderId } = await clientWithOrder();
    await createReview(token, {
      order_id: String(orderId),
      rating: '5',
      text: 'Прощайте',
      photos: [{ bytes: PNG, name: 'bye.png' }],
    });
    // The names have to be read before the deletion, which ends the token and removes the review
    // that lists them.
    const names =
      ((await city.get('/api/reviews/my', token)).body.reviews as Array<{ photos: string[] }>)[0]?.photos ?? [];

    const r = await city.post('/api/client/profile/delete', undefined, token);
    expect(r.body).toEqual({ status: 'ok' });
    expect((await city.get('/api/auth/me', token)).status).toBe(401);
    expect(city.ctx.db.prepare('SELECT 1 FROM clients WHERE phone = ?').get(phone)).toBeUndefined();
    // The order row outlives its client with the link set to null, while the review of that order
    // goes away.
    expect(city.ctx.db.prepare('SELECT client_id FROM orders WHERE id = ?').get(orderId)).toEqual({ client_id: null });
    expect(city.ctx.db.prepare('SELECT 1 FROM reviews WHERE order_id = ?').get(orderId)).toBeUndefined();
    for (const n of names) expect(fs.existsSync(path.join(reviewPhotoDir(city.ctx), n))).toBe(false);
    expect(city.events).toContain('clients:delete');

    const again = await city.post('/api/auth/send_code', { phone, method: 'sms' });
    expect(again.body).toEqual({ status: 'error', error: DELETED_PROFILE_TEXT });
  });

  // The second case matters because the other city has no client to delete there, and the phone
  // must be barred all the same.
  it.each([
    { case: 'a profile in both cities', profileThere: true },
    { case: 'a profile in this city only', profileThere: false },
  ])('deleting $case deletes it and bars the phone in the other city as well', async ({ profileThere }) => {
    const other = await startAccountsCity({ city: 2 });
    try {
      const phone = freshPhone();
      const token = await signIn(city, phone);
      const otherToken = profileThere ? await signIn(other, phone) : null;

      expect((await city.post('/api/client/profile/delete', undefined, token)).body).toEqual({ status: 'ok' });
      expect(other.ctx.db.prepare('SELECT 1 FROM clients WHERE phone = ?').get(phone)).toBeUndefined();
      if (otherToken !== null) {
        // The token issued by the other city stops working too, though the deletion was requested
        // only in the first one.
        expect((await other.get('/api/auth/me', otherToken)).body).toMatchObject({ is_authenticated: false });
        expect((await other.get('/api/client/bonus_history?limit=100', otherToken)).status).toBe(401);
      }

      // Taken after the deletion, so it shows that neither the refused code request nor the
      // refused registration adds a row in the other city.
      const before = accountRowCounts(other);
      expect((await other.post('/api/auth/send_code', { phone, method: 'sms' })).body).toEqual({
        status: 'error',
        error: DELETED_PROFILE_TEXT,
      });
      expect((await other.post('/api/auth/register', { phone, name: 'Снова', birthday: '' })).body).toEqual({
        status: 'error',
        error: DELETED_PROFILE_TEXT,
      });
      expect(accountRowCounts(other)).toEqual(before);
    } finally {
      // The second city belongs to this test alone, so it is shut down even when a check fails.
      await other.dispose();
    }
  });
});
