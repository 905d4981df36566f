import type { ApiClient } from './api-client';
import { pickField } from './reply-fields';
import type { ServiceInfo } from './types';

export class ServicesService {
  constructor(readonly apiClient: ApiClient) {}

  /** The catalog as the backend sent it; readers check each entry. */
  async getServices(): Promise<ServiceInfo[] | undefined> {
    return pickField(await this.apiClient.get('/services'), 'services') as
      ServiceInfo[] | undefined;
  }
}
