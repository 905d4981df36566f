import { getToken } from './token-store';

// What a screen's own request came to. Screens switch on `kind` and say it in their own words;
// a transport failure or a reply that cannot be read rejects instead.
export type SignedOut = { kind: 'signed-out' };
export type Refused = { kind: 'refused'; status: number };
export type Ok<T> = { kind: 'ok'; data: T };
export type Outcome<T> = SignedOut | Refused | Ok<T>;

export const SIGNED_OUT: SignedOut = { kind: 'signed-out' };

/** Any status outside 200-299 is a refusal; a success is read by `read`. */
export async function outcomeOf<T>(
  reply: Response,
  read: (reply: Response) => T | Promise<T>,
): Promise<Refused | Ok<T>> {
  if (!reply.ok) return { kind: 'refused', status: reply.status };
  return { kind: 'ok', data: await read(reply) };
}

/** Reads the stored token; without one nothing is sent and the outcome is `signed-out`. */
export async function sendSignedIn<T>(
  send: (token: string) => Promise<Response>,
  read: (reply: Response) => T | Promise<T>,
): Promise<Outcome<T>> {
  const token = await getToken();
  if (!token) return SIGNED_OUT;
  return outcomeOf(await send(token), read);
}

/** For the requests whose reply is a status only. */
export const noBody = (): undefined => undefined;
