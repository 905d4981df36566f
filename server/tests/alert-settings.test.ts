import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { alertSettingsFromEnv, newVapidKeys, VAPID_FILE, vapidSetting } from '../alerts/settings';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-alert-settings-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the VAPID keys', () => {
  it('are created once beside the data file, readable by this user only, said in one line', () => {
    const dataFile = path.join(folder, 'one', 'olven.db');
    const said: string[] = [];
    const first = vapidSetting({}, dataFile, (line) => said.push(line));
    const file = path.join(folder, 'one', VAPID_FILE);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(said.length, 1);
    assert.ok(said[0]!.includes(file) && !said[0]!.includes(first.privateKey));
    const again = vapidSetting({}, dataFile, (line) => said.push(line));
    assert.deepEqual(again, first);
    assert.equal(said.length, 1);
    assert.equal(Buffer.from(first.publicKey, 'base64url').length, 65);
  });

  it('come from the settings when both are given, and nothing is written', () => {
    const keys = newVapidKeys();
    const dataFile = path.join(folder, 'two', 'olven.db');
    const read = vapidSetting(
      {
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: keys.privateKey,
        VAPID_SUBJECT: 'https://olven.example',
      },
      dataFile,
      () => assert.fail('nothing to say'),
    );
    assert.deepEqual(read, { ...keys, subject: 'https://olven.example' });
    assert.equal(fs.existsSync(path.join(folder, 'two', VAPID_FILE)), false);
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['one key alone', { VAPID_PUBLIC_KEY: newVapidKeys().publicKey }, /set together/],
    [
      'keys that are no P-256 pair',
      { VAPID_PUBLIC_KEY: 'AAAA', VAPID_PRIVATE_KEY: 'BBBB' },
      /P-256 VAPID key pair/,
    ],
    ['a subject that is no address', { VAPID_SUBJECT: 'olven' }, /VAPID_SUBJECT/],
  ];
  for (const [what, env, message] of refusals) {
    it(`refuses ${what} in one line`, () => {
      assert.throws(() => vapidSetting(env, path.join(folder, 'three', 'olven.db')), message);
    });
  }
});

describe('the other alert settings', () => {
  const dataFile = path.join(folder, 'four', 'olven.db');

  it('reads the minutes, hosts, Expo address, relay and public address', () => {
    const options = alertSettingsFromEnv(
      {
        ALERT_MIN_MINUTES: '15',
        PUSH_ALLOW_HOSTS: ' 127.0.0.1, [::1] ',
        EXPO_PUSH_URL: 'http://127.0.0.1:9/--/api/v2/push/send',
        SMTP_URL: 'smtp://user:pass@127.0.0.1:2525',
        SMTP_FROM: 'OLVEN <alertes@olven.example>',
        PUBLIC_URL: 'https://olven.example/',
      },
      dataFile,
    );
    assert.equal(options.minAlertMinutes, 15);
    assert.deepEqual(options.allowHosts, ['127.0.0.1', '::1']);
    assert.equal(options.expoPushUrl, 'http://127.0.0.1:9/--/api/v2/push/send');
    assert.deepEqual(options.email, {
      url: 'smtp://user:pass@127.0.0.1:2525',
      from: 'OLVEN <alertes@olven.example>',
    });
    assert.equal(options.publicUrl, 'https://olven.example');
  });

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['minutes that are not a whole number', { ALERT_MIN_MINUTES: '1.5' }, /ALERT_MIN_MINUTES/],
    ['a relay without a sender', { SMTP_URL: 'smtp://127.0.0.1:25' }, /SMTP_FROM/],
    ['an Expo address that is no URL', { EXPO_PUSH_URL: 'exp.host' }, /EXPO_PUSH_URL/],
  ];
  for (const [what, env, message] of refusals) {
    it(`refuses ${what}`, () => {
      assert.throws(() => alertSettingsFromEnv(env, dataFile), message);
    });
  }

  it('never repeats a relay address, which may hold its password', () => {
    assert.throws(
      () => alertSettingsFromEnv({ SMTP_URL: 'http://user:s3cret@relay' }, dataFile),
      (error: Error) => !error.message.includes('s3cret') && /SMTP_URL/.test(error.message),
    );
  });
});
