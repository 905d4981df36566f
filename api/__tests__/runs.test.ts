// The runs requests against a loopback server: their paths and queries, their outcomes, what a
// broken reply does, and how a backend without runs is told apart, once.
import { fixtureForFile } from '@/test/http-fixture';
import { failedListReplies } from '@/test/fixtures';

import {
  forgetRunsAbsent,
  loadOlvenRuns,
  loadRecentRuns,
  loadRun,
  runOlvenNow,
  runsKnownAbsent,
} from '../runs';
import { deleteToken, saveToken } from '../token-store';

const fixture = fixtureForFile({ asAppBackend: true });
let info: jest.SpyInstance;

beforeEach(async () => {
  // Whether the backend lacks runs is remembered between calls. Without this reset, a test that
  // met a 404 on the recent runs would make later ones answer 'no-runs' with no request sent.
  forgetRunsAbsent();
  await saveToken('tok');
  // Silences the notice and records it, so that tests can check whether it was given; the
  // afterEach puts the real console back.
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const sentUrl = () => fixture.server.requests[0]?.url;

describe('the requests', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'a first page',
      () => loadOlvenRuns('o/1', { limit: 20 }),
      'GET',
      '/api/olvens/o%2F1/runs?limit=20',
    ],
    [
      'an older page',
      () => loadOlvenRuns(7, { limit: 20, before: 'run 9&x' }),
      'GET',
      '/api/olvens/7/runs?limit=20&before=run%209%26x',
    ],
    ['one run', () => loadRun('o1', 'r/2'), 'GET', '/api/olvens/o1/runs/r%2F2'],
    ['recent runs', () => loadRecentRuns({ limit: 5 }), 'GET', '/api/runs?limit=5'],
    [
      'failed runs',
      () => loadRecentRuns({ limit: 50, status: 'failed' }),
      'GET',
      '/api/runs?limit=50&status=failed',
    ],
    ['run now', () => runOlvenNow('o1'), 'POST', '/api/olvens/o1/run'],
  ])('%s', async (_case, call, method, url) => {
    // One reply serves the whole table: `runs` for the list loaders and `run` for the single one,
    // so that no call fails on its reply before the request is checked.
    fixture.server.fallback({ status: 200, body: { runs: [], run: {} } });
    await call();
    expect(fixture.server.requests[0]?.method).toBe(method);
    expect(sentUrl()).toBe(url);
    expect(fixture.server.requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  it('sends run now with a JSON body, as its content type says', async () => {
    // Routes are written without the /api prefix that the recorded URLs carry.
    fixture.server.on('POST /olvens/o1/run', { status: 202, body: { runId: 'run_1' } });
    await expect(runOlvenNow('o1')).resolves.toEqual({ kind: 'ok', data: { runId: 'run_1' } });
    expect(fixture.server.requests[0]?.body).toEqual({});
  });

  it('sends nothing when signed out', async () => {
    // Undoes the token saved in beforeEach. The last check shows that the missing token is noticed
    // before any request leaves.
    await deleteToken();
    await expect(loadOlvenRuns('o1', { limit: 20 })).resolves.toEqual({ kind: 'signed-out' });
    await expect(loadRecentRuns({ limit: 5 })).resolves.toEqual({ kind: 'signed-out' });
    await expect(runOlvenNow('o1')).resolves.toEqual({ kind: 'signed-out' });
    expect(fixture.server.requests).toHaveLength(0);
  });
});

describe('the outcomes', () => {
  it('gives the entries of a page as they came, for the screen to read', async () => {
    const runs = [{ id: 'a' }, 'junk', null];
    fixture.server.on('GET /olvens/o1/runs', { body: { runs } });
    await expect(loadOlvenRuns('o1', { limit: 20 })).resolves.toEqual({ kind: 'ok', data: runs });
  });

  // Keeps only the broken replies that set no status. One with a failing status would resolve as
  // 'refused' instead of rejecting, so it has no place in this table.
  it.each(failedListReplies('runs').filter(([, reply]) => reply.status === undefined))(
    'rejects %s',
    async (_case, reply) => {
      fixture.server.on('GET /olvens/o1/runs', reply);
      await expect(loadOlvenRuns('o1', { limit: 20 })).rejects.toThrow();
    },
  );

  it.each([
    [409, { message: 'Une exécution de cette olven est déjà en cours.' }],
    [503, { message: 'Ce serveur n’exécute aucune olven en ce moment.' }],
  ])('hands a refused run now its status and the backend’s words (%i)', async (status, body) => {
    fixture.server.on('POST /olvens/o1/run', { status, body });
    await expect(runOlvenNow('o1')).resolves.toEqual({
      kind: 'refused',
      status,
      message: body.message,
    });
  });

  it('hands a refusal without words only its status', async () => {
    // The body is not JSON, so no message can be taken from it. The result must not carry the
    // page's HTML as if it were words for the user: toEqual fails on a defined `message`.
    fixture.server.on('POST /olvens/o1/run', { status: 502, text: '<html>Bad gateway</html>' });
    await expect(runOlvenNow('o1')).resolves.toEqual({ kind: 'refused', status: 502 });
  });

  it('reads a 404 on an olven’s runs as that olven gone, not as a backend without runs', async () => {
    // No route is set here, so the server answers 404. On one olven's address that must not set
    // the remembered absence, which would stop the recent runs from being asked for as well.
    await expect(loadOlvenRuns('o1', { limit: 20 })).resolves.toEqual({
      kind: 'refused',
      status: 404,
    });
    expect(runsKnownAbsent()).toBe(false);
    expect(info).not.toHaveBeenCalled();
  });
});

describe('a backend without runs', () => {
  it('is told by a 404 on the recent runs, said once, and not asked again', async () => {
    // The first call meets the 404 and stores the absence. The second has another limit and a
    // status filter, yet is answered from that memory, which is why two calls leave one recorded
    // request.
    await expect(loadRecentRuns({ limit: 5 })).resolves.toEqual({ kind: 'no-runs' });
    await expect(loadRecentRuns({ limit: 50, status: 'failed' })).resolves.toEqual({
      kind: 'no-runs',
    });
    expect(fixture.server.requests).toHaveLength(1);
    expect(info.mock.calls).toEqual([
      ['This backend does not run olvens: the run views stay hidden'],
    ]);
  });

  it.each([500, 401])('is not told by a %i, which is a failed load', async (status) => {
    // Neither status says that the route is missing, so the absence must stay unset and a later
    // call can still reach the backend.
    fixture.server.on('GET /runs', { status });
    await expect(loadRecentRuns({ limit: 5 })).resolves.toEqual({ kind: 'refused', status });
    expect(runsKnownAbsent()).toBe(false);
  });
});
