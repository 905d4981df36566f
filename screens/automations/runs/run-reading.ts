// Readers of the runs the backend reports: a run summary (one row of a history), a run's
// detail (its trigger values and steps), an olven's last run and whether this server runs it.
// The backend is outside the app: every field is checked, and a run that cannot be read
// becomes a row that says so instead of breaking the list around it.
import { asRecord, isRecord, nonEmptyText, trimmedText } from '@/api/json-guards';

import { carriesRunFields } from './run-fields';
import { readInstant } from './run-time';
import { isRunStatus, isTriggerKind, type RunStatus, type TriggerKind } from './run-words';

export type RunSummary = {
  id: string;
  status: RunStatus;
  startedAt: number;
  finishedAt?: number;
  durationMs?: number;
  /** What started it; absent when the backend names a kind this app does not know. */
  kind?: TriggerKind;
  /** Started after its due time (the server was down when it was due). */
  late: boolean;
  /** The backend's own French words about the outcome. */
  message?: string;
  /** Set on runs listed across olvens. */
  olvenId?: string;
  olvenName?: string;
};

/** A row of a list of runs: a run, or the place of one that could not be read. */
export type RunRow =
  | { readable: true; run: RunSummary }
  | {
      readable: false;
      /** Kept when the entry had one, so paging can go on past it. */ id?: string;
    };

/** Ids come as texts or numbers; both are kept as texts. */
function readId(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmptyText(value);
}

function readDuration(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * One entry of a runs list. It needs an id, a status this app knows and a start time; the
 * rest is shown when present and readable.
 */
export function readRunSummary(value: unknown): RunRow {
  const entry = asRecord(value);
  const id = readId(entry?.id);
  if (!entry || id === undefined) return { readable: false };
  const startedAt = readInstant(entry.startedAt);
  if (!isRunStatus(entry.status) || startedAt === undefined) return { readable: false, id };
  const finishedAt = readInstant(entry.finishedAt);
  const durationMs =
    readDuration(entry.durationMs) ??
    (finishedAt !== undefined && finishedAt >= startedAt ? finishedAt - startedAt : undefined);
  const run: RunSummary = {
    id,
    status: entry.status,
    startedAt,
    late: entry.late === true,
  };
  if (finishedAt !== undefined) run.finishedAt = finishedAt;
  if (durationMs !== undefined) run.durationMs = durationMs;
  if (isTriggerKind(entry.kind)) run.kind = entry.kind;
  const message = trimmedText(entry.message);
  if (message !== undefined) run.message = message;
  const olvenId = readId(entry.olvenId);
  if (olvenId !== undefined) run.olvenId = olvenId;
  const olvenName = trimmedText(entry.olvenName);
  if (olvenName !== undefined) run.olvenName = olvenName;
  return { readable: true, run };
}

/** When the run ended, or began while it still goes: the time a row shows. */
export function runTime(run: RunSummary): number {
  return run.finishedAt ?? run.startedAt;
}

// --- a run's detail --------------------------------------------------------------------------

/** One trigger value as lines of text; `headers` gives one line per header. */
export type TriggerValue = { name: string; lines: string[] };

export type StepStatus = 'succeeded' | 'failed' | 'skipped' | 'running';

export type RunStep =
  | {
      readable: true;
      /** The service key ("webhook"). */
      service?: string;
      operation?: string;
      status?: StepStatus;
      durationMs?: number;
      httpStatus?: number;
      message?: string;
      /** The start of the reply the step got, when the backend kept it. */
      reply?: string;
      /** What the step sent, when the backend says. */
      request?: SentRequestView;
    }
  | { readable: false };

/** A step's sent request as the detail shows it: headers one "name: value" line each. */
export type SentRequestView = { method: string; url: string; headers: string[]; body?: string };

function readSentRequest(value: unknown): SentRequestView | undefined {
  const entry = asRecord(value);
  const method = trimmedText(entry?.method);
  const url = trimmedText(entry?.url);
  if (!entry || method === undefined || url === undefined) return undefined;
  const headers = isRecord(entry.headers)
    ? Object.entries(entry.headers).map(([name, text]) => `${name}: ${valueText(text)}`)
    : [];
  const body = nonEmptyText(entry.body);
  return body === undefined ? { method, url, headers } : { method, url, headers, body };
}

export type RunDetail = RunSummary & { values: TriggerValue[]; steps: RunStep[] };

const STEP_STATUSES: readonly StepStatus[] = ['succeeded', 'failed', 'skipped', 'running'];

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

function triggerValues(value: unknown): TriggerValue[] {
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([name, entry]) => {
    if (name === 'headers' && isRecord(entry)) {
      return {
        name,
        lines: Object.entries(entry).map(([header, text]) => `${header}: ${valueText(text)}`),
      };
    }
    return { name, lines: [valueText(entry)] };
  });
}

