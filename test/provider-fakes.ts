// Small stand-ins for the outside services on 127.0.0.1, answering the paths OLVEN calls in the
// shapes of each provider's public API reference (Open-Meteo, GitHub REST, Discord API v10,
// Gmail API and Google OAuth 2.0). Their authorisation pages redirect back at once with a code
// and the state. Tests change the fake's data (a new issue, a warmer day) and read what it got.
// Plain Node with no app imports, for the backend's tests and the browser tests alike.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
};

/**
 * Without a `body` the response is sent empty; `headers` are laid over the JSON content type.
 */
type Answer = { status: number; headers?: Record<string, string>; body?: unknown };

/**
 * Overrides are tested before routing and token checks, so one can replace a refusal as well as a
 * normal answer. Avoid the `g` flag on `match`: `test` on such a pattern remembers its position
 * from one request to the next.
 */
export type Override = {
  /** Matches "METHOD /path" (without the query). */
  match: RegExp;
  answer: Answer;
  /** Answers this many requests, then steps aside. */
  times: number;
};

/**
 * Serves issues and pull requests alike, because the issues route lists both together. The fake
 * does not fill in `pull_request` or `draft`; the test sets them.
 */
export type Issue = {
  number: number;
  title: string;
  user: { login: string };
  html_url: string;
  labels: { name: string }[];
  pull_request?: { url: string };
  draft?: boolean;
};

/**
 * Ids are decimal text compared as BigInt, so a test must use digits only or the conversion
 * throws.
 */
export type DiscordMessage = {
  id: string;
  channel_id: string;
  content: string;
  timestamp: string;
  author: { id: string; username: string; bot?: boolean };
  tts?: boolean;
};

/**
 * `body` is plain text here and is encoded when the message is read. `from`, `labelIds` and
 * `attachment` are also what the search terms look at.
 */
export type GmailMessage = {
  id: string;
  threadId: string;
  from: string;
  subject: string;
  body: string;
  internalDate: string;
  labelIds: string[];
  attachment?: { filename: string; size: number };
};

/**
 * Used both for the bot's own profile and as author of the messages it posts, so a caller can
 * recognise its own messages by comparing ids.
 */
export const BOT_USER_ID = '900000000000000001';

export type ProviderFake = {
  url: string;
  /** The app's `providers` option pointing every service here, credentials included. */
  settings: Record<string, string | number>;
  /**
   * Filled before routing, so refused and overridden requests are recorded too, in the order their
   * bodies finished arriving.
   */
  requests: FakeRequest[];
  /** Answers given instead of the normal ones, first match first. */
  overrides: Override[];
  weather: {
    cities: Record<string, { name: string; latitude: number; longitude: number }>;
    temperature: number;
    code: number;
    /** Hourly precipitation probability from the current hour on. */
    rain: number[];
  };
  /**
   * `commits` runs oldest first, as the route reverses it; issues and pulls may be in any order,
   * as they are sorted by number.
   */
  github: { issues: Issue[]; pulls: Issue[]; commits: { sha: string; message: string }[] };
  discord: {
    messages: DiscordMessage[];
    members: { user: { id: string; username: string }; joined_at: string }[];
  };
  /**
   * `messages` runs oldest first and is reversed when listed. `sent` holds the raw encoded text
   * exactly as posted.
   */
  gmail: { messages: GmailMessage[]; labels: { id: string; name: string }[]; sent: string[] };
  /** Access tokens the fake takes; clearing it makes the next call a 401. */
  accessTokens: Set<string>;
  /**
   * A refresh token leaves this set when it is used.
   */
  refreshTokens: Set<string>;
  /** Tokens taken back by a revocation. */
  revoked: string[];
  /** The next issued token lasts this many seconds. */
  expiresIn: number;
  /** Every token the fake ever issued (no log line or record may hold one). */
  issued: string[];
  close(): Promise<void>;
};

/**
 * `JSON.stringify(undefined)` gives undefined rather than text, hence the separate case. Extra
 * headers are spread last, so a lower-case `content-type` among them wins.
 */
const json = (response: http.ServerResponse, status: number, body: unknown, headers = {}) => {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(text);
};

/**
 * All state lives in this call's closure: two fakes have separate data, tokens and ports, and do
 * not disturb each other.
 */
