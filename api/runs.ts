// What the backend did with the user's olvens: the runs of one olven, page by page, one run in
// detail, the recent runs across olvens, and "run now". A backend may not run olvens at all:
// then its olvens carry no run fields and GET /runs answers 404, and the app shows exactly
// what it showed before runs existed. That is said once, as information, and never as an error.
import { parseJson, readJson } from './http-core';
import { isRecord } from './json-guards';
import { type Outcome, sendKeepingRefusal, sendSignedIn } from './outcome';
import { readJsonList, screenRequest, segment } from './screen-requests';
import { noteRunsAbsent, runsKnownAbsent } from './runs-presence';

/** The backend does not run olvens (its runs route answered 404). */
export type NoRuns = { kind: 'no-runs' };
export const NO_RUNS: NoRuns = { kind: 'no-runs' };

export type RunsOutcome<T> = Outcome<T> | NoRuns;

/** A refused "run now" carries the backend's own words, when it sent any. */
export type RunNowOutcome =
  | Exclude<Outcome<{ runId?: string }>, { kind: 'refused' }>
  | { kind: 'refused'; status: number; message?: string };

export { forgetRunsAbsent, noteRunsAbsent, runsKnownAbsent } from './runs-presence';

const list = (reply: Response) => readJsonList(reply, 'runs');

async function field(reply: Response, name: string): Promise<unknown> {
  const body = await readJson(reply);
  if (!isRecord(body)) throw new Error('The reply is not a JSON object');
  return body[name];
}

function pageQuery(limit: number, before?: string, status?: string): string {
  const query = [`limit=${limit}`];
  if (before !== undefined) query.push(`before=${encodeURIComponent(before)}`);
  if (status !== undefined) query.push(`status=${encodeURIComponent(status)}`);
  return `?${query.join('&')}`;
}

/**
 * One page of an olven's runs, newest first, `before` the given run. The entries are left
 * for the screen's reader: one it cannot read must not cost the page.
 */
export function loadOlvenRuns(
  olvenId: string | number,
  { limit, before }: { limit: number; before?: string },
): Promise<Outcome<unknown[]>> {
  return sendSignedIn(
    (token) =>
      screenRequest(token, 'GET', `/olvens/${segment(olvenId)}/runs${pageQuery(limit, before)}`),
    list,
  );
}

/** One run of an olven, with its trigger values and steps; a 404 when it is gone. */
export function loadRun(olvenId: string | number, runId: string): Promise<Outcome<unknown>> {
  return sendSignedIn(
    (token) => screenRequest(token, 'GET', `/olvens/${segment(olvenId)}/runs/${segment(runId)}`),
    (reply) => field(reply, 'run'),
  );
}

/**
 * The user's recent runs across olvens, newest first (only the failed ones when `status` says
 * so). A 404 here means the backend does not run olvens at all.
 */
export async function loadRecentRuns({
  limit,
  status,
  before,
}: {
  limit: number;
  status?: 'failed';
  before?: string;
}): Promise<RunsOutcome<unknown[]>> {
  if (runsKnownAbsent()) return NO_RUNS;
  const outcome = await sendSignedIn(
    (token) => screenRequest(token, 'GET', `/runs${pageQuery(limit, before, status)}`),
    list,
  );
  if (outcome.kind === 'refused' && outcome.status === 404) {
    noteRunsAbsent();
    return NO_RUNS;
  }
  return outcome;
}

/** Starts a run of the olven at once; while one goes the backend refuses (409). */
export async function runOlvenNow(olvenId: string | number): Promise<RunNowOutcome> {
  const outcome = await sendKeepingRefusal(
    // An empty JSON object rather than no body: the request says its body is JSON.
    (token) => screenRequest(token, 'POST', `/olvens/${segment(olvenId)}/run`, {}),
    async (reply) => {
      const payload = parseJson(await reply.text());
      return isRecord(payload) && typeof payload.runId === 'string' ? payload.runId : undefined;
    },
  );
  if (outcome.kind === 'refused') {
    const { status, message } = outcome;
    return { kind: 'refused', status, ...(message ? { message } : {}) };
  }
  if (outcome.kind === 'signed-out') return outcome;
  return { kind: 'ok', data: outcome.data === undefined ? {} : { runId: outcome.data } };
}
