// Gmail: Google OAuth 2.0 with PKCE and offline access, the Gmail API's message list for the
// triggers and its send endpoint for the e-mails, written as RFC 5322 messages by this module.
import { googleOAuth, googleRequired } from './google-oauth';
import { ProviderError, type CallContext, type ProviderModule } from './types';

/**
 * Reading lists and fetches messages, gmail.send covers the send reaction, and gmail.modify lets
 * the label reaction change a message's labels. A new endpoint may need its scope added here.
 */
const SCOPES = ['gmail.readonly', 'gmail.send', 'gmail.modify'];
/** The body handed to the reactions, at most (UTF-8 bytes). */
export const BODY_KEPT_BYTES = 8 * 1024;
/**
 * Page size of the message list, and so the bound on the ids kept in a trigger's state, which
 * holds listed ids only.
 */
const LISTED = 50;

/**
 * Parameters and API replies arrive untyped: whatever is not a string counts as empty, so the code
 * below tests for '' and not for null or a wrong type.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export const HEADER_BREAK_MESSAGE =
  'Les champs « Destinataire », « Copie à » et « Objet » ne peuvent pas contenir de retour à la ligne.';

/**
 * A header value as RFC 2047 encoded words when it is not plain ASCII, each word at most 75
 * characters and never cutting a character in two.
 */
