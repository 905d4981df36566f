/*
 * Runs the Discord and Gmail triggers and reactions end to end: a test server polls a fake of the
 * providers' APIs, and what it does shows in the fake's stores or in the webhook receiver. The
 * tests that watch for new items share one order: connect where needed, create the olven, call
 * `advance(0)` for a first poll that records what already exists, add an item to the fake, then
 * advance the clock by a poll period or more. The fake and the receiver live as long as the file,
 * so the tests reset the receiver, use their own channel ids, compare counts before and after, or
 * take the last recorded request. The server and its user come from `file.polled()`, called in
 * each test that needs them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BOT_USER_ID, type DiscordMessage } from '../../test/provider-fakes';
import { encodeHeader, rfc5322Message } from '../providers/gmail';
import { providerTestFile, type Polled } from './provider-helpers';

const file = providerTestFile();
const { receiver } = file;

/**
 * A bigint because ids of this size are past the exact range of a number: near 1.2e18 neighbouring
 * doubles are 256 apart, so adding 1 would change nothing. Ids must keep growing, since the poll
 * asks for messages after the last id it saw.
 */
let snow = 1200000000000000000n;
/**
 * Puts the message straight into the fake's store, as if someone had written it in Discord, so the
 * server can only learn of it by polling. Passing `BOT_USER_ID` as the author makes it one of the
 * bot's own.
 */
function say(channel: string, content: string, authorId = '80351110224678912'): DiscordMessage {
  snow += 1n;
  const message: DiscordMessage = {
    id: String(snow),
    channel_id: channel,
    content,
    timestamp: '2027-01-03T08:00:00.000000+00:00',
    author: { id: authorId, username: authorId === BOT_USER_ID ? 'olven' : 'nelly' },
  };
  file.fake.discord.messages.push(message);
  return message;
}

/**
 * Reads the whole shared store, which is not cleared between tests, so a channel id used here
 * should belong to one test. It also counts messages that `say` stored under the bot's id.
 */
const sentTo = (channel: string) =>
  file.fake.discord.messages.filter(
    (message) => message.channel_id === channel && message.author.id === BOT_USER_ID,
  );

let mailCount = 0;
/**
 * The counter gives each mail its own id and thread, and a date one minute after the previous one:
 * the first is at 08:01, the second at 08:02. The id is returned so that a test can find the same
 * mail again in the fake.
 */
function mail(from: string, subject: string, body: string) {
  mailCount += 1;
  file.fake.gmail.messages.push({
    id: `m${mailCount}`,
    threadId: `t${mailCount}`,
    from,
    subject,
    body,
    internalDate: String(Date.UTC(2027, 0, 3, 8, mailCount)),
    labelIds: ['INBOX', 'UNREAD'],
  });
  return `m${mailCount}`;
}

/** The decoded message of a raw send: its headers (unfolded) and its decoded body. */
function readRaw(raw: string) {
  const message = Buffer.from(raw, 'base64url').toString('utf8');
  // The first blank line ends the headers. Only two parts are kept, which is enough because a
  // base64 body holds no blank line of its own.
  const [head, body] = message.split('\r\n\r\n');
  // Unfolding has to come before the split: a long header continues on a line that starts with a
  // space, and would otherwise be cut into two entries.
  const headers = head!.replace(/\r\n /g, ' ').split('\r\n');
  // The encoded body may be wrapped over several lines, so its line breaks are removed before
  // decoding.
  return { message, headers, body: Buffer.from(body!.replace(/\r\n/g, ''), 'base64').toString() };
}

async function connect(t: Polled, service: string) {
  // The address the flow ends on is also the assertion message, so a failed connection shows where
  // it stopped.
  const back = await t.connect(service);
  assert.ok(back.endsWith('/oauth/mobile-success'), back);
}

