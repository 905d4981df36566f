// What a step records of the request it sent, for its owner to read in the run's detail: the
// method, the address without its user part (it may hold a password), the first kilobyte of the
// body after substitution, and the headers sent, never one that carries a credential.
import { isCredentialHeader } from './credential-headers';

export const SENT_BODY_KEPT_BYTES = 1024;

export type SentRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The first kilobyte, cut on a character boundary. */
  body?: string;
};

/** The first `limit` bytes of `text` in UTF-8, never half a character. */
function firstBytes(text: string, limit: number): string {
  const buffer = Buffer.from(text, 'utf8');
  if (buffer.length <= limit) return text;
  let end = limit;
  // Back to the start of a character: continuation bytes are 10xxxxxx.
  while (end > 0 && (buffer[end]! & 0xc0) === 0x80) end -= 1;
  return buffer.subarray(0, end).toString('utf8');
}

export function sentRequest(request: {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}): SentRequest {
  let url = request.url;
  try {
    const parsed = new URL(request.url);
    if (parsed.username !== '' || parsed.password !== '') {
      parsed.username = '';
      parsed.password = '';
      url = parsed.toString();
    }
  } catch {
    // Not an address the request could be sent to: it was not sent, and is shown as written.
  }
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => !isCredentialHeader(name)),
  );
  const shown: SentRequest = { method: request.method, url, headers };
  if (request.body !== undefined) shown.body = firstBytes(request.body, SENT_BODY_KEPT_BYTES);
  return shown;
}
