/*
 * Keeps an in-memory list of faults and applies them to matching requests before their routes run.
 * A POST adds a fault and a DELETE clears the list, both for loopback callers only. The request
 * hook reads that same list, uses up one count of the first fault that matches, then delays the
 * request, answers in the route's place or cuts the connection. The list lives in the closure of
 * one `faultInjection` call, so it is lost on restart.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail } from './http';

// Test mode only: makes chosen routes misbehave so that the app's handling of each failure
// can be exercised end to end. Never registered otherwise.

export const FAULT_KINDS = [
  '500',
  'html',
  'empty',
  'not-json',
  'wrong-shape',
  'delay',
  'reset',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export type FaultSpec = {
  /** Path without the API prefix: "/olvens"; a trailing "*" matches every path it begins. */
  path: string;
  /** GET when absent. */
  method?: string;
  kind: FaultKind;
  delayMs?: number;
  /** How many requests it applies to; every matching request until cleared when absent. */
  times?: number;
};

/**
 * `remaining` counts down to 0, or stays at Infinity for a fault without a limit.
 */
type Fault = FaultSpec & { method: string; remaining: number };

const MAX_DELAY_MS = 120_000;

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Fields of every list reply, each of a type no reader should accept.
const WRONG_SHAPE = {
  services: 'indisponible',
  connections: 42,
  olvens: { 0: null },
  variables: true,
  user: 'inconnu',
  token: 12345,
  message: ['pas', 'un', 'texte'],
};

export function faultInjection(app: FastifyInstance, prefix: string) {
  const faults: Fault[] = [];

  // The star is a plain prefix test: "/olvens*" matches "/olvens", "/olvens/12" and also
  // "/olvensabc".
  const matches = (fault: Fault, method: string, path: string) =>
    fault.method === method &&
    (fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const rawPath = request.url.split('?')[0] ?? '';
    if (!rawPath.startsWith(`${prefix}/`) || rawPath.startsWith(`${prefix}/__test/`)) return;
    let path = rawPath.slice(prefix.length);
    try {
      path = decodeURIComponent(path);
    } catch {
      // Kept encoded: such a path matches no fault written in plain text.
    }
    // Used-up faults stay in the list and are skipped here, so an older fault on the same path
    // takes effect again.
    const fault = faults.find((f) => f.remaining > 0 && matches(f, request.method, path));
    if (!fault) return;
    // Counted before the delay is awaited, so a second request arriving meanwhile cannot use the
    // same count.
    fault.remaining -= 1;
    switch (fault.kind) {
      case 'delay':
        await sleep(fault.delayMs ?? 2000);
        // No reply has been sent, so the request goes on to its real route, only later.
        return;
      case '500':
        return reply.code(500).send({ message: 'Erreur interne simulée.' });
      case 'html':
        return reply
          .code(502)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
          );
      case 'empty':
        return reply.code(200).type('application/json; charset=utf-8').send('');
      case 'not-json':
        return reply.code(200).type('application/json; charset=utf-8').send('{"olvens": [{"id": ');
      case 'wrong-shape':
        return reply.code(200).send(WRONG_SHAPE);
      case 'reset':
        // Hijacking stops Fastify from sending a reply of its own on the socket about to be
        // destroyed.
        reply.hijack();
        request.raw.socket.resetAndDestroy();
        return;
    }
  });

  app.post<{ Body: FaultSpec }>(
    `${prefix}/__test/faults`,
    {
      // Runs before the body is parsed, so a remote caller gets the 403 whatever it sent.
      onRequest: async (request) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          fail(403, 'Injection de pannes réservée aux appels locaux.');
        }
      },
      schema: {
        body: {
          type: 'object',
          required: ['path', 'kind'],
          properties: {
            path: { type: 'string', minLength: 1, maxLength: 500 },
            method: { type: 'string', minLength: 1, maxLength: 10 },
            kind: { type: 'string', enum: [...FAULT_KINDS] },
            delayMs: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
            times: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request, reply) => {
      const spec = request.body;
      // With the prefix "/api", "olvens", "/olvens" and "/api/olvens" are all stored as "/olvens",
      // the form the hook compares.
      let path = spec.path.startsWith('/') ? spec.path : `/${spec.path}`;
      if (path.startsWith(`${prefix}/`)) path = path.slice(prefix.length);
      // Added at the front, so the newest fault wins when several match.
      faults.unshift({
        ...spec,
        path,
        method: (spec.method ?? 'GET').toUpperCase(),
        remaining: spec.times ?? Number.POSITIVE_INFINITY,
      });
      return reply.code(201).send({ faults: faults.length });
    },
  );

  app.delete(
    `${prefix}/__test/faults`,
    {
      onRequest: async (request) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          fail(403, 'Injection de pannes réservée aux appels locaux.');
        }
      },
    },
    async (_request, reply) => {
      // Emptied in place because the hook holds this same array.
      faults.length = 0;
      return reply.code(204).send();
    },
  );
}
