/*
 * Checks how untyped values from the backend become run summaries, run details and the run fields
 * of an olven. Bad input does not throw: depending on what is wrong, a field is dropped, a row or
 * step is marked unreadable, or the whole result is undefined. Times come in as ISO text and come
 * out as milliseconds. readRunDetail refuses the runs that readRunSummary cannot read, and both
 * are fed variations of one valid record.
 */
import { readOlvenRunInfo, readRunDetail, readRunSummary } from '../run-reading';

const STARTED = '2025-03-14T09:30:00.000Z';
const FINISHED = '2025-03-14T09:30:01.250Z';
/**
 * A complete, valid record whose two times lie exactly 1250 ms apart, in agreement with
 * durationMs. Overrides are spread last, so passing undefined or null removes a valid value.
 */
const run = (fields: Record<string, unknown> = {}) => ({
  id: 'run_1',
  olvenId: 'olv_1',
  kind: 'webhook',
  status: 'succeeded',
  late: false,
  startedAt: STARTED,
  finishedAt: FINISHED,
  durationMs: 1250,
  ...fields,
});

describe('readRunSummary', () => {
  it('reads a whole summary', () => {
    // The spaces around the message are there to be trimmed, and the ISO times must come back as
    // numbers.
    expect(readRunSummary(run({ message: '  Requête envoyée  ', olvenName: 'Alerte' }))).toEqual({
      readable: true,
      run: {
        id: 'run_1',
        olvenId: 'olv_1',
        olvenName: 'Alerte',
        kind: 'webhook',
        status: 'succeeded',
        late: false,
        startedAt: Date.parse(STARTED),
        finishedAt: Date.parse(FINISHED),
        durationMs: 1250,
        message: 'Requête envoyée',
      },
    });
  });

  // What cannot be read becomes "Exécution illisible"; an id, when there is one, is kept so
  // that the history can page on past it.
  it.each<[string, unknown, ReturnType<typeof readRunSummary>]>([
    ['not an object', 'run_1', { readable: false }],
    ['null', null, { readable: false }],
    ['a list', [run()], { readable: false }],
    ['no id', run({ id: undefined }), { readable: false }],
    ['an empty id', run({ id: '' }), { readable: false }],
    ['an id that is an object', run({ id: { value: 1 } }), { readable: false }],
    ['an unknown status', run({ status: 'queued' }), { readable: false, id: 'run_1' }],
    ['no status', run({ status: undefined }), { readable: false, id: 'run_1' }],
    ['a start that is no date', run({ startedAt: 'hier' }), { readable: false, id: 'run_1' }],
    ['no start', run({ startedAt: null }), { readable: false, id: 'run_1' }],
    ['a numeric id, kept as text', run({ id: 7, status: 'nope' }), { readable: false, id: '7' }],
  ])('%s', (_case, value, row) => {
    expect(readRunSummary(value)).toEqual(row);
  });

  // Unlike the id, status and start, these fields are optional: a bad value costs the field, not
  // the row. With the text 'long' as duration, the value is worked out from the two times, 1.250 s
  // apart, so 1250. Only the boolean true makes a run late, so 'yes' gives false.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a running run: no end, no duration',
      { status: 'running', finishedAt: null, durationMs: null },
      { status: 'running' },
    ],
    ['a duration worked out from the two times', { durationMs: 'long' }, { durationMs: 1250 }],
    [
      'an end before the start gives no duration',
      { durationMs: undefined, finishedAt: '2025-03-14T09:00:00Z' },
      {},
    ],
    ['an unknown trigger kind is left out', { kind: 'cron' }, { kind: undefined }],
    ['late only when exactly true', { late: 'yes' }, { late: false }],
    ['a late timer run', { late: true, kind: 'timer' }, { late: true, kind: 'timer' }],
    ['a blank message is no message', { message: '   ' }, { message: undefined }],
  ])('%s', (_case, fields, expected) => {
    const row = readRunSummary(run(fields));
    expect(row.readable).toBe(true);
    // Narrows the type for the lines below; the expectation above has already failed if the row is
    // unreadable.
    if (!row.readable) return;
    // Only the listed keys are compared, and an expected undefined passes whether the key is
    // absent or holds undefined.
    for (const [key, value] of Object.entries(expected)) {
      expect(row.run[key as keyof typeof row.run]).toEqual(value);
    }
    // The loop cannot tell a missing key from an undefined one, so the absence of an end is
    // checked here on its own.
    if (fields.finishedAt === null) expect(row.run).not.toHaveProperty('finishedAt');
  });
});

