import { resolveApiBaseUrl } from './api-base-url';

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

// Read once at start-up: a bad value fails loudly here rather than on the first request.
export const API_BASE_URL: string = resolveApiBaseUrl(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  pageOrigin(),
);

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
