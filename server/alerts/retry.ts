// Deliveries that fail for a reason that may pass are tried twice more, after a pause each.
import type { Clock } from '../engine/clock';

/** The pauses before the second and the third try. */
export const RETRY_PAUSES_MS = [5_000, 30_000];

export type Attempt<T> = { kind: 'done'; value: T } | { kind: 'again'; reason: string };

/** Runs `attempt` until it is done or its tries are used up (or `signal` stops the pauses). */
export async function withRetries<T>(
  clock: Clock,
  attempt: () => Promise<Attempt<T>>,
  signal?: AbortSignal,
): Promise<{ kind: 'done'; value: T } | { kind: 'failed'; reason: string; tries: number }> {
  let reason = '';
  let tries = 0;
  while (tries <= RETRY_PAUSES_MS.length) {
    if (tries > 0) {
      try {
        await clock.sleep(RETRY_PAUSES_MS[tries - 1]!, signal);
      } catch {
        break; // the server is stopping
      }
    }
    const outcome = await attempt();
    tries += 1;
    if (outcome.kind === 'done') return outcome;
    reason = outcome.reason;
  }
  return { kind: 'failed', reason, tries };
}
