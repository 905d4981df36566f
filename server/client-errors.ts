// The replies Fastify and Node write on their own, before any route runs: a URL whose percent
// escapes do not decode, a request that took too long (408), headers too large (431), a request
// that is not well-formed HTTP. They carry the app's French `{ message }` and its security
// headers, and never the URL: a URL can hold a token, and an echoed one is a page an attacker
// writes.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { MESSAGES } from './http';
import { API_POLICY } from './web-headers';

export const CLIENT_ERROR_MESSAGES = {
  badUrl: 'L’adresse de la requête est invalide.',
  urlTooLong: 'L’adresse de la requête est trop longue.',
  timeout: 'La requête a pris trop de temps. Réessayez.',
  headersTooLarge: 'Les en-têtes de la requête sont trop volumineux.',
  malformed: 'Requête invalide.',
};

/** Status and message of an error Node raised while reading a request. */
export function clientErrorReply(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, message: CLIENT_ERROR_MESSAGES.timeout };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, message: CLIENT_ERROR_MESSAGES.headersTooLarge };
  }
  return { status: 400, message: CLIENT_ERROR_MESSAGES.malformed };
}

const REPLY_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': API_POLICY,
};
const RAW_HEADERS = { ...REPLY_HEADERS, connection: 'close' };

/**
 * Answers on the socket itself (there is no request to reply to) and closes it; `report` gets
 * the status for the access log.
 */
export function clientErrorHandler(
  report: (status: number, remoteAddress: string) => void,
): (error: NodeJS.ErrnoException, socket: Socket) => void {
  return (error, socket) => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = clientErrorReply(error.code);
    report(status, socket.remoteAddress ?? '');
    if (socket.writable) {
      const body = JSON.stringify({ message });
      const head = Object.entries({ ...RAW_HEADERS, 'content-length': Buffer.byteLength(body) })
        .map(([name, value]) => `${name}: ${value}`)
        .join('\r\n');
      socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`);
    }
    socket.destroySoon();
  };
}

/** The router's own refusals (a path that does not decode, an over-long parameter). */
export function frameworkErrorHandler(
  report: (request: FastifyRequest, status: number) => void,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  return (error, request, reply) => {
    const [status, message] =
      error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, CLIENT_ERROR_MESSAGES.urlTooLong]
        : error.code === 'FST_ERR_BAD_URL'
          ? [400, CLIENT_ERROR_MESSAGES.badUrl]
          : [500, MESSAGES.internal];
    report(request, status);
    return reply.code(status).headers(REPLY_HEADERS).send({ message });
  };
}