describe('Discord', () => {
  it('new messages fire once each, leaving out the bot’s own and matching without case or accents', async () => {
    receiver.reset();
    // Stored before the first poll and matching the filter, this message would be delivered if the
    // trigger replayed what was already in the channel.
    say('111', 'Déjà là : été');
    const t = await file.polled();
    await connect(t, 'Discord');
    await t.create(
      { service: 'discord', action: 'new_message', params: { channel_id: '111', contains: 'ETE' } },
      [
        {
          service: 'webhook',
          reaction: 'send_request',
          params: { url: `${receiver.url}/d`, body: '{{author}} #{{channel}}: {{content}}' },
        },
      ],
    );
    // The first poll sets the starting point. Without it, the messages below would count as
    // already there and nothing would fire.
    await t.advance(0);
    say('111', 'Un bel Été');
    say('111', 'rien à voir');
    // Contains the word looked for, so only its author can keep it out; the message before it is
    // left out by the filter instead.
    say('111', 'été aussi', BOT_USER_ID);
    await t.advance(1000);
    // A second period with nothing new shows that the same message is not delivered twice.
    await t.advance(1000);
    assert.deepEqual(
      receiver.received.map((request) => request.body),
      ['nelly #général: Un bel Été'],
    );
    // The card offers the bot's invitation once connected.
    const listed = await t.server.request('GET', '/services/connections', { token: t.token });
    const link = new URL(listed.body.connections[0].link.url);
    assert.equal(listed.body.connections[0].link.label, 'Ajouter le bot à un serveur');
    assert.equal(link.pathname, '/discord/oauth2/authorize');
    assert.deepEqual(
      [link.searchParams.get('client_id'), link.searchParams.get('scope')],
      ['fake-discord-id', 'bot'],
    );
    // The last poll must carry the bot's token, not the connected user's, and a numeric `after`
    // cursor, which is what keeps older messages from coming back.
    const polls = file.fake.requests.filter(
      (request) => request.path === '/discord/api/v10/channels/111/messages',
    );
    assert.equal(polls.at(-1)!.headers.authorization, 'Bot fake-bot-token');
    assert.match(polls.at(-1)!.query.get('after')!, /^\d+$/);
  });

  it('sends messages and direct messages with the bot, and says when the members intent is missing', async () => {
    const t = await file.polled();
    // No Discord connection is made in this test: the bot's token from the settings is enough to
    // send. `{{method}}` is filled from the request that starts the run, here a POST, hence
    // "Bonjour POST" below.
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'discord',
        reaction: 'send_message',
        params: { channel_id: '222', message: 'Bonjour {{method}}', tts: true },
      },
      {
        service: 'discord',
        reaction: 'send_direct_message',
        params: { user_id: '333', message: 'Psst' },
      },
    ]);
    await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    // The steps must have finished before the run and the sent messages are read.
    await t.server.app.runEngine.idle();
    const [run] = await t.runs(id);
    assert.equal(run!.status, 'succeeded', JSON.stringify(run!.steps));
    assert.deepEqual(
      sentTo('222').map((message) => [message.content, message.tts]),
      [['Bonjour POST', true]],
    );
    // A direct message goes to a channel opened for the user, not to the user's id: in the fake,
    // user 333 has channel 5333.
    assert.deepEqual(
      sentTo('5333').map((message) => message.content),
      ['Psst'],
    );

    // The refusal is set up before the olven exists, so that its very first poll meets it.
    file.fake.overrides.push({
      match: /^GET \/discord\/api\/v10\/guilds\/444\/members$/,
      answer: { status: 403, body: { message: 'Missing Access', code: 50001 } },
      times: 5,
    });
    const joined = await t.create(
      { service: 'discord', action: 'member_joined', params: { server_id: '444' } },
      [
        {
          service: 'discord',
          reaction: 'send_message',
          params: { channel_id: '222', message: 'x' },
        },
      ],
    );
    await t.advance(0);
    // No member has joined, yet there is a run to read: a poll that fails is recorded as one, and
    // its message tells the user which intent to turn on.
    const runs = await t.runs(joined);
    assert.match(runs[0]!.message, /intention « Server Members »/);
  });

  it('honours a 429’s retry_after within a step', async () => {
    const t = await file.polled();
    // Used once, so the second attempt reaches the fake's ordinary answer. The header and the body
    // give the same delay, so the test does not settle which of them is read.
    file.fake.overrides.push({
      match: /^POST \/discord\/api\/v10\/channels\/555\/messages$/,
      answer: {
        status: 429,
        headers: { 'x-ratelimit-reset-after': '2.5' },
        body: { retry_after: 2.5, global: false },
      },
      times: 1,
    });
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'discord',
        reaction: 'send_message',
        params: { channel_id: '555', message: 'Enfin' },
      },
    ]);
    await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    await t.server.app.runEngine.idle();
    const [run] = await t.runs(id);
    assert.equal(run!.status, 'succeeded');
    // The delay is in seconds and the clock sleeps in milliseconds: 2.5 becomes 2500. The clock
    // records its sleeps, which lets the test check the exact wait.
    assert.ok(t.clock.sleeps.includes(2500), `slept ${t.clock.sleeps.join(', ')}`);
    // The refused attempt stores nothing and the retry stores one message; two would mean the step
    // had been sent again after succeeding.
    assert.equal(sentTo('555').length, 1);
  });
});

