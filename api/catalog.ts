/**
 * The service catalog (GET /services) and the one reading of it that every screen uses. The
 * request goes through the API client, whose failures are already errors carrying the server's
 * message; what comes back is checked here, entry by entry, before any screen sees it.
 *
 * - `readCatalog(list)`: the services of the reply's list, in the backend's order, each with its
 *   actions and reactions. A service or an operation without a text name can be neither shown,
 *   connected, stored in an olven nor found again, so it is left out rather than failing the
 *   whole catalog; a missing or malformed `actions` / `reactions` list counts as empty.
 * - `loadCatalog(absent)`: fetches and reads it. A reply that is not a list is a failed load; a
 *   reply without any list means different things to different screens, so the caller says
 *   which: `'empty'` (an empty catalog) or `'failure'` (a failed load like the others).
 * - `findOperation(services, serviceKey, side, name)`: a service by its key and, in it, the
 *   action or reaction of that name.
 */
import { NETWORK_ERROR } from './http-core';
import { idText, isRecord, nonEmptyText } from './json-guards';
import { type Copy, loadCopy, saveCopy } from './offline-copy';
import { getServicesService } from './registry';
import type { OperationDefinition, ParameterSpec, ServiceInfo } from './types';

export interface CatalogOperation extends OperationDefinition {
  /** '' when the catalog gives none. */
  description: string;
  /** The catalog's own identifier, when it gives one (only the creation wizard reads it). */
  id?: string;
}

export interface CatalogService extends ServiceInfo {
  /** The service key: the name in lower case. */
  key: string;
  /** The catalog's own identifier, when it gives one. */
  id?: string;
  actions: CatalogOperation[];
  reactions: CatalogOperation[];
}

export type OperationSide = 'actions' | 'reactions';

/** What the count lines of the screens need of a service. */
export type OperationLists = Record<OperationSide, readonly unknown[]>;

/** What a reply without a catalog list means to the screen that reads it. */
export type AbsentCatalog = 'empty' | 'failure';

export const CATALOG_NOT_A_LIST = 'The service catalog is not a list';
export const CATALOG_ABSENT = 'The services reply has no catalog';

/** The catalog's list as the backend sent it, unread. */
export async function fetchCatalog(): Promise<unknown> {
  return (await getServicesService()).getServices();
}

function readOperation(value: unknown): CatalogOperation | undefined {
  if (!isRecord(value)) return undefined;
  const name = nonEmptyText(value.name);
  if (name === undefined) return undefined;
  const id = idText(value.id);
  return {
    name,
    description: typeof value.description === 'string' ? value.description : '',
    // The configuration sheet reads each parameter's fields itself.
    ...(isRecord(value.parameters)
      ? { parameters: value.parameters as Record<string, ParameterSpec> }
      : {}),
    ...(id === undefined ? {} : { id }),
  };
}

function readOperations(list: unknown): CatalogOperation[] {
  if (!Array.isArray(list)) return [];
  const operations: CatalogOperation[] = [];
  for (const entry of list as unknown[]) {
    const operation = readOperation(entry);
    if (operation) operations.push(operation);
  }
  return operations;
}

/** The services of a catalog list; anything that is not a list reads as no service. */
export function readCatalog(list: unknown): CatalogService[] {
  if (!Array.isArray(list)) return [];
  const services: CatalogService[] = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) continue;
    const name = nonEmptyText(entry.name);
    if (name === undefined) continue;
    const id = idText(entry.id);
    services.push({
      name,
      key: name.toLowerCase(),
      ...(id === undefined ? {} : { id }),
      actions: readOperations(entry.actions),
      reactions: readOperations(entry.reactions),
    });
  }
  return services;
}

/** The reading of a catalog reply's list; throws when it counts as a failed load. */
export function readCatalogReply(value: unknown, absent: AbsentCatalog): CatalogService[] {
  if (value === undefined || value === null) {
    if (absent === 'empty') return [];
    throw new Error(CATALOG_ABSENT);
  }
  if (!Array.isArray(value)) throw new Error(CATALOG_NOT_A_LIST);
  return readCatalog(value);
}

const readKeptCatalog = (data: unknown) => (Array.isArray(data) ? readCatalog(data) : undefined);

/** The catalog as last loaded by this account, if kept. */
export function keptCatalog(): Promise<Copy<CatalogService[]> | undefined> {
  return loadCopy('catalog', readKeptCatalog);
}

/** Fetches and reads the catalog, and keeps it for when the network is gone. */
export async function loadFreshCatalog(absent: AbsentCatalog): Promise<CatalogService[]> {
  const services = readCatalogReply(await fetchCatalog(), absent);
  await saveCopy('catalog', services);
  return services;
}

/**
 * The catalog, fresh; when the network is gone, the one last loaded (the builder and the
 * wizard can then still show and check the blocks of an olven). Without a kept one, the
 * network's failure reaches the caller.
 */
export async function loadCatalog(absent: AbsentCatalog): Promise<CatalogService[]> {
  try {
    return await loadFreshCatalog(absent);
  } catch (error) {
    if (!(error instanceof Error && error.message === NETWORK_ERROR)) throw error;
    const kept = await keptCatalog();
    if (kept === undefined) throw error;
    return kept.data;
  }
}

/**
 * The catalog's list as the backend sent it or, when the network is gone, the one this account
 * last loaded (read, so of the same shape): the builder can then still show and configure
 * blocks. Without a kept one, the network's failure reaches the caller.
 */
export async function fetchCatalogOrKept(): Promise<unknown> {
  try {
    return await fetchCatalog();
  } catch (error) {
    if (!(error instanceof Error && error.message === NETWORK_ERROR)) throw error;
    const kept = await keptCatalog();
    if (kept === undefined) throw error;
    console.info('Offline: the catalog shown is the one last loaded');
    return kept.data;
  }
}

export type FoundOperation = { service: CatalogService; operation?: CatalogOperation };

/**
 * The first service whose key is `serviceKey` in lower case and, in it, the first operation of
 * `side` called `name`. Undefined when no service matches; `operation` absent when the service
 * offers no such operation.
 */
export function findOperation(
  services: readonly CatalogService[],
  serviceKey: string,
  side: OperationSide,
  name: string | undefined,
): FoundOperation | undefined {
  const wanted = serviceKey.toLowerCase();
  const service = services.find((entry) => entry.key === wanted);
  if (!service) return undefined;
  const operation = service[side].find((entry) => entry.name === name);
  return operation ? { service, operation } : { service };
}