describe('readRunDetail', () => {
  it('gives the trigger values as lines, headers one per line', () => {
    // One variable for each shape a value can take. Texts and numbers give one line and null gives
    // an empty line, so the name is still listed. The headers become one "name: value" line per
    // entry, whereas the object holding a list is written as JSON on a single line.
    const detail = readRunDetail(
      run({
        variables: {
          method: 'POST',
          body: '{"event":"paiement"}',
          headers: { 'content-type': 'application/json', 'x-count': 3 },
          count: 2,
          nested: { a: [1] },
          nothing: null,
        },
        steps: [],
      }),
    );
    expect(detail?.values).toEqual([
      { name: 'method', lines: ['POST'] },
      { name: 'body', lines: ['{"event":"paiement"}'] },
      { name: 'headers', lines: ['content-type: application/json', 'x-count: 3'] },
      { name: 'count', lines: ['2'] },
      { name: 'nested', lines: ['{"a":[1]}'] },
      { name: 'nothing', lines: [''] },
    ]);
  });

  it('reads each step as far as it can, and marks the ones it cannot', () => {
    // The steps go from complete to useless, and the result keeps their number and order. The text
    // is no step, so it is marked unreadable. The last entry is an object, so it stays readable
    // but loses its three bad values: an unknown status, a textual HTTP status and a negative
    // duration. A duration of 0 is valid and kept.
    const detail = readRunDetail(
      run({
        status: 'failed',
        steps: [
          {
            service: 'webhook',
            operation: 'send_request',
            status: 'failed',
            startedAt: STARTED,
            durationMs: 12,
            httpStatus: 500,
            message: 'Le serveur a répondu 500',
            responseBody: 'boom',
          },
          { service: 'discord', operation: 'send_message', status: 'skipped', durationMs: 0 },
          'not a step',
          { status: 'exploded', httpStatus: 'five hundred', durationMs: -3 },
        ],
      }),
    );
    // The response body comes out under the name reply, and the start of the step is not carried
    // over; an extra startedAt would fail this comparison.
    expect(detail?.steps).toEqual([
      {
        readable: true,
        service: 'webhook',
        operation: 'send_request',
        status: 'failed',
        durationMs: 12,
        httpStatus: 500,
        message: 'Le serveur a répondu 500',
        reply: 'boom',
      },
      {
        readable: true,
        service: 'discord',
        operation: 'send_message',
        status: 'skipped',
        durationMs: 0,
      },
      { readable: false },
      { readable: true },
    ]);
  });

  it.each([
    ['variables that are not an object', { variables: 'x', steps: 'y' }],
    ['no variables and no steps', {}],
  ])('%s: nothing to list, still readable', (_case, fields) => {
    // toMatchObject ignores the other fields of the detail, but arrays must match in length, so
    // both lists have to be empty.
    expect(readRunDetail(run(fields))).toMatchObject({ values: [], steps: [] });
  });

  it('has nothing to show for a run it cannot read', () => {
    // An unknown status leaves the summary an id to page with, but a detail has no use for that
    // and is undefined as a whole.
    expect(readRunDetail(run({ status: 'queued', steps: [] }))).toBeUndefined();
    expect(readRunDetail('run')).toBeUndefined();
  });
});

describe('readOlvenRunInfo', () => {
  // A record without run fields. Spread under the fields of a case, it shows that id, name and the
  // rest do not leak into the result.
  const olven = { id: 'olv_1', name: 'Alerte', active: true, nodes: [] };

  // No run field at all gives undefined, which is how a backend without runs is told apart from an
  // olven that never ran, where lastRun is null. Once one field is present the others get
  // defaults: lastRun null and runnable true, with only the boolean false turning the latter off.
  // The time of the last run is its end, else its start, else left out.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readOlvenRunInfo>]>([
    ['none of the run fields: a backend that does not run olvens', {}, undefined],
    ['never ran', { lastRun: null, runnable: true }, { lastRun: null, runnable: true }],
    [
      'a last run with its end',
      { lastRun: { id: 'run_9', status: 'failed', finishedAt: FINISHED }, runnable: true },
      { lastRun: { id: 'run_9', status: 'failed', at: Date.parse(FINISHED) }, runnable: true },
    ],
    [
      'a last run still going: its start',
      { lastRun: { id: 'run_9', status: 'running', finishedAt: null, startedAt: STARTED } },
      { lastRun: { id: 'run_9', status: 'running', at: Date.parse(STARTED) }, runnable: true },
    ],
    [
      'a last run without any time',
      { lastRun: { id: 'run_9', status: 'succeeded' } },
      { lastRun: { id: 'run_9', status: 'succeeded' }, runnable: true },
    ],
    [
      'a timer that says when it runs next',
      { lastRun: null, runnable: true, nextRunAt: '2025-03-15T06:00:00.000Z' },
      { lastRun: null, runnable: true, nextRunAt: Date.parse('2025-03-15T06:00:00.000Z') },
    ],
    [
      'a next run that is not a time',
      { lastRun: null, runnable: true, nextRunAt: 'demain' },
      { lastRun: null, runnable: true },
    ],
    [
      'a last run that cannot be read',
      { lastRun: { status: 'won' } },
      { lastRun: 'unreadable', runnable: true },
    ],
    [
      'a last run that is a text',
      { lastRun: 'yesterday' },
      { lastRun: 'unreadable', runnable: true },
    ],
    [
      'not runnable, with its reason',
      {
        lastRun: null,
        runnable: false,
        notRunnableReason: ' Ce serveur ne sait pas encore exécuter « Gmail » ',
      },
      {
        lastRun: null,
        runnable: false,
        notRunnableReason: 'Ce serveur ne sait pas encore exécuter « Gmail »',
      },
    ],
    [
      'runnable unless exactly false',
      { lastRun: null, runnable: 'no' },
      { lastRun: null, runnable: true },
    ],
    [
      'the hook address of an incoming webhook',
      { lastRun: null, runnable: true, hookUrl: 'http://127.0.0.1:8080/api/hooks/abc' },
      { lastRun: null, runnable: true, hookUrl: 'http://127.0.0.1:8080/api/hooks/abc' },
    ],
    [
      'a blank hook address is none',
      { runnable: true, hookUrl: ' ' },
      { lastRun: null, runnable: true },
    ],
  ])('%s', (_case, fields, info) => {
    expect(readOlvenRunInfo({ ...olven, ...fields })).toEqual(info);
  });

  it('reads nothing from what is not an olven record', () => {
    // The list holds the name of a run field as an element, which must not pass for having that
    // field.
    expect(readOlvenRunInfo(null)).toBeUndefined();
    expect(readOlvenRunInfo(['lastRun'])).toBeUndefined();
  });
});
