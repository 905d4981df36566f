// Discord: the user connects with OAuth (who they are, which servers they are on); channels are
// read and written by the bot, which the user invites to their server. Snowflake ids grow with
// time, so the highest one seen is the cursor.
import { ProviderError, type CallContext, type ProviderModule } from './types';

/** View channels, send messages, read message history. */
const BOT_PERMISSIONS = '68608';

/**
 * Reply fields and parameters arrive as unknown; anything but a string becomes '', so callers can
 * chain fallbacks with || or test for emptiness.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Gives the id only when it is a string of 1 to 20 digits, else ''. A JSON number is refused too,
 * since ids this long lose digits as a Number. The filters below rely on '' being falsy to drop
 * entries without a usable id.
 */
const snowflake = (value: unknown) => {
  const id = text(value);
  return /^\d{1,20}$/.test(id) ? id : '';
};
/**
 * Compared as BigInt because text order puts "9" after "10", and Number rounds above 2^53. Both
 * arguments must have passed through snowflake: BigInt throws on text that is not a number.
 */
const later = (a: string, b: string) => BigInt(a) > BigInt(b);

/** Lower case without accents: "ÉTé" and "ete" match. */
export const folded = (value: string) =>
  value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Reads a required id, with spaces around it allowed. The result goes straight into a URL path, so
 * nothing but digits may get through; a number instead of a string is refused as well. `label` is
 * the subject of the French error sentence.
 */
function idParam(params: Record<string, unknown>, name: string, label: string): string {
  const id = snowflake(typeof params[name] === 'string' ? (params[name] as string).trim() : '');
  if (!id) throw new ProviderError(`${label} Discord doit être un identifiant numérique.`);
  return id;
}

/**
 * The scheme is "Bot" here, while calls made with the user's own token use "Bearer"; the two are
 * not interchangeable.
 */
const botHeaders = (context: CallContext) => ({
  authorization: `Bot ${context.settings.discordBotToken}`,
});

/**
 * Sends one request as the bot and hands back the reply for every status but 401. Callers must
 * check the rest themselves, with context.ok or by looking at the status.
 */
async function bot(context: CallContext, path: string, method = 'GET', json?: unknown) {
  const reply = await context.fetch({
    method,
    url: `${context.settings.discordApiUrl}${path}`,
    headers: botHeaders(context),
    json,
  });
  // The bot's token is the server's, not the user's: no reconnection would help.
  if (reply.status === 401) {
    // Thrown here so that a 401 never reaches replyError, which would read it as an expired user
    // connection and ask for a reconnection.
    throw new ProviderError('Discord refuse le bot de ce serveur : vérifie DISCORD_BOT_TOKEN.');
  }
  return reply;
}

// The bot's own user id, per API address: its own messages never fire its olvens.
const botIds = new Map<string, string>();
/**
 * Asks Discord once per API address, then answers from the map for as long as the process lives.
 * An unusable id is returned as '' but not kept, so the next call asks again.
 */
async function botId(context: CallContext): Promise<string> {
  const key = context.settings.discordApiUrl;
  const known = botIds.get(key);
  if (known) return known;
  const reply = context.ok(await bot(context, '/users/@me'), 'le bot');
  const id = snowflake((reply.json as { id?: unknown } | undefined)?.id);
  if (id) botIds.set(key, id);
  return id;
}

/**
 * Shared by both reactions. A message of nothing but spaces is refused before any request;
 * otherwise the text goes out untrimmed, and 2500 characters are cut to the first 2000, the rest
 * being dropped.
 */
async function send(context: CallContext, channelId: string, content: string, tts: boolean) {
  if (content.trim() === '') throw new ProviderError('Le message est vide.');
  const reply = await bot(context, `/channels/${channelId}/messages`, 'POST', {
    // Discord refuses more than 2000 characters in one message.
    content: content.slice(0, 2000),
    tts,
  });
  context.ok(reply, `le salon ${channelId}`);
}

/**
 * The highest id seen, as digits, or '0' when there was none. It stays a string because the state
 * is stored as JSON, where a number would lose digits.
 */
type Cursor = { after: string };

