/*
 * Checks the French wording made from run records: titles, last and next run lines, the facts of a
 * row with its spoken label, the failure notice and the explanations on the olven screen. The
 * functions are called directly, without rendering. Those that speak of time take the current
 * instant and a zone offset as arguments, so the expected strings hold whatever zone the machine
 * is in. The tables on facts and failures share one base run built by summary, and a case
 * overrides just the fields it is about.
 */
import type { OlvenRunInfo, RunRow, RunSummary } from '../run-reading';
import {
  failureNotice,
  firstRunHint,
  hookHowTo,
  lastRunLine,
  nextRunLine,
  olvensFailedSince,
  runDetailTitle,
  runAccessibleLabel,
  runFacts,
  runFactsAtTime,
} from '../run-lines';
import { expectEach } from '@/test/tables';

/**
 * Minutes to add to UTC, the same for any instant. With it NOW, 09:30 UTC, reads as 10:30 local
 * time.
 */
const PARIS = () => 60;
const NOW = Date.parse('2025-03-14T09:30:00Z');
const MIN = 60_000;

describe('runDetailTitle', () => {
  it.each<[string | undefined, RunSummary['status'], string]>([
    ['Alerte paiement', 'failed', 'Exécution de Alerte paiement · Échec'],
    ['webhook ➜ webhook', 'succeeded', 'Exécution de webhook ➜ webhook · Réussie'],
    [undefined, 'running', 'Exécution · En cours'],
  ])('%p, %p → %p', (name, status, expected) => {
    expect(runDetailTitle(name, status)).toBe(expected);
  });
});

describe('nextRunLine', () => {
  // 06:00 UTC is 07:00 at this offset and falls on the next calendar day, hence "demain à 07:00".
  // The last case passes the same instant with runnable false and gets no line: a known next run
  // is not enough.
  const tomorrow = Date.parse('2025-03-15T06:00:00Z');
  it.each<[string, OlvenRunInfo, string | undefined]>([
    [
      'a timer',
      { lastRun: null, runnable: true, nextRunAt: tomorrow },
      'Prochaine exécution : demain à 07:00',
    ],
    ['an olven without a next run', { lastRun: null, runnable: true }, undefined],
    [
      'one this server does not run',
      { lastRun: null, runnable: false, nextRunAt: tomorrow },
      undefined,
    ],
  ])('%s', (_what, info, expected) => {
    expect(nextRunLine(info, NOW, PARIS)).toBe(expected);
  });
});

describe('lastRunLine', () => {
  // Text and outcome are separate so that the outcome can have its own tone. A run still going
  // gets no time in its text although the record carries one. Precedence matters too: runnable
  // false wins over a failed last run, and a last run that is null or unreadable gives a line
  // without outcome.
  it.each<[string, OlvenRunInfo, ReturnType<typeof lastRunLine>]>([
    [
      'a success 3 minutes ago',
      { runnable: true, lastRun: { id: 'r', status: 'succeeded', at: NOW - 3 * MIN } },
      {
        text: 'Dernière exécution : il y a 3 min',
        outcome: { text: ' · réussie', tone: 'success' },
      },
    ],
    [
      'a failure: the outcome in the danger colour',
      { runnable: true, lastRun: { id: 'r', status: 'failed', at: NOW - 30_000 } },
      { text: "Dernière exécution : à l'instant", outcome: { text: ' · échec', tone: 'danger' } },
    ],
    [
      'a run still going',
      { runnable: true, lastRun: { id: 'r', status: 'running', at: NOW } },
      { text: 'Dernière exécution', outcome: { text: ' · en cours', tone: 'primary' } },
    ],
    [
      'a skipped tick yesterday',
      {
        runnable: true,
        lastRun: { id: 'r', status: 'skipped', at: Date.parse('2025-03-13T07:00:00Z') },
      },
      {
        text: 'Dernière exécution : hier à 08:00',
        outcome: { text: ' · ignorée', tone: 'textSecondary' },
      },
    ],
    ['never ran', { runnable: true, lastRun: null }, { text: 'Jamais exécutée' }],
    [
      'a last run it cannot read',
      { runnable: true, lastRun: 'unreadable' },
      { text: 'Dernière exécution illisible' },
    ],
    [
      'not runnable here, whatever ran before',
      { runnable: false, lastRun: { id: 'r', status: 'failed', at: NOW } },
      { text: 'Non exécutée par ce serveur' },
    ],
  ])('%s', (_case, info, line) => {
    expect(lastRunLine(info, NOW, PARIS)).toEqual(line);
  });
});

