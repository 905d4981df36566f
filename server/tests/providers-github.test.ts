/*
 * Drives the GitHub connection, its polled triggers and its reactions through real server
 * instances, with GitHub played by a local fake and results read from a webhook receiver. A
 * typical trigger test connects, creates an olven, calls advance(0) to record what already exists,
 * opens issues in the fake and advances the clock again. The fake, its request log and the issue
 * numbers are shared by the whole file, so tests compare counts before and after, or take the
 * latest request. Restart tests close one server and open another on the same database file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { ReactionSpec, TriggerSpec } from '../../test/fixtures';
import type { Issue } from '../../test/provider-fakes';
import { freshTestDatabase } from './helpers';
import { providerTestFile, type Polled } from './provider-helpers';

const file = providerTestFile();
const { receiver } = file;
/**
 * Holds the database files of the tests that reopen a server on stored data. One directory serves
 * the whole file, so those tests need distinct file names.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-github-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The first issue opened is number 101. Numbers go on rising across tests and are shared by issues
 * and pull requests, so none comes twice.
 */
let issueCount = 100;
function openIssue(title: string, extra: Partial<Issue> = {}): Issue {
  issueCount += 1;
  const issue: Issue = {
    number: issueCount,
    title,
    user: { login: 'hubot' },
    html_url: `https://github.test/octo/site/issues/${issueCount}`,
    labels: [],
    ...extra,
  };
  // The presence of pull_request decides which list of the fake receives the entry; both kinds
  // have taken their number from the same counter.
  if (issue.pull_request) file.fake.github.pulls.push(issue);
  else file.fake.github.issues.push(issue);
  return issue;
}

/**
 * Returns the two arguments of create as a tuple, to be spread into the call. The body template
 * starts with the number, which lets tests check order, or strip it when the exact number does not
 * matter.
 */
const newIssueToReceiver = (
  params: Record<string, unknown> = {},
): [TriggerSpec, ReactionSpec[]] => [
  { service: 'github', action: 'new_issue', params: { repository: 'octo/site', ...params } },
  [
    {
      service: 'webhook',
      reaction: 'send_request',
      params: { url: `${receiver.url}/gh`, body: '#{{number}} {{title}} par {{author}}' },
    },
  ],
];

/**
 * Must come before creating an olven that uses GitHub. A failed connection ends on another address
 * or with an error in it, and the assertion then shows that address.
 */
async function connected(t: Polled) {
  const back = await t.connect('GitHub');
  assert.ok(back.endsWith('/oauth/mobile-success'), back);
}

const bodies = () => receiver.received.map((request) => request.body);
/**
 * Covers the whole file's requests, not just the current test's, hence the at(-1) and the before
 * and after counts in the callers.
 */
const requestsTo = (pattern: RegExp) =>
  file.fake.requests.filter((request) => pattern.test(`${request.method} ${request.path}`));

