// The service catalog (GET /services). It goes through the API client, whose failures are
// already errors carrying the server's message, so these resolve with the list or reject.
import { isRecord } from './json-guards';
import { getServicesService } from './registry';
import type { ServiceInfo } from './types';

/** The catalog as the backend sent it, for readers that check every entry themselves. */
export async function fetchCatalog(): Promise<unknown> {
  return (await getServicesService()).getServices();
}

function catalogRecords(list: unknown[]): ServiceInfo[] {
  return list.filter((entry): entry is ServiceInfo => isRecord(entry));
}

/**
 * The catalog's records, in the backend's order, where a reply without a list reads as an
 * empty catalog; anything else that is not a list is a failed load.
 */
export async function loadCatalog(): Promise<ServiceInfo[]> {
  const value = await fetchCatalog();
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('The service catalog is not a list');
  return catalogRecords(value);
}

/** The catalog's records, where a reply without a list is a failed load like any non-list. */
export async function loadRequiredCatalog(): Promise<ServiceInfo[]> {
  const value = await fetchCatalog();
  if (!Array.isArray(value)) throw new Error('Unexpected services reply');
  return catalogRecords(value);
}
