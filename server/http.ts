import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { isBusy } from './database';

/** A refusal with the status and the French message the app shows to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the refusal (for example `Retry-After`). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const fail = (statusCode: number, message: string): never => {
  throw new HttpError(statusCode, message);
};

export const MESSAGES = {
  notFound: 'Ressource introuvable.',
  internal: 'Erreur interne du serveur. Réessayez plus tard.',
  badJson: 'Le corps de la requête n’est pas un JSON valide.',
  bodyTooLarge: 'Le corps de la requête est trop volumineux.',
  badMediaType: 'Type de contenu non pris en charge : envoyez du JSON.',
  notObject: 'Le corps de la requête doit être un objet JSON.',
  tooDeep: 'Le corps de la requête est trop imbriqué.',
  missingToken: 'Authentification requise.',
  badToken: 'Session invalide ou expirée. Reconnectez-vous.',
  busy: 'Le serveur est très sollicité. Réessayez dans un instant.',
};

/**
 * The deepest nesting of objects and lists in a JSON text, read without parsing it; strings are
 * skipped, so brackets inside them do not count.
 */
export function jsonTextDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

type AjvError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  number: 'un nombre',
  integer: 'un nombre entier',
  boolean: 'true ou false',
  object: 'un objet',
  array: 'une liste',
};

/** French wording of the first schema failure of a request body. */
export function validationMessage(errors: readonly AjvError[]): string {
  const error = errors[0];
  if (!error) return MESSAGES.notObject;
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const named = `Le champ « ${field} »`;
  switch (error.keyword) {
    case 'required':
      return `Le champ « ${[field, String(error.params.missingProperty)].filter(Boolean).join('.')} » est requis.`;
    case 'type': {
      if (field === '') return MESSAGES.notObject;
      const expected = TYPE_NAMES[String(error.params.type)] ?? String(error.params.type);
      return `${named} doit être ${expected}.`;
    }
    case 'maxLength':
      return `${named} ne doit pas dépasser ${String(error.params.limit)} caractères.`;
    case 'minLength':
      return `${named} ne doit pas être vide.`;
    default:
      return field === '' ? MESSAGES.notObject : `${named} est invalide.`;
  }
}

/** Maps every failure to a JSON `{ message }` in French; unexpected ones are logged as 500. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
  }
  if (error.validation) {
    return reply.code(400).send({ message: validationMessage(error.validation as AjvError[]) });
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send({ message: MESSAGES.bodyTooLarge });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send({ message: MESSAGES.badMediaType });
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.code(400).send({ message: MESSAGES.badJson });
  }
  if (isBusy(error)) {
    // Another connection holds the database (an operator's shell, a backup): it passes.
    request.log.warn({ code: error.code }, 'database busy');
    return reply.code(503).header('retry-after', '2').send({ message: MESSAGES.busy });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: 'Requête invalide.' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: MESSAGES.internal });
}