/**
 * The run ends at 09:25:01.250 UTC, 4 min 58.75 s before NOW, so whole minutes give "il y a 4 min"
 * and not 5. The overrides are spread last, so an explicit undefined also removes a default, as
 * the case of the running run needs.
 */
const summary = (fields: Partial<RunSummary> = {}): RunSummary => ({
  id: 'run_1',
  status: 'succeeded',
  startedAt: NOW - 5 * MIN,
  finishedAt: NOW - 5 * MIN + 1250,
  durationMs: 1250,
  kind: 'webhook',
  late: false,
  ...fields,
});

describe('runFacts and runAccessibleLabel', () => {
  // Missing facts are dropped together with their separator. The age counts from the end of the
  // run, or from its start when it has no end: the running case therefore says 5 min and 10:25:00,
  // the finished ones 4 min and 10:25:01. The duration is cut, not rounded: 1250 ms reads "1,2 s".
  it.each<[string, Partial<RunSummary>, string, string]>([
    [
      'a webhook run',
      {},
      'il y a 4 min · 1,2 s · Webhook',
      'Réussie, il y a 4 min, 1,2 s, Webhook, le 14 mars 2025 à 10:25:01',
    ],
    [
      'a late timer run that failed',
      { status: 'failed', kind: 'timer', late: true, durationMs: 65_000 },
      'il y a 4 min · 1 min 05 s · Minuteur · en retard',
      'Échec, il y a 4 min, 1 min 05 s, Minuteur, en retard, le 14 mars 2025 à 10:25:01',
    ],
    [
      'a run going on: its start, no duration',
      { status: 'running', kind: 'manual', finishedAt: undefined, durationMs: undefined },
      'il y a 5 min · Test',
      'En cours, il y a 5 min, Test, le 14 mars 2025 à 10:25:00',
    ],
    [
      'a run of a new item found at an outside service',
      { kind: 'poll' },
      'il y a 4 min · 1,2 s · Service',
      'Réussie, il y a 4 min, 1,2 s, Service, le 14 mars 2025 à 10:25:01',
    ],
    [
      'an unknown trigger kind and no duration',
      { kind: undefined, durationMs: undefined, status: 'interrupted' },
      'il y a 4 min',
      'Interrompue, il y a 4 min, le 14 mars 2025 à 10:25:01',
    ],
  ])('%s', (_case, fields, facts, label) => {
    expect(runFacts(summary(fields), NOW, PARIS)).toBe(facts);
    // The label wraps the same facts, joined by commas, between the status and the exact time.
    expect(runAccessibleLabel(summary(fields), NOW, PARIS)).toBe(label);
  });

  // The name says what the row shows, in its order, so that what is seen is what is heard.
  it.each<[string, { olvenName?: boolean; message?: boolean }, string]>([
    ['neither shown', {}, 'Échec, il y a 4 min, 1,2 s, Webhook, le 14 mars 2025 à 10:25:01'],
    [
      'the olven and the message shown',
      { olvenName: true, message: true },
      'Alerte, Échec, il y a 4 min, 1,2 s, Webhook, Refusée, le 14 mars 2025 à 10:25:01',
    ],
  ])('names the olven and the message only where the row shows them: %s', (_case, shown, label) => {
    // Name and message are present in both cases, so only the flags in shown can explain why one
    // label leaves them out.
    const run = summary({ status: 'failed', olvenName: 'Alerte', message: 'Refusée' });
    expect(runAccessibleLabel(run, NOW, PARIS, shown)).toBe(label);
  });
});

