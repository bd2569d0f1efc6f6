import type { Closure } from '../../db/closures';
import { escapeHtml } from '../../../src/wire/htmlEscape';

/** What a closure needs to be told apart: its span, its branches (null for every branch). */
export type ClosureSpan = Pick<Closure, 'startsAt' | 'endsAt' | 'branchIds'>;

/** Whether a closure is in force at an instant: from its start (included) to its end (excluded). */
export const inForceAt = (closure: Pick<Closure, 'startsAt' | 'endsAt'>, at: number): boolean =>
  closure.startsAt <= at && at < closure.endsAt;

/**
 * The closure in force at an instant for a branch (or, with `null`, one of every branch): of
 * those that overlap, the one that ends last, which is the one the customers are told. None
 * when no closure holds; the schedule and the manual switch decide then.
 */
export function closureInForce<C extends ClosureSpan>(closures: readonly C[], branchId: number | null, at: number): C | undefined {
  let told: C | undefined;
  for (const closure of closures) {
    if (!inForceAt(closure, at)) continue;
    const closesBranch = closure.branchIds === null || (branchId !== null && closure.branchIds.includes(branchId));
    if (!closesBranch) continue;
    if (!told || closure.endsAt > told.endsAt) told = closure;
  }
  return told;
}

/** Where a closure stands at an instant, as the console lists it. */
export const closureStage = (closure: Pick<Closure, 'startsAt' | 'endsAt'>, at: number): 'proximo' | 'en-curso' | 'terminado' =>
  at < closure.startsAt ? 'proximo' : at < closure.endsAt ? 'en-curso' : 'terminado';

/**
 * The shop's open state and closed-shop text (rich text) as the customers are told them at an
 * instant: a closure of every branch in force closes the shop with its own message, drawn as
 * typed, over whatever the schedule and the manual switch say; once it ends, theirs are the state
 * and text again.
 */
export function toldOpening<C extends ClosureSpan & Pick<Closure, 'message'>>(
  scheduled: { open: boolean; closedText: string },
  closures: readonly C[],
  at: number,
): { open: boolean; closedText: string; closure: C | undefined } {
  const closure = closureInForce(closures, null, at);
  return closure ? { open: false, closedText: escapeHtml(closure.message), closure } : { ...scheduled, closure };
}
