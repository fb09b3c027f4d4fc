import type { CityContext } from '../city_context';

export const MODERATION_DECISIONS = ['approve', 'reject'] as const;
export type ModerationDecision = (typeof MODERATION_DECISIONS)[number];

export const isModerationDecision = (s: string): s is ModerationDecision =>
  (MODERATION_DECISIONS as readonly string[]).includes(s);

export type ModerationOutcome = { ok: true; status: string } | { ok: false; error: string };

/** The longest reason a rejection may give. */
export const MAX_MODERATION_REASON = 500;

/**
 * Moderates the review of an order: "approve" publishes it (and drops an earlier reason),
 * "reject" hides it from the public list with the reason the customer is shown. The review
 * is found by its order's number, which is what the operator sees in the app.
 */
export function moderateReview(
  ctx: CityContext,
  orderNumber: string,
  decision: ModerationDecision,
  reason: string,
): ModerationOutcome {
  const review = ctx.db
    .prepare('SELECT r.id FROM reviews r JOIN orders o ON o.id = r.order_id WHERE o.order_number = ?')
    .get(orderNumber) as { id: number } | undefined;
  if (!review) return { ok: false, error: `К заказу ${orderNumber} нет отзыва` };
  const status = decision === 'approve' ? 'published' : 'rejected';
  const comment = decision === 'approve' ? '' : reason;
  ctx.db.prepare('UPDATE reviews SET status = ?, moderation_comment = ? WHERE id = ?').run(status, comment, review.id);
  ctx.emit('reviews', 'update');
  ctx.log(`[reviews] отзыв к заказу ${orderNumber}: ${status}${comment !== '' ? ` (${comment})` : ''}`);
  return { ok: true, status };
}
