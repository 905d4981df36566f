import { resolveApiBaseUrl, type ApiBaseUrlProblem } from './api-base-url';

export type { ApiBaseUrlProblem };

export type ApiConfig = {
  baseUrl: string;
  timeout: number;
  headers: Record<string, string>;
};

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

// Read once at start-up. An unusable value is not thrown here, at import, where it would leave
// a blank page: the root layout shows the problem instead of the app, and nothing is sent.
const resolved = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());

export const API_BASE_URL: string = 'url' in resolved ? resolved.url : '';

/** Why the backend address cannot be used, when it cannot. */
export const API_BASE_URL_PROBLEM: ApiBaseUrlProblem | undefined =
  'problem' in resolved ? resolved.problem : undefined;

// Only ApiClient reads this; it carries no base URL of its own.
export const defaultApiConfig: Omit<ApiConfig, 'baseUrl'> = {
  timeout: 30000,
  headers: {
    'Content-Type': 'application/json',
  },
};

// Google sign-in client ids; empty in this build, which leaves the Google button disabled.
export const GOOGLE_CLIENT_IDS = {
  generic: process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ?? '',
  android: process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID ?? '',
  ios: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
  web: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
} as const;

export const APP_VERSION_TEXT = 'Version 1.0.0';