describe('Discord members and Gmail attachments', () => {
  it('a member who joins fires once with the count; an e-mail with the file type asked for fires once', async () => {
    receiver.reset();
    // Present before the first poll, this member must not fire, but still counts: with lucas the
    // server has 2 members, the number expected in the message.
    file.fake.discord.members.push({
      user: { id: '100', username: 'ancien' },
      joined_at: '2026-01-01T00:00:00Z',
    });
    const t = await file.polled();
    await connect(t, 'Gmail');
    // Both olvens post to the same address, so one list of received requests holds the results of
    // the two triggers.
    const toReceiver = (body: string) => [
      { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/m`, body } },
    ];
    await t.create(
      { service: 'discord', action: 'member_joined', params: { server_id: '999' } },
      toReceiver('{{username}} ({{member_count}})'),
    );
    await t.create(
      { service: 'gmail', action: 'new_attachment', params: { file_extension: 'pdf' } },
      toReceiver('{{attachment_name}} {{attachment_size}} {{subject}}'),
    );
    await t.advance(0);
    file.fake.discord.members.push({
      user: { id: '200', username: 'lucas' },
      joined_at: '2027-01-03T08:00:00Z',
    });
    mail('compta@example.com', 'Relevé', 'ci-joint');
    // `mail` takes no attachment, so it is added to the stored message afterwards, and before the
    // clock moves, or the poll would see a mail without a file.
    file.fake.gmail.messages.at(-1)!.attachment = { filename: 'releve.pdf', size: 184320 };
    await t.advance(1000);
    await t.advance(1000);
    // Sorted because the two olvens run independently and either request may arrive first.
    assert.deepEqual(receiver.received.map((request) => request.body).sort(), [
      'lucas (2)',
      'releve.pdf 184320 Relevé',
    ]);
    // The file type is also part of the search sent to Gmail, so the mailbox is narrowed by the
    // provider before messages are read.
    const listed = file.fake.requests
      .filter((request) => request.path === '/gmail/gmail/v1/users/me/messages')
      .at(-1)!;
    assert.match(listed.query.get('q')!, /has:attachment filename:pdf/);
  });
});

describe('Gmail', () => {
  it('connects with PKCE and offline access', async () => {
    const t = await file.polled();
    await connect(t, 'Gmail');
    // Other tests connect Gmail too and the request log is shared, so the last authorisation is
    // the one made just above. The same holds for the token exchange below.
    const authorize = file.fake.requests
      .filter((request) => request.path === '/google/o/oauth2/v2/auth')
      .at(-1)!;
    assert.equal(authorize.query.get('code_challenge_method'), 'S256');
    // Google gives a refresh token only for offline access, and asking for consent again makes it
    // give one even to a user who has already agreed.
    assert.equal(authorize.query.get('access_type'), 'offline');
    assert.equal(authorize.query.get('prompt'), 'consent');
    assert.match(authorize.query.get('scope')!, /gmail\.readonly .*gmail\.send .*gmail\.modify/);
    const exchange = file.fake.requests
      .filter((request) => request.path === '/google-token/token')
      .at(-1)!;
    const verifier = new URLSearchParams(exchange.body).get('code_verifier')!;
    const { createHash } = await import('node:crypto');
    // With S256 the challenge is the base64url SHA-256 of the verifier. Recomputing it ties the
    // two requests together: the verifier sent at the exchange must be the one the authorisation
    // was started with.
    assert.equal(
      createHash('sha256').update(verifier).digest('base64url'),
      authorize.query.get('code_challenge'),
    );
    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    assert.equal(reply.body.connections[0].serviceEmail, 'camille@gmail.test');
  });

  it('new e-mails fire once with their text, and add_label labels the one that fired', async () => {
    receiver.reset();
    // Same sender as the filter asks for, so only its arrival before the first poll keeps it from
    // firing.
    mail('alice@example.com', 'Ancien', 'déjà là');
    const t = await file.polled();
    await connect(t, 'Gmail');
    await t.create(
      { service: 'gmail', action: 'new_email', params: { from: 'alice@example.com' } },
      [
        {
          service: 'webhook',
          reaction: 'send_request',
          params: { url: `${receiver.url}/g`, body: '{{from}} | {{subject}} | {{body}}' },
        },
        { service: 'gmail', reaction: 'add_label', params: { label: 'Traité' } },
      ],
    );
    await t.advance(0);
    // The id is kept to check that the label lands on this mail and not on another from the same
    // sender.
    const id = mail('alice@example.com', 'Facture', 'Bonjour, ci-joint.');
    mail('bob@example.com', 'Autre', 'non');
    await t.advance(1000);
    await t.advance(1000);
    assert.deepEqual(
      receiver.received.map((request) => request.body),
      ['alice@example.com | Facture | Bonjour, ci-joint.'],
    );
    // Messages carry label ids, not names, so the label is first looked up by name in the fake.
    const label = file.fake.gmail.labels.find((entry) => entry.name === 'Traité')!;
    assert.ok(
      file.fake.gmail.messages.find((message) => message.id === id)!.labelIds.includes(label.id),
    );
    const list = file.fake.requests
      .filter((request) => request.path === '/gmail/gmail/v1/users/me/messages')
      .at(-1)!;
    assert.match(list.query.get('q')!, /from:alice@example\.com/);
  });

  it('sends a well-formed message, headers encoded, and refuses a line break in to, cc or subject', async () => {
    const t = await file.polled();
    await connect(t, 'Gmail');
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'gmail',
        reaction: 'send_email',
        params: {
          to: 'bob@example.com',
          subject: 'Alerte météo : 31 °C à Orléans',
          body: 'Il fait chaud.',
          cc: 'eve@example.com',
        },
      },
    ]);
    await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    await t.server.app.runEngine.idle();
    const raw = readRaw(file.fake.gmail.sent.at(-1)!);
    assert.ok(raw.headers.includes('To: bob@example.com'));
    assert.ok(raw.headers.includes('Cc: eve@example.com'));
    assert.ok(raw.headers.includes('Content-Type: text/plain; charset=UTF-8'));
    const subject = raw.headers.find((line) => line.startsWith('Subject: '))!;
    // After unfolding, the subject must be nothing but encoded words separated by single spaces,
    // with no raw accent or degree sign left in the header.
    assert.match(subject, /^Subject: (=\?UTF-8\?B\?[A-Za-z0-9+/=]+\?= ?)+$/);
    // Dropping 9 characters removes "Subject: "; in each word, the first 10 are "=?UTF-8?B?" and
    // the last 2 are "?=", which leaves the base64.
    const decoded = subject
      .slice(9)
      .split(' ')
      .map((word) => Buffer.from(word.slice(10, -2), 'base64'));
    // The bytes are joined before being decoded, so the comparison does not depend on where the
    // words were cut.
    assert.equal(Buffer.concat(decoded).toString('utf8'), 'Alerte météo : 31 °C à Orléans');
    assert.equal(raw.body, 'Il fait chaud.');
    assert.ok(!/[^\r]\n/.test(raw.message), 'every line ends in CRLF');

    // A line break can only arrive through a variable (the form refuses it in an address), as
    // from the body of a received request.
    for (const field of ['to', 'cc', 'subject']) {
      // Earlier sends stay in the fake, so "nothing sent" is checked as an unchanged count.
      const sent = file.fake.gmail.sent.length;
      const params: Record<string, string> = { to: 'bob@example.com', subject: 'Salut', body: 'x' };
      // Replaces the valid `to` or `subject`, or adds a `cc`, so each round has one bad field.
      params[field] = '{{body}}';
      const bad = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
        { service: 'gmail', reaction: 'send_email', params },
      ]);
      // The reply may hold the olven under a key or be the olven itself; both shapes are accepted
      // here and further down.
      const olven = (await t.server.request('GET', `/olvens/${bad}`, { token: t.token })).body;
      // The first line is a valid address, so the line break alone is what must cause the refusal.
      // Written as is into a header, the second line would become a Bcc header of its own.
      const hook = await fetch((olven.olven ?? olven).hookUrl, {
        method: 'POST',
        body: 'eve@example.com\r\nBcc: mallory@example.com',
      });
      // The hook accepts the request before the steps run, so the refusal can only be seen in the
      // run's record.
      assert.equal(hook.status, 202);
      await t.server.app.runEngine.idle();
      const [run] = await t.runs(bad);
      assert.equal(run!.status, 'failed', field);
      assert.match(run!.steps[0].message, /ne peuvent pas contenir de retour à la ligne/);
      assert.equal(file.fake.gmail.sent.length, sent, `${field}: nothing sent`);
    }
  });

  it('encodes long non-ASCII headers in words of at most 75 characters', () => {
    // 100 "é" are 200 bytes, or 268 base64 characters, far more than one word can hold once its 12
    // characters of wrapping are counted. Splitting on the fold gives the words one by one.
    const words = encodeHeader('é'.repeat(100)).split('\r\n ');
    assert.ok(words.length > 1);
    for (const word of words) assert.ok(word.length <= 75, word);
    // Plain ASCII goes through unchanged, so ordinary subjects stay readable in the raw message.
    assert.equal(encodeHeader('Plain subject'), 'Plain subject');
    // A lone line feed is refused as well as a CRLF, and by the message builder itself, whatever
    // its caller has checked.
    assert.throws(() =>
      rfc5322Message({ to: 'a@b.c', subject: 'x\ny', body: '', date: new Date(0) }),
    );
  });
});

describe('without the providers’ settings', () => {
  it('each service says plainly why it does not run, and its connection is a demonstration', async () => {
    // The blank settings override the file's usual fake ones for this server only.
    const t = await file.polled(
      {},
      {
        githubClientId: '',
        githubClientSecret: '',
        discordClientId: '',
        discordClientSecret: '',
        discordBotToken: '',
        googleOauthClientId: '',
        googleOauthClientSecret: '',
      },
    );
    // Each reason must name the exact settings to fill in, so these patterns change with the names
    // of the variables.
    const cases: [string, string, Record<string, unknown>, RegExp][] = [
      [
        'github',
        'new_issue',
        { repository: 'a/b' },
        /GitHub \(GITHUB_CLIENT_ID, GITHUB_CLIENT_SECRET\)/,
      ],
      [
        'discord',
        'new_message',
        { channel_id: '1' },
        /Discord \(DISCORD_CLIENT_ID, DISCORD_CLIENT_SECRET, DISCORD_BOT_TOKEN\)/,
      ],
      ['gmail', 'new_email', {}, /Gmail \(GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET\)/],
    ];
    for (const [service, action, params, reason] of cases) {
      const id = await t.create({ service, action, params }, [
        { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/x` } },
      ]);
      const reply = await t.server.request('GET', `/olvens/${id}`, { token: t.token });
      const olven = reply.body.olven ?? reply.body;
      assert.equal(olven.runnable, false);
      assert.match(
        olven.notRunnableReason,
        /^Connexion de démonstration : ce serveur n'a pas de clés pour /,
      );
      assert.match(olven.notRunnableReason, reason);
    }
    // Weather needs nothing: it runs.
    const weather = await t.create(
      { service: 'weather', action: 'temperature_above', params: { city: 'Paris', threshold: 10 } },
      [{ service: 'discord', reaction: 'send_message', params: { channel_id: '1', message: 'x' } }],
    );
    // The trigger can run here, so the reason can only come from the Discord reaction: reactions
    // are checked as well as the trigger.
    const reply = await t.server.request('GET', `/olvens/${weather}`, { token: t.token });
    assert.match((reply.body.olven ?? reply.body).notRunnableReason, /Discord/);

    // The page is opened as a browser would, without the session token; the ticket in its address
    // stands for the user.
    const ticket = await t.server.request('POST', '/oauth/GitHub/ticket', { token: t.token });
    const page = await fetch(`${t.server.api}/oauth/GitHub?ticket=${ticket.body.ticket}`);
    // Same sentence as the olven's reason, but written into HTML, where the apostrophe is escaped.
    assert.match(
      await page.text(),
      /Connexion de démonstration : ce serveur n&#39;a pas de clés pour GitHub \(GITHUB_CLIENT_ID, GITHUB_CLIENT_SECRET\)\./,
    );
    // Accepted, the demonstration page makes a connection marked as such.
    const form = new URLSearchParams({
      state: /name="state" value="([^"]+)"/.exec(
        await (
          await fetch(
            `${t.server.api}/oauth/GitHub?ticket=${(await t.server.request('POST', '/oauth/GitHub/ticket', { token: t.token })).body.ticket}`,
          )
        ).text(),
      )![1]!,
      decision: 'accept',
    });
    // The `state` read from the page is posted back with the decision, as its form would do. The
    // redirect is not followed, since only the stored connection matters here.
    await fetch(`${t.server.api}/oauth/GitHub`, { method: 'POST', body: form, redirect: 'manual' });
    const listed = await t.server.request('GET', '/services/connections', { token: t.token });
    // The strict comparison tells `undefined` from `false`, so `expired` has to be absent from the
    // reply.
    assert.deepEqual(
      listed.body.connections.map((c: Record<string, unknown>) => [
        c.serviceName,
        c.demo,
        c.expired,
      ]),
      [['GitHub', true, undefined]],
    );
  });
});

