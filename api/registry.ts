import { API_BASE_URL, defaultApiConfig } from '@/config';

import { ApiClient } from './api-client';
import { AuthService } from './auth-service';
import { ServicesService } from './services-service';
import { getToken } from './token-store';
import { UserService } from './user-service';

// One shared instance per resource class, built on first use. Each has its own client, whose
// token provider reads the store for every request, so a token saved, written directly or
// deleted applies at once, even to instances handed out before the change.

let authService: AuthService | undefined;
let userService: UserService | undefined;
let servicesService: ServicesService | undefined;

function createApiClient(): ApiClient {
  // Read here, not at import: the base is taken when the instance is built.
  const client = new ApiClient({ ...defaultApiConfig, baseUrl: API_BASE_URL });
  client.setTokenProvider(() => getToken());
  return client;
}

export async function getAuthService(): Promise<AuthService> {
  authService ??= new AuthService(createApiClient());
  return authService;
}

export async function getUserService(): Promise<UserService> {
  userService ??= new UserService(createApiClient());
  return userService;
}

export async function getServicesService(): Promise<ServicesService> {
  servicesService ??= new ServicesService(createApiClient());
  return servicesService;
}

/** Drops the shared instances; the next accessor call builds fresh ones. */
export function resetServices(): void {
  authService = undefined;
  userService = undefined;
  servicesService = undefined;
}