function readStep(value: unknown): RunStep {
  const entry = asRecord(value);
  if (!entry) return { readable: false };
  const step: RunStep = { readable: true };
  const service = trimmedText(entry.service);
  if (service !== undefined) step.service = service;
  const operation = trimmedText(entry.operation);
  if (operation !== undefined) step.operation = operation;
  if (STEP_STATUSES.includes(entry.status as StepStatus)) step.status = entry.status as StepStatus;
  const durationMs = readDuration(entry.durationMs);
  if (durationMs !== undefined) step.durationMs = durationMs;
  if (typeof entry.httpStatus === 'number' && Number.isInteger(entry.httpStatus)) {
    step.httpStatus = entry.httpStatus;
  }
  const message = trimmedText(entry.message);
  if (message !== undefined) step.message = message;
  const reply = nonEmptyText(entry.responseBody);
  if (reply !== undefined) step.reply = reply;
  const request = readSentRequest(entry.request);
  if (request !== undefined) step.request = request;
  return step;
}

/** A run's detail: the summary's rules, then its trigger values and steps as far as readable. */
export function readRunDetail(value: unknown): RunDetail | undefined {
  const row = readRunSummary(value);
  if (!row.readable) return undefined;
  const entry = value as Record<string, unknown>;
  return {
    ...row.run,
    values: triggerValues(entry.variables),
    steps: Array.isArray(entry.steps) ? entry.steps.map(readStep) : [],
  };
}

// --- an olven's runs, as its record in the olven list carries them -----------------------------

/** What a backend that runs olvens says of each: absent altogether on one that does not. */
export type OlvenRunInfo = {
  /** `null`: never ran. `'unreadable'`: the backend sent something this app cannot read. */
  lastRun: { id: string; status: RunStatus; at?: number } | null | 'unreadable';
  runnable: boolean;
  notRunnableReason?: string;
  /** The address that starts an incoming-webhook olven. */
  hookUrl?: string;
  /** When a timer olven runs next (an older backend does not say). */
  nextRunAt?: number;
};

function readLastRun(value: unknown): OlvenRunInfo['lastRun'] {
  if (value === null || value === undefined) return null;
  const entry = asRecord(value);
  const id = readId(entry?.id);
  if (!entry || id === undefined || !isRunStatus(entry.status)) return 'unreadable';
  const at = readInstant(entry.finishedAt) ?? readInstant(entry.startedAt);
  return at === undefined ? { id, status: entry.status } : { id, status: entry.status, at };
}

/**
 * The run fields of an olven record; `undefined` when it carries none of them, which is how a
 * backend that does not run olvens answers. A `runnable` that is not `false` counts as runnable.
 */
export function readOlvenRunInfo(olven: unknown): OlvenRunInfo | undefined {
  const record = asRecord(olven);
  if (!record || !carriesRunFields(record)) return undefined;
  const info: OlvenRunInfo = {
    lastRun: readLastRun(record.lastRun),
    runnable: record.runnable !== false,
  };
  const reason = trimmedText(record.notRunnableReason);
  if (reason !== undefined) info.notRunnableReason = reason;
  const hookUrl = trimmedText(record.hookUrl);
  if (hookUrl !== undefined) info.hookUrl = hookUrl;
  const nextRunAt = readInstant(record.nextRunAt);
  if (nextRunAt !== undefined) info.nextRunAt = nextRunAt;
  return info;
}
