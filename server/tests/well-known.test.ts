/*
 * Checks the two files that tie a mobile app to this server's origin, and the function that builds
 * their settings from environment values. Two suites start a server with a web app beside the
 * files, once with the settings and once without, because the app's fallback could otherwise hide
 * a missing file. The last suite calls the function directly with plain objects, covering defaults
 * and refused values.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appLinkSettingsFromEnv } from '../routes/well-known';
import { startServer, type TestServer } from './helpers';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';
/**
 * Gives 32 byte pairs, "00:01:" up to "1f", in lower case so that the conversion to capitals shows
 * in the results.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

// With a web app on the same origin, whose fallback answers every extension-less path.
function withWebRoot() {
  // The caller owns this folder and removes it after closing its server.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-dist-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  return webRoot;
}

describe('association files, configured', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = withWebRoot();
    // The two fingerprints are separated by a comma and a space, the second being the first with
    // its leading 00 changed to ff. The Android package is overridden, while the iOS bundle id is
    // left to its default.
    server = await startServer({
      webRoot,
      appLinks: appLinkSettingsFromEnv({
        APPLE_TEAM_ID: 'ABCDE12345',
        ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replace(/^00/, 'ff')}`,
        ANDROID_PACKAGE: 'com.example.olven',
      }),
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it('serves the Apple file for the return page, as JSON without a redirect', async () => {
    const reply = await server.request('GET', `${server.origin}${AASA}`);
    assert.equal(reply.status, 200);
    // The path has no extension to derive a type from, so the type is checked here. The pattern is
    // open at the end, which allows a charset to follow.
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    // The team id, a dot and the default bundle id.
    const appId = 'ABCDE12345.com.olven.mobile';
    // The full comparison also fails if a further path were opened to the app.
    assert.deepEqual(reply.body, {
      applinks: {
        details: [{ appIDs: [appId], components: [{ '/': '/api/oauth/mobile-success' }] }],
      },
      webcredentials: { apps: [appId] },
    });
  });

  it('serves the Android file with the package and every fingerprint in capitals', async () => {
    const reply = await server.request('GET', `${server.origin}${ASSET_LINKS}`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    // Order counts too: the fingerprints must come out as they were listed, the ff one second.
    assert.deepEqual(reply.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.olven',
          sha256_cert_fingerprints: [
            FINGERPRINT.toUpperCase(),
            `FF${FINGERPRINT.slice(2).toUpperCase()}`,
          ],
        },
      },
    ]);
  });
});

describe('association files, not configured', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = withWebRoot();
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  for (const file of [AASA, ASSET_LINKS]) {
    it(`answers ${file} with 404, not with the web app`, async () => {
      const reply = await server.request('GET', `${server.origin}${file}`);
      assert.equal(reply.status, 404);
      // A 404 status alone would not rule out the index page being sent as its body.
      assert.doesNotMatch(reply.text, /id="root"/);
    });
  }
});

describe('appLinkSettingsFromEnv', () => {
  it('gives nothing when nothing is set', () => {
    // Strict comparison also rejects keys that are present but undefined, so neither platform may
    // appear at all.
    assert.deepEqual(appLinkSettingsFromEnv({}), {});
  });

  it('takes the app ids by default and lower-case fingerprints', () => {
    assert.deepEqual(
      appLinkSettingsFromEnv({ APPLE_TEAM_ID: 'ABCDE12345', ANDROID_CERT_SHA256: FINGERPRINT }),
      {
        apple: { teamId: 'ABCDE12345', bundleId: 'com.olven.mobile' },
        android: { packageName: 'com.olven.mobile', certFingerprints: [FINGERPRINT.toUpperCase()] },
      },
    );
  });

  // Where a row sets several values, just one is bad, so the pattern shows that the right setting
  // was blamed. The SHA-1 row keeps 59 characters, which is 20 pairs and 19 colons; the row
  // without colons has the right 64 digits but no separators.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a short team id', { APPLE_TEAM_ID: 'ABC' }, /APPLE_TEAM_ID/],
    ['a lower-case team id', { APPLE_TEAM_ID: 'abcde12345' }, /APPLE_TEAM_ID/],
    [
      'a bundle id with a slash',
      { APPLE_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'com/olven' },
      /IOS_BUNDLE_ID/,
    ],
    [
      'a SHA-1 fingerprint',
      { ANDROID_CERT_SHA256: FINGERPRINT.slice(0, 59) },
      /ANDROID_CERT_SHA256/,
    ],
    [
      'a fingerprint without colons',
      { ANDROID_CERT_SHA256: 'ab'.repeat(32) },
      /ANDROID_CERT_SHA256/,
    ],
    [
      'a package with a JSON quote',
      { ANDROID_CERT_SHA256: FINGERPRINT, ANDROID_PACKAGE: 'com.olven"x' },
      /ANDROID_PACKAGE/,
    ],
  ];
  for (const [what, env, message] of refused) {
    it(`refuses ${what}, naming the setting`, () => {
      // The pattern is tested against the thrown error, so an unrelated exception that does not
      // name the setting fails the test.
      assert.throws(() => appLinkSettingsFromEnv(env), message);
    });
  }
});
