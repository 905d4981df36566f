// What the outside services keep: each connection's tokens (sealed), and each polled trigger's
// cursor with its olven. Every value is bound, never written into the SQL.
import { queryOne, type Database, type Queryable } from './database';
import type { SecretBox } from './providers/secret-box';

export type StoredTokens = {
  connectionId: string;
  accessToken: string;
  refreshToken: string | null;
  /** When the access token stops working (ms since 1970), when the provider says. */
  expiresMs: number | null;
  expired: boolean;
  accountId: string | null;
};

export type NewTokens = {
  accessToken: string;
  refreshToken?: string | null;
  expiresMs?: number | null;
  accountId?: string | null;
};

export type PollState = {
  olvenId: string;
  signature: string;
  /** The trigger's cursor and whatever it remembers; null until the first poll. */
  state: unknown;
  nextPollMs: number;
  backoffUntilMs: number | null;
};

type TokenRow = {
  connection_id: string;
  access_token: string;
  refresh_token: string | null;
  expires_ms: number | null;
  expired: number;
  account_id: string | null;
};

type PollRow = {
  olven_id: string;
  signature: string;
  state: string | null;
  next_poll_ms: number;
  backoff_until_ms: number | null;
};

export type DuePoll = PollState & {
  userId: number;
  document: string;
  /** No cursor is stored for the olven's trigger as it is now (new, switched on, changed). */
  fresh: boolean;
};

