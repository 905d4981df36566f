// GitHub: an OAuth app (scope "repo"), the REST API with its version header, and ETags on every
// poll so that an unchanged list (304) costs nothing against the rate limit.
import type { Variables } from '../engine/substitute';
import { REPOSITORY, REPOSITORY_MESSAGE, VARIABLE } from '../parameter-check';
import { ProviderError, type ApiReply, type CallContext, type ProviderModule } from './types';

/** The message when `value` is not "owner/name" (a variable is only known when the olven runs). */
export function repositoryProblem(value: unknown): string | null {
  // A missing or blank value is not reported here; repositoryOf refuses it when the operation
  // runs.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  return REPOSITORY.test(text) || VARIABLE.test(text) ? null : REPOSITORY_MESSAGE;
}

/**
 * Stricter than repositoryProblem: blank values and variables are refused too, since any variable
 * must have been replaced by now. The result is placed in URL paths as it is, so the pattern is
 * what keeps its shape to owner/name.
 */
function repositoryOf(params: Record<string, unknown>): string {
  const value = typeof params.repository === 'string' ? params.repository.trim() : '';
  if (!REPOSITORY.test(value)) throw new ProviderError(REPOSITORY_MESSAGE);
  return value;
}

/**
 * Holds no authorization: account and revoke, which call context.fetch directly, each add their
 * own.
 */
const API_HEADERS = {
  accept: 'application/vnd.github+json',
  'x-github-api-version': '2022-11-28',
};

/**
 * `last` is the highest number seen, 0 for none. The states of single items leave `etag` out,
 * which makes the next request unconditional.
 */
type ListState = { etag?: string; last: number };
/**
 * Commit hashes have no order, so the cursor is the newest commit itself and is searched for in
 * the next list; null when the list was empty.
 */
type PushState = { etag?: string; head: string | null };

/**
 * One shape for entries of both the issues and the pulls lists. Everything is unknown because it
 * comes from outside and is checked where it is read.
 */