export function encodeHeader(value: string): string {
  // The empty string matches too and is returned as it is. A tab or another control character
  // fails the test and gets encoded.
  if (/^[\x20-\x7e]*$/.test(value)) return value;
  const words: string[] = [];
  let chunk = '';
  // "=?UTF-8?B?" and "?=" take 12 of the 75; 45 bytes make 60 base64 characters.
  for (const char of value) {
    // Iterating the string goes by code point, so a surrogate pair stays whole. With 23 "é" of 2
    // bytes each, 22 make 44 bytes and the next would make 46, so the first word holds 22 and the
    // second holds 1.
    if (Buffer.byteLength(chunk + char, 'utf8') > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += char;
  }
  if (chunk) words.push(chunk);
  // Each chunk is encoded by itself, so every word decodes alone. The CRLF and space fold the
  // header, and a reader drops that white space between two adjacent encoded words.
  return words
    .map((word) => `=?UTF-8?B?${Buffer.from(word, 'utf8').toString('base64')}?=`)
    .join('\r\n ');
}

/** The whole message, CRLF line ends, the body in base64 lines of 76. */
export function rfc5322Message(fields: {
  to: string;
  cc?: string;
  subject: string;
  body: string;
  date: Date;
}): string {
  // The addresses are written into the header lines as given, so a line break in one would start
  // another header. The body needs no such check since base64 hides its line breaks.
  for (const value of [fields.to, fields.cc ?? '', fields.subject]) {
    if (/[\r\n]/.test(value)) throw new ProviderError(HEADER_BREAK_MESSAGE);
  }
  // The lookahead asks for one more character, so no break is added after the last line: 80
  // characters give lines of 76 and 4, while exactly 76 stay on one line without a trailing CRLF.
  const body = Buffer.from(fields.body, 'utf8')
    .toString('base64')
    .replace(/.{76}(?=.)/g, '$&\r\n');
  // Cc is left out when empty, since a header without an address would be malformed. toUTCString
  // ends in "GMT", which is rewritten as the numeric zone.
  const headers = [
    `To: ${fields.to}`,
    ...(fields.cc ? [`Cc: ${fields.cc}`] : []),
    `Subject: ${encodeHeader(fields.subject)}`,
    `Date: ${fields.date.toUTCString().replace('GMT', '+0000')}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
  ];
  // The empty line between headers and body is what ends the header block.
  return `${headers.join('\r\n')}\r\n\r\n${body}\r\n`;
}

type Part = {
  mimeType?: unknown;
  filename?: unknown;
  headers?: { name?: unknown; value?: unknown }[];
  body?: { data?: unknown; size?: unknown };
  parts?: Part[];
};

/**
 * Walks the MIME tree depth first, a parent before its children. The payload itself comes first,
 * so a message without nested parts is searched like any other.
 */
function allParts(part: Part | undefined): Part[] {
  if (!part) return [];
  return [part, ...(part.parts ?? []).flatMap(allParts)];
}

/**
 * Header names are case-insensitive, so the entry's name is lowered before comparing; callers must
 * pass `name` in lower case. The first match wins, and a missing header gives ''.
 */
function header(part: Part | undefined, name: string): string {
  const found = part?.headers?.find((entry) => text(entry.name).toLowerCase() === name);
  return text(found?.value);
}

/** The first text/plain part, decoded and cut to 8 KB on a character boundary. */
function plainBody(payload: Part | undefined): string {
  const part = allParts(payload).find(
    (entry) => entry.mimeType === 'text/plain' && typeof entry.body?.data === 'string',
  );
  if (!part) return '';
  // The API sends part data in the URL-safe base64 alphabet. The cut is made on decoded bytes, so
  // it can fall inside a character.
  const bytes = Buffer.from(text(part.body?.data), 'base64url').subarray(0, BODY_KEPT_BYTES);
  // With `stream: true` the decoder holds back an incomplete sequence at the end instead of
  // writing a replacement character: an "é" whose first byte is number 8192 is dropped whole.
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes, { stream: true });
}

const api = (context: CallContext, path: string) =>
  `${context.settings.gmailApiUrl}/gmail/v1/users/me${path}`;

/** A search term: a value with spaces or quotes is quoted. */
const term = (value: string) => (/[\s"]/.test(value) ? `"${value.replace(/"/g, '')}"` : value);

/**
 * State both triggers store between polls: ids from the latest list, and null before the first
 * poll.
 */
type Seen = { seen: string[] };

/** The ids the query lists now that were not listed before, oldest first. */
async function newMessages(
  context: CallContext,
  query: string,
  state: unknown,
): Promise<{ fresh: string[]; listed: string[] }> {
  const url = api(
    context,
    `/messages?${new URLSearchParams({ q: query, maxResults: String(LISTED) })}`,
  );
  const reply = context.ok(await context.user({ url }), 'la boîte de réception');
  const listed = ((reply.json as { messages?: { id?: unknown }[] } | undefined)?.messages ?? [])
    .map((message) => text(message.id))
    .filter(Boolean);
  // With [b, a] seen and [d, c, b] listed, `fresh` is [c, d]. A null state makes every listed id
  // fresh, so the callers test for null before using it.
  const before = new Set((state as Seen | null)?.seen ?? []);
  // Newest first in the list.
  return { fresh: listed.filter((id) => !before.has(id)).reverse(), listed };
}

async function fullMessage(context: CallContext, id: string) {
  const reply = context.ok(
    await context.user({ url: api(context, `/messages/${encodeURIComponent(id)}?format=full`) }),
    `l’e-mail ${id}`,
  );
  const message = reply.json as { internalDate?: unknown; payload?: Part } | undefined;
  // internalDate is a string of epoch milliseconds. A missing one becomes '' and then 0, which the
  // test below turns into an empty date instead of 1970.
  const received = Number(text(message?.internalDate));
  return {
    payload: message?.payload,
    receivedAt: Number.isFinite(received) && received > 0 ? new Date(received).toISOString() : '',
  };
}

/** Seen ids after each fresh message, so stopping after any keeps the others for later. */
function seenAfter(before: unknown, fresh: string[], index: number, listed: string[]): Seen {
  // With [b, a] seen, [d, c, b] listed and [c, d] fresh, index 0 gives [c, b]: d is still unseen,
  // and a is dropped because the list no longer holds it.
  const kept = new Set([...((before as Seen | null)?.seen ?? []), ...fresh.slice(0, index + 1)]);
  return { seen: listed.filter((id) => kept.has(id)) };
}

export const gmail: ProviderModule = {
  service: 'Gmail',
  required: googleRequired,
  oauth: googleOAuth(SCOPES, async (context, accessToken) => {
    const reply = await context.fetch({
      url: api(context, '/profile'),
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const profile = context.ok(reply, 'ton compte').json as { emailAddress?: unknown } | undefined;
    const address = text(profile?.emailAddress);
    return { id: address || undefined, label: address || undefined };
  }),
  triggers: {
    new_email: {
      async poll(context, params, state) {
        const terms = ['in:inbox'];
        const from = text(params.from).trim();
        if (from) terms.push(`from:${term(from)}`);
        const subject = text(params.subject_contains).trim();
        if (subject) terms.push(`subject:${term(subject)}`);
        if (params.only_unread === true) terms.push('is:unread');
        const { fresh, listed } = await newMessages(context, terms.join(' '), state);
        // The first poll only records what is already there, so turning the trigger on does not
        // fire for old mail.
        if (state === null) return { items: [], state: { seen: listed } };
        const items = [];
        for (const [index, id] of fresh.entries()) {
          const { payload, receivedAt } = await fullMessage(context, id);
          items.push({
            variables: {
              from: header(payload, 'from'),
              subject: header(payload, 'subject'),
              body: plainBody(payload),
              received_at: receivedAt,
              has_attachments: allParts(payload).some((part) => text(part.filename) !== ''),
              message_id: id,
            },
            state: seenAfter(state, fresh, index, listed),
          });
        }
        return { items, state: { seen: listed } };
      },
    },
    new_attachment: {
      async poll(context, params, state) {
        const terms = ['has:attachment'];
        const from = text(params.from).trim();
        if (from) terms.push(`from:${term(from)}`);
        // "pdf" and ".pdf" are both accepted; the dot is put back when file names are compared.
        const extension = text(params.file_extension).trim().replace(/^\./, '');
        if (extension) terms.push(`filename:${term(extension)}`);
        const { fresh, listed } = await newMessages(context, terms.join(' '), state);
        if (state === null) return { items: [], state: { seen: listed } };
        const items = [];
        for (const [index, id] of fresh.entries()) {
          const { payload } = await fullMessage(context, id);
          // The search picks messages, not parts, so the part is looked for again here. Requiring
          // the dot keeps "pdf-notes.txt" from passing for "pdf". When no part fits, the item
          // still goes out with an empty name and no size.
          const attachment = allParts(payload).find(
            (part) =>
              text(part.filename) !== '' &&
              (!extension ||
                text(part.filename).toLowerCase().endsWith(`.${extension.toLowerCase()}`)),
          );
          items.push({
            variables: {
              from: header(payload, 'from'),
              subject: header(payload, 'subject'),
              attachment_name: text(attachment?.filename),
              attachment_size:
                typeof attachment?.body?.size === 'number' ? attachment.body.size : undefined,
              message_id: id,
            },
            state: seenAfter(state, fresh, index, listed),
          });
        }
        return { items, state: { seen: listed } };
      },
    },
  },
  reactions: {
    send_email: {
      async run(context, params) {
        const to = text(params.to).trim();
        if (!to) throw new ProviderError('Le destinataire est vide.');
        // `to` goes in untrimmed, so a line break at either end is refused by rfc5322Message and
        // not silently removed.
        const raw = rfc5322Message({
          to: text(params.to),
          cc: text(params.cc) || undefined,
          subject: text(params.subject),
          body: text(params.body),
          date: new Date(context.now()),
        });
        const reply = await context.user({
          method: 'POST',
          url: api(context, '/messages/send'),
          json: { raw: Buffer.from(raw, 'utf8').toString('base64url') },
        });
        context.ok(reply, 'l’envoi de l’e-mail');
        return `E-mail envoyé à ${to}.`;
      },
    },
    add_label: {
      async run(context, params, variables) {
        // Both triggers above set message_id; a run started by something else has none, and there
        // is no message to label.
        const id = text(variables.message_id);
        if (!id) {
          throw new ProviderError(
            'Ajouter un libellé demande un déclencheur Gmail : aucun e-mail n’a déclenché cette exécution.',
          );
        }
        const name = text(params.label).trim();
        if (!name) throw new ProviderError('Le libellé est vide.');
        const listed = context.ok(
          await context.user({ url: api(context, '/labels') }),
          'les libellés',
        );
        const labels = ((listed.json as { labels?: { id?: unknown; name?: unknown }[] } | undefined)
          ?.labels ?? []) as { id?: unknown; name?: unknown }[];
        // Compared without case, so "factures" reuses an existing "Factures" and no second label
        // is created. The modify call takes label ids, not names, hence this lookup.
        let labelId = text(
          labels.find((label) => text(label.name).toLowerCase() === name.toLowerCase())?.id,
        );
        if (!labelId) {
          const created = context.ok(
            await context.user({
              method: 'POST',
              url: api(context, '/labels'),
              json: { name, labelListVisibility: 'labelShow', messageListVisibility: 'show' },
            }),
            `le libellé « ${name} »`,
          );
          labelId = text((created.json as { id?: unknown } | undefined)?.id);
        }
        context.ok(
          await context.user({
            method: 'POST',
            url: api(context, `/messages/${encodeURIComponent(id)}/modify`),
            json: { addLabelIds: [labelId] },
          }),
          `l’e-mail ${id}`,
        );
        return `Libellé « ${name} » ajouté à l’e-mail.`;
      },
    },
  },
};
