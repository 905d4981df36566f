import type { ProviderModule } from './types';

export const gmail: ProviderModule = {
  service: 'Gmail',
  required: () => [],
  triggers: {},
  reactions: {},
};
