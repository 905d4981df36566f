/*
 * Plays weather changes to the polling engine by setting values on the fake that
 * `providerTestFile` supplies, with no account to connect. Each test creates an olven, lets
 * `advance(0)` run the first poll as the starting point, then changes the weather and advances the
 * clock to the next poll. What fired is read from the bodies at `receiver`, and what was recorded
 * from the olven's runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { providerTestFile } from './provider-helpers';

const file = providerTestFile();
const { receiver } = file;

const toReceiver = (body: string) => [
  { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/w`, body } },
];

describe('Weather through the engine', () => {
  it('fires on the rise above the threshold only: not on the first poll, not while it stays above', async () => {
    receiver.reset();
    // Set before the olven exists, so the very first poll already reads 25 against a threshold of
    // 20.
    file.fake.weather.temperature = 25;
    const t = await file.polled();
    const id = await t.create(
      { service: 'weather', action: 'temperature_above', params: { city: 'paris', threshold: 20 } },
      toReceiver('{{city}} {{temperature}} {{conditions}}'),
    );
    // Already above when switched on: recorded, not fired.
    await t.advance(0);
    await t.advance(1000);
    assert.equal(receiver.received.length, 0);

    // Each pair is a temperature and the total fired so far, not the number for that step. 15
    // falls below 20 and readies the trigger, 22 fires, 24 stays above and is silent. 20 equals
    // the threshold and counts as not above, so 21 is a new rise and makes 2.
    const steps: [number, number][] = [
      [15, 0],
      [22, 1],
      [24, 1],
      [20, 1],
      [21, 2],
    ];
    for (const [temperature, fired] of steps) {
      file.fake.weather.temperature = temperature;
      await t.advance(1000);
      assert.equal(receiver.received.length, fired, `at ${temperature} °C`);
    }
    assert.deepEqual(
      receiver.received.map((request) => request.body),
      ['Paris 22 Couvert', 'Paris 21 Couvert'],
    );
    // Polls that do not fire leave no run behind: only the two rises are listed.
    const runs = await t.runs(id);
    assert.deepEqual(
      runs.map((run) => [run.trigger ?? run.kind, run.status]),
      [
        ['poll', 'succeeded'],
        ['poll', 'succeeded'],
      ],
    );
    // The city was looked up once for all these polls.
    assert.equal(
      file.fake.requests.filter((request) => request.path === '/geo/v1/search').length,
      1,
    );
  });

  it('fires when the rain chance reaches 50 %, with its first hour and offset', async () => {
    receiver.reset();
    // The highest chance is 30, so the first poll starts from a state without rain.
    file.fake.weather.rain = [10, 20, 30, 20, 10, 0];
    const t = await file.polled();
    await t.create(
      { service: 'weather', action: 'rain_forecast', params: { city: 'Paris', hours_ahead: 4 } },
      toReceiver('{{probability}} {{starts_at}}'),
    );
    await t.advance(0);
    // Beyond the hours asked for: nothing.
    file.fake.weather.rain = [10, 20, 30, 40, 90, 0];
    // The 90 is the fifth value and only 4 hours are asked for; the highest of those four is 40,
    // under the 50 needed.
    await t.advance(1000);
    assert.equal(receiver.received.length, 0);
    // 60 is the first value to reach 50, but the probability sent is 80, the highest of the four
    // hours. The second step polls the same forecast and must not fire again.
    file.fake.weather.rain = [10, 60, 80, 40, 0, 0];
    await t.advance(1000);
    await t.advance(1000);
    assert.deepEqual(
      receiver.received.map((request) => request.body),
      ['80 2027-01-03T10:00:00+01:00'],
    );
    const forecast = file.fake.requests.filter((request) => request.path === '/meteo/v1/forecast');
    assert.equal(forecast.at(-1)!.query.get('hourly'), 'precipitation_probability');
    assert.equal(forecast.at(-1)!.query.get('timezone'), 'auto');
  });

  it('an unknown city fails once with its name, and the olven keeps polling', async () => {
    receiver.reset();
    const t = await file.polled();
    const id = await t.create(
      {
        service: 'weather',
        action: 'temperature_above',
        params: { city: 'Atlantis', threshold: 1 },
      },
      toReceiver('x'),
    );
    await t.advance(0);
    // Leaves time for further polls that fail in the same way; the list below still holds a single
    // failed run.
    await t.advance(3000);
    const runs = await t.runs(id);
    assert.deepEqual(
      runs.map((run) => [run.status, run.message]),
      [['failed', 'Ville introuvable : « Atlantis »']],
    );
    const olven = await t.server.request('GET', `/olvens/${id}`, { token: t.token });
    assert.equal(olven.body.olven?.runnable ?? olven.body.runnable, true);
  });
});
