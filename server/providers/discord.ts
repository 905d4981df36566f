import type { ProviderModule } from './types';

export const discord: ProviderModule = {
  service: 'Discord',
  required: () => [],
  triggers: {},
  reactions: {},
};