describe('tokens', () => {
  it('never appear in a log line, a reply or a run record', async () => {
    receiver.reset();
    const lines: string[] = [];
    // Logging is turned on and each line collected, so that the search below covers what the
    // server writes as well as what it answers.
    const t = await file.polled({ logger: true, logStream: { write: (line) => lines.push(line) } });
    await connect(t, 'GitHub');
    await connect(t, 'Gmail');
    const id = await t.create(
      { service: 'github', action: 'new_issue', params: { repository: 'octo/logs' } },
      [
        {
          service: 'github',
          reaction: 'add_comment',
          params: { repository: 'octo/logs', issue_number: 1, message: 'x' },
        },
        {
          service: 'gmail',
          reaction: 'send_email',
          params: { to: 'a@example.com', subject: 's', body: 'b' },
        },
      ],
    );
    await t.advance(0);
    // Cleared after the first poll and before the new issue, so the refresh happens while an event
    // is being handled and the tokens it brings are searched for too.
    file.fake.accessTokens.clear(); // every call refreshes once
    file.fake.github.issues.push({
      number: 9001,
      title: 'Secrète',
      user: { login: 'x' },
      html_url: 'https://github.test/octo/logs/issues/9001',
      labels: [],
    });
    await t.advance(1000);
    const runs = await t.runs(id);
    // Without a run, the search through the run records would have nothing to find and would prove
    // nothing.
    assert.equal(runs.length, 1);
    // One text for all the places a token could show up: logs, run records, and the replies on
    // connections, the olven and runs.
    const seen = [
      ...lines,
      JSON.stringify(runs),
      (await t.server.request('GET', '/services/connections', { token: t.token })).text,
      (await t.server.request('GET', `/olvens/${id}`, { token: t.token })).text,
      (await t.server.request('GET', '/runs', { token: t.token })).text,
    ].join('\n');
    // Guards the loop below: with no tokens issued it would look only for the three fixed secrets
    // and pass too easily.
    assert.ok(file.fake.issued.length >= 4);
    for (const secret of [
      ...file.fake.issued,
      'fake-github-secret',
      'fake-google-secret',
      'fake-bot-token',
    ]) {
      // Only the first 12 characters go into the failure message, so the test's own output does
      // not print a token whole.
      assert.ok(!seen.includes(secret), `${secret.slice(0, 12)}… leaked`);
    }
  });
});

