import type { FastifyInstance } from 'fastify';

import { MESSAGES } from '../http';

// The association files a phone fetches from the backend's host before it lets the app claim
// the connection flow's return page: Apple's app-site-association (universal links, and the
// auth session's https callback through "webcredentials") and Android's Digital Asset Links
// (verified App Links). Each is served only when its settings are given; otherwise 404, so an
// unconfigured backend never claims an app it does not know.

/** The app identities, as a deployment sets them. */
export type AppLinkSettings = {
  /** Apple developer team id (ten capitals and digits) and the iOS bundle id. */
  apple?: { teamId: string; bundleId: string };
  /** Android package name and the SHA-256 fingerprints of the certificates that sign it. */
  android?: { packageName: string; certFingerprints: string[] };
};

export const DEFAULT_APP_ID = 'com.olven.mobile';

const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * Reads the settings from the environment: APPLE_TEAM_ID with IOS_BUNDLE_ID, and
 * ANDROID_CERT_SHA256 (comma-separated fingerprints) with ANDROID_PACKAGE; both ids default to
 * the app's own. A malformed value stops the start with a message naming the setting.
 */
export function appLinkSettingsFromEnv(env: Record<string, string | undefined>): AppLinkSettings {
  const settings: AppLinkSettings = {};
  const teamId = env.APPLE_TEAM_ID?.trim();
  if (teamId) {
    const bundleId = env.IOS_BUNDLE_ID?.trim() || DEFAULT_APP_ID;
    if (!TEAM_ID.test(teamId)) {
      throw new Error(`APPLE_TEAM_ID must be ten capitals or digits (got "${teamId}")`);
    }
    if (!BUNDLE_ID.test(bundleId)) {
      throw new Error(`IOS_BUNDLE_ID must be a bundle identifier (got "${bundleId}")`);
    }
    settings.apple = { teamId, bundleId };
  }
  const fingerprints = list(env.ANDROID_CERT_SHA256).map((item) => item.toUpperCase());
  if (fingerprints.length > 0) {
    const packageName = env.ANDROID_PACKAGE?.trim() || DEFAULT_APP_ID;
    const bad = fingerprints.find((item) => !FINGERPRINT.test(item));
    if (bad !== undefined) {
      throw new Error(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 hex pairs separated by colons (got "${bad}")`,
      );
    }
    if (!PACKAGE_NAME.test(packageName)) {
      throw new Error(`ANDROID_PACKAGE must be a package name (got "${packageName}")`);
    }
    settings.android = { packageName, certFingerprints: fingerprints };
  }
  return settings;
}

export function wellKnownRoutes(
  app: FastifyInstance,
  settings: AppLinkSettings,
  returnPath: string,
) {
  const { apple, android } = settings;

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!apple) return reply.code(404).send({ message: MESSAGES.notFound });
    const appId = `${apple.teamId}.${apple.bundleId}`;
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('application/json')
      .send({
        applinks: { details: [{ appIDs: [appId], components: [{ '/': returnPath }] }] },
        webcredentials: { apps: [appId] },
      });
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!android) return reply.code(404).send({ message: MESSAGES.notFound });
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('application/json')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: android.packageName,
            sha256_cert_fingerprints: android.certFingerprints,
          },
        },
      ]);
  });
}
