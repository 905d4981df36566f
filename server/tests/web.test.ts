import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers';

const DEV_ORIGIN = 'http://localhost:8081';
const INDEX = '<!doctype html><title>OLVEN</title><div id="root"></div>';

let webRoot: string;
let server: TestServer;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-dist-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log("app")');
  server = await startServer({ webRoot, devOrigins: [DEV_ORIGIN] });
});
after(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('web app on the same origin', () => {
  const pages: [string, string, RegExp][] = [
    ['the root', '/', /<div id="root">/],
    ['an app route', '/auth/login', /<div id="root">/],
    ['a nested app route with a query', '/builder?from=home', /<div id="root">/],
    ['a script', '/_expo/entry.js', /console\.log/],
  ];
  for (const [what, url, body] of pages) {
    it(`serves ${what}`, async () => {
      const reply = await server.request('GET', `${server.origin}${url}`);
      assert.equal(reply.status, 200);
      assert.match(reply.text, body);
    });
  }

  const missing: [string, string, string][] = [
    ['an unknown API path', 'GET', '/api/nothing/here'],
    ['the bare API prefix', 'GET', '/api'],
    ['an unknown API method', 'POST', '/api/services'],
    ['a missing asset', 'GET', '/_expo/missing.js'],
    ['a non-GET app path', 'POST', '/auth/login'],
  ];
  for (const [what, method, url] of missing) {
    it(`answers 404 JSON for ${what}`, async () => {
      const reply = await server.request(method, `${server.origin}${url}`);
      assert.equal(reply.status, 404);
      assert.equal(reply.body.message, 'Ressource introuvable.');
    });
  }

  it('marks API replies as not cacheable', async () => {
    const reply = await server.request('GET', '/services');
    assert.equal(reply.headers.get('cache-control'), 'no-store');
  });
});

describe('CORS', () => {
  it('answers the configured development origin, preflight included', async () => {
    const preflight = await server.request('OPTIONS', '/olvens', {
      headers: {
        origin: DEV_ORIGIN,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), DEV_ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    const reply = await server.request('GET', '/services', { headers: { origin: DEV_ORIGIN } });
    assert.equal(reply.headers.get('access-control-allow-origin'), DEV_ORIGIN);
  });

  for (const origin of ['https://evil.example', 'http://localhost:8082', 'null']) {
    it(`gives no CORS grant to ${origin}`, async () => {
      const reply = await server.request('GET', '/services', { headers: { origin } });
      assert.equal(reply.headers.get('access-control-allow-origin'), null);
    });
  }
});
