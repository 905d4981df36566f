/*
 * Checks three building blocks directly, without starting a server: the sealing of stored tokens
 * and the key behind it, the reading of provider settings with the hosts they open, and the
 * moments at which olvens are polled. Key files are written to a temporary directory removed at
 * the end; the rest works on plain values.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { allowHostText } from '../engine/allow-hosts';
import { nextSlot, phaseOf } from '../providers/poller';
import { secretBox, tokenKey } from '../providers/secret-box';
import { providerHosts, providerSettings, providerSettingsFromEnv } from '../providers/settings';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-parts-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('token encryption', () => {
  it('opens what it sealed, with a new IV each time, and refuses a changed or foreign value', () => {
    // A fixed 32-byte key makes the test repeatable; the difference between a and b then has to
    // come from the sealing itself.
    const box = secretBox(Buffer.alloc(32, 7));
    const a = box.seal('gho_secret');
    const b = box.seal('gho_secret');
    assert.notEqual(a, b);
    assert.ok(!a.includes('gho_secret'));
    assert.equal(box.open(a), 'gho_secret');
    const changed = Buffer.from(a, 'base64');
    // Flips one bit of the last byte. Opening must throw instead of returning altered text.
    changed[changed.length - 1]! ^= 1;
    assert.throws(() => box.open(changed.toString('base64')));
    // The value is intact this time and the key is not the one it was sealed with.
    assert.throws(() => secretBox(Buffer.alloc(32, 8)).open(a));
  });

  it('makes its key file beside the data file once, readable by the owner only, then reuses it', () => {
    // The data directory does not exist yet, so tokenKey has to create it before writing the key.
    const dataFile = path.join(tmp, 'data', 'olven.db');
    const first = tokenKey(undefined, dataFile);
    assert.equal(first.created, path.join(tmp, 'data', 'olven.key'));
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    assert.equal(fs.statSync(first.created!).mode & 0o777, 0o600);
    assert.equal(fs.readFileSync(first.created!, 'utf8').trim().split('\n').length, 1);
    const again = tokenKey(undefined, dataFile);
    // created is set only when a file was made, so undefined with an equal key means that the
    // existing file was read.
    assert.equal(again.created, undefined);
    assert.deepEqual(again.key, first.key);
    // SECRET_KEY wins, and leaves no file behind.
    const fromSetting = tokenKey('une phrase secrète assez longue', path.join(tmp, 'b', 'x.db'));
    assert.equal(fromSetting.created, undefined);
    // Not even the directory is made when the key comes from the setting.
    assert.equal(fs.existsSync(path.join(tmp, 'b')), false);
  });
});

describe('provider settings', () => {
  it('reads the environment, refusing what cannot be used with one line naming the setting', () => {
    // Spaces around the id and the final slash of the address are dropped, and the period becomes
    // a number. Settings that were not given are absent from the result, leaving them to the
    // defaults.
    assert.deepEqual(
      providerSettingsFromEnv({
        POLL_SECONDS: '5',
        GITHUB_API_URL: 'http://127.0.0.1:9000/api/',
        GITHUB_CLIENT_ID: ' id ',
      }),
      { pollSeconds: 5, githubApiUrl: 'http://127.0.0.1:9000/api', githubClientId: 'id' },
    );
    // 0 and 3601 sit just outside the accepted range, 1.5 is inside it but not whole, and the last
    // address has no scheme.
    for (const [env, message] of [
      [{ POLL_SECONDS: '0' }, /POLL_SECONDS must be a whole number from 1 to 3600/],
      [{ POLL_SECONDS: '3601' }, /POLL_SECONDS/],
      [{ POLL_SECONDS: '1.5' }, /POLL_SECONDS/],
      [{ GMAIL_API_URL: 'ftp://example.com' }, /GMAIL_API_URL must be an http/],
      [{ PUBLIC_URL: 'olven.example.org' }, /PUBLIC_URL/],
    ] as const) {
      assert.throws(() => providerSettingsFromEnv(env), message);
    }
    assert.equal(providerSettings().pollSeconds, 60);
    assert.equal(providerSettings().githubApiUrl, 'https://api.github.com');
  });

  it('exempts the providers’ own hosts only, on their own ports', () => {
    const hosts = providerHosts(
      providerSettings({ githubApiUrl: 'http://127.0.0.1:1/x', publicUrl: 'http://10.0.0.1' }),
    ).map(allowHostText);
    // The exemption is tied to the port in the setting: port 1 is listed, while the bare host,
    // which names no port, is not.
    assert.ok(hosts.includes('127.0.0.1:1'));
    assert.ok(!hosts.includes('127.0.0.1'));
    // The usual https port is written out even though the address does not mention it.
    assert.ok(hosts.includes('api.open-meteo.com:443'));
    // The server's own public address is a setting too, but not a provider's, so it earns no
    // exemption.
    assert.ok(!hosts.some((host) => host.startsWith('10.0.0.1')));
  });
});

describe('poll phases', () => {
  it('spread olvens over the period and come once a period, after the given time', () => {
    const period = 60_000;
    const seconds = new Set<number>();
    for (let i = 0; i < 200; i += 1) {
      const id = `olv_${i}`;
      const phase = phaseOf(id, period);
      seconds.add(Math.floor(phase / 1000));
      // The last value falls exactly on a slot. The next one must be strictly later, so phase + 5
      // periods gives phase + 6 periods and the same slot is not taken twice.
      for (const at of [0, 1_700_000_000_123, phase + 5 * period]) {
        const next = nextSlot(id, period, at);
        assert.ok(next > at && next <= at + period, `${id} at ${at}`);
        // The remainder of a negative number is negative in JavaScript; adding the period before
        // the second remainder brings it back into range when next is smaller than phase.
        assert.equal((((next - phase) % period) + period) % period, 0);
      }
    }
    // 200 olvens land on most of the 60 seconds, not on a few.
    assert.ok(seconds.size > 45, `${seconds.size} seconds used`);
  });
});
