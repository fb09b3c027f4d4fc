import type { CityContext } from '../city_context';
import { changeOrderStatus } from './order_status';
import { normalizePhone } from './phone_number';
import { moderateReview, type ModerationDecision, type ModerationOutcome } from './review_moderation';
import { confirmCall, waitingCalls, type CallOutcome, type WaitingCall } from './reverse_calls';
import { latestCode } from './sign_in';

/** Operator actions, reached through the admin endpoint and the command line. */
export const accountAdmin = {
  /** The latest sign-in code sent to the phone by this server run, or null. */
  code(ctx: CityContext, phone: string): string | null {
    const normalized = normalizePhone(phone);
    return normalized === null ? null : latestCode(ctx, normalized);
  },

  /** Marks a reverse call as received, named by its request id (or by a phone with only one waiting). */
  call(ctx: CityContext, requestOrPhone: string): CallOutcome {
    return confirmCall(ctx, requestOrPhone.trim(), Date.now());
  },

  /** The reverse calls waiting for the operator, oldest first. */
  waitingCalls(ctx: CityContext): WaitingCall[] {
    return waitingCalls(ctx, Date.now());
  },

  /** Moves an order to a status; false for an unknown order or status, or a finished order. */
  status(ctx: CityContext, orderNumber: string, status: string): boolean {
    const outcome = changeOrderStatus(ctx, orderNumber.trim(), status.trim());
    if (!outcome.ok) ctx.log(`[orders] ${outcome.error}`);
    return outcome.ok;
  },

  /** Publishes or rejects (with a reason) the review of an order. */
  moderate(ctx: CityContext, orderNumber: string, decision: ModerationDecision, reason: string): ModerationOutcome {
    return moderateReview(ctx, orderNumber.trim(), decision, reason.trim());
  },
};