describe('runFactsAtTime', () => {
  // Recent activity: two runs of the same minute ago read apart by their time of day.
  const DAY = 24 * 60 * MIN;
  // The time of day is added only when the relative words lack it. A start 20 s before NOW ends at
  // 10:29:41 local time and gets "10:29", while "hier à 10:30" already holds a time and gets no
  // second one.
  it.each<[string, number, string]>([
    ['a run of a few minutes ago', NOW - 5 * MIN, 'il y a 4 min · 1,2 s · Webhook · 10:25'],
    ['a run of just now', NOW - 20_000, "à l'instant · 1,2 s · Webhook · 10:29"],
    ['a run of yesterday, whose time is said already', NOW - DAY, 'hier à 10:30 · 1,2 s · Webhook'],
  ])('%s', (_case, startedAt, expected) => {
    const run = summary({ startedAt, finishedAt: startedAt + 1250 });
    expect(runFactsAtTime(run, NOW, PARIS)).toBe(expected);
  });
});

describe('the failure notice', () => {
  // Only the end moves with minutesAgo; the start stays 5 minutes before NOW. The failure that
  // ended 1441 minutes ago is thus left out because of its end, which shows that the window is
  // measured on finishedAt.
  const failed = (olvenId: string | undefined, minutesAgo: number, status = 'failed'): RunRow => ({
    readable: true,
    run: summary({
      id: `${olvenId}-${minutesAgo}`,
      olvenId,
      status: status as RunSummary['status'],
      finishedAt: NOW - minutesAgo * MIN,
    }),
  });

  it.each<[string, RunRow[], number]>([
    ['no runs', [], 0],
    ['two failures of one olven count once', [failed('a', 5), failed('a', 50)], 1],
    ['failures of two olvens', [failed('a', 5), failed('b', 600)], 2],
    ['a failure just over a day ago is left out', [failed('a', 24 * 60 + 1)], 0],
    [
      'successes and unreadable rows are left out',
      [failed('a', 5, 'succeeded'), { readable: false }],
      0,
    ],
  ])('%s', (_case, rows, count) => {
    // The count is of distinct olven ids, not of runs: two failures of "a", 5 and 50 minutes ago,
    // make 1.
    expect(olvensFailedSince(rows, NOW)).toBe(count);
  });

  // Zero gives undefined rather than a sentence, and the verb changes with the noun from 1 to 2.
  expectEach('%i olvens', failureNotice, [
    [0, undefined],
    [1, '1 olven a échoué depuis hier'],
    [2, '2 olvens ont échoué depuis hier'],
  ]);
});

describe('the olven screen explanations', () => {
  // The pattern for a runnable gmail olven is anchored at both ends, so that sentence is the whole
  // hint: no trigger is described before it. With runnable false the service no longer matters.
  it.each<[string | undefined, boolean, RegExp]>([
    ['timer', true, /chaque échéance du minuteur/],
    ['webhook', true, /chaque requête reçue à son adresse/],
    ['gmail', true, /^« Exécuter maintenant » la lance tout de suite\.$/],
    [undefined, true, /^« Exécuter maintenant »/],
    ['gmail', false, /ne peut pas encore exécuter/],
  ])('first run hint for %s (runnable %s)', (service, runnable, words) => {
    expect(firstRunHint(service, runnable)).toMatch(words);
  });

  it('names the secret header only when the olven has a secret', () => {
    expect(hookHowTo(false)).not.toMatch(/X-Webhook-Secret/);
    expect(hookHowTo(true)).toMatch(/en-tête X-Webhook-Secret/);
    expect(hookHowTo(false)).toMatch(/POST, PUT ou GET/);
  });

  it('says a switched-off olven ignores its address', () => {
    // The anchor requires the warning to come first. The apostrophe here is the curly one, unlike
    // the straight one in "à l'instant", so changing either in the wording breaks a match.
    expect(hookHowTo(false, false)).toMatch(/^L’olven est désactivée : son adresse ne lance rien/);
    expect(hookHowTo(false, true)).not.toMatch(/désactivée/);
  });
});