describe('from one service to another', () => {
  it('GitHub · Nouvelle issue → Discord · Envoyer un message posts the title once, on the next poll', async () => {
    const t = await file.polled();
    await connect(t, 'GitHub');
    await t.create(
      { service: 'github', action: 'new_issue', params: { repository: 'octo/road' } },
      [
        {
          service: 'discord',
          reaction: 'send_message',
          params: { channel_id: '777', message: 'Nouvelle issue : {{title}}' },
        },
      ],
    );
    await t.advance(0);
    // The issue list is shared, so the number is taken above those already there: after the issue
    // 9001 of the test on tokens, it is at least 9002. The 0 covers an empty list, for which
    // `Math.max` would give -Infinity.
    file.fake.github.issues.push({
      number: 1 + Math.max(0, ...file.fake.github.issues.map((issue) => issue.number)),
      title: 'Le bouton ne répond plus',
      user: { login: 'hubot' },
      html_url: 'https://github.test/octo/road/issues/1',
      labels: [],
    });
    // One poll period (POLL_SECONDS = 1) later the message is there…
    await t.advance(1000);
    assert.deepEqual(
      sentTo('777').map((message) => message.content),
      ['Nouvelle issue : Le bouton ne répond plus'],
    );
    // …and it stays the only one.
    await t.advance(5000);
    assert.equal(sentTo('777').length, 1);
  });

  it('Weather · La température dépasse un seuil → Gmail · Envoyer un e-mail sends one message', async () => {
    // Set before the first poll and below the threshold of 30, because the fake keeps its
    // temperature from one test to the next.
    file.fake.weather.temperature = 10;
    const t = await file.polled();
    await connect(t, 'Gmail');
    const sent = file.fake.gmail.sent.length;
    await t.create(
      { service: 'weather', action: 'temperature_above', params: { city: 'Paris', threshold: 30 } },
      [
        {
          service: 'gmail',
          reaction: 'send_email',
          params: {
            to: 'camille@example.com',
            subject: 'Chaleur à {{city}}',
            body: '{{temperature}} °C, {{conditions}}',
          },
        },
      ],
    );
    await t.advance(0);
    // Goes from 10 to 31.5 between two polls, which crosses the threshold of 30.
    file.fake.weather.temperature = 31.5;
    await t.advance(1000);
    await t.advance(5000);
    // It stays at 31.5 for five more seconds of polling, yet one message is sent: the trigger
    // fires on the crossing, not on each poll above the threshold.
    assert.equal(file.fake.gmail.sent.length, sent + 1);
    const raw = readRaw(file.fake.gmail.sent.at(-1)!);
    assert.ok(raw.headers.includes('To: camille@example.com'));
    assert.equal(raw.body, '31.5 °C, Couvert');
  });
});
