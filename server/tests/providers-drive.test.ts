/*
 * Runs the Google Drive triggers and reactions end to end against a fake Google started for this
 * file and the shared webhook receiver. A test puts files straight into the fake's list, moves the
 * poller's clock with advance, then reads what reached the receiver or what the fake recorded. The
 * fake's files and requests pile up from one test to the next, so lookups take the latest matching
 * request and trigger tests reset the receiver first. Trigger tests let polling settle before
 * adding the file that should fire.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ReactionSpec } from '../../test/fixtures';
import { startGoogleFake, type DriveFile, type GoogleFake } from '../../test/provider-fakes-google';
import { providerTestFile, START, type Polled } from './provider-helpers';

const file = providerTestFile();
const { receiver } = file;
let google: GoogleFake;
// The fake gets a function rather than the token set itself, so the tokens are looked up when it
// calls, including those issued after this hook ran.
before(async () => {
  google = await startGoogleFake(() => file.fake.accessTokens);
});
after(() => google.close());

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Counts over the whole file because the fake's list is not emptied between tests; restarting it
 * per test would give two files the same id.
 */
let fileCount = 0;
/**
 * The defaults describe a PDF in dossierCompta owned by Alice. extra is spread last, so a test
 * names just the fields that matter to it and can even replace the id. The object returned is the
 * one held in the fake's list.
 */
function addFile(name: string, createdAt: number, extra: Partial<DriveFile> = {}): DriveFile {
  fileCount += 1;
  const added: DriveFile = {
    id: `f${fileCount}`,
    name,
    mimeType: 'application/pdf',
    parents: ['dossierCompta'],
    createdTime: iso(createdAt),
    size: '52431',
    owners: [{ emailAddress: 'alice@example.com', displayName: 'Alice' }],
    capabilities: { canEdit: false },
    ...extra,
  };
  google.drive.files.push(added);
  return added;
}

/**
 * Starts a server pointed at the fake Google and connects Drive before handing it back. The
 * assertion stops a test at the failed connection, showing the return address, rather than later
 * at an empty result.
 */
async function driveServer(): Promise<Polled> {
  const t = await file.polled({}, google.settings);
  const back = await t.connect('Google Drive');
  assert.ok(back.endsWith('/oauth/mobile-success'), back);
  return t;
}