export async function startProviderFake(): Promise<ProviderFake> {
  let counter = 0;
  const fake: Omit<ProviderFake, 'url' | 'settings' | 'close'> = {
    requests: [],
    overrides: [],
    weather: {
      cities: { paris: { name: 'Paris', latitude: 48.85341, longitude: 2.3488 } },
      temperature: 12,
      code: 3,
      rain: [10, 20, 30, 20, 10, 0],
    },
    github: { issues: [], pulls: [], commits: [{ sha: 'c0', message: 'Premier commit' }] },
    discord: { messages: [], members: [] },
    gmail: { messages: [], labels: [{ id: 'INBOX', name: 'INBOX' }], sent: [] },
    accessTokens: new Set(),
    refreshTokens: new Set(),
    revoked: [],
    expiresIn: 3600,
    issued: [],
  };

  // Registers the pair before returning it, so the tokens work on the very next request. The
  // counter is shared by the providers: a GitHub grant followed by a Google one gives
  // `gho_access_1_…` and then `ya29_access_2_…`. Both go into the same sets, with no record of the
  // provider beyond the prefix.
  const issue = (prefix: string) => {
    counter += 1;
    const access = `${prefix}_access_${counter}_${crypto.randomBytes(6).toString('hex')}`;
    const refresh = `${prefix}_refresh_${counter}_${crypto.randomBytes(6).toString('hex')}`;
    fake.accessTokens.add(access);
    fake.refreshTokens.add(refresh);
    // Nothing is removed from this list later, so it still holds tokens that were refreshed away
    // or cleared from the sets.
    fake.issued.push(access, refresh);
    return { access_token: access, refresh_token: refresh, expires_in: fake.expiresIn };
  };

  // A missing header or another scheme such as `Bot` gives an empty string, which `issue` does not
  // put in the set, so the lookup fails and the route answers 401.
  const bearer = (request: FakeRequest) =>
    /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '';
  // The literal must match `discordBotToken` in the settings returned at the end.
  const botOk = (request: FakeRequest) => request.headers.authorization === 'Bot fake-bot-token';

  // Shared by the three token endpoints; `prefix` names the tokens and decides whether a code
  // verifier is required. A code is recognised by its `code-` start, so a test can post `code-x`
  // without visiting the authorisation page first.
  function tokenGrant(request: FakeRequest, response: http.ServerResponse, prefix: string) {
    const form = new URLSearchParams(request.body);
    if (form.get('grant_type') === 'refresh_token') {
      const given = form.get('refresh_token') ?? '';
      if (!fake.refreshTokens.has(given)) return json(response, 400, { error: 'invalid_grant' });
      // Refresh tokens rotate: the old one goes before the new pair is issued, so using it a
      // second time gives `invalid_grant`. Access tokens issued earlier stay in their set.
      fake.refreshTokens.delete(given);
      return json(response, 200, { token_type: 'Bearer', ...issue(prefix) });
    }
    if (!(form.get('code') ?? '').startsWith('code-')) {
      return json(response, 400, { error: 'invalid_grant' });
    }
    // Just the Google route passes `ya29`, so GitHub and Discord exchanges work without a
    // verifier. Its presence is checked, not its value.
    if (prefix === 'ya29' && !form.get('code_verifier')) {
      return json(response, 400, { error: 'invalid_request' });
    }
    return json(response, 200, { token_type: 'Bearer', scope: 'repo', ...issue(prefix) });
  }

  // Needs an absolute `redirect_uri`, since `new URL` throws on an empty or relative one. Setting
  // the parameters through `searchParams` keeps the query the address already had and escapes the
  // state.
  function authorize(request: FakeRequest, response: http.ServerResponse): unknown {
    const back = new URL(request.query.get('redirect_uri') ?? '');
    back.searchParams.set('code', `code-${crypto.randomBytes(4).toString('hex')}`);
    back.searchParams.set('state', request.query.get('state') ?? '');
    response.writeHead(302, { location: back.toString() });
    return response.end();
  }

  // Hashes the JSON text, so equal data gives the same tag on each request and a changed title or
  // label gives another. The quotes belong to the tag and take part in the comparison.
  const etagOf = (body: unknown) =>
    `"${crypto.createHash('sha1').update(JSON.stringify(body)).digest('hex')}"`;

  // Computes the tag from the list as it would be sent, so a caller repeating its last tag gets an
  // empty 304 until the test changes something in that list.
  function withEtag(request: FakeRequest, response: http.ServerResponse, body: unknown): unknown {
    const etag = etagOf(body);
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, { etag });
      return response.end();
    }
    json(response, 200, body, { etag });
  }

  function route(request: FakeRequest, response: http.ServerResponse): unknown {
    const { method, path, query } = request;
    const key = `${method} ${path}`;
    // Spent entries stay in the list with `times` at 0 and are skipped. With `times: 2`, two
    // matching requests get the override and the third reaches a later entry or the normal route.
    const override = fake.overrides.find((entry) => entry.times > 0 && entry.match.test(key));
    if (override) {
      override.times -= 1;
      return json(response, override.answer.status, override.answer.body, override.answer.headers);
    }
    let m: RegExpExecArray | null;

    // Open-Meteo.
    if (key === 'GET /geo/v1/search') {
      // The name is lowered before the lookup, so keys in `cities` must be lower case: `Paris`
      // finds `paris`. An unknown city gets an object without `results`.
      const city = fake.weather.cities[(query.get('name') ?? '').toLowerCase()];
      return json(response, 200, city ? { results: [{ id: 1, ...city, country: 'France' }] } : {});
    }
    if (key === 'GET /meteo/v1/forecast') {
      // An upper bound: the default six rain values give six hours even when 24 are asked for.
      const hours = Number(query.get('forecast_hours') ?? 24);
      // A fixed clock keeps answers independent of the day the tests run; month 0 is January. The
      // first hourly entry is start plus one hour, printed as `2027-01-03T09:00`, which equals
      // `current.time` and so lines up with the current hour.
      const start = Date.UTC(2027, 0, 3, 8);
      return json(response, 200, {
        latitude: Number(query.get('latitude')),
        longitude: Number(query.get('longitude')),
        utc_offset_seconds: 3600,
        timezone: 'Europe/Paris',
        current: {
          time: '2027-01-03T09:00',
          interval: 900,
          temperature_2m: fake.weather.temperature,
          weather_code: fake.weather.code,
        },
        hourly: {
          time: fake.weather.rain
            .slice(0, hours)
            .map((_, i) => new Date(start + (i + 1) * 3600_000).toISOString().slice(0, 16)),
          precipitation_probability: fake.weather.rain.slice(0, hours),
        },
      });
    }

    // GitHub.
    if (key === 'GET /github/login/oauth/authorize') return authorize(request, response);
    if (key === 'POST /github/login/oauth/access_token') {
      return tokenGrant(request, response, 'gho');
    }
    // Has to stay above the `/github-api/` block, whose bearer check would answer 401 to a call
    // that carries no bearer token. The token is noted in `revoked`; `accessTokens` is left alone.
    if ((m = /^DELETE \/github-api\/applications\/([^/]+)\/grant$/.exec(key))) {
      const given = (JSON.parse(request.body || '{}') as { access_token?: string }).access_token;
      if (given) fake.revoked.push(given);
      response.writeHead(204);
      return response.end();
    }
    if (path.startsWith('/github-api/')) {
      if (!fake.accessTokens.has(bearer(request))) {
        return json(response, 401, { message: 'Bad credentials' });
      }
      if (key === 'GET /github-api/user') {
        return json(response, 200, { login: 'octocat', id: 583231, email: 'octocat@github.test' });
      }
      if ((m = /^GET \/github-api\/repos\/([^/]+)\/([^/]+)\/issues$/.exec(key))) {
        const label = query.get('labels');
        // Pull requests are mixed in, as GitHub does, so the caller has to tell them apart. The
        // spread makes a new array, which keeps the sort from reordering the test's data. The
        // label filter runs before the cut, so `per_page=2` gives two matching entries if there
        // are that many.
        const listed = [...fake.github.issues, ...fake.github.pulls]
          .filter((entry) => !label || entry.labels.some((l) => l.name === label))
          .sort((a, b) => b.number - a.number)
          .slice(0, Number(query.get('per_page') ?? 30));
        return withEtag(request, response, listed);
      }
      if ((m = /^GET \/github-api\/repos\/([^/]+)\/([^/]+)\/pulls$/.exec(key))) {
        return withEtag(
          request,
          response,
          [...fake.github.pulls].sort((a, b) => b.number - a.number),
        );
      }
      if ((m = /^GET \/github-api\/repos\/([^/]+)\/([^/]+)\/commits$/.exec(key))) {
        // `reverse` works in place, so it is done on a copy; otherwise the order would flip with
        // each request.
        const listed = [...fake.github.commits].reverse().map((commit) => ({
          sha: commit.sha,
          commit: { message: commit.message, author: { name: 'Mona Lisa' } },
          author: { login: 'octocat' },
        }));
        return withEtag(request, response, listed);
      }
      if ((m = /^POST \/github-api\/repos\/([^/]+)\/([^/]+)\/issues$/.exec(key))) {
        const given = JSON.parse(request.body) as { title: string; body?: string };
        // One above the highest issue number: 3 and 7 give 8. The 0 covers the empty list, where
        // `Math.max` would otherwise return minus infinity, and makes the first issue number 1.
        const number = 1 + Math.max(0, ...fake.github.issues.map((entry) => entry.number));
        const created: Issue = {
          number,
          title: given.title,
          user: { login: 'octocat' },
          html_url: `https://github.test/${m[1]}/${m[2]}/issues/${number}`,
          labels: [],
        };
        fake.github.issues.push(created);
        return json(response, 201, created);
      }
      // The comment is echoed back and not stored; a test finds it in `requests`.
      if ((m = /^POST \/github-api\/repos\/([^/]+)\/([^/]+)\/issues\/(\d+)\/comments$/.exec(key))) {
        return json(response, 201, {
          id: 1,
          body: (JSON.parse(request.body) as { body: string }).body,
        });
      }
      return json(response, 404, { message: 'Not Found' });
    }

    // Discord.
    if (key === 'GET /discord/oauth2/authorize') return authorize(request, response);
    if (key === 'POST /discord/api/v10/oauth2/token') return tokenGrant(request, response, 'dsc');
    if (key === 'POST /discord/api/v10/oauth2/token/revoke') {
      fake.revoked.push(new URLSearchParams(request.body).get('token') ?? '');
      return json(response, 200, {});
    }
    // Answers for two identities: the bot header gives the bot's profile, a known access token
    // gives the user's. It must precede the block below, which accepts the bot header alone.
    if (key === 'GET /discord/api/v10/users/@me') {
      if (botOk(request))
        return json(response, 200, { id: BOT_USER_ID, username: 'olven', bot: true });
      if (!fake.accessTokens.has(bearer(request)))
        return json(response, 401, { message: '401: Unauthorized', code: 0 });
      return json(response, 200, {
        id: '80351110224678912',
        username: 'nelly',
        global_name: 'Nelly',
      });
    }
    if (path.startsWith('/discord/api/v10/')) {
      if (!botOk(request)) return json(response, 401, { message: '401: Unauthorized', code: 0 });
      if ((m = /^GET \/discord\/api\/v10\/channels\/(\d+)$/.exec(key))) {
        return json(response, 200, { id: m[1], type: 0, name: 'général' });
      }
      if ((m = /^GET \/discord\/api\/v10\/channels\/(\d+)\/messages$/.exec(key))) {
        // Ids of this size exceed what a Number holds exactly, so neighbouring ones could compare
        // as equal. The default of 0 lets through messages with a positive id.
        const after = BigInt(query.get('after') ?? '0');
        const limit = Number(query.get('limit') ?? 50);
        // The comparison is strict, so the message named by `after` is not repeated. Sorting comes
        // before the cut: ids 11, 12 and 13 with `limit=2` give 13 and 12.
        const listed = fake.discord.messages
          .filter((message) => message.channel_id === m![1] && BigInt(message.id) > after)
          .sort((a, b) => (BigInt(b.id) > BigInt(a.id) ? 1 : -1))
          .slice(0, limit);
        return json(response, 200, listed);
      }
      if ((m = /^POST \/discord\/api\/v10\/channels\/(\d+)\/messages$/.exec(key))) {
        const given = JSON.parse(request.body) as { content: string; tts?: boolean };
        // Counts the stored messages of all channels, so posting to an empty list gives an id
        // ending in 001 and the next one 002. Rising ids are what makes `after` work for posted
        // messages.
        const id = String(1300000000000000000n + BigInt(fake.discord.messages.length + 1));
        const message: DiscordMessage = {
          id,
          channel_id: m[1]!,
          content: given.content,
          tts: given.tts,
          timestamp: new Date().toISOString(),
          author: { id: BOT_USER_ID, username: 'olven', bot: true },
        };
        fake.discord.messages.push(message);
        return json(response, 200, message);
      }
      if (key === 'POST /discord/api/v10/users/@me/channels') {
        const given = JSON.parse(request.body) as { recipient_id: string };
        // The channel id is the recipient's with a 5 in front: 42 gives 542. It stays numeric, so
        // the channel routes accept it, and the same recipient gets the same channel again.
        return json(response, 200, { id: `5${given.recipient_id}`, type: 1 });
      }
      if ((m = /^GET \/discord\/api\/v10\/guilds\/(\d+)\/members$/.exec(key))) {
        const after = BigInt(query.get('after') ?? '0');
        return json(
          response,
          200,
          fake.discord.members.filter((member) => BigInt(member.user.id) > after),
        );
      }
      if ((m = /^GET \/discord\/api\/v10\/guilds\/(\d+)$/.exec(key))) {
        return json(response, 200, {
          id: m[1],
          name: 'Serveur',
          approximate_member_count: fake.discord.members.length,
        });
      }
      return json(response, 404, { message: 'Unknown Channel', code: 10003 });
    }

    // Google OAuth and Gmail.
    if (key === 'GET /google/o/oauth2/v2/auth') return authorize(request, response);
    if (key === 'POST /google-token/token') return tokenGrant(request, response, 'ya29');
    if (key === 'POST /google-token/revoke') {
      // The token may come in the query or in the form body; the query is looked at first.
      fake.revoked.push(query.get('token') ?? new URLSearchParams(request.body).get('token') ?? '');
      return json(response, 200, {});
    }
    if (path.startsWith('/gmail/')) {
      if (!fake.accessTokens.has(bearer(request))) {
        return json(response, 401, {
          error: { code: 401, message: 'Invalid Credentials', status: 'UNAUTHENTICATED' },
        });
      }
      if (key === 'GET /gmail/gmail/v1/users/me/profile') {
        return json(response, 200, { emailAddress: 'camille@gmail.test', messagesTotal: 1 });
      }
      if (key === 'GET /gmail/gmail/v1/users/me/messages') {
        const q = query.get('q') ?? '';
        // Terms narrow the list together, so a message must pass all those present in `q`; other
        // terms have no effect. `from:` takes the text up to the next space and looks for it
        // anywhere in the sender, case included.
        const listed = [...fake.gmail.messages]
          .reverse()
          .filter((message) => {
            const from = /from:(\S+)/.exec(q)?.[1];
            if (from && !message.from.includes(from)) return false;
            if (q.includes('has:attachment') && !message.attachment) return false;
            if (q.includes('is:unread') && !message.labelIds.includes('UNREAD')) return false;
            return true;
          })
          .map((message) => ({ id: message.id, threadId: message.threadId }));
        // An empty result leaves out `messages` altogether, so the caller has to cope with the
        // missing key rather than an empty list.
        return json(
          response,
          200,
          listed.length
            ? { messages: listed, resultSizeEstimate: listed.length }
            : { resultSizeEstimate: 0 },
        );
      }
      if ((m = /^GET \/gmail\/gmail\/v1\/users\/me\/messages\/([^/]+)$/.exec(key))) {
        const message = fake.gmail.messages.find((entry) => entry.id === m![1]);
        if (!message) return json(response, 404, { error: { code: 404, message: 'Not Found' } });
        // The URL-safe alphabet matters: a caller decoding Gmail data expects `-` and `_` in place
        // of `+` and `/`.
        const text = Buffer.from(message.body, 'utf8').toString('base64url');
        const parts: unknown[] = [
          {
            partId: '0',
            mimeType: 'text/plain',
            filename: '',
            body: { size: message.body.length, data: text },
          },
        ];
        // The text part stays first, and a message without an attachment has that part alone. The
        // type is PDF whatever the filename says.
        if (message.attachment) {
          parts.push({
            partId: '1',
            mimeType: 'application/pdf',
            filename: message.attachment.filename,
            body: { attachmentId: 'att-1', size: message.attachment.size },
          });
        }
        return json(response, 200, {
          id: message.id,
          threadId: message.threadId,
          labelIds: message.labelIds,
          snippet: message.body.slice(0, 100),
          internalDate: message.internalDate,
          payload: {
            mimeType: 'multipart/mixed',
            headers: [
              { name: 'From', value: message.from },
              { name: 'Subject', value: message.subject },
            ],
            parts,
          },
        });
      }
      if (key === 'POST /gmail/gmail/v1/users/me/messages/send') {
        const raw = (JSON.parse(request.body) as { raw: string }).raw;
        // Pushed before the id is built from the length, so the first message sent is `sent-1`.
        fake.gmail.sent.push(raw);
        return json(response, 200, {
          id: `sent-${fake.gmail.sent.length}`,
          threadId: 't',
          labelIds: ['SENT'],
        });
      }
      if (key === 'GET /gmail/gmail/v1/users/me/labels') {
        return json(response, 200, {
          labels: fake.gmail.labels.map((label) => ({ ...label, type: 'user' })),
        });
      }
      if (key === 'POST /gmail/gmail/v1/users/me/labels') {
        const given = JSON.parse(request.body) as { name: string };
        // Built from the count before the push: with the initial `INBOX` alone, the first new
        // label is `Label_1`.
        const label = { id: `Label_${fake.gmail.labels.length}`, name: given.name };
        fake.gmail.labels.push(label);
        return json(response, 200, { ...label, type: 'user' });
      }
      if ((m = /^POST \/gmail\/gmail\/v1\/users\/me\/messages\/([^/]+)\/modify$/.exec(key))) {
        const message = fake.gmail.messages.find((entry) => entry.id === m![1]);
        if (!message) return json(response, 404, { error: { code: 404, message: 'Not Found' } });
        const given = JSON.parse(request.body) as { addLabelIds?: string[] };
        // Changes the stored message itself, so later reads and `is:unread` searches see the added
        // labels.
        message.labelIds.push(...(given.addLabelIds ?? []));
        return json(response, 200, { id: message.id, labelIds: message.labelIds });
      }
    }
    // The Gmail block has no 404 of its own for unknown paths, so those end here too, once their
    // token has passed.
    json(response, 404, { message: 'Not Found' });
  }

  const server = http.createServer((incoming, response) => {
    // Chunks are joined as bytes before decoding, since a character of several bytes may be split
    // between two of them. Routing waits for the end because the routes parse the whole body at
    // once.
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      // `incoming.url` holds just the path and query; the host is there because `URL` needs a
      // base, and is not used afterwards.
      const url = new URL(incoming.url ?? '/', 'http://fake.test');
      const request: FakeRequest = {
        method: incoming.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      fake.requests.push(request);
      route(request, response);
    });
  });
  // Port 0 lets the system pick a free one, so fakes can run side by side. The port is known once
  // listening has begun, so the addresses are built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Assigns onto `fake` rather than a copy, so the routes and the test share one object and a line
  // such as `fake.expiresIn = 1` takes effect.
  return Object.assign(fake, {
    url: base,
    settings: {
      weatherGeocodingUrl: `${base}/geo`,
      weatherApiUrl: `${base}/meteo`,
      githubClientId: 'fake-github-id',
      githubClientSecret: 'fake-github-secret',
      githubOauthUrl: `${base}/github`,
      githubApiUrl: `${base}/github-api`,
      discordClientId: 'fake-discord-id',
      discordClientSecret: 'fake-discord-secret',
      discordBotToken: 'fake-bot-token',
      discordOauthUrl: `${base}/discord`,
      discordApiUrl: `${base}/discord/api/v10`,
      googleOauthClientId: 'fake-google-id',
      googleOauthClientSecret: 'fake-google-secret',
      googleOauthUrl: `${base}/google`,
      googleTokenUrl: `${base}/google-token/token`,
      gmailApiUrl: `${base}/gmail`,
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Clients may keep connections open for reuse, and `close` calls back when none are left;
        // without this line a test's teardown could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
