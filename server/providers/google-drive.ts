// Google Drive through its API v3: its own connection on the Google client (drive.file for the
// files OLVEN writes and shares, drive.metadata.readonly to watch folders), new files by their
// creation time, files newly shared with the user, text files written as one multipart upload
// and shares given by permission.
import crypto from 'node:crypto';

import { googleOAuth, googleRequired } from './google-oauth';
import { instant, sinceCursor } from './time-cursor';
import { ProviderError, type CallContext, type ProviderModule } from './types';

/**
 * Page size of each search. Both triggers sort newest first, so a full page holds the latest
 * files.
 */
const LISTED = 50;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The MIME type an extension ("pdf") or a Google kind ("gdoc") stands for in a Drive search. */
const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  json: 'application/json',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  gdoc: 'application/vnd.google-apps.document',
  gsheet: 'application/vnd.google-apps.spreadsheet',
  gslides: 'application/vnd.google-apps.presentation',
  folder: 'application/vnd.google-apps.folder',
};

/** A value inside a Drive query's single quotes. */
const quoted = (value: string) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The search for `file_type`: its MIME type when it names one (or is one); otherwise the
 * extension is matched on the names here, since Drive's `name contains` matches only prefixes.
 */
function fileTypeOf(params: Record<string, unknown>): { mime?: string; extension?: string } {
  // Case and one leading dot are ignored: ".PDF" becomes "pdf" and gives the PDF type, while ".md"
  // is not in the table and gives { extension: '.md' }. At most one of the two results is set, and
  // none for an empty value.
  const given = text(params.file_type).trim().toLowerCase().replace(/^\./, '');
  if (!given) return {};
  // A slash marks a full MIME type, which is passed on without looking in the table.
  if (given.includes('/')) return { mime: given };
  const mime = MIME_TYPES[given];
  return mime ? { mime } : { extension: `.${given}` };
}

/**
 * Shape of one listed file, every field optional and unchecked: the triggers read each through
 * `text` or a strict comparison.
 */
type DriveFile = {
  id?: unknown;
  name?: unknown;
  mimeType?: unknown;
  size?: unknown;
  createdTime?: unknown;
  sharedWithMeTime?: unknown;
  webViewLink?: unknown;
  owners?: { emailAddress?: unknown }[];
  sharingUser?: { emailAddress?: unknown };
  capabilities?: { canEdit?: unknown };
};

/**
 * Drive returns only the fields asked for, so a property newly read from DriveFile must be added
 * here too or it stays undefined.
 */
const FIELDS =
  'files(id,name,mimeType,size,createdTime,sharedWithMeTime,webViewLink,owners(emailAddress),sharingUser(emailAddress),capabilities(canEdit))';

/**
 * Shared by both triggers; `what` names the searched place for the message context.ok is given. A
 * reply whose `files` is not an array counts as an empty list.
 */
async function listFiles(context: CallContext, q: string, orderBy: string, what: string) {
  const query = new URLSearchParams({ q, orderBy, pageSize: String(LISTED), fields: FIELDS });
  const reply = context.ok(
    await context.user({ url: `${context.settings.googleDriveApiUrl}/files?${query}` }),
    what,
  );
  const files = (reply.json as { files?: unknown } | undefined)?.files;
  return Array.isArray(files) ? (files as DriveFile[]) : [];
}

/** A boundary that the content does not hold. */
function boundaryFor(content: string): string {
  // Draws again in the unlikely case that the content holds the same text, since the upload would
  // then be split in the middle of the file. A boundary is 30 characters, "olven-" and 24 hex
  // digits, under the 70 that MIME allows.
  for (;;) {
    const boundary = `olven-${crypto.randomBytes(12).toString('hex')}`;
    if (!content.includes(boundary)) return boundary;
  }
}

