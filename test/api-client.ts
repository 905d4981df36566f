// An ApiClient for the tests of the client itself: pointed at a test server's base, with a
// short time-out so that a server that never answers fails a test quickly.
import { ApiClient, type TokenProvider } from '@/api/api-client';

export function clientFor(base: string, provider?: TokenProvider, timeout = 200): ApiClient {
  const client = new ApiClient({ baseUrl: base, timeout });
  if (provider) client.setTokenProvider(provider);
  return client;
}
