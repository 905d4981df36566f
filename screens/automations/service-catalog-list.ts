// The catalog as the wizard and the home tab hold it.
import type { ServiceInfo } from '@/api/types';

/**
 * The catalog entries that can be drawn: records only, in the backend's order. No list at all
 * reads as an empty catalog; anything else that is not a list is a failed load.
 */
export function readCatalogList(value: unknown): ServiceInfo[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new Error('The service catalog is not a list');
  }
  return value.filter(
    (entry): entry is ServiceInfo =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}
