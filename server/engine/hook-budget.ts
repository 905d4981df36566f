// Which budget a hook call is counted in. A hook with a secret counts only the calls that carry
// it toward its own budget: calls with a wrong or missing secret are counted per caller
// address, so whoever knows the address but not the secret cannot use up the real sender's
// minute. The secret is compared first, in constant time, whatever the budgets hold, so the
// answer to a wrong secret takes the same time whether the hook's budget is spent or not.
import type { RateWindow } from './rate-window';

export type HookBudgetOutcome =
  { kind: 'counted' } | { kind: 'limited'; retryAfterSeconds: number } | { kind: 'unauthorised' };

export type HookBudgets = {
  /** Calls of one olven (with the right secret, or any when it has none). */
  perOlven: RateWindow;
  /** Calls with a wrong secret, per olven and caller address. */
  wrongSecretPerAddress: RateWindow;
};

export async function hookBudget(
  budgets: HookBudgets,
  call: { olvenId: string; address: string; hasSecret: boolean; secretMatches: boolean },
): Promise<HookBudgetOutcome> {
  if (call.hasSecret && !call.secretMatches) {
    const taken = await budgets.wrongSecretPerAddress.take(`${call.olvenId} ${call.address}`);
    return taken.ok
      ? { kind: 'unauthorised' }
      : { kind: 'limited', retryAfterSeconds: taken.retryAfterSeconds };
  }
  const taken = await budgets.perOlven.take(call.olvenId);
  return taken.ok
    ? { kind: 'counted' }
    : { kind: 'limited', retryAfterSeconds: taken.retryAfterSeconds };
}