describe('GitHub authorisation', () => {
  it('leads to GitHub with a state, exchanges the code and shows the connection', async () => {
    const t = await file.polled();
    await connected(t);
    const authorize = requestsTo(/^GET \/github\/login\/oauth\/authorize$/).at(-1)!;
    assert.equal(authorize.query.get('scope'), 'repo');
    assert.equal(authorize.query.get('client_id'), 'fake-github-id');
    assert.match(authorize.query.get('redirect_uri')!, /\/api\/oauth\/GitHub\/callback$/);
    const exchange = requestsTo(/^POST \/github\/login\/oauth\/access_token$/).at(-1)!;
    // GitHub's token endpoint answers form-encoded text unless JSON is asked for, so without this
    // header the reply could not be parsed as JSON.
    assert.equal(exchange.headers.accept, 'application/json');

    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    const [github] = reply.body.connections;
    assert.equal(github.serviceName, 'GitHub');
    assert.equal(github.serviceEmail, 'octocat');
    // A real, working connection carries neither flag: the fields are absent, not false.
    assert.equal(github.demo, undefined);
    assert.equal(github.expired, undefined);

    // The state serves once: the same callback again is refused.
    const state = authorize.query.get('state')!;
    // With redirects left unfollowed, the Location header can be read here; following it would
    // load the return page and lose it.
    const again = await fetch(
      `${t.server.api}/oauth/GitHub/callback?code=code-again&state=${encodeURIComponent(state)}`,
      { redirect: 'manual' },
    );
    assert.match(again.headers.get('location')!, /error=/);
  });

  it('a state presented for another service, or none, ends in an error on the return page', async () => {
    const t = await file.polled();
    // The page that starts the authorisation is opened by a plain address with no token header, so
    // a ticket fetched with the token says who is connecting.
    const ticket = await t.server.request('POST', '/oauth/GitHub/ticket', { token: t.token });
    const opened = await fetch(`${t.server.api}/oauth/GitHub?ticket=${ticket.body.ticket}`, {
      redirect: 'manual',
    });
    // The state is read from the redirect to GitHub without going there, so it is still unused
    // when the loop presents it.
    const state = new URL(opened.headers.get('location')!).searchParams.get('state')!;
    // First a valid GitHub state is brought to Gmail's callback, then GitHub's callback is called
    // with no state. Both must be turned away.
    for (const target of [
      `Gmail/callback?code=code-x&state=${state}`,
      'GitHub/callback?code=code-x',
    ]) {
      const reply = await fetch(`${t.server.api}/oauth/${target}`, { redirect: 'manual' });
      assert.match(reply.headers.get('location')!, /mobile-success\?error=/);
    }
    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    // The error page alone would not prove much: this checks that neither attempt left a
    // connection behind.
    assert.deepEqual(reply.body.connections, []);
  });

  it('disconnecting takes the token back at GitHub, then forgets it', async () => {
    const t = await file.polled();
    await connected(t);
    const { connections } = (
      await t.server.request('GET', '/services/connections', { token: t.token })
    ).body;
    // Other tests share the fake's list of revoked tokens, so the check is on one more entry
    // rather than on a total.
    const revokedBefore = file.fake.revoked.length;
    const reply = await t.server.request(
      'DELETE',
      `/services/${connections[0].serviceId}/disconnect`,
      {
        token: t.token,
      },
    );
    assert.equal(reply.status, 200);
    assert.equal(file.fake.revoked.length, revokedBefore + 1);
    // The value sent for revocation must be a token the fake handed out, in clear, not the sealed
    // form kept in storage.
    assert.ok(file.fake.issued.includes(file.fake.revoked.at(-1)!));
  });
});

describe('a demonstration connection', () => {
  it('made while the keys were missing, asks to reconnect once they are set', async () => {
    const dbFile = path.join(tmp, 'demo.db');
    const noKeys = { githubClientId: '', githubClientSecret: '' };
    const t1 = await file.polled({ dbFile }, noKeys);
    const ticket = await t1.server.request('POST', '/oauth/GitHub/ticket', { token: t1.token });
    // No redirect to GitHub happens here: the server itself answers with a page holding a form,
    // and the state is picked out of its HTML to post the decision back.
    const page = await (
      await fetch(`${t1.server.api}/oauth/GitHub?ticket=${ticket.body.ticket}`)
    ).text();
    const state = /name="state" value="([^"]+)"/.exec(page)![1]!;
    await fetch(`${t1.server.api}/oauth/GitHub`, {
      method: 'POST',
      body: new URLSearchParams({ state, decision: 'accept' }),
      redirect: 'manual',
    });
    const before = await t1.server.request('GET', '/services/connections', { token: t1.token });
    assert.equal(before.body.connections[0].demo, true);
    assert.equal(before.body.connections[0].expired, undefined);
    // Closed before the second server opens the same database file, so the two do not hold it
    // together.
    await t1.server.close();
    // Takes the server closed by hand out of the helper's list, which should hold just those still
    // open.
    file.servers.splice(file.servers.indexOf(t1.server), 1);

    const t2 = await file.polled({ dbFile });
    // The user's token from t1 is accepted by t2, because the account lives in the shared database
    // file.
    const later = await t2.server.request('GET', '/services/connections', { token: t1.token });
    // The connection stays marked as a demonstration and is now also expired, so the user is asked
    // to reconnect instead of seeing it vanish.
    assert.deepEqual(
      [later.body.connections[0].demo, later.body.connections[0].expired],
      [true, true],
    );
  });
});

