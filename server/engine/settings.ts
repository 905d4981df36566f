// The engine's settings: defaults, and their reading from the environment of `npm start`.
import { newId } from '../security';
import { allowHostText, parseAllowHost } from './allow-hosts';
import { systemClock } from './clock';
import type { EngineSettings } from './engine';
import { systemConnector, systemResolver } from './outbound';
import { isKnownTimeZone, machineTimeZone } from './zoned-time';

export const DEFAULT_ENGINE: Omit<
  EngineSettings,
  'clock' | 'timeZone' | 'node' | 'workersPerAccount'
> = {
  workers: 4,
  waitingPerOlven: 5,
  waitingPerAccount: 100,
  runCapMs: 60_000,
  allowHosts: [],
  keepRuns: 50,
  failedRunsDays: 30,
  failedRunsKeep: 200,
  resolve: systemResolver,
  connect: systemConnector,
  outboundTimeoutMs: 10_000,
  hookPerMinute: 60,
  wrongSecretPerMinute: 30,
  outboundPerMinute: 120,
  runner: true,
  heartbeatMs: 5000,
};

/** What the app's options may set; the rest comes from the defaults. */
export type RunSettings = Partial<EngineSettings> & {
  /** False: no runs routes, no hook addresses, and olven replies without the run fields. */
  api?: boolean;
};

export function engineSettings(options: RunSettings, now: () => number): EngineSettings {
  const timeZone = options.timeZone ?? machineTimeZone();
  if (!isKnownTimeZone(timeZone))
    throw new Error(`TIME_ZONE "${timeZone}" is not a known time zone`);
  const merged = { ...DEFAULT_ENGINE, ...stripUndefined(options) };
  return {
    clock: options.clock ?? systemClock(now),
    node: newId('node'),
    // Half the pool, rounded up: one account can never hold every worker while others wait.
    workersPerAccount: Math.ceil(merged.workers / 2),
    ...merged,
    timeZone,
  };
}

/**
 * Drops undefined values only, so `failedRunsDays: 0` and `runner: false` still override their
 * defaults.
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(value).filter(([, item]) => item !== undefined),
  ) as Partial<T>;
}

type Env = Record<string, string | undefined>;

/**
 * Both bounds are inclusive. With 1 to 64, " 8 " gives 8, while "2.5", "abc" and "65" throw.
 */
function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  // Blank has to be caught before the conversion, because `Number('')` is 0 and would pass as a
  // real setting where the minimum is 0.
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

function onOff(env: Env, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return undefined;
  if (raw === 'on' || raw === '1' || raw === 'true') return true;
  if (raw === 'off' || raw === '0' || raw === 'false') return false;
  throw new Error(`${name} must be "on" or "off" (got "${env[name]}")`);
}

/**
 * TIME_ZONE, RUN_WORKERS, RUN_WORKERS_PER_ACCOUNT, RUNS_WAITING_PER_OLVEN, RUNS_WAITING_PER_ACCOUNT,
 * RUNS_KEEP, FAILED_RUNS_DAYS, FAILED_RUNS_KEEP, WEBHOOK_ALLOW_HOSTS, RUNNER and RUNS_API.
 * A value that cannot be used throws one line naming the setting.
 */
export function runSettingsFromEnv(env: Env): RunSettings {
  const settings: RunSettings = {};
  const zone = env.TIME_ZONE?.trim();
  if (zone) {
    if (!isKnownTimeZone(zone)) {
      throw new Error(
        `TIME_ZONE "${zone}" is not a known time zone (for example Europe/Paris or UTC)`,
      );
    }
    settings.timeZone = zone;
  }
  settings.workers = wholeNumber(env, 'RUN_WORKERS', 1, 64);
  settings.keepRuns = wholeNumber(env, 'RUNS_KEEP', 1, 10_000);
  settings.failedRunsDays = wholeNumber(env, 'FAILED_RUNS_DAYS', 0, 3650);
  settings.failedRunsKeep = wholeNumber(env, 'FAILED_RUNS_KEEP', 0, 100_000);
  settings.workersPerAccount = wholeNumber(env, 'RUN_WORKERS_PER_ACCOUNT', 1, 64);
  settings.waitingPerOlven = wholeNumber(env, 'RUNS_WAITING_PER_OLVEN', 1, 10_000);
  settings.waitingPerAccount = wholeNumber(env, 'RUNS_WAITING_PER_ACCOUNT', 1, 100_000);
  const hosts = (env.WEBHOOK_ALLOW_HOSTS ?? '')
    .split(',')
    .filter((host) => host.trim() !== '')
    .map((host) => {
      const entry = parseAllowHost(host);
      if ('problem' in entry) throw new Error(`WEBHOOK_ALLOW_HOSTS: ${entry.problem}`);
      return allowHostText(entry);
    });
  if (hosts.length > 0) settings.allowHosts = hosts;
  settings.runner = onOff(env, 'RUNNER');
  settings.api = onOff(env, 'RUNS_API');
  return settings;
}
