// What the outside services' tests share: the provider fakes, a server pointed at them polling
// every second on a clock the test moves, and the olven's runs as the protocol shows them.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { olvenDocument, type ReactionSpec, type TriggerSpec } from '../../test/fixtures';
import { startProviderFake, type ProviderFake } from '../../test/provider-fakes';
import type { AppOptions } from '../app';
import type { TestServer } from './helpers';
import { engineTestFile, LONG_SESSIONS, testClock, type TestClock } from './run-helpers';

/** Sunday 3 January 2027, 09:00 in Paris. */
export const START = Date.UTC(2027, 0, 3, 8, 0);

export type Polled = {
  server: TestServer;
  clock: TestClock;
  token: string;
  /** Moves the clock, letting every poll and run it starts finish on the way. */
  advance(ms: number): Promise<void>;
  create(trigger: TriggerSpec, reactions: ReactionSpec[]): Promise<string>;
  runs(id: string): Promise<Record<string, any>[]>;
  /** Signs in to `service` through its authorisation road, as the app's browser would. */
  connect(service: string): Promise<string>;
};

export function providerTestFile() {
  const file = engineTestFile();
  let fake: ProviderFake;
  before(async () => {
    fake = await startProviderFake();
  });
  after(() => fake.close());

  async function polled(
    options: Partial<AppOptions> = {},
    providers: Record<string, unknown> = {},
  ): Promise<Polled> {
    const clock = testClock(START);
    const server = await file.serverWith({
      now: clock.now,
      sessions: LONG_SESSIONS,
      ...options,
      runs: { clock, allowHosts: ['127.0.0.1'], timeZone: 'Europe/Paris', ...options.runs },
      providers: { ...fake.settings, pollSeconds: 1, ...providers },
    });
    const { token } = await server.signUp();
    const t: Polled = {
      server,
      clock,
      token,
      advance: (ms) => clock.advance(ms, () => server.app.runEngine.idle()),
      async create(trigger, reactions) {
        const reply = await server.request('POST', '/olvens', {
          token,
          json: { ...olvenDocument(trigger, reactions), active: true },
        });
        assert.equal(reply.status, 201, reply.text);
        return reply.body.olven.id as string;
      },
      async runs(id) {
        const reply = await server.request('GET', `/olvens/${id}/runs?limit=50`, { token });
        assert.equal(reply.status, 200, reply.text);
        const listed = (reply.body.runs as Record<string, any>[]).reverse();
        // The list gives summaries; the steps are in each run's own record.
        return Promise.all(
          listed.map(async (run) => {
            const one = await server.request('GET', `/olvens/${id}/runs/${run.id}`, { token });
            assert.equal(one.status, 200, one.text);
            return { ...run, ...(one.body.run ?? one.body) };
          }),
        );
      },
      async connect(service) {
        const ticket = await server.request(
          'POST',
          `/oauth/${encodeURIComponent(service)}/ticket`,
          {
            token,
          },
        );
        assert.equal(ticket.status, 201, ticket.text);
        let url = `${server.api}/oauth/${encodeURIComponent(service)}?ticket=${ticket.body.ticket}`;
        // Follows the redirects by hand, as far as the return page.
        for (let hop = 0; hop < 5; hop += 1) {
          const reply = await fetch(url, { redirect: 'manual' });
          const location = reply.headers.get('location');
          await reply.text();
          if (!location) return url;
          url = new URL(location, url).toString();
          if (url.includes('/oauth/mobile-success')) return url;
        }
        return url;
      },
    };
    return t;
  }

  return {
    ...file,
    get fake() {
      return fake;
    },
    polled,
  };
}