/** The metadata part and the content part of a multipart upload (RFC 2387), CRLF line ends. */
export function multipartBody(metadata: unknown, content: string, contentType: string) {
  const boundary = boundaryFor(content);
  // The empty strings matter: the one after each part's headers makes the blank line that ends
  // them, and the last one puts a CRLF after the closing boundary. Content goes in unchanged, so
  // an empty text gives a valid empty part.
  const body = [
    `--${boundary}`,
    'Content-Type: application/json; charset=UTF-8',
    '',
    JSON.stringify(metadata),
    `--${boundary}`,
    `Content-Type: ${contentType}`,
    '',
    content,
    `--${boundary}--`,
    '',
  ].join('\r\n');
  // The header must name the same boundary the body was built with, so both are returned together.
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

const idOf = (value: unknown, what: string) => {
  // A missing or non-string value becomes '' and fails the pattern, which needs at least one
  // character.
  const id = text(value).trim();
  // Drive ids are letters, digits, "-" and "_"; anything else would change the path.
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new ProviderError(`Indique l’identifiant ${what}.`);
  return id;
};

export const googleDrive: ProviderModule = {
  service: 'Google Drive',
  required: googleRequired,
  oauth: googleOAuth(['drive.file', 'drive.metadata.readonly'], async (context, accessToken) => {
    // Drive refuses this call without a `fields` parameter. The token is passed in as an argument,
    // so the request sets its own authorization header.
    const reply = await context.fetch({
      url: `${context.settings.googleDriveApiUrl}/about?fields=user`,
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const about = context.ok(reply, 'ton Drive').json as
      { user?: { emailAddress?: unknown; displayName?: unknown } } | undefined;
    const address = text(about?.user?.emailAddress);
    // The display name stands in as a label when there is no address, but never as the id, since
    // two accounts can share a name.
    return {
      id: address || undefined,
      label: address || text(about?.user?.displayName) || undefined,
    };
  }),
  triggers: {
    new_file: {
      async poll(context, params, state) {
        const terms = ['trashed = false'];
        const folder = text(params.folder_id).trim();
        // `quoted` escapes the value so that a quote in it cannot end the string and change the
        // query: it's becomes 'it\'s'.
        if (folder) terms.push(`${quoted(folder)} in parents`);
        const type = fileTypeOf(params);
        // Only a MIME type can go into the query; an extension is checked on the returned names
        // just below, in lower case on both sides.
        if (type.mime) terms.push(`mimeType = ${quoted(type.mime)}`);
        const files = (
          await listFiles(
            context,
            terms.join(' and '),
            'createdTime desc',
            folder ? `le dossier ${folder}` : 'ton Drive',
          )
        ).filter(
          (file) => !type.extension || text(file.name).toLowerCase().endsWith(type.extension),
        );
        // sinceCursor takes entries of one shape, the file, its time and its id, so both triggers
        // adapt their lists to it. Here the time is the creation time.
        const listed = files.map((file) => ({
          item: file,
          at: instant(file.createdTime),
          id: text(file.id),
        }));
        // Drive sends sizes as strings, so "2048" becomes 2048. Google's own documents may have
        // none, which gives 0.
        return sinceCursor(listed, state, (file) => ({
          file_name: text(file.name),
          file_url: text(file.webViewLink),
          size_bytes: Number(text(file.size)) || 0,
          owner: text(file.owners?.[0]?.emailAddress),
        }));
      },
    },
    file_shared: {
      async poll(context, _params, state) {
        const files = await listFiles(
          context,
          'sharedWithMe = true and trashed = false',
          'sharedWithMeTime desc',
          'les fichiers partagés avec toi',
        );
        // The time of sharing is used and not the creation time, so an old file shared today still
        // counts as new.
        const listed = files.map((file) => ({
          item: file,
          at: instant(file.sharedWithMeTime),
          id: text(file.id),
        }));
        return sinceCursor(listed, state, (file) => ({
          file_name: text(file.name),
          shared_by: text(file.sharingUser?.emailAddress),
          can_edit: file.capabilities?.canEdit === true,
        }));
      },
    },
  },
  reactions: {
    create_text_file: {
      async run(context, params) {
        const name = text(params.file_name).trim();
        if (!name) throw new ProviderError('Indique le nom du fichier.');
        const folder = text(params.folder_id).trim();
        // A folder id is checked while the metadata is built, so a bad one stops the run before
        // anything is uploaded. Without a folder, `parents` is left out and the file lands in the
        // root of the user's Drive.
        const metadata = {
          name,
          mimeType: 'text/plain',
          ...(folder ? { parents: [idOf(folder, 'du dossier')] } : {}),
        };
        // A missing content is sent as empty text, which creates an empty file.
        const upload = multipartBody(metadata, text(params.content), 'text/plain; charset=UTF-8');
        const reply = await context.user({
          method: 'POST',
          url: `${context.settings.googleUploadUrl}/files?uploadType=multipart&fields=id,name`,
          raw: upload,
        });
        const created = context.ok(reply, folder ? `le dossier ${folder}` : 'ton Drive').json as
          { id?: unknown } | undefined;
        return `Fichier « ${name} » créé (${text(created?.id) || 'sans identifiant'}).`;
      },
    },
    share_file: {
      async run(context, params) {
        // Checked before use because the id goes into the request path unencoded.
        const id = idOf(params.file_id, 'du fichier');
        const email = text(params.email).trim();
        if (!email) throw new ProviderError('Indique l’adresse e-mail.');
        // Only the boolean true gives write access; a missing value or the text "true" shares for
        // reading.
        const role = params.can_edit === true ? 'writer' : 'reader';
        const reply = await context.user({
          method: 'POST',
          url: `${context.settings.googleDriveApiUrl}/files/${id}/permissions`,
          json: { type: 'user', role, emailAddress: email },
        });
        context.ok(reply, `le fichier ${id}`);
        return `Fichier ${id} partagé avec ${email} (${role === 'writer' ? 'modification' : 'lecture'}).`;
      },
    },
  },
};
