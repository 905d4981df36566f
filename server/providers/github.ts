import type { ProviderModule } from './types';

export const github: ProviderModule = {
  service: 'GitHub',
  required: () => [],
  triggers: {},
  reactions: {},
};