type Numbered = {
  number?: unknown;
  title?: unknown;
  user?: { login?: unknown };
  html_url?: unknown;
  pull_request?: unknown;
  draft?: unknown;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Without a single string ETag the next poll sends no If-None-Match and gets the full list.
 */
const etagOf = (reply: ApiReply) => {
  const value = reply.headers.etag;
  return typeof value === 'string' ? value : undefined;
};

/**
 * Fetches a list on condition that it changed. Callers must test `unchanged` first: in that case
 * there is no list and no new ETag, and they keep the state they had.
 */
async function listWithEtag(
  context: CallContext,
  url: string,
  etag: string | undefined,
  what: string,
): Promise<{ unchanged: true } | { unchanged: false; list: unknown[]; etag?: string }> {
  const reply = await context.user({
    url,
    headers: { ...API_HEADERS, ...(etag ? { 'if-none-match': etag } : {}) },
  });
  // Must come before context.ok: 304 is outside 2xx, and replyError would report it as a
  // redirection.
  if (reply.status === 304) return { unchanged: true };
  context.ok(reply, what);
  // Refused rather than taken as an empty list, which would make new_push forget its last commit
  // and store a null head.
  if (!Array.isArray(reply.json)) throw new ProviderError(`GitHub répond sans liste pour ${what}.`);
  return { unchanged: false, list: reply.json, etag: etagOf(reply) };
}

/** Items numbered above the cursor, oldest first; each item's state moves the cursor to it. */
function newNumbered(
  list: Numbered[],
  state: ListState | null,
  etag: string | undefined,
  variables: (item: Numbered) => Variables,
) {
  // An entry without a number counts as 0, so it cannot raise the cursor.
  const numbers = list.map((item) => (typeof item.number === 'number' ? item.number : 0));
  // Starts from the old cursor, so it never moves back, even when the newest items have been
  // closed and left the list. With last 12 and a list of 15, 14 and 9, it becomes 15 and the items
  // are 14 then 15.
  const highest = Math.max(state?.last ?? 0, ...numbers, 0);
  // On the first poll, what already exists is only remembered; nothing fires for it.
  if (!state) return { items: [], state: { etag, last: highest } };
  // The comparison is "greater than", not "the next number": issues and pull requests share one
  // numbering in a repository, so gaps are normal.
  const fresh = list
    .filter((item) => typeof item.number === 'number' && item.number > state.last)
    .sort((a, b) => (a.number as number) - (b.number as number));
  return {
    // The ETag goes with the final state only: stopping early must fetch the list again.
    items: fresh.map((item) => ({ variables: variables(item), state: { last: item.number } })),
    state: { etag, last: highest },
  };
}

export const github: ProviderModule = {
  service: 'GitHub',
  required: (s) => [
    ['GITHUB_CLIENT_ID', s.githubClientId],
    ['GITHUB_CLIENT_SECRET', s.githubClientSecret],
  ],
  // The operation is ignored because every trigger and reaction here takes a `repository`.
  checkParams: (_operation, params) => repositoryProblem(params.repository),
  oauth: {
    pkce: false,
    // The repo scope covers private repositories as well as the writing of issues and comments
    // that the reactions do.
    authorizeUrl(s, { state, redirectUri }) {
      const query = new URLSearchParams({
        client_id: s.githubClientId!,
        redirect_uri: redirectUri,
        scope: 'repo',
        state,
      });
      return `${s.githubOauthUrl}/login/oauth/authorize?${query}`;
    },
    async exchange(context, { code, redirectUri }) {
      return tokenRequest(context, { code, redirect_uri: redirectUri });
    },
    async refresh(context, refreshToken) {
      return tokenRequest(context, { grant_type: 'refresh_token', refresh_token: refreshToken });
    },
    // The app identifies itself with Basic authentication, and the user's token travels in the
    // body. Deleting the grant withdraws the user's whole authorization of the app, not just this
    // one token.
    async revoke(context, { accessToken }) {
      const s = context.settings;
      const basic = Buffer.from(`${s.githubClientId}:${s.githubClientSecret}`).toString('base64');
      await context.fetch({
        method: 'DELETE',
        url: `${s.githubApiUrl}/applications/${encodeURIComponent(s.githubClientId!)}/grant`,
        headers: { ...API_HEADERS, authorization: `Basic ${basic}` },
        json: { access_token: accessToken },
      });
    },
    // GitHub's id is a number and is turned into text for storage; when absent it stays undefined
    // instead of becoming the word "undefined".
    async account(context, accessToken) {
      const reply = await context.fetch({
        url: `${context.settings.githubApiUrl}/user`,
        headers: { ...API_HEADERS, authorization: `Bearer ${accessToken}` },
      });
      const user = context.ok(reply, 'ton compte').json as { login?: unknown; id?: unknown };
      return {
        id: user?.id === undefined ? undefined : String(user.id),
        label: text(user?.login) || undefined,
      };
    },
    authorization: (accessToken) => ({ authorization: `Bearer ${accessToken}` }),
  },
  triggers: {
    new_issue: {
      // Asks for the 30 newest open issues, then lets newNumbered pick those above the cursor.
      async poll(context, params, state) {
        const repository = repositoryOf(params);
        const before = state as ListState | null;
        const query = new URLSearchParams({
          state: 'open',
          sort: 'created',
          direction: 'desc',
          per_page: '30',
        });
        // A blank label is left out of the query, so issues with any label or none are listed.
        const label = typeof params.label === 'string' ? params.label.trim() : '';
        if (label) query.set('labels', label);
        const got = await listWithEtag(
          context,
          `${context.settings.githubApiUrl}/repos/${repository}/issues?${query}`,
          before?.etag,
          `les issues de ${repository}`,
        );
        // The old state goes back whole, ETag included, so the next poll can be answered with 304
        // again.
        if (got.unchanged) return { items: [], state: before };
        // The issues list holds pull requests too; they are not issues here.
        const issues = (got.list as Numbered[]).filter((item) => !item.pull_request);
        return newNumbered(issues, before, got.etag, (item) => ({
          title: text(item.title),
          number: item.number,
          author: text(item.user?.login),
          url: text(item.html_url),
          repository,
        }));
      },
    },
    new_pull_request: {
      async poll(context, params, state) {
        const repository = repositoryOf(params);
        const before = state as ListState | null;
        const got = await listWithEtag(
          context,
          `${context.settings.githubApiUrl}/repos/${repository}/pulls?state=open&sort=created&direction=desc&per_page=30`,
          before?.etag,
          `les pull requests de ${repository}`,
        );
        if (got.unchanged) return { items: [], state: before };
        const drafts = params.include_drafts === true;
        // Drafts are removed before newNumbered sees the list, so a hidden one does not move the
        // cursor. With last 18 and a draft 20, last stays 18; once the draft is marked ready, 20
        // still counts as new if no higher number was taken meanwhile.
        const pulls = (got.list as Numbered[]).filter((item) => drafts || item.draft !== true);
        return newNumbered(pulls, before, got.etag, (item) => ({
          title: text(item.title),
          number: item.number,
          is_draft: item.draft === true,
          url: text(item.html_url),
          repository,
        }));
      },
    },
    new_push: {
      // Fires at most one item per poll, however many commits arrived: the variables describe the
      // newest and commit_count gives the total.
      async poll(context, params, state) {
        const repository = repositoryOf(params);
        const before = state as PushState | null;
        const branch = typeof params.branch === 'string' ? params.branch.trim() : '';
        const query = new URLSearchParams({ per_page: '30' });
        // Without `sha` GitHub lists the default branch; the `branch` variable is then empty.
        if (branch) query.set('sha', branch);
        const got = await listWithEtag(
          context,
          `${context.settings.githubApiUrl}/repos/${repository}/commits?${query}`,
          before?.etag,
          `les commits de ${repository}`,
        );
        if (got.unchanged) return { items: [], state: before };
        type Commit = {
          sha?: unknown;
          commit?: { message?: unknown; author?: { name?: unknown } };
          author?: { login?: unknown };
        };
        const commits = got.list as Commit[];
        const head = text(commits[0]?.sha) || null;
        const next: PushState = { etag: got.etag, head };
        // Nothing fires on the first poll, for an empty list, or when the head is the same
        // although the list was sent again. `next` is still returned, so the new ETag is kept.
        if (!before || head === null || head === before.head) return { items: [], state: next };
        // Newest first: the new ones are those above the commit seen last (all 30 when it is
        // no longer among them, after a force-push or a long absence).
        const seen = commits.findIndex((commit) => commit.sha === before.head);
        // With commits d, c, b, a and b seen last, `seen` is 2 and the slice is d and c:
        // commit_count is 2 and the message is d's.
        const fresh = seen < 0 ? commits : commits.slice(0, seen);
        // Never undefined here: the list has a head, and that head differs from the one seen last,
        // so `seen` cannot be 0. Its author falls back to the name in the commit when GitHub links
        // no account to it.
        const last = fresh[0]!;
        return {
          items: [
            {
              variables: {
                repository,
                branch,
                author: text(last.author?.login) || text(last.commit?.author?.name),
                commit_message: text(last.commit?.message),
                commit_count: fresh.length,
              },
              state: next,
            },
          ],
          state: next,
        };
      },
    },
  },
  reactions: {
    create_issue: {
      async run(context, params) {
        const repository = repositoryOf(params);
        // The title is trimmed and required, while a missing body is sent as an empty string.
        const title = text(params.title).trim();
        if (!title) throw new ProviderError('Le titre de l’issue est vide.');
        const reply = await context.user({
          method: 'POST',
          url: `${context.settings.githubApiUrl}/repos/${repository}/issues`,
          headers: API_HEADERS,
          json: { title, body: text(params.body) },
        });
        // The issue exists by this point, so a reply without a number shows "?" instead of failing
        // the step.
        const created = context.ok(reply, `le dépôt ${repository}`).json as { number?: unknown };
        return `Issue n° ${String(created?.number ?? '?')} créée dans ${repository}.`;
      },
    },
    add_comment: {
      async run(context, params) {
        const repository = repositoryOf(params);
        // Accepts a number or its text: "12" gives 12. Blank text gives 0, "abc" gives NaN and
        // "1.5" is no integer, so the check below refuses all three before anything is sent.
        const number = Number(params.issue_number);
        if (!Number.isInteger(number) || number < 1) {
          throw new ProviderError('Le numéro de l’issue doit être un entier positif.');
        }
        // GitHub treats a pull request as an issue for comments, so the number of a pull request
        // works here too.
        const reply = await context.user({
          method: 'POST',
          url: `${context.settings.githubApiUrl}/repos/${repository}/issues/${number}/comments`,
          headers: API_HEADERS,
          json: { body: text(params.message) },
        });
        context.ok(reply, `l’issue n° ${number} de ${repository}`);
        return `Commentaire ajouté à l’issue n° ${number} de ${repository}.`;
      },
    },
  },
};

/**
 * Serves exchange and refresh, and calls the OAuth address, not the API one. The accept header
 * matters: without it GitHub answers in form encoding and reply.json would hold no token.
 */
async function tokenRequest(context: CallContext, fields: Record<string, string>) {
  const s = context.settings;
  const reply = await context.fetch({
    method: 'POST',
    url: `${s.githubOauthUrl}/login/oauth/access_token`,
    headers: { accept: 'application/json' },
    form: { client_id: s.githubClientId!, client_secret: s.githubClientSecret!, ...fields },
  });
  context.ok(reply, 'l’échange du code');
  // GitHub answers a refused code with 200 and an `error` field.
  const body = reply.json as
    | { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown; error?: unknown }
    | undefined;
  // This is what catches a refusal sent with status 200, which context.ok lets through.
  if (typeof body?.access_token !== 'string' || body.access_token === '') {
    throw new ProviderError('GitHub a refusé le code d’autorisation.');
  }
  // The refresh token and lifetime are optional; when GitHub leaves them out they stay undefined.
  // expiresIn is in seconds.
  return {
    accessToken: body.access_token,
    refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : undefined,
    expiresIn: typeof body.expires_in === 'number' ? body.expires_in : undefined,
  };
}