export const discord: ProviderModule = {
  service: 'Discord',
  // The bot token is needed besides the OAuth pair because polling and sending both go through
  // bot().
  required: (s) => [
    ['DISCORD_CLIENT_ID', s.discordClientId],
    ['DISCORD_CLIENT_SECRET', s.discordClientSecret],
    ['DISCORD_BOT_TOKEN', s.discordBotToken],
  ],
  // Uses the same authorize page as the user's login, but with the bot scope and no redirect or
  // state: no code comes back to be exchanged.
  extraLink: (s) => ({
    label: 'Ajouter le bot à un serveur',
    url: `${s.discordOauthUrl}/oauth2/authorize?${new URLSearchParams({
      client_id: s.discordClientId!,
      scope: 'bot',
      permissions: BOT_PERMISSIONS,
    })}`,
  }),
  oauth: {
    pkce: false,
    // `state` is passed through untouched so that the callback can be matched to this request.
    // OAuth expects the same redirectUri again in exchange.
    authorizeUrl(s, { state, redirectUri }) {
      const query = new URLSearchParams({
        client_id: s.discordClientId!,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'identify guilds',
        state,
      });
      return `${s.discordOauthUrl}/oauth2/authorize?${query}`;
    },
    exchange: (context, { code, redirectUri }) =>
      tokenRequest(context, {
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
      }),
    // If the reply brings no new refresh token, tokenRequest leaves it undefined, which saveTokens
    // treats as keeping the stored one.
    refresh: (context, refreshToken) =>
      tokenRequest(context, { grant_type: 'refresh_token', refresh_token: refreshToken }),
    async revoke(context, { accessToken }) {
      const s = context.settings;
      await context.fetch({
        method: 'POST',
        url: `${s.discordApiUrl}/oauth2/token/revoke`,
        form: {
          token: accessToken,
          token_type_hint: 'access_token',
          client_id: s.discordClientId!,
          client_secret: s.discordClientSecret!,
        },
      });
    },
    // Uses the token it is handed instead of a stored connection. A missing id becomes undefined
    // rather than '', because saveTokens keeps the old account id for a missing value but would
    // write an empty string over it.
    async account(context, accessToken) {
      const reply = await context.fetch({
        url: `${context.settings.discordApiUrl}/users/@me`,
        headers: { authorization: `Bearer ${accessToken}` },
      });
      const user = context.ok(reply, 'ton compte').json as
        { id?: unknown; username?: unknown; global_name?: unknown } | undefined;
      return {
        id: snowflake(user?.id) || undefined,
        label: text(user?.global_name) || text(user?.username) || undefined,
      };
    },
    authorization: (accessToken) => ({ authorization: `Bearer ${accessToken}` }),
  },
  triggers: {
    new_message: {
      // The first poll (null state) only sets the cursor and fires nothing, so one message is
      // enough. Later polls ask for up to 50 messages after the cursor. With a cursor of 100 and
      // messages 103, 101 and 102, the items come out as 101, 102, 103 and the final cursor is
      // 103.
      async poll(context, params, state) {
        const channel = idParam(params, 'channel_id', 'Le salon');
        const before = state as Cursor | null;
        const query = before ? `after=${before.after}&limit=50` : 'limit=1';
        const reply = context.ok(
          await bot(context, `/channels/${channel}/messages?${query}`),
          `le salon ${channel}`,
        );
        type Message = {
          id?: unknown;
          content?: unknown;
          timestamp?: unknown;
          author?: { id?: unknown; username?: unknown };
        };
        const list = (Array.isArray(reply.json) ? reply.json : []) as Message[];
        // Oldest first, because each item carries its own cursor: if handling stops after 101,
        // resuming from that state still finds 102 and 103.
        const sorted = list
          .filter((message) => snowflake(message.id))
          .sort((a, b) => (later(snowflake(a.id), snowflake(b.id)) ? 1 : -1));
        const highest = sorted.length ? snowflake(sorted[sorted.length - 1]!.id) : '';
        // An empty reply keeps the old cursor. A channel empty at the first poll gets '0', so the
        // first message posted afterwards counts as new.
        const next: Cursor = { after: highest || before?.after || '0' };
        if (!before) return { items: [], state: next };
        const own = await botId(context);
        // Both sides are folded, so "Été" in the filter finds "ete" in a message. A missing or
        // blank filter lets every text through.
        const wanted = typeof params.contains === 'string' ? folded(params.contains.trim()) : '';
        const chosen = sorted.filter(
          (message) =>
            snowflake(message.author?.id) !== own &&
            (wanted === '' || folded(text(message.content)).includes(wanted)),
        );
        let channelName = '';
        // The name costs another request, so it is asked for only when something fires. A status
        // such as 403 leaves the name empty instead of failing the poll.
        if (chosen.length > 0) {
          const about = await bot(context, `/channels/${channel}`);
          if (about.status === 200) channelName = text((about.json as { name?: unknown })?.name);
        }
        return {
          // Each item moves the cursor to itself; the messages passed over move it too.
          items: chosen.map((message) => ({
            variables: {
              author: text(message.author?.username),
              content: text(message.content),
              channel: channelName,
              sent_at: text(message.timestamp),
              message_id: snowflake(message.id),
            },
            state: { after: snowflake(message.id) },
          })),
          state: next,
        };
      },
    },
    member_joined: {
      async poll(context, params, state) {
        const server = idParam(params, 'server_id', 'Le serveur');
        const before = state as Cursor | null;
        const reply = await bot(
          context,
          `/guilds/${server}/members?after=${before?.after ?? '0'}&limit=100`,
        );
        // Checked ahead of context.ok because the general 403 message would not tell the user
        // which bot setting to turn on.
        if (reply.status === 403) {
          throw new ProviderError(
            'Discord refuse la liste des membres : active l’intention « Server Members » du bot dans le portail des développeurs Discord.',
          );
        }
        context.ok(reply, `les membres du serveur ${server}`);
        type Member = { user?: { id?: unknown; username?: unknown } };
        // Sorted by user id, the same value `after` takes in the request, so each item's state is
        // a valid place to resume from.
        const members = ((Array.isArray(reply.json) ? reply.json : []) as Member[])
          .filter((member) => snowflake(member.user?.id))
          .sort((a, b) => (later(snowflake(a.user?.id), snowflake(b.user?.id)) ? 1 : -1));
        const highest = members.length ? snowflake(members[members.length - 1]!.user?.id) : '';
        const next: Cursor = { after: highest || before?.after || '0' };
        // Returning here spares the request for the member count when there is nothing to report.
        if (!before || members.length === 0) return { items: [], state: next };
        const about = await bot(context, `/guilds/${server}?with_counts=true`);
        // One count serves all the items of this poll. Its reply is not checked for success;
        // without a number the variable is left undefined.
        const count = (about.json as { approximate_member_count?: unknown } | undefined)
          ?.approximate_member_count;
        return {
          items: members.map((member) => ({
            variables: {
              username: text(member.user?.username),
              member_count: typeof count === 'number' ? count : undefined,
            },
            state: { after: snowflake(member.user?.id) },
          })),
          state: next,
        };
      },
    },
  },
  reactions: {
    send_message: {
      // Only a real `true` turns on speech; the string "true" does not. A message that is not a
      // string becomes '' and is refused by send.
      async run(context, params) {
        const channel = idParam(params, 'channel_id', 'Le salon');
        await send(context, channel, text(params.message), params.tts === true);
        return `Message envoyé dans le salon ${channel}.`;
      },
    },
    send_direct_message: {
      // Discord takes messages on channels, not on users, so the private conversation is opened
      // first and its channel id is then used as in send_message.
      async run(context, params) {
        const user = idParam(params, 'user_id', 'L’utilisateur');
        const opened = context.ok(
          await bot(context, '/users/@me/channels', 'POST', { recipient_id: user }),
          `la conversation avec ${user}`,
        );
        const channel = snowflake((opened.json as { id?: unknown } | undefined)?.id);
        // Without this check an empty id would go into the path of the next request.
        if (!channel) throw new ProviderError('Discord n’a pas ouvert de conversation privée.');
        await send(context, channel, text(params.message), false);
        return `Message privé envoyé à ${user}.`;
      },
    },
  },
};

/**
 * Serves both exchange and refresh; `fields` holds what differs between them, and the app's
 * credentials are added here.
 */
async function tokenRequest(context: CallContext, fields: Record<string, string>) {
  const s = context.settings;
  const reply = await context.fetch({
    method: 'POST',
    url: `${s.discordApiUrl}/oauth2/token`,
    form: { client_id: s.discordClientId!, client_secret: s.discordClientSecret!, ...fields },
  });
  const body = context.ok(reply, 'l’échange du code').json as
    { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown } | undefined;
  // A successful status is not enough: a reply without a usable access token stops here, before an
  // empty one can be stored.
  if (typeof body?.access_token !== 'string' || body.access_token === '') {
    throw new ProviderError('Discord a refusé le code d’autorisation.');
  }
  // expiresIn is a duration in seconds, as OAuth gives it, whereas the store's expiresMs is a
  // point in time in ms; it must be converted before it is saved.
  return {
    accessToken: body.access_token,
    refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : undefined,
    expiresIn: typeof body.expires_in === 'number' ? body.expires_in : undefined,
  };
}