const toReceiver = (body: string): ReactionSpec[] => [
  { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/d`, body } },
];
const bodies = () => receiver.received.map((request) => request.body);
/**
 * The pattern is matched against the method, a space and the path. The query string is not part of
 * that text, so parameters are checked separately on the request found.
 */
const requestsTo = (pattern: RegExp) =>
  google.requests.filter((request) => pattern.test(`${request.method} ${request.path}`));

/**
 * Tests reactions without waiting for a poll: the olven has a webhook trigger and is run by hand.
 * The run is read once the engine is idle, since its steps may still be going when the request
 * returns. One run per new olven means the last entry is the one just made.
 */
async function runOnce(t: Polled, reactions: ReactionSpec[]) {
  const id = await t.create(
    { service: 'webhook', action: 'incoming_request', params: {} },
    reactions,
  );
  await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
  await t.server.app.runEngine.idle();
  return (await t.runs(id)).at(-1)!;
}

describe('Google Drive', () => {
  it('connects with drive.file and drive.metadata.readonly, named by its account', async () => {
    const t = await driveServer();
    const authorize = file.fake.requests
      .filter((r) => r.path === '/google/o/oauth2/v2/auth')
      .at(-1)!;
    assert.equal(
      authorize.query.get('scope'),
      'https://www.googleapis.com/auth/drive.file https://www.googleapis.com/auth/drive.metadata.readonly',
    );
    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    const drive = reply.body.connections.find(
      (c: { serviceName: string }) => c.serviceName === 'Google Drive',
    );
    assert.equal(drive.serviceEmail, 'camille@gmail.test');
  });

  it('new_file fires once per new file of the folder and type, never the backlog', async () => {
    receiver.reset();
    // Dated one hour before START and added before the olven exists, so it belongs to the backlog
    // and must stay silent.
    addFile('ancien.pdf', START - 3600_000);
    const t = await driveServer();
    await t.create(
      {
        service: 'google drive',
        action: 'new_file',
        params: { folder_id: 'dossierCompta', file_type: 'pdf' },
      },
      toReceiver('{{file_name}} {{size_bytes}} {{owner}} {{file_url}}'),
    );
    await t.advance(0);
    await t.advance(1000);
    // Three files arrive together and one qualifies: photo.png has the right folder but the wrong
    // type, ailleurs.pdf the right type but the wrong folder.
    const fresh = addFile('compte-rendu.pdf', t.clock.now());
    addFile('photo.png', t.clock.now(), { mimeType: 'image/png' });
    addFile('ailleurs.pdf', t.clock.now(), { parents: ['autre'] });
    // The second step polls again with nothing new, so a file fired twice would show up as an
    // extra body below.
    await t.advance(1000);
    await t.advance(1000);
    assert.deepEqual(bodies(), [
      `compte-rendu.pdf 52431 alice@example.com https://drive.google.com/file/d/${fresh.id}/view?usp=drivesdk`,
    ]);
    const listed = requestsTo(/^GET \/drive\/v3\/files$/).at(-1)!;
    assert.equal(
      listed.query.get('q'),
      "trashed = false and 'dossierCompta' in parents and mimeType = 'application/pdf'",
    );
    // Newest first means recent files are on the first page of the listing however many older ones
    // the folder holds.
    assert.equal(listed.query.get('orderBy'), 'createdTime desc');
  });

  it('file_shared fires once per file newly shared with the user', async () => {
    receiver.reset();
    const sharer = { emailAddress: 'bob@example.com', displayName: 'Bob' };
    addFile('vieux-partage.xlsx', START - 7200_000, {
      sharedWithMeTime: iso(START - 7000_000),
      sharingUser: sharer,
    });
    const t = await driveServer();
    await t.create(
      { service: 'google drive', action: 'file_shared', params: {} },
      toReceiver('{{file_name}} {{shared_by}} {{can_edit}}'),
    );
    await t.advance(0);
    await t.advance(1000);
    // Created a full day before START but shared at the present clock time. It must fire, which
    // shows that the moment of sharing counts and not the age of the file.
    addFile('budget-2027.xlsx', START - 86400_000, {
      sharedWithMeTime: iso(t.clock.now()),
      sharingUser: sharer,
      capabilities: { canEdit: true },
    });
    await t.advance(1000);
    await t.advance(1000);
    assert.deepEqual(bodies(), ['budget-2027.xlsx bob@example.com true']);
  });

  it('create_text_file is one multipart upload; share_file gives the role asked for', async () => {
    const t = await driveServer();
    // Line breaks in CRLF, an empty line, a dash and accented letters would reveal any rewriting
    // of the text or a wrong encoding on the way to Drive.
    const content = 'Ligne 1\r\n\r\nLigne 2 — été';
    const run = await runOnce(t, [
      {
        service: 'google drive',
        reaction: 'create_text_file',
        params: { file_name: 'notes-{{method}}.txt', content, folder_id: 'dossierCompta' },
      },
    ]);
    assert.equal(run.status, 'succeeded', JSON.stringify(run));
    const upload = requestsTo(/^POST \/upload\/drive\/v3\/files$/).at(-1)!;
    assert.equal(upload.query.get('uploadType'), 'multipart');
    // The sender picks the boundary, so it is read from the header and used to build the exact
    // body expected.
    const boundary = /^multipart\/related; boundary=(\S+)$/.exec(
      String(upload.headers['content-type']),
    )![1]!;
    // The trailing empty string in the list makes join end the body with a CRLF after the closing
    // boundary. The template in the file name has become POST, the method the run was given.
    assert.equal(
      upload.body,
      [
        `--${boundary}`,
        'Content-Type: application/json; charset=UTF-8',
        '',
        JSON.stringify({
          name: 'notes-POST.txt',
          mimeType: 'text/plain',
          parents: ['dossierCompta'],
        }),
        `--${boundary}`,
        'Content-Type: text/plain; charset=UTF-8',
        '',
        content,
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
    // The fake adds an upload to the end of the same list addFile uses, so its id can serve for
    // the sharing steps that follow.
    const stored = google.drive.files.at(-1)!;
    assert.equal(stored.content, content);

    const shared = await runOnce(t, [
      {
        service: 'google drive',
        reaction: 'share_file',
        params: { file_id: stored.id, email: 'bob@example.com', can_edit: true },
      },
      {
        service: 'google drive',
        reaction: 'share_file',
        params: { file_id: stored.id, email: 'eve@example.com', can_edit: false },
      },
    ]);
    assert.equal(shared.status, 'succeeded', JSON.stringify(shared));
    // The order follows the two steps of the run: can_edit true gives writer to Bob, then false
    // gives reader to Eve.
    assert.deepEqual(stored.permissions, [
      { type: 'user', role: 'writer', emailAddress: 'bob@example.com' },
      { type: 'user', role: 'reader', emailAddress: 'eve@example.com' },
    ]);
  });

  it('sharing a file Drive does not know fails the step with what was not found', async () => {
    const t = await driveServer();
    const run = await runOnce(t, [
      {
        service: 'google drive',
        reaction: 'share_file',
        params: { file_id: 'absent', email: 'bob@example.com' },
      },
    ]);
    assert.equal(run.status, 'failed');
    // The message must carry the id asked for, so that the user can tell which file the step was
    // about.
    assert.equal(run.steps[0].message, 'Google Drive ne trouve pas le fichier absent (HTTP 404).');
  });
});
