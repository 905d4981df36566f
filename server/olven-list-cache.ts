// The olven list replies kept in memory, one per account, each with the list version it was
// built at (`olven_list_versions`, counted up in the transaction of every change the list
// shows, on whichever node made it). A reply is reused while the account's version is still
// the one it was built at; its compressed forms are made once each, when first asked for.
// The accounts kept are bounded in number and in bytes, the least recently used going first.
import { compressReply, type PackedForms, type ReplyEncoding } from './reply-compression';

export type ListCacheLimits = {
  /** Accounts whose reply is kept. */
  accounts: number;
  /** Bytes of the replies kept, plain and compressed; a larger reply is never kept. */
  bytes: number;
};

// At the default of 100 olvens an account's list is some 70 KB, and 5 % more compressed.
export const DEFAULT_LIST_CACHE: ListCacheLimits = { accounts: 1000, bytes: 64 * 1024 * 1024 };

export type ListReply = PackedForms & {
  readonly version: number;
  /** What else the text depends on: the base of the hook addresses in it. */
  readonly variant: string;
};

type Entry = ListReply & { bytes: number; kept: boolean };

export function createListCache(limits: ListCacheLimits = DEFAULT_LIST_CACHE) {
  const entries = new Map<number, Entry>();
  let bytes = 0;

  function drop(userId: number, entry: Entry) {
    entries.delete(userId);
    entry.kept = false;
    bytes -= entry.bytes;
  }

  function charge(entry: Entry, size: number) {
    entry.bytes += size;
    if (entry.kept) bytes += size;
  }

  function fit() {
    for (const [userId, entry] of entries) {
      if (entries.size <= limits.accounts && bytes <= limits.bytes) return;
      drop(userId, entry);
    }
  }

  return {
    /** The account's reply if it was built at `version` for `variant`. */
    get(userId: number, version: number, variant: string): ListReply | undefined {
      const entry = entries.get(userId);
      if (!entry || entry.version !== version || entry.variant !== variant) return undefined;
      // Most recently used last: the first ones are the first to go.
      entries.delete(userId);
      entries.set(userId, entry);
      return entry;
    },

    /**
     * The reply for `text`, built at `version`, kept in place of the account's earlier one
     * unless it is too large to keep. Whichever version the one kept has, only a request at
     * that very version is answered with it: a slower request's older reply costs one more
     * build, never a stale answer.
     */
    put(userId: number, version: number, variant: string, text: string): ListReply {
      const data = Buffer.from(text);
      const packed = new Map<ReplyEncoding, Promise<Buffer>>();
      const entry: Entry = {
        version,
        variant,
        data,
        bytes: data.length,
        kept: false,
        packed(encoding) {
          let found = packed.get(encoding);
          if (!found) {
            found = compressReply(data, encoding);
            packed.set(encoding, found);
            found.then(
              (result) => {
                charge(entry, result.length);
                fit();
              },
              // Made again by whoever asks next.
              () => packed.delete(encoding),
            );
          }
          return found;
        },
      };
      const before = entries.get(userId);
      if (before) drop(userId, before);
      if (data.length <= limits.bytes / 4) {
        entries.set(userId, entry);
        entry.kept = true;
        bytes += entry.bytes;
        fit();
      }
      return entry;
    },

    /** What is kept, for the tests. */
    size: () => ({ accounts: entries.size, bytes }),
  };
}

export type ListCache = ReturnType<typeof createListCache>;
