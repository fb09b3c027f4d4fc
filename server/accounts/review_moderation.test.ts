/*
 * Checks the operator's "review" command against a running test city, reading the result back
 * through the client's own list and the public list. One client, one order and one pending review
 * are made in beforeAll and shared by all the tests. The tests must run in the order written: the
 * first needs the review still pending, and the second needs the reason that the first one left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from '../test_support';
import type { AccountsCity } from './account_test_kit';
import { placedPickupOrder, signIn, startAccountsCity } from './account_test_kit';

let city: AccountsCity;
let token: string;
let orderNumber: string;

/** The signed-in client's own reviews, as the profile reads them. */
async function myReview(): Promise<Record<string, unknown> | undefined> {
  const reviews = (await city.get('/api/reviews/my', token)).body.reviews as Array<Record<string, unknown>>;
  return reviews.find((r) => r.order_number === orderNumber);
}

async function isPublic(): Promise<boolean> {
  const reviews = (await city.get('/api/reviews/public')).body.reviews as Array<Record<string, unknown>>;
  return reviews.some((r) => r.order_number === orderNumber);
}

beforeAll(async () => {
  city = await startAccountsCity();
  token = await signIn(city, '+79770000501');
  const order = await placedPickupOrder(city, token);
  orderNumber = order.orderNumber;
  const form = new FormData();
  form.append('order_id', String(order.orderId));
  form.append('rating', '2');
  form.append('text', 'Ссылка на мой канал');
  const created = await fetch(`${city.url}/api/reviews/create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (created.status !== 200) throw new Error(await created.text());
});
afterAll(async () => {
  await city.dispose();
});

describe('review moderation by the operator', () => {
  it('reject hides a pending review with the reason the customer reads, announced as "reviews"', async () => {
    expect(await myReview()).toMatchObject({ status: 'pending', moderation_comment: '' });
    // Emptied in place, so that the exact comparison below sees only what this command announces.
    city.events.length = 0;
    // The reason is sent as three separate words, and the stored comment shows them joined with
    // single spaces.
    const res = await city.admin('review', orderNumber, 'reject', 'Отзыв', 'содержит', 'рекламу');
    expect(res.status).toBe(200);
    expect(await myReview()).toMatchObject({ status: 'rejected', moderation_comment: 'Отзыв содержит рекламу' });
    expect(await isPublic()).toBe(false);
    expect(city.events).toEqual(['reviews:update']);
  });

  it('approve publishes it and drops the earlier reason', async () => {
    // The spaces around the number check that the command trims it before the lookup.
    expect((await city.admin('review', ` ${orderNumber} `, 'approve')).status).toBe(200);
    expect(await myReview()).toMatchObject({ status: 'published', moderation_comment: '' });
    expect(await isPublic()).toBe(true);
  });

  // The table is built before beforeAll has set orderNumber, so "{order}" holds its place until
  // the test body runs. The 501 characters are one more than the longest reason allowed.
  it.each([
    [['review'], 400],
    [['review', '1-1001'], 400],
    [['review', '{order}', 'delete'], 400],
    [['review', '{order}', 'reject', 'x'.repeat(501)], 400],
    [['review', 'no-such-order', 'approve'], 404],
  ])('%j answers %i and changes nothing', async ([command, ...args], code) => {
    // The whole review is compared before and after, so a refused command that touched any field
    // the client reads would show up.
    const before = await myReview();
    city.events.length = 0;
    const res = await city.admin(command ?? '', ...args.map((a) => a.replace('{order}', orderNumber)));
    expect(res.status).toBe(code);
    expect(errorText(res.body)).not.toBe('');
    expect(await myReview()).toEqual(before);
    expect(city.events).toEqual([]);
  });
});