describe('GitHub new issue', () => {
  it('fires once per new issue, never for what was there, never for pull requests', async () => {
    receiver.reset();
    // Opened before the olven exists, to stand for the issues a repository already has.
    openIssue('Déjà là');
    const t = await file.polled();
    await connected(t);
    await t.create(...newIssueToReceiver());
    // The poll that records what exists. An issue opened before it would count as already there
    // and not fire.
    await t.advance(0);
    openIssue('Le bouton ne répond plus');
    openIssue('Une pull request', { pull_request: { url: 'x' } });
    await t.advance(1000);
    await t.advance(1000);
    // The pull request was opened last and took the highest number, so the issue has the one
    // before. In a full run the counter goes 101, 102, 103, and the body expected starts with
    // #102.
    assert.deepEqual(bodies(), [`#${issueCount - 1} Le bouton ne répond plus par hubot`]);
    // Unchanged lists were asked with their ETag and answered 304.
    const polls = requestsTo(/^GET \/github-api\/repos\/octo\/site\/issues$/);
    assert.ok(polls.at(-1)!.headers['if-none-match']);
    assert.equal(polls.at(-1)!.headers['x-github-api-version'], '2022-11-28');
    assert.equal(polls.at(-1)!.headers.accept, 'application/vnd.github+json');
  });

  // The run queue's bound on waiting runs per olven holds for polls too: what it refuses
  // comes on a later poll, in order, each once.
  for (const [what, waitingPerOlven, firstPoll] of [
    ['fires at most 10 runs per poll, oldest first, and the rest on the next poll', 20, 10],
    ['keeps to the waiting runs allowed per olven, the rest on later polls', 5, 5],
  ] as const) {
    // Twelve issues are waiting at the first poll. With room for 20 runs the poll's own bound of
    // 10 applies, giving 10 then 2; with room for 5 the batches are 5, 5 and 2. Three advances are
    // therefore enough in both cases.
    it(what, async () => {
      receiver.reset();
      const t = await file.polled({ runs: { waitingPerOlven } });
      await connected(t);
      await t.create(...newIssueToReceiver());
      await t.advance(0);
      // Taken before the loop raises the counter, so the expected numbers run from first to first
      // + 11.
      const first = issueCount + 1;
      for (let i = 0; i < 12; i += 1) openIssue(`n${i}`);
      await t.advance(1000);
      assert.equal(receiver.received.length, firstPoll);
      await t.advance(1000);
      await t.advance(1000);
      // Comparing numbers in order of arrival catches a lost issue, a repeated one and a wrong
      // order at once.
      assert.deepEqual(
        bodies().map((body) => Number(/^#(\d+)/.exec(body)![1])),
        Array.from({ length: 12 }, (_, i) => first + i),
      );
    });
  }

  it('keeps its cursor across a restart: what came meanwhile fires once, nothing twice', async () => {
    receiver.reset();
    const dbFile = path.join(tmp, 'restart.db');
    const options = { dbFile };
    const t1 = await file.polled(options);
    await connected(t1);
    await t1.create(...newIssueToReceiver());
    // Sets the cursor in the first server's database. Without it there would be nothing for the
    // second server to carry on from.
    await t1.advance(0);
    openIssue('Avant l’arrêt');
    await t1.advance(1000);
    await t1.server.close();
    file.servers.splice(file.servers.indexOf(t1.server), 1);
    // Opened while no server is running; it can fire later only if the cursor was kept.
    openIssue('Pendant l’arrêt');

    // Neither connected nor create is called again: the connection and the olven must both come
    // from the database file.
    const t2 = await file.polled(options);
    await t2.advance(0);
    await t2.advance(1000);
    await t2.advance(1000);
    // The first issue fired before the stop and the second after it. Polling from the start again
    // would repeat the first, and taking a new baseline would miss the second.
    assert.deepEqual(
      bodies().map((body) => body.replace(/^#\d+ /, '')),
      ['Avant l’arrêt par hubot', 'Pendant l’arrêt par hubot'],
    );
  });

  it('a refused token is refreshed once and the call made once more', async () => {
    receiver.reset();
    const t = await file.polled();
    await connected(t);
    await t.create(...newIssueToReceiver());
    await t.advance(0);
    // The first code exchange and later refreshes use the same address, so the grant type in the
    // body tells them apart.
    const refreshes = () =>
      requestsTo(/^POST \/github\/login\/oauth\/access_token$/).filter((request) =>
        request.body.includes('grant_type=refresh_token'),
      ).length;
    const before = refreshes();
    // The fake forgets the access tokens but keeps the refresh tokens: the next poll is refused,
    // yet a refresh can succeed.
    file.fake.accessTokens.clear();
    openIssue('Après le rafraîchissement');
    await t.advance(1000);
    // One refresh and one delivery: the poll that was refused is made again within the same
    // advance and its issue is not lost.
    assert.equal(refreshes(), before + 1);
    assert.equal(receiver.received.length, 1);
  });

  it('refreshes a token about to expire before using it, with no refused call', async () => {
    receiver.reset();
    // Must be set before connecting, since the lifetime is fixed when the token is issued.
    file.fake.expiresIn = 120;
    const t = await file.polled();
    await connected(t);
    // Back to an hour, so that the refreshed token is not itself about to expire. The first token
    // keeps its 120 seconds, of which 59 are left after the advance of 61 seconds.
    file.fake.expiresIn = 3600;
    await t.create(...newIssueToReceiver());
    await t.advance(0);
    const refreshes = () =>
      requestsTo(/^POST \/github\/login\/oauth\/access_token$/).filter((request) =>
        request.body.includes('grant_type=refresh_token'),
      ).length;
    const before = refreshes();
    // A minute and more later the token has less than a minute left.
    await t.advance(61_000);
    assert.equal(refreshes(), before + 1);
    // Refreshed before the call: the poll went out with the new token.
    const last = requestsTo(/^GET \/github-api\/repos\/octo\/site\/issues$/).at(-1)!;
    // Keeps access tokens alone from the list of issued tokens, so that a refresh token given out
    // last is not mistaken for the newest one.
    const newest = file.fake.issued.filter((token) => token.includes('_access_')).at(-1)!;
    assert.equal(last.headers.authorization, `Bearer ${newest}`);
  });

  it('a refused refresh marks the connection expired: the card and the steps say so', async () => {
    receiver.reset();
    const t = await file.polled();
    await connected(t);
    // The olven has a webhook trigger, so no poll uses the token and the run started by hand is
    // the first to meet the refusal.
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'github',
        reaction: 'create_issue',
        params: { repository: 'octo/site', title: 'x' },
      },
    ]);
    // With both sets emptied, the call is refused and so is the refresh meant to mend it, which
    // leaves reconnecting as the only way on.
    file.fake.accessTokens.clear();
    file.fake.refreshTokens.clear();
    const run = await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    // 202 says the run was accepted, not finished, so the engine must be idle before the run is
    // read.
    assert.equal(run.status, 202, run.text);
    await t.server.app.runEngine.idle();
    const [last] = await t.runs(id);
    assert.equal(last!.status, 'failed');
    assert.equal(last!.steps[0].message, "Reconnecte GitHub : l'accès a expiré.");
    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    assert.equal(reply.body.connections[0].expired, true);
  });

  it('a 429 holds the olven back for its Retry-After', async () => {
    receiver.reset();
    const t = await file.polled();
    await connected(t);
    await t.create(...newIssueToReceiver());
    await t.advance(0);
    // Added after the first poll, so that the baseline is taken normally. It answers one poll with
    // 429, after which the fake behaves as usual.
    file.fake.overrides.push({
      match: /^GET \/github-api\/repos\/octo\/site\/issues$/,
      answer: { status: 429, headers: { 'retry-after': '5' }, body: { message: 'slow down' } },
      times: 1,
    });
    const polls = () => requestsTo(/^GET \/github-api\/repos\/octo\/site\/issues$/).length;
    await t.advance(1000);
    // Counted after the refused poll, so the comparisons below see only the polls that follow it.
    const limited = polls();
    openIssue('Après l’attente');
    // Three seconds are less than the five asked for, so no poll may go out yet. The next three
    // bring the total to six, past the wait.
    await t.advance(3000);
    assert.equal(polls(), limited, 'no poll while it waits');
    await t.advance(3000);
    assert.ok(polls() > limited);
    // The issue opened during the wait is still delivered, once: a refused poll must not move the
    // cursor past it.
    assert.deepEqual(
      bodies().map((body) => body.replace(/^#\d+ /, '')),
      ['Après l’attente par hubot'],
    );
  });
});

describe('GitHub pull requests and pushes', () => {
  it('new pull requests leave drafts out unless asked; a push fires once with its commits', async () => {
    receiver.reset();
    const t = await file.polled();
    await connected(t);
    const toReceiver = (body: string) => [
      { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/p`, body } },
    ];
    await t.create(
      { service: 'github', action: 'new_pull_request', params: { repository: 'octo/site' } },
      toReceiver('PR {{title}} {{is_draft}}'),
    );
    // The same trigger with drafts included. The PR+ prefix tells its deliveries from those of the
    // first olven, as both write to one receiver.
    await t.create(
      {
        service: 'github',
        action: 'new_pull_request',
        params: { repository: 'octo/site', include_drafts: true },
      },
      toReceiver('PR+ {{title}} {{is_draft}}'),
    );
    await t.create(
      {
        service: 'github',
        action: 'new_push',
        params: { repository: 'octo/site', branch: 'main' },
      },
      toReceiver('push {{commit_count}} {{commit_message}} {{author}}'),
    );
    await t.advance(0);
    openIssue('Brouillon', { pull_request: { url: 'x' }, draft: true });
    openIssue('Prête', { pull_request: { url: 'y' }, draft: false });
    // Both commits land between two polls and count as one push: the count is 2 and the message is
    // that of the latest, c2.
    file.fake.github.commits.push(
      { sha: 'c1', message: 'Corrige la page' },
      { sha: 'c2', message: 'Ajoute le mode sombre' },
    );
    await t.advance(1000);
    await t.advance(1000);
    // Three olvens deliver independently, so the bodies are sorted before comparing. A space sorts
    // before a plus sign, which puts the PR line ahead of the PR+ lines.
    assert.deepEqual(receiver.received.map((request) => request.body).sort(), [
      'PR Prête false',
      'PR+ Brouillon true',
      'PR+ Prête false',
      'push 2 Ajoute le mode sombre octocat',
    ]);
    const commits = requestsTo(/^GET \/github-api\/repos\/octo\/site\/commits$/).at(-1)!;
    // GitHub's commits endpoint takes the branch name in its sha parameter.
    assert.equal(commits.query.get('sha'), 'main');
  });
});

describe('GitHub reactions', () => {
  it('creates an issue and comments, retrying a 5xx', async () => {
    const t = await file.polled();
    await connected(t);
    // Fails the first attempt at creating the issue and lets the next through, so the step should
    // end well after two tries.
    file.fake.overrides.push({
      match: /^POST \/github-api\/repos\/octo\/site\/issues$/,
      answer: { status: 502, body: { message: 'Bad gateway' } },
      times: 1,
    });
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'github',
        reaction: 'create_issue',
        params: { repository: 'octo/site', title: 'Alerte {{method}}', body: 'Corps' },
      },
      {
        service: 'github',
        reaction: 'add_comment',
        params: { repository: 'octo/site', issue_number: 3, message: 'Vu' },
      },
    ]);
    await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    await t.server.app.runEngine.idle();
    const [run] = await t.runs(id);
    assert.equal(run!.status, 'succeeded', JSON.stringify(run));
    // The attempt count appears in the message of the retried step; the comment step, done at the
    // first try, has none.
    assert.match(run!.steps[0].message, /^Issue n° \d+ créée dans octo\/site\. \(2 tentatives\)$/);
    assert.equal(run!.steps[1].message, 'Commentaire ajouté à l’issue n° 3 de octo/site.');
    // The last such request is the attempt that succeeded. The template in its title has been
    // filled with POST.
    const created = requestsTo(/^POST \/github-api\/repos\/octo\/site\/issues$/).at(-1)!;
    assert.deepEqual(JSON.parse(created.body), { title: 'Alerte POST', body: 'Corps' });
    assert.match(String(created.headers.authorization), /^Bearer gho_/);
  });

  it('refuses a repository that does not read owner/name at save', async () => {
    const t = await file.polled();
    // One name without an owner, one path with a part too many and one full address: three likely
    // ways of writing the repository wrongly.
    for (const repository of ['octocat', 'octo/site/extra', 'https://github.com/octo/site']) {
      const reply = await t.server.request('POST', '/olvens', {
        token: t.token,
        json: {
          name: 'x',
          active: true,
          nodes: [
            {
              id: 'action-1',
              type: 'custom',
              data: {
                type: 'action',
                service: 'github',
                action: 'new_issue',
                params: { repository },
              },
            },
          ],
          edges: [],
        },
      });
      // Refused when the olven is saved, so a wrong repository does not wait for a poll to show
      // itself.
      assert.equal(reply.status, 400, repository);
      assert.match(reply.text, /Le dépôt s'écrit propriétaire\/nom\./);
    }
  });
});

// Nodes sharing a Postgres database each poll every polled olven they know of: one poll of an
// olven is taken by one node, so a new issue fires once however the nodes' polls overlap.
describe(
  'GitHub polled by two nodes on one database',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    it('fires once per new issue when both nodes poll at the same moment', async () => {
      receiver.reset();
      // A database of its own keeps olvens and cursors of other tests out of the two nodes' polls.
      const databaseUrl = await freshTestDatabase();
      // One key on every node, as the README asks: each opens the tokens the other stored.
      const shared = { secretKey: 'one-key-for-every-node' };
      const t1 = await file.polled({ databaseUrl }, shared);
      const t2 = await file.polled({ databaseUrl }, shared);
      // Connecting through the first node is enough, as the second finds the connection in the
      // database.
      await connected(t1);
      const id = await t1.create(...newIssueToReceiver());
      // Stored again through the other node, so that its poller knows the olven too.
      const patch = await t2.server.request('PATCH', `/olvens/${id}`, {
        token: t1.token,
        json: { active: true },
      });
      assert.equal(patch.status, 200, patch.text);
      // Advances both clocks without waiting for one before the other, so that the polls overlap
      // and compete for the same olven.
      const both = (ms: number) => Promise.all([t1.advance(ms), t2.advance(ms)]);
      // Records what exists before the loop starts, so the issues of earlier tests do not fire.
      await both(0);
      await both(1000);
      // The second advance of a round gives both nodes another chance to fire the same issue.
      // Three rounds must give three deliveries in all.
      for (let i = 0; i < 3; i += 1) {
        openIssue(`deux nœuds ${i}`);
        await both(1000);
        await both(1000);
      }
      assert.deepEqual(
        bodies().map((body) => body.replace(/^#\d+ /, '')),
        [0, 1, 2].map((i) => `deux nœuds ${i} par hubot`),
      );
    });
  },
);
