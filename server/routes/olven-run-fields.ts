// The run fields of an olven reply (`lastRun`, `runnable`, `notRunnableReason`, `hookUrl`),
// and the engine's notice of every stored or deleted olven. The olven routes call these
// functions and nothing else of the engine.
import type { FastifyRequest } from 'fastify';

import type { OlvenRunFields } from '../engine/triggers';
import type { RunsContext } from './context';

function fieldsText(fields: OlvenRunFields | undefined, hookBase: string): string {
  if (!fields) return '';
  const parts = [`"lastRun":${JSON.stringify(fields.lastRun)}`, `"runnable":${fields.runnable}`];
  if (fields.reason !== null) parts.push(`"notRunnableReason":${JSON.stringify(fields.reason)}`);
  if (fields.hookKey !== null) {
    parts.push(`"hookUrl":${JSON.stringify(`${hookBase}${fields.hookKey}`)}`);
  }
  if (fields.nextRunAt !== null) parts.push(`"nextRunAt":${JSON.stringify(fields.nextRunAt)}`);
  return parts.join(',');
}

/** The hook address as the caller reached this server (the owner reads it in their reply). */
const hookBase = (request: FastifyRequest, runs: RunsContext) =>
  `${request.protocol}://${request.host}${runs.hookPath}`;

export function olvenRunFields(runs: RunsContext) {
  /** One olven's reply text with the fields added. */
  async function shown(request: FastifyRequest, userId: number, olvenText: string) {
    if (!runs.api) return olvenText;
    const { id } = JSON.parse(olvenText) as { id: string };
    const extra = fieldsText(await runs.engine.fieldsOf(userId, id), hookBase(request, runs));
    return extra === '' ? olvenText : `${olvenText.slice(0, -1)},${extra}}`;
  }

  return {
    shown,

    /** What the list's fields depend on besides the stored rows: the hook addresses' base. */
    listVariant: (request: FastifyRequest) => (runs.api ? hookBase(request, runs) : ''),

    /** For the list: the fields of each of the user's olvens by id, or none when switched off. */
    async forList(
      request: FastifyRequest,
      userId: number,
    ): Promise<((id: string) => string) | undefined> {
      if (!runs.api) return undefined;
      const all = await runs.engine.fields(userId);
      const base = hookBase(request, runs);
      return (id) => fieldsText(all.get(id), base);
    },

    /** After a create or an edit: the engine takes the olven; its reply text gains the fields. */
    async stored(request: FastifyRequest, userId: number, olvenText: string) {
      const olven = JSON.parse(olvenText) as { id: string; active?: unknown };
      await runs.engine.olvenStored(userId, olven.id, olven, olven.active === true);
      return shown(request, userId, olvenText);
    },

    deleted: (olvenId: string) => runs.engine.olvenDeleted(olvenId),
  };
}