export function createProviderStore(db: Database, box: SecretBox) {
  const openTokens = (row: TokenRow): StoredTokens => ({
    connectionId: row.connection_id,
    accessToken: box.open(row.access_token),
    refreshToken: row.refresh_token === null ? null : box.open(row.refresh_token),
    expiresMs: row.expires_ms,
    expired: row.expired === 1,
    accountId: row.account_id,
  });

  const toPoll = (row: PollRow): PollState => ({
    olvenId: row.olven_id,
    signature: row.signature,
    state: row.state === null ? null : (JSON.parse(row.state) as unknown),
    nextPollMs: row.next_poll_ms,
    backoffUntilMs: row.backoff_until_ms,
  });

  return {
    /** The user's tokens for a service; undefined for none (a demonstration connection). */
    async tokens(userId: number, serviceName: string): Promise<StoredTokens | undefined> {
      const row = await queryOne<TokenRow>(
        db,
        `SELECT t.* FROM connections AS c JOIN connection_tokens AS t ON t.connection_id = c.id
         WHERE c.user_id = ? AND lower(c.service_name) = lower(?)`,
        [userId, serviceName],
      );
      return row ? openTokens(row) : undefined;
    },
    /** By connection id: whether each of the user's connections has tokens, and is expired. */
    async tokenStates(userId: number): Promise<Map<string, { expired: boolean }>> {
      const rows = await db.query<{ connection_id: string; expired: number }>(
        `SELECT t.connection_id, t.expired FROM connection_tokens AS t
         JOIN connections AS c ON c.id = t.connection_id WHERE c.user_id = ?`,
        [userId],
      );
      return new Map(rows.map((row) => [row.connection_id, { expired: row.expired === 1 }]));
    },
    /** Stores fresh tokens on the user's connection to the service (which must exist). */
    async saveTokens(userId: number, serviceName: string, tokens: NewTokens) {
      const connection = await queryOne<{ id: string }>(
        db,
        'SELECT id FROM connections WHERE user_id = ? AND lower(service_name) = lower(?)',
        [userId, serviceName],
      );
      if (!connection) throw new Error('no connection to store tokens on');
      await db.run(
        `INSERT INTO connection_tokens (connection_id, access_token, refresh_token, expires_ms,
           expired, account_id) VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (connection_id) DO UPDATE SET access_token = excluded.access_token,
           refresh_token = COALESCE(excluded.refresh_token, connection_tokens.refresh_token),
           expires_ms = excluded.expires_ms, expired = 0,
           account_id = COALESCE(excluded.account_id, connection_tokens.account_id)`,
        [
          connection.id,
          box.seal(tokens.accessToken),
          tokens.refreshToken ? box.seal(tokens.refreshToken) : null,
          tokens.expiresMs ?? null,
          tokens.accountId ?? null,
        ],
      );
    },
    markExpired: (connectionId: string) =>
      db.run('UPDATE connection_tokens SET expired = 1 WHERE connection_id = ?', [connectionId]),

    async pollState(olvenId: string): Promise<PollState | undefined> {
      const row = await queryOne<PollRow>(db, 'SELECT * FROM poll_states WHERE olven_id = ?', [
        olvenId,
      ]);
      return row ? toPoll(row) : undefined;
    },
    savePoll: (poll: PollState, tx: Queryable = db) =>
      tx.run(
        `INSERT INTO poll_states (olven_id, signature, state, next_poll_ms, backoff_until_ms)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (olven_id) DO UPDATE SET signature = excluded.signature,
           state = excluded.state, next_poll_ms = excluded.next_poll_ms,
           backoff_until_ms = excluded.backoff_until_ms`,
        [
          poll.olvenId,
          poll.signature,
          poll.state === null || poll.state === undefined ? null : JSON.stringify(poll.state),
          poll.nextPollMs,
          poll.backoffUntilMs,
        ],
      ),
    /** Whether the olven is still on, with the same trigger (it may change while a poll runs). */
    stillPolled: async (olvenId: string, signature: string, tx: Queryable = db) =>
      (await queryOne(
        tx,
        `SELECT 1 AS one FROM olven_triggers WHERE olven_id = ? AND signature = ?
           AND kind = 'poll' AND active = 1 AND reason IS NULL`,
        [olvenId, signature],
      )) !== undefined,
    /**
     * Takes the olven's poll until `until` (ms): the one node that gets true polls it, others
     * leave it. A compare-and-set on the cursor row as it was read, so it holds across nodes
     * sharing a database; a node that dies mid-poll leaves it to another once `until` passes.
     */
    async claim(poll: DuePoll, until: number, tx: Queryable = db): Promise<boolean> {
      if (poll.fresh) {
        const result = await tx.run(
          `INSERT INTO poll_states (olven_id, signature, state, next_poll_ms, backoff_until_ms)
           VALUES (?, ?, NULL, ?, NULL)
           ON CONFLICT (olven_id) DO UPDATE SET signature = excluded.signature, state = NULL,
             next_poll_ms = excluded.next_poll_ms, backoff_until_ms = NULL
           WHERE poll_states.signature <> excluded.signature`,
          [poll.olvenId, poll.signature, until],
        );
        return result.changes === 1;
      }
      const result = await tx.run(
        `UPDATE poll_states SET next_poll_ms = ?
         WHERE olven_id = ? AND signature = ? AND next_poll_ms = ?`,
        [until, poll.olvenId, poll.signature, poll.nextPollMs],
      );
      return result.changes === 1;
    },
    /** Whether the poll claimed until `until` is still this node's (inside the saving commit). */
    holdsClaim: async (olvenId: string, until: number, tx: Queryable) =>
      (
        await tx.run(
          // Also locks the row until the commit: another node's claim waits for the new cursor.
          'UPDATE poll_states SET next_poll_ms = next_poll_ms WHERE olven_id = ? AND next_poll_ms = ?',
          [olvenId, until],
        )
      ).changes === 1,
    /** Drops the cursors of olvens switched off, changed, or no longer polled. */
    forgetStopped: () =>
      db.run(
        `DELETE FROM poll_states WHERE olven_id NOT IN (
           SELECT olven_id FROM olven_triggers
           WHERE kind = 'poll' AND active = 1 AND reason IS NULL
             AND signature = poll_states.signature)`,
      ),
    /**
     * Every polled olven that may run, with its cursor; an olven without one (new, switched on,
     * its trigger changed) comes with a null state and is due now.
     */
    async polled(now: number): Promise<DuePoll[]> {
      const rows = await db.query<
        PollRow & { user_id: number; document: string; trigger_sig: string }
      >(
        `SELECT t.olven_id, t.user_id, t.signature AS trigger_sig, o.document, p.signature,
           p.state, p.next_poll_ms, p.backoff_until_ms
         FROM olven_triggers AS t JOIN olvens AS o ON o.id = t.olven_id
         LEFT JOIN poll_states AS p ON p.olven_id = t.olven_id
         WHERE t.kind = 'poll' AND t.active = 1 AND t.reason IS NULL`,
      );
      return rows.map((row) =>
        row.signature === null || row.signature !== row.trigger_sig
          ? {
              olvenId: row.olven_id,
              userId: row.user_id,
              document: row.document,
              signature: row.trigger_sig,
              state: null,
              nextPollMs: now,
              backoffUntilMs: null,
              fresh: true,
            }
          : { ...toPoll(row), userId: row.user_id, document: row.document, fresh: false },
      );
    },
  };
}

export type ProviderStore = ReturnType<typeof createProviderStore>;
